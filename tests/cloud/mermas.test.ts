// The waste records in the cloud, through the tablet's own transport and its
// waste store: up in batches, kept once, read back by day; a record the cloud
// refuses is set aside on the tablet, the others still go up.

import { describe, expect, it, vi } from 'vitest';
import { CloudError, createSync, FN_ADD_MERMAS } from '../../src/sync/transport';
import { camposDeGastado, camposDeMerma } from '../../src/waste/waste';
import { createGastados, createMermas, LS_GASTADOS, LS_MERMAS } from '../../src/waste/waste-store';
import { hasPostgres, memoryStorage, PUBLISHABLE_KEY, rpc, useLocalCloud } from './harness';

/**
 * The suite sends waste records to a real local cloud and reads them back, first through the
 * transport alone and then through the tablet's stores. Records come from this builder, whose
 * overrides are spread last so that a test can spoil a single field. Their uid_lote points at the
 * label row below, which each test that expects records to be stored uploads first. The tests
 * share one database and keep apart by using a site each. The last two seed or fill an in-memory
 * localStorage and check what the stores keep, send and set aside.
 */
const merma = (uid: string, over: Record<string, unknown> = {}) => ({
  uid,
  registro: '05/03/2025 22:10',
  fecha: '2025-03-05',
  tablet: 'ab12cd',
  lote: 'L030325-CD-004',
  producto: 'Salsa "brava" <casera>',
  categoria: 'SALSAS',
  cantidad: 3,
  motivo: 'sobrante',
  motivo_texto: '',
  responsable: 'Ana Núñez',
  uid_lote: 'm7f3k2-4x9a',
  ...over,
});

/** The register row of the lot the records name: waste needs its lot in the register first. */
const etiquetaDelLote = {
  uid: 'm7f3k2-4x9a',
  registro: '03/03/2025 09:10',
  fecha: '2025-03-03',
  tablet: 'ab12cd',
  lote: 'L030325-CD-004',
  producto: 'Salsa "brava" <casera>',
  categoria: 'SALSAS',
  cantidad: 100,
  responsable: 'Ana Núñez',
  elaborado: '03/03/2025 09:00',
  caduca: '06/03/2025 09:00',
  cad_origen: '',
  lote_proveedor: '',
  limitada: false,
};

