/*
 * Runs the bridge's label register from end to end. Most tests post records to the labels path of
 * a freshly started bridge, then check the rows through listLabels, the registro GET or a direct
 * read of the SQLite file. Two views of time run through the tests: listLabels selects by arrival,
 * while the registro GET selects by the day in elaborado. The last test skips HTTP and opens the
 * register itself, so that it can choose the arrival times.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openRegister } from '../../bridge/store/register-db';
import { filaDePuente } from '../../src/register/bridge-row';
import { BRIDGE_PATHS, type BridgeLabelRecord } from '../../src/services/bridge';
import { postJson, startBridge, tempDir } from './harness';

const LABELS = BRIDGE_PATHS.labels;

/**
 * Builds a complete record that the bridge accepts, so each test states only what differs. The
 * overrides are spread last and win over the defaults. An override of undefined leaves the key out
 * of the JSON, and the Record part of the type lets a test add unknown fields.
 */
const record = (over: Partial<BridgeLabelRecord> & Record<string, unknown> = {}) => ({
  producto: 'Salsa boloñesa',
  categoria: 'Salsas',
  cantidad: 3,
  lote: 'L300626-A1-004 · Marta · Prov. PR-88',
  elaborado: '30/06/2026 10:15',
  caduca: '03/07/2026 10:15',
  ...over,
});

