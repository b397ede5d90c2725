// The cloud's write functions on PostgreSQL against the one table of what a
// kitchen can record (the same cases run at the bridge and on the tablet).

import { describe, expect, it, vi } from 'vitest';
import { FN_ADD_GASTADOS, FN_ADD_MERMAS, FN_ADD_REGISTROS } from '../../src/sync/transport';
import { createMermas, LS_MERMAS } from '../../src/waste/waste-store';
import { casos, esperaDeEstado, filasNube } from '../support/bounds-cases';
import { hasPostgres, memoryStorage, PUBLISHABLE_KEY, rpc, tabletSync, useLocalCloud } from './harness';

const SITE = 'cocina-limites-4f9c1a7e2b6d8053c1e9a4b7d2f60e38';

describe.skipIf(!hasPostgres)('the bounds of a record in the cloud', () => {
  const stack = useLocalCloud(undefined, [SITE]);

  it('answers every case of the table as the bridge and the tablet do, and stores nothing it refuses', async () => {
    const sync = tabletSync(stack, SITE);
    const got: [string, string][] = [];
    const refused: string[] = [];
    const lista = casos();
    for (const [i, c] of lista.entries()) {
      // The case's history goes in first, in this order: labels, then earlier waste, then the
      // used-up mark. A lot marked as used up takes no more waste, so the last two can't be
      // swapped.
      const f = filasNube(c, i);
      await sync.subirRegistros(f.etiquetas);
      if (f.mermasAntes.length) await sync.subirMermas(f.mermasAntes);
      if (f.gastadosAntes.length) expect(await sync.subirGastados(f.gastadosAntes)).toBe(1);
      const fn = { etiqueta: FN_ADD_REGISTROS, merma: FN_ADD_MERMAS, gastado: FN_ADD_GASTADOS }[c.caso.tipo];
      // The record under test is sent with a bare call, not through `sync`, so that the HTTP
      // status and the error body can be read as they are.
      const res = await rpc(stack().cloud.url, fn, { p_local: SITE, p_filas: [f.registro] }, PUBLISHABLE_KEY);
      got.push([c.nombre, esperaDeEstado(res.status)]);
      if (res.status !== 200) {
        const body = res.body as { code: string; message: string };
        // Status and code must agree, for example 400 with 22023. A status outside this map gives
        // undefined, which an answer carrying a code can't match.
        expect(body.code, c.nombre).toBe(
          { 400: '22023', 403: 'PT403', 429: 'PT429', 503: 'PT503' }[res.status],
        );
        if (c.campo) expect(body.message, c.nombre).toMatch(c.campo);
        refused.push(f.registro.uid);
      }
    }
    expect(got).toEqual(lista.map((c) => [c.nombre, c.espera]));
    const stored = new Set(
      [
        ...(await sync.leerRegistros('0001-01-01', '9999-12-31')),
        ...(await sync.leerMermas('0001-01-01', '9999-12-31')),
        ...(await sync.leerGastados('0001-01-01', '9999-12-31')),
      ].map((r) => r.uid),
    );
    // A second mark on a used-up lot may be answered without an error and still not be kept, so
    // `refused` might not list it. Its uid is looked up separately, which relies on `filasNube`
    // giving the same uid for the same case and index.
    const twice = lista.findIndex((c) => c.caso.tipo === 'gastado' && c.caso.gastadoAntes);
    expect(stored.has(filasNube(lista[twice], twice).registro.uid)).toBe(false);
    expect(refused.filter((uid) => stored.has(uid))).toEqual([]);
  });

  it('shares what is left of a lot between the records of one batch', async () => {
    const sync = tabletSync(stack, SITE);
    const c = casos().find((k) => k.caso.tipo === 'merma' && k.espera === 'ok')!;
    const f = filasNube(c, 1000);
    await sync.subirRegistros(f.etiquetas);
    const m = f.registro as Record<string, unknown>;
    // Each row alone fits the lot, but not both: the error's range of 1 to 2 shows that 5 were
    // left, 3 taken by the first row and 2 remaining for the second, which asks for 3.
    const dos = [
      { ...m, uid: 'lote-compartido-1', cantidad: 3 },
      { ...m, uid: 'lote-compartido-2', cantidad: 3 },
    ];
    const res = await rpc(stack().cloud.url, FN_ADD_MERMAS, { p_local: SITE, p_filas: dos }, PUBLISHABLE_KEY);
    expect(res).toMatchObject({ status: 400, body: { message: /La merma 2 .*"cantidad".*1 a 2/ } });
    // The refusal covers the whole batch. Had the first row been kept, sending it again would
    // count 0 new rows instead of 1.
    expect(await sync.subirMermas(dos.slice(0, 1))).toBe(1);
  });

  it('keeps on the tablet a waste record whose lot has not arrived, and still sends the rest of its batch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStorage();
    const sync = tabletSync(stack, SITE);
    const c = casos().find((k) => k.caso.tipo === 'merma' && k.espera === 'ok')!;
    const f = filasNube(c, 2000);
    await sync.subirRegistros(f.etiquetas);
    const m = f.registro as Record<string, unknown>;
    // The row without a label sits in the middle, so the test also shows that a row after it is
    // sent, not just the one before.
    const rows = [
      { ...m, uid: 'espera-0', cantidad: 1 },
      { ...m, uid: 'espera-1', lote: 'L-QUE-NO-LLEGA', uid_lote: 'etiqueta-que-no-llega' },
      { ...m, uid: 'espera-2', cantidad: 1 },
    ].map((r) => ({ ...r, subido: false }));
    store.set(LS_MERMAS, JSON.stringify(rows));
    const mermas = createMermas({ sync });
    await mermas.subirPendientes();
    const subidas = (await sync.leerMermas('0001-01-01', '9999-12-31')).map((r) => String(r.uid));
    // The date range also returns waste that the other tests stored for this same site; the prefix
    // keeps only this test's rows.
    expect(subidas.filter((u) => u.startsWith('espera-'))).toEqual(['espera-0', 'espera-2']);
    // Waiting, not refused: nothing set aside, and it goes up once its label does.
    expect(mermas.salud()).toMatchObject({ sinSubir: 1, rechazadas: 0 });
  });
});