describe.skipIf(!hasPostgres)('waste records in the cloud', () => {
  const stack = useLocalCloud(undefined, [
    'cocina-mermas',
    'cocina-mermas-textos',
    'cocina-mermas-del',
    'cocina-mala',
    'x',
    'cocina-tablet',
    'cocina-gastados',
  ]);
  // The optional fetch lets a test count requests while they still reach the server.
  const syncFor = (siteId: string, fetchFn?: typeof fetch) =>
    createSync({
      appConfig: { standalone: true, supabaseUrl: stack().cloud.url, supabaseKey: PUBLISHABLE_KEY, siteId },
      fetch: fetchFn,
    });

  it('keeps a batch sent again once, reads a range back as uploaded, and each site apart', async () => {
    const sync = syncFor('cocina-mermas');
    await sync.subirRegistros([etiquetaDelLote]);
    const batch = [
      merma('a1'),
      merma('a2', { fecha: '2025-03-06', motivo: 'otro', motivo_texto: 'Se cayó' }),
    ];
    // The answer is the number of records newly stored, so the same batch gives 2 and then 0.
    expect(await sync.subirMermas(batch)).toBe(2);
    expect(await sync.subirMermas(batch)).toBe(0);
    // Both ends of a range are included: 5 March to 5 March returns a1 and leaves out a2, dated
    // the 6th.
    expect(await sync.leerMermas('2025-03-05', '2025-03-05')).toEqual([batch[0]]);
    expect((await sync.leerMermas('2025-03-01', '2025-03-31')).map((m) => m.uid)).toEqual(['a1', 'a2']);
    // This site is not among those created, and reading it gives an empty list, not an error.
    expect(await syncFor('otra-cocina').leerMermas('2025-03-01', '2025-03-31')).toEqual([]);
  });

  it('stores a record with a control or a direction mark cleaned as the register is, beside clean ones', async () => {
    const sync = syncFor('cocina-mermas-textos');
    await sync.subirRegistros([etiquetaDelLote]);
    const dirty = merma('t2', {
      producto: 'Pan\u0007de\u0001 ajo\u202e',
      motivo: 'otro',
      motivo_texto: 'Se\ncayó',
    });
    expect(await sync.subirMermas([merma('t1'), dirty, merma('t3')])).toBe(3);
    // Indexed by uid, so the checks do not depend on the order the records come back in.
    const back = new Map((await sync.leerMermas('2025-03-05', '2025-03-05')).map((m) => [m.uid, m]));
    expect(back.get('t1')).toEqual(merma('t1'));
    expect(back.get('t3')).toEqual(merma('t3'));
    // Each control or direction mark becomes one U+FFFD, three in this product name, while the
    // line break in the reason becomes a space.
    expect(back.get('t2')).toEqual({
      ...dirty,
      producto: 'Pan\ufffdde\ufffd ajo\ufffd',
      motivo_texto: 'Se cayó',
    });
  });

  it('cleans a DEL in a record, which comes with no escape', async () => {
    const sync = syncFor('cocina-mermas-del');
    await sync.subirRegistros([etiquetaDelLote]);
    // JSON.stringify writes U+007F as it is, so the request body has no backslash escape that
    // would show there is something to clean.
    expect(await sync.subirMermas([merma('d1', { responsable: 'Ana\u007f' })])).toBe(1);
    expect((await sync.leerMermas('2025-03-05', '2025-03-05'))[0].responsable).toBe('Ana\ufffd');
  });

  // Each case spoils one field of an otherwise valid record. An undefined uid is dropped by
  // JSON.stringify, so it reaches the server as a missing field.
  it.each<[string, Record<string, unknown>]>([
    ['no uid', { uid: undefined }],
    ['a day that does not exist', { fecha: '2025-02-30' }],
    ['a quantity of zero', { cantidad: 0 }],
    ['a fractional quantity', { cantidad: 1.5 }],
    ['a quantity as text', { cantidad: '3' }],
    ['an unknown reason', { motivo: 'aburrido' }],
  ])('refuses a batch with a record with %s, and stores none of it', async (_, over) => {
    const sync = syncFor('cocina-mala');
    // The cases share a site, so from the second one on this row is a repeat, which is accepted
    // and stores nothing.
    await sync.subirRegistros([etiquetaDelLote]);
    // The good record goes first and the bad one second: the message counts from 1 and must say
    // "La merma 2", and the good one must not be kept either.
    const err = await sync.subirMermas([merma('b1'), merma('b2', over)]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).status).toBe(400);
    expect((err as CloudError).message).toMatch(/^La merma 2 /);
    // The range spans the whole year, so a record left by an earlier case would show up here too.
    expect(await sync.leerMermas('2025-01-01', '2025-12-31')).toEqual([]);
  });

  it('refuses an upload with no site, and a range that is not two days', async () => {
    const r = await rpc(
      stack().cloud.url,
      FN_ADD_MERMAS,
      { p_local: ' ', p_filas: [merma('c')] },
      PUBLISHABLE_KEY,
    );
    expect(r.status).toBe(400);
    // The start lacks its leading zeros; a day has to come as 2025-03-01.
    const err = await syncFor('x')
      .leerMermas('2025-3-1', '2025-03-31')
      .catch((e: unknown) => e);
    expect((err as CloudError).status).toBe(400);
  });

  it("a tablet's refused record is set aside; the others go up, and it is not sent for ever", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStorage();
    let calls = 0;
    const sync = syncFor('cocina-tablet', (input, init) => {
      calls++;
      return fetch(input, init);
    });
    // Only d1 is spoilt, with a quantity of -2, and it sits between good rows, so the store has to
    // single it out of a refused batch.
    const rows = ['d0', 'd1', 'd2', 'd3'].map((u, i) => ({
      ...merma(u),
      subido: false,
      ...(i === 1 ? { cantidad: -2 } : {}),
    }));
    // Without the lot in the register the good records would be refused too, and d1 would not be
    // the only one set aside.
    await sync.subirRegistros([etiquetaDelLote]);
    store.set(LS_MERMAS, JSON.stringify(rows));
    const mermas = createMermas({ sync });
    await mermas.subirPendientes();
    expect((await sync.leerMermas('2025-03-01', '2025-03-31')).map((m) => m.uid)).toEqual(['d0', 'd2', 'd3']);
    expect(mermas.sinRegistrar().filasRechazadas.map((m) => [m.uid, m.rechazada?.estado])).toEqual([
      ['d1', 400],
    ]);
    expect(mermas.salud()).toMatchObject({ sinSubir: 0, rechazadas: 1 });
    // Taken after the read above, so the comparison covers only the second subirPendientes, which
    // must make no request at all: the refused record is no longer pending.
    const after = calls;
    await mermas.subirPendientes();
    expect(calls).toBe(after);
  });

  it('takes a lot used up on one tablet from its store, shows it on another, and sets aside the waste that follows', async () => {
    const store = memoryStorage();
    const sync = syncFor('cocina-gastados');
    await sync.subirRegistros([etiquetaDelLote]);
    // A fixed local time, month 2 being March, which gives the '05/03/2025 10:00' and '2025-03-05'
    // expected below.
    const now = () => new Date(2025, 2, 5, 10, 0);
    const gastados = createGastados({ sync, now });
    const mark = gastados.agregar(camposDeGastado(etiquetaDelLote, ' Marta '));
    // The store sends it on its own, right after keeping it.
    await vi.waitFor(() => expect(gastados.salud()).toMatchObject({ sinSubir: 0, rechazadas: 0 }));
    // A second transport to the same site plays the other tablet. The mark comes back with the
    // lot's uid and the name without its outer spaces.
    const otra = syncFor('cocina-gastados');
    expect(await otra.leerGastados('2025-03-05', '2025-03-05')).toEqual([
      {
        uid: mark.uid,
        registro: '05/03/2025 10:00',
        fecha: '2025-03-05',
        tablet: mark.tablet,
        lote: 'L030325-CD-004',
        producto: 'Salsa "brava" <casera>',
        categoria: 'SALSAS',
        responsable: 'Marta',
        uid_lote: 'm7f3k2-4x9a',
      },
    ]);
    // The tablet keeps its own copy after the upload, now flagged as sent.
    expect(JSON.parse(store.get(LS_GASTADOS) ?? '[]')[0]).toMatchObject({ uid: mark.uid, subido: true });
    // Waste typed on a tablet that had not heard yet: refused for good, set aside and shown.
    const mermas = createMermas({ sync: otra, now });
    // The lot is in the register and the quantity is valid, so what stands against this record is
    // the mark already in the cloud. The quantity goes in as text, as typed in a form.
    mermas.agregar(
      camposDeMerma(etiquetaDelLote, {
        cantidad: '1',
        motivo: 'sobrante',
        motivo_texto: '',
        responsable: 'Ana',
      }),
    );
    // The store uploads on its own here as well, so the test polls until the refusal has come
    // back.
    await vi.waitFor(() =>
      expect(mermas.sinRegistrar().filasRechazadas.map((m) => m.rechazada?.estado)).toEqual([400]),
    );
    expect(await otra.leerMermas('2025-03-01', '2025-03-31')).toEqual([]);
  });
});