describe('label register', () => {
  it('stores a record with its arrival time and sender, and reads it back', async () => {
    const { base, app } = await startBridge();
    // Quotes and SQL in the text are kept as typed.
    const sent = record({ producto: "Pollo al ajillo'); DROP TABLE etiquetas;--", id: 'lz3k9x-4f2a' });
    const before = Date.now();
    const res = await postJson(base + LABELS, sent);
    expect(res).toMatchObject({ status: 200, body: { ok: true, registro: expect.any(Number) } });
    // The repetido flag is absent on a first store rather than false, so its presence alone marks
    // a repeat.
    expect(res.body.repetido).toBeUndefined();

    const [stored] = app.register_db.listLabels();
    expect(stored).toMatchObject({ ...sent, registro: res.body.registro, origen: '127.0.0.1' });
    expect(stored.recibidoMs).toBeGreaterThanOrEqual(before);
    // Parsing the text recibido must give exactly recibidoMs, so the text form may not drop the
    // milliseconds or lose the time zone.
    expect(new Date(stored.recibido).getTime()).toBe(stored.recibidoMs);
  });

  it('keeps a record sent twice with the same id once', async () => {
    const { base, app } = await startBridge();
    const first = await postJson(base + LABELS, record({ id: 'abc-1' }));
    // The same id with another cantidad shows which version survives. The answer carries the first
    // registro, and the 9 never appears in the list below, so the first record wins and is not
    // updated.
    const again = await postJson(base + LABELS, record({ id: 'abc-1', cantidad: 9 }));
    expect(again.body).toEqual({ ok: true, registro: first.body.registro, repetido: true });
    // Records without an id are never merged.
    const a = await postJson(base + LABELS, record());
    const b = await postJson(base + LABELS, record());
    expect(a.body.registro).not.toBe(b.body.registro);
    // Four posts leave three rows: abc-1 once, and the two records without an id.
    expect(app.register_db.listLabels().map((l) => l.cantidad)).toEqual([3, 3, 3]);
  });

  it('keeps a reprint with the id of its original, and reads the register back as tablet rows', async () => {
    const { base, app } = await startBridge();
    await postJson(base + LABELS, record({ id: 'orig-1' }));
    // A reprint has an id of its own, so it is not merged as a repeat. Only reimpresion_de ties it
    // to the original.
    await postJson(base + LABELS, record({ id: 'copia-1', reimpresion_de: 'orig-1' }));
    await postJson(base + LABELS, record({ elaborado: '01/07/2026 08:00', caduca: '02/07/2026 08:00' }));
    expect(app.register_db.listLabels().map((l) => [l.id, l.reimpresion_de])).toEqual([
      ['orig-1', undefined],
      ['copia-1', 'orig-1'],
      [undefined, undefined],
    ]);
    // Both ends of the range are inclusive, so the same day twice means that one day. The third
    // record, made on 01/07/2026, falls outside although all three arrived together.
    const read = await fetch(`${base}${BRIDGE_PATHS.registro}?desde=2026-06-30&hasta=2026-06-30`);
    const body = (await read.json()) as { ok: boolean; filas: Record<string, unknown>[] };
    expect(body.ok).toBe(true);
    // The lote text is cut at its first separator only: the code before it becomes lote, and the
    // whole rest, supplier part included, becomes responsable. The day 30/06/2026 comes back as
    // 2026-06-30.
    expect(body.filas.map((f) => [f.uid, f.fecha, f.lote, f.responsable, f.reimpresion_de])).toEqual([
      ['orig-1', '2026-06-30', 'L300626-A1-004', 'Marta · Prov. PR-88', undefined],
      ['copia-1', '2026-06-30', 'L300626-A1-004', 'Marta · Prov. PR-88', 'orig-1'],
    ]);
    // A record of an older tablet, without an id, still has an identity a reprint can name.
    const july = await (
      await fetch(`${base}${BRIDGE_PATHS.registro}?desde=2026-07-01&hasta=2026-07-01`)
    ).json();
    expect(july.filas[0].uid).toMatch(/^puente-\d+$/);
    // In turn: a reversed range, a day that has the right shape but does not exist, a missing
    // start and no range at all. Checking the pattern alone would let 2026-02-30 through.
    for (const qs of [
      'desde=2026-07-02&hasta=2026-07-01',
      'desde=2026-02-30&hasta=2026-03-01',
      'hasta=2026-07-01',
      '',
    ]) {
      const bad = await fetch(`${base}${BRIDGE_PATHS.registro}?${qs}`);
      expect([bad.status, ((await bad.json()) as { error: string }).error]).toEqual([
        400,
        expect.stringMatching(/^Fechas no válidas/),
      ]);
    }
  });

  it('reads the register whole as before, or by pages that go on from a cursor', async () => {
    const { base, app } = await startBridge();
    const days = ['29/06/2026', '30/06/2026', '01/07/2026'];
    // Nine records, three for each day, arrive in an order that differs from their made times:
    // records 0, 3 and 6 share a day but carry 09:00, 06:00 and 08:00. Records 0, 4 and 8 have no
    // id, and record 7 is a reprint of t-5 dated a day before it. Paging has to cope with all of
    // this.
    for (let i = 0; i < 9; i++) {
      const day = days[i % 3];
      await postJson(
        base + LABELS,
        record({
          id: i % 4 ? `t-${i}` : undefined,
          lote: `L-${i} · Marta${i % 2 ? ' · Lote prov. P-9' : ''}`,
          elaborado: `${day} 0${9 - (i % 5)}:00`,
          alergenos: i % 3 ? '' : 'huevo',
          reimpresion_de: i === 7 ? 't-5' : undefined,
        }),
      );
    }
    const q = 'desde=2026-06-29&hasta=2026-07-01';
    // The whole range: byte for byte the one JSON text it was before it went out in pieces.
    const before = app.register_db
      .reportLabels({ desde: '2026-06-29', hasta: '2026-07-01' })
      .map((l) => ({ ...filaDePuente(l), fecha: l.dia }));
    const whole = await fetch(`${base}${BRIDGE_PATHS.registro}?${q}`);
    expect(whole.headers.get('content-type')).toMatch(/^application\/json/);
    // Comparing text instead of parsed JSON also fixes the key order, and shows that a request
    // without limite gets no siguiente field.
    expect(await whole.text()).toBe(JSON.stringify({ ok: true, filas: before }));
    // With nine rows, 1 gives the most page borders, 4 leaves a short last page, and 9 fills one
    // page exactly.
    for (const limite of [1, 4, 9]) {
      const got: unknown[] = [];
      let url = `${base}${BRIDGE_PATHS.registro}?${q}&limite=${limite}`;
      // The cap keeps a cursor that never advances from hanging the test; the comparison after the
      // loop would then fail on repeated rows.
      for (let n = 0; n < 20; n++) {
        const body = (await (await fetch(url)).json()) as {
          ok: boolean;
          filas: unknown[];
          siguiente: string | null;
        };
        expect(body.ok).toBe(true);
        expect(body.filas.length).toBeLessThanOrEqual(limite);
        got.push(...body.filas);
        if (body.siguiente === null) break;
        // The cursor goes into the address without encoding, so it must consist of characters that
        // a query string carries unchanged.
        url = `${base}${BRIDGE_PATHS.registro}?${q}&limite=${limite}&despues=${body.siguiente}`;
      }
      // Joined together, the pages must equal the whole read: no row lost, repeated or reordered
      // at a border.
      expect(got).toEqual(before);
    }
    // An empty despues is refused too, not taken as a request for the first page.
    for (const bad of [
      'limite=0',
      'limite=5001',
      'limite=dos',
      'despues=abc',
      'despues=W10',
      'limite=5&despues=',
    ]) {
      const res = await fetch(`${base}${BRIDGE_PATHS.registro}?${q}&${bad}`);
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([
        400,
        expect.stringMatching(/^Página no válida/),
      ]);
    }
  });

  it('ignores unknown fields', async () => {
    const { base, app } = await startBridge();
    const res = await postJson(base + LABELS, record({ tablet: 'x9', extra: { a: 1 } }));
    expect(res.body.ok).toBe(true);
    const [stored] = app.register_db.listLabels();
    expect(stored).not.toHaveProperty('tablet');
    expect(stored).not.toHaveProperty('extra');
  });

  it('refuses malformed records with a Spanish error and stores nothing', async () => {
    const { base, app } = await startBridge();
    // Taking producto out leaves a record that is valid except for that missing field.
    const { producto: _p, ...sinProducto } = record();
    // The casts let wrongly typed values past the compiler. The prototype case is written as raw
    // text because __proto__ in an object literal would set the prototype and vanish from the
    // JSON. The notas field is unknown and otherwise ignored, so its 413 comes from the body size
    // alone.
    const cases: [string, unknown, number][] = [
      ['not JSON', '{"producto":', 400],
      ['array', '[]', 400],
      ['missing producto', sinProducto, 400],
      ['producto a number', record({ producto: 12 as unknown as string }), 400],
      ['caduca too long', record({ caduca: 'x'.repeat(501) }), 400],
      ['cantidad as text', record({ cantidad: '3' as unknown as number }), 400],
      ['cantidad zero', record({ cantidad: 0 }), 400],
      ['cantidad fractional', record({ cantidad: 1.5 }), 400],
      ['cantidad null', record({ cantidad: null as unknown as number }), 400],
      ['id with capitals', record({ id: 'ABC' }), 400],
      ['id too long', record({ id: 'a'.repeat(65) }), 400],
      ['id a number', record({ id: 5 as unknown as string }), 400],
      ['alergenos a list', record({ alergenos: ['gluten'] as unknown as string }), 400],
      ['alergenos too long', record({ alergenos: 'Gluten, '.repeat(70) }), 400],
      ['reimpresion_de empty', record({ reimpresion_de: '' }), 400],
      ['reimpresion_de with a quote', record({ reimpresion_de: "a'1" }), 400],
      ['prototype poisoning', `{"__proto__":{"x":1},${JSON.stringify(record()).slice(1)}`, 400],
      ['body over 16 KB', record({ notas: 'x'.repeat(17 * 1024) }), 413],
    ];
    for (const [name, body, status] of cases) {
      const res = await postJson(base + LABELS, body);
      expect(res.status, name).toBe(status);
      expect(res.body.ok, name).toBe(false);
      expect(res.body.error, name).toMatch(/^[A-ZÁÉÍÓÚ].{10,}/);
    }
    expect(app.register_db.listLabels()).toEqual([]);
  });

  it('stores texts that break SQL and CSV tools normalised, whole, and blank texts as blank', async () => {
    const { base, dataDir } = await startBridge();
    // Each entry holds a name, the text sent and the text expected in the file. NUL, escape, bell,
    // direction marks and lone surrogates each become one U+FFFD. CR, LF and U+0085 each become
    // one space, which is why two spaces stand before "fina" and one after it. Letters followed by
    // combining accents are composed.
    const texts: [string, string, string][] = [
      ['a NUL', 'Pollo\u0000asado', 'Pollo\uFFFDasado'],
      ['a lone surrogate', 'Tarta \uD83C de queso', 'Tarta \uFFFD de queso'],
      [
        'control characters',
        'Crema\u001b[31m\u0007 pastelera\r\nfina\u0085',
        'Crema\uFFFD[31m\uFFFD pastelera  fina ',
      ],
      ['a direction override', 'Salsa \u202Eatrop\u202C verde', 'Salsa \uFFFDatrop\uFFFD verde'],
      ['decomposed accents', 'Cafe\u0301 con lec\u0327he', 'Café con leçhe'],
    ];
    for (const [name, producto] of texts) {
      const res = await postJson(
        base + LABELS,
        record({ producto, categoria: '', lote: `L1 · ${producto}` }),
      );
      expect(res.body.ok, name).toBe(true);
    }
    const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
    // SQLite's length() stops at the first NUL, so a NUL left in "Pollo asado" would give 5
    // instead of 11. The cast to BLOB returns the stored bytes untouched by any text conversion.
    const rows = db
      .prepare(
        `SELECT length(producto) AS n, CAST(producto AS BLOB) AS bytes, categoria,
                '"' || replace(lote, '"', '""') || '"' AS csv
         FROM etiquetas ORDER BY registro`,
      )
      .all() as { n: number; bytes: Buffer; categoria: string; csv: string }[];
    db.close();
    // In fatal mode the decoder throws on invalid UTF-8 instead of quietly putting in U+FFFD,
    // which would look like the expected result.
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    texts.forEach(([name, , stored], k) => {
      expect(utf8.decode(rows[k].bytes), name).toBe(stored);
      // Spreading a string counts code points, as SQLite does, while the length property counts
      // UTF-16 units.
      expect(rows[k].n, name).toBe([...stored].length);
      expect(rows[k].csv, name).toBe(`"L1 · ${stored}"`);
      expect(rows[k].categoria, name).toBe('');
    });
  });

  it('lists records by local day or instant of arrival', () => {
    const dir = tempDir();
    const db = openRegister(dir);
    try {
      // 23:30 and 00:30 local time on either side of midnight, in summer time.
      const late = new Date(2026, 5, 30, 23, 30);
      // Months count from 0, so 6 is July. At UTC+2 this instant is still 22:30 on 30 June in UTC,
      // so grouping by UTC day would put B beside A.
      const early = new Date(2026, 6, 1, 0, 30);
      db.addLabel(record({ producto: 'A' }), '10.0.0.2', late);
      db.addLabel(record({ producto: 'B' }), '10.0.0.3', early);
      const names = (r: Parameters<typeof db.listLabels>[0]) => db.listLabels(r).map((l) => l.producto);
      expect(names({ desde: '2026-06-30', hasta: '2026-06-30' })).toEqual(['A']);
      expect(names({ desde: '2026-07-01' })).toEqual(['B']);
      // A number is taken as an instant in milliseconds, and the bound is inclusive: the record
      // that arrived at exactly this moment is listed.
      expect(names({ hasta: late.getTime() })).toEqual(['A']);
      expect(names({})).toEqual(['A', 'B']);
      expect(() => db.listLabels({ desde: '30/06/2026' })).toThrow(/AAAA-MM-DD/);
    } finally {
      db.close();
    }
    // The file is a plain SQLite database in WAL mode for the report tools.
    const raw = new Database(path.join(dir, 'registro.sqlite'), { readonly: true });
    // WAL mode is recorded in the database file, so a new connection still reports it after the
    // register was closed.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
