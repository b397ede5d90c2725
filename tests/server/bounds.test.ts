// The bridge against the one table of what a kitchen can record (the same
// cases run against the cloud and the tablet's own check), and the mark of a
// label whose preparation lies far from its day.

import { describe, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { casos, esperaDeEstado, registrosPuente } from '../support/bounds-cases';
import { labelRecord, postJson, startBridge } from './harness';

describe('the bounds of a record at the bridge', () => {
  it('answers every case of the table as the tablet and the cloud do, and stores nothing it refuses', async () => {
    const { base } = await startBridge();
    const got: [string, string][] = [];
    const refused: { path: string; id: unknown }[] = [];
    // Built once, so that index i means the same case in the loop, in the final comparison and in
    // the search for the double mark.
    const lista = casos();
    for (const [i, c] of lista.entries()) {
      const r = registrosPuente(c, i);
      // What a case depends on goes in first, labels before the waste and used-up marks that refer
      // to them. Each must be accepted, or a later refusal could come from the set-up and not from
      // the case.
      for (const e of r.etiquetas) expect((await postJson(base + BRIDGE_PATHS.labels, e)).status).toBe(200);
      for (const m of r.mermasAntes) expect((await postJson(base + BRIDGE_PATHS.mermas, m)).status).toBe(200);
      for (const g of r.gastadosAntes)
        expect((await postJson(base + BRIDGE_PATHS.gastados, g)).status).toBe(200);
      const path = {
        etiqueta: BRIDGE_PATHS.labels,
        merma: BRIDGE_PATHS.mermas,
        gastado: BRIDGE_PATHS.gastados,
      }[c.caso.tipo];
      const res = await postJson(base + path, r.registro);
      // Outcomes are collected instead of asserted one by one, so a failure shows every case that
      // differs, by name.
      got.push([c.nombre, esperaDeEstado(res.status)]);
      if (res.status !== 200) {
        expect(res.body.ok, c.nombre).toBe(false);
        // Some cases name the field at fault, and then the error text has to mention it.
        if (c.campo) expect(res.body.error, c.nombre).toMatch(c.campo);
        refused.push({ path, id: r.registro.id });
      }
    }
    expect(got).toEqual(lista.map((c) => [c.nombre, c.espera]));
    // The widest range four-digit years allow, so a record stored under an extreme date can't
    // escape the check by falling outside the query.
    const desde = '0001-01-01';
    const hasta = '9999-12-31';
    const labels = await (
      await fetch(`${base}${BRIDGE_PATHS.registro}?desde=${desde}&hasta=${hasta}`)
    ).json();
    const waste = await (await fetch(`${base}${BRIDGE_PATHS.mermas}?desde=${desde}&hasta=${hasta}`)).json();
    const usedUp = await (
      await fetch(`${base}${BRIDGE_PATHS.gastados}?desde=${desde}&hasta=${hasta}`)
    ).json();
    // The three listings call the id uid, while the posted records call it id; one set of all of
    // them answers whether a refused record was stored anywhere.
    const stored = new Set(
      [...labels.filas, ...waste.mermas, ...usedUp.gastados].map((r: { uid: string }) => r.uid),
    );
    // A lot marked on two tablets at once keeps the first mark alone.
    const twice = lista.findIndex((c) => c.caso.tipo === 'gastado' && c.caso.gastadoAntes);
    // Passing the same case and index again gives the record the loop sent, and so the id to look
    // for.
    expect(stored.has(registrosPuente(lista[twice], twice).registro.id as string)).toBe(false);
    expect(refused.filter((r) => stored.has(r.id as string))).toEqual([]);
  });

  it('takes a reprint once its original has arrived, and waste once its lot has', async () => {
    const { base } = await startBridge();
    // Points at orig-1, which the bridge hasn't received yet.
    const copia = labelRecord(1, { id: 'copia-1', reimpresion_de: 'orig-1' });
    const merma = {
      id: 'mer-1',
      registro: '01/07/2026 22:10',
      fecha: '2026-07-01',
      lote: 'L010726-A1-001',
      producto: 'Producto 1',
      categoria: 'Cocina',
      cantidad: 1,
      motivo: 'sobrante',
      motivo_texto: '',
      responsable: 'Íñigo',
      uid_lote: '',
    };
    // 503 says the record may be sent again later, where a 400 would reject it for good. The same
    // two objects are accepted unchanged further down.
    expect((await postJson(base + BRIDGE_PATHS.labels, copia)).status).toBe(503);
    expect((await postJson(base + BRIDGE_PATHS.mermas, merma)).status).toBe(503);
    // The stored lot carries a suffix after the code, while the waste names the bare
    // L010726-A1-001; the waste must still find its lot.
    await postJson(
      base + BRIDGE_PATHS.labels,
      labelRecord(1, { id: 'orig-1', lote: 'L010726-A1-001 · Íñigo' }),
    );
    expect((await postJson(base + BRIDGE_PATHS.labels, copia)).status).toBe(200);
    expect((await postJson(base + BRIDGE_PATHS.mermas, merma)).status).toBe(200);
    // Sent again after a lost answer, it is answered as stored, though the lot is used up now.
    expect((await postJson(base + BRIDGE_PATHS.mermas, merma)).body).toMatchObject({
      ok: true,
      repetido: true,
    });
  });

  it('keeps a label prepared far from its day and marks it in the report, the lot page and /estado', async () => {
    const { base } = await startBridge();
    // The two labels differ in preparation date: the first lies in the year 9999 and must be
    // marked, the second is an ordinary day and must not.
    await postJson(
      base + BRIDGE_PATHS.labels,
      labelRecord(1, { id: 'lejos-1', elaborado: '31/12/9999 09:00' }),
    );
    await postJson(
      base + BRIDGE_PATHS.labels,
      labelRecord(2, { id: 'cerca-1', elaborado: '01/07/2026 09:00' }),
    );
    // The range is the far day itself, which shows that the label is kept under the date it was
    // given.
    const report = await (await fetch(`${base}/reportes?desde=9999-12-31&hasta=9999-12-31`)).text();
    expect(report).toMatch(
      /31\/12\/9999 09:00<\/span> <span class="r-fuera-rango">fecha fuera de rango<\/span>/,
    );
    const lot = await (await fetch(`${base}/reportes?lote=L010726-A1-001`)).text();
    expect(lot).toContain('fecha fuera de rango');
    const near = await (await fetch(`${base}/reportes?lote=L010726-A1-002`)).text();
    expect(near).not.toContain('fecha fuera de rango');
    const estado = await (await fetch(`${base}/estado`)).text();
    // The count is 1 of the two labels stored, and the lot named is the far one.
    expect(estado).toMatch(
      /Etiquetas con fecha fuera de rango<\/dt><dd><span class="aviso">1<\/span> · últimas: L010726-A1-001 \(elaborado 31\/12\/9999 09:00/,
    );
  });

  it("lets a listed hosted page read the PC's clock from each answer, for the tablet's clock warning", async () => {
    const hosted = 'https://cocina.ejemplo.es';
    const { base } = await startBridge({ allowedOrigins: [hosted] });
    const res = await fetch(base + BRIDGE_PATHS.labels, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: hosted },
      body: JSON.stringify(labelRecord(1, { id: 'reloj-1' })),
    });
    expect(res.status).toBe(200);
    // Across origins a browser hides the Date header from page scripts unless the answer exposes
    // it by name.
    expect(res.headers.get('access-control-expose-headers')).toBe('Date');
    // Allows a minute of difference. Without a Date header the parse gives NaN, which fails the
    // comparison.
    expect(Math.abs(Date.parse(res.headers.get('date') ?? '') - Date.now())).toBeLessThan(60000);
  });
});
