// The production register in the cloud, through the tablet's own transport:
// rows go up in batches of at most 200, a batch sent again after a lost
// answer is kept once, a bad batch is refused whole, and the report reads a
// site's days back as the rows were uploaded.

import { describe, expect, it, vi } from 'vitest';
import { normaliseText } from '../../bridge/store/normalise';
import { createRegistro, LOTE_SUBIDA, LS_REGISTRO } from '../../src/register/registro';
import { CloudError, createSync, FN_ADD_REGISTROS, type UploadRow } from '../../src/sync/transport';
import { hasPostgres, memoryStorage, PUBLISHABLE_KEY, rpc, useLocalCloud } from './harness';

/** Uploaded rows (the stored row without `subido`), `perDay` for each day from 1 March 2025. */
function rows(prefix: string, count: number, perDay = 30): UploadRow[] {
  return Array.from({ length: count }, (_, i) => {
    const day = 1 + Math.floor(i / perDay);
    const fecha = `2025-03-${String(day).padStart(2, '0')}`;
    return {
      uid: `${prefix}-${i.toString(36)}`,
      registro: `${String(day).padStart(2, '0')}/03/2025 10:${String(i % 60).padStart(2, '0')}`,
      fecha,
      tablet: 'ab12cd',
      lote: `L${String(day).padStart(2, '0')}0325-CD-${String(i).padStart(3, '0')}`,
      producto: i % 2 ? 'Crème brûlée' : 'Salsa "brava" <casera>',
      categoria: 'Postres',
      cantidad: 1 + (i % 5),
      responsable: i % 3 ? 'Ana Núñez' : '',
      elaborado: `${String(day).padStart(2, '0')}/03/2025 09:30`,
      caduca: `${String(day + 2).padStart(2, '0')}/03/2025 23:59`,
      cad_origen: '',
      lote_proveedor: i % 4 ? '' : 'PRV-7',
      limitada: i % 7 === 0,
    };
  });
}

describe.skipIf(!hasPostgres)('register rows in the cloud', () => {
  const stack = useLocalCloud(undefined, [
    'cocina-norte',
    'cocina-sur',
    'cocina-oeste',
    'sitio-uno',
    'sitio-dos',
    'cocina-textos',
    'cocina-nul',
    'cocina-del',
    'cocina-este',
    'x',
    'cocina-rango',
    'cocina-apartadas',
  ]);
  const syncFor = (siteId: string, fetchFn?: typeof fetch) =>
    createSync({
      appConfig: {
        standalone: true,
        supabaseUrl: `${stack().cloud.url}//`,
        supabaseKey: PUBLISHABLE_KEY,
        siteId,
      },
      fetch: fetchFn,
    });

  it('uploads 450 pending rows as 200, 200 and 50 and reads them back by range, as uploaded', async () => {
    const sent: number[] = [];
    // The real fetch, counting the rows of each upload on the way out.
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith(FN_ADD_REGISTROS)) sent.push(JSON.parse(String(init?.body)).p_filas.length);
      return fetch(input, init);
    };
    const sync = syncFor('cocina-norte', counting);
    const all = rows('a', 450);
    const results: number[] = [];
    for (let i = 0; i < all.length; i += LOTE_SUBIDA) {
      results.push(await sync.subirRegistros(all.slice(i, i + LOTE_SUBIDA)));
    }
    expect(sent).toEqual([200, 200, 50]);
    expect(results).toEqual([200, 200, 50]);

    // 30 rows a day from 1 March: 4 to 6 March are rows 90 to 179.
    const back = await sync.leerRegistros('2025-03-04', '2025-03-06');
    expect(back.map((r) => JSON.stringify(r))).toEqual(all.slice(90, 180).map((r) => JSON.stringify(r)));
    // One day, both ends included; the last day of the upload; and a range past it.
    expect(await sync.leerRegistros('2025-03-15', '2025-03-15')).toHaveLength(30);
    expect(await sync.leerRegistros('2025-02-01', '2025-03-31')).toHaveLength(450);
    expect(await sync.leerRegistros('2025-03-16', '2025-04-30')).toEqual([]);
  });

  it('keeps a batch sent again once, and stores only the new rows of a mixed one', async () => {
    const sync = syncFor('cocina-sur');
    const batch = rows('b', 200);
    expect(await sync.subirRegistros(batch)).toBe(200);
    // The answer was lost on the way back: the tablet sends the same rows again.
    expect(await sync.subirRegistros(batch)).toBe(0);
    const mixed = [...batch.slice(100), ...rows('c', 100)];
    expect(await sync.subirRegistros(mixed)).toBe(100);
    expect(await sync.leerRegistros('2025-03-01', '2025-03-31')).toHaveLength(300);
  });

  it('reads a range back by day, and within a day in the order the rows arrived', async () => {
    const sync = syncFor('cocina-oeste');
    const [d1a, d1b, d2, d3] = [
      { uid: 'o-1a', fecha: '2025-03-01', cantidad: 1 },
      { uid: 'o-1b', fecha: '2025-03-01', cantidad: 1 },
      { uid: 'o-2', fecha: '2025-03-02', cantidad: 1 },
      { uid: 'o-3', fecha: '2025-03-03', cantidad: 1 },
    ];
    // A tablet that was offline for two days sends its older rows last.
    await sync.subirRegistros([d3, d1b]);
    await sync.subirRegistros([d2]);
    await sync.subirRegistros([d1a]);
    const back = await sync.leerRegistros('2025-03-01', '2025-03-03');
    expect(back.map((r) => r.uid)).toEqual(['o-1b', 'o-1a', 'o-2', 'o-3']);
  });

  it('keeps each site to its own register', async () => {
    await syncFor('sitio-uno').subirRegistros(rows('d', 10));
    expect(await syncFor('sitio-dos').leerRegistros('2025-01-01', '2025-12-31')).toEqual([]);
    // The same uid at another site is another row.
    expect(await syncFor('sitio-dos').subirRegistros(rows('d', 10))).toBe(10);
  });

  it.each([
    ['a NUL', 'Pan\u0000de ajo', 'Pande ajo', 'unsupported Unicode escape sequence'],
    ['half of a surrogate pair', 'P-\ud800-7', 'P-\ufffd-7', 'invalid input syntax for type json'],
  ])(
    'takes a row holding %s from the tablet, cleaned, though the gateway refuses it raw',
    async (caso, producto, stored, message) => {
      // PostgREST takes the arguments out of the body with json_to_recordset,
      // and PostgreSQL cannot turn these escapes into text: a raw call fails as
      // a whole, whatever the function would have cleaned.
      const [clean, bad] = rows(caso === 'a NUL' ? 'nul' : 'sur', 2);
      const raw = await rpc(
        stack().cloud.url,
        FN_ADD_REGISTROS,
        { p_local: 'cocina-nul', p_filas: [clean, { ...bad, producto }] },
        PUBLISHABLE_KEY,
      );
      expect(raw.status).toBe(400);
      expect(JSON.stringify(raw.body)).toContain(message);
      // The tablet sends them cleaned as the bridge stores them: a NUL out, a broken pair as U+FFFD.
      const sync = syncFor('cocina-nul');
      expect(await sync.subirRegistros([clean, { ...bad, producto }])).toBe(2);
      const back = new Map((await sync.leerRegistros('2025-03-01', '2025-03-01')).map((r) => [r.uid, r]));
      expect(back.get(bad.uid)?.producto).toBe(stored);
      expect(back.get(clean.uid)).toEqual(clean);
    },
  );

  it('stores a row with controls or direction marks cleaned as the bridge cleans, beside the clean rows', async () => {
    const sync = syncFor('cocina-textos');
    const [before, dirty, after, literal] = rows('t', 4);
    const texts = {
      producto: 'Pan\u0007de\u0001 ajo\u202e',
      responsable: 'Ana\nNu\u0301ñez\t',
      lote_proveedor: 'P-\u200f-7',
      categoria: 'Dulces \ud83c\udf70',
    };
    // A backslash typed before "u0000" is a text, not an escape: it stays as it is.
    const batch = [before, { ...dirty, ...texts }, after, { ...literal, producto: 'C:\\u0000\\x' }];
    expect(await sync.subirRegistros(batch)).toBe(4);
    const back = await sync.leerRegistros('2025-03-01', '2025-03-01');
    expect(back).toHaveLength(4);
    const byUid = new Map(back.map((r) => [r.uid, r]));
    expect(byUid.get(before.uid)).toEqual(before);
    expect(byUid.get(after.uid)).toEqual(after);
    expect(byUid.get(literal.uid)).toEqual(batch[3]);
    const cleaned = byUid.get(dirty.uid)!;
    for (const [k, v] of Object.entries(texts)) expect(cleaned[k], k).toBe(normaliseText(v));
    expect(cleaned.producto).toBe('Pan\ufffdde\ufffd ajo\ufffd');
    // Fields keep their order and their types.
    expect(Object.keys(cleaned)).toEqual(Object.keys(dirty));
    expect([cleaned.cantidad, cleaned.limitada]).toEqual([dirty.cantidad, dirty.limitada]);
  });

  it('cleans a DEL even in a batch that holds nothing else to clean', async () => {
    // A tablet's JSON carries a DEL as it is, with no escape to give it away.
    const sync = syncFor('cocina-del');
    const [del, clean] = rows('del', 2);
    expect(await sync.subirRegistros([{ ...del, producto: 'Pan\u007fajo' }, clean])).toBe(2);
    const back = new Map((await sync.leerRegistros('2025-03-01', '2025-03-01')).map((r) => [r.uid, r]));
    expect(back.get(del.uid)?.producto).toBe('Pan\ufffdajo');
    expect(back.get(clean.uid)).toEqual(clean);
  });

  const good = rows('e', 1)[0];
  it.each<[string, unknown]>([
    ['201 rows', rows('f', 201)],
    ['a row that is not an object', [good, 'fila']],
    ['a row without uid', [good, { ...good, uid: undefined }]],
    ['a numeric uid', [good, { ...good, uid: 42 }]],
    ['an empty uid', [good, { ...good, uid: '  ' }]],
    ['a day that does not exist', [good, { ...good, uid: 'e-x', fecha: '2025-02-30' }]],
    [
      'a day that does not exist beside a row with a control character',
      [
        { ...good, producto: 'a\u0007b' },
        { ...good, uid: 'e-x', fecha: '2025-02-30' },
      ],
    ],
    ['the year 0', [good, { ...good, uid: 'e-x', fecha: '0000-01-01' }]],
    ['the 29th of February of a common year', [good, { ...good, uid: 'e-x', fecha: '2025-02-29' }]],
    ['month 13', [good, { ...good, uid: 'e-x', fecha: '2025-13-01' }]],
    ['a day in another form', [good, { ...good, uid: 'e-x', fecha: '01/03/2025' }]],
    ['a row beyond the size limit', [good, { ...good, uid: 'e-x', producto: 'x'.repeat(20000) }]],
  ])('refuses a batch with %s and stores none of it', async (_, batch) => {
    const sync = syncFor('cocina-este');
    const err = await sync.subirRegistros(batch as UploadRow[]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).status).toBe(400);
    // The Spanish reason travels in PostgREST's "message".
    expect((err as CloudError).message).toMatch(/fila|filas/);
    expect(await sync.leerRegistros('2025-01-01', '2025-12-31')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no site', { p_local: '', p_filas: [good] }],
    ['a blank site', { p_local: '   ', p_filas: [good] }],
    ['a site name over 100 characters', { p_local: 'x'.repeat(101), p_filas: [good] }],
    ['rows that are not a list', { p_local: 'x', p_filas: { 0: good } }],
    // The transport never sends an empty list; the function refuses one all the same.
    ['no rows', { p_local: 'x', p_filas: [] }],
  ])('refuses an upload with %s', async (_, params) => {
    const r = await rpc(stack().cloud.url, FN_ADD_REGISTROS, params, PUBLISHABLE_KEY);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: '22023', message: expect.any(String) });
  });

  it.each([
    ['2025-3-1', '2025-03-31'],
    ['2025-02-30', '2025-03-31'],
    ['2025-03-01', ''],
  ])('refuses a report range %s to %s', async (desde, hasta) => {
    const err = await syncFor('cocina-rango')
      .leerRegistros(desde, hasta)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).status).toBe(400);
  });

  it("a tablet's rows the cloud refuses are set aside; the rest go up, and nothing is sent for ever", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStorage();
    let calls = 0;
    const counting: typeof fetch = (input, init) => {
      calls++;
      return fetch(input, init);
    };
    const sync = syncFor('cocina-apartadas', counting);
    const batch = rows('g', 6).map((r, i) => ({
      ...r,
      subido: false,
      ...(i === 2 ? { fecha: '2025-02-30' } : {}),
    }));
    store.set(LS_REGISTRO, JSON.stringify(batch));
    const reg = createRegistro({ sync });
    await reg.subirPendientes();
    const back = await sync.leerRegistros('2025-01-01', '2025-12-31');
    expect(back.map((r) => r.uid).sort()).toEqual(['g-0', 'g-1', 'g-3', 'g-4', 'g-5']);
    const aside = reg.sinRegistrar().filasRechazadas;
    expect(aside.map((r) => [r.uid, r.rechazada?.estado])).toEqual([['g-2', 400]]);
    expect(aside[0].rechazada?.error).toMatch(/fecha/);
    expect(reg.pendientes()).toBe(0);
    const after = calls;
    await reg.subirPendientes();
    expect(calls).toBe(after);
  });
});
