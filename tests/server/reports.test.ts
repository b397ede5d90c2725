/*
 * These tests check the label register at three depths: queries on the store itself, the HTML
 * report page, and the CSV served by a running bridge. The store and page tests put labels
 * straight into a register, with the arrival time given by hand, and then read them back by day of
 * preparation. The page tests pass that same register and a fixed clock to the report routes, so
 * the default date range is known in advance. The CSV test posts its labels over HTTP and so has
 * to work with today's date. Registers and apps are closed through onTestFinished, which also runs
 * when an assertion fails.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PRINT_SCRIPT_PATH } from '../../bridge/routes/report-print';
import { REPORT_CSV_PATH, reportRoutes } from '../../bridge/routes/reports';
import { openRegister, REGISTER_FILE, type RegisterDb } from '../../bridge/store/register-db';
import { CSV_HEADERS } from '../../src/files/csv';
import { MSG_RANGO_INVALIDO, MSG_REGISTRO_VACIO, MSG_SIN_COINCIDENCIAS } from '../../src/reports/report';
import type { BridgeLabelRecord } from '../../src/services/bridge';
import { postJson, startBridge, tempDir } from './harness';

/**
 * Takes the month as people write it, while Date counts months from 0: d(2025, 3, 5) is 5 March
 * 2025, at midnight local time.
 */
const d = (y: number, mo: number, da: number, h = 0, mi = 0) => new Date(y, mo - 1, da, h, mi);

/**
 * Overrides are spread last, so they win over the defaults. A label that names no preparation time
 * counts as made on 5 March 2025 at 10:15, a day several tests query without saying so.
 */
const label = (over: Partial<BridgeLabelRecord> = {}): BridgeLabelRecord => ({
  producto: 'SALSA BRAVA',
  categoria: 'Salsas',
  cantidad: 1,
  lote: 'L050325-7K-001 · Marta',
  elaborado: '05/03/2025 10:15',
  caduca: '07/03/2025 10:15',
  ...over,
});

/**
 * The default folder is worked out again at each call, so two tests don't share a database file.
 * Pass a folder to open one that already exists.
 */
function register(dir = tempDir()): RegisterDb {
  const reg = openRegister(dir);
  onTestFinished(() => reg.close());
  return reg;
}

/**
 * Returns a function that requests a URL from an app built on the given register. Requests go
 * through inject, so no port is opened, and labels must be in the register before the request that
 * should show them.
 */
async function page(reg: RegisterDb, now: Date) {
  const app = Fastify();
  await app.register(reportRoutes, { register: reg, now: () => now });
  onTestFinished(() => app.close());
  return async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    const doc = new DOMParserLite(res.body);
    return { status: res.statusCode, headers: res.headers, body: res.body, doc };
  };
}

/** Just enough reading of the page for the assertions: values of fields, cells of the tables. */
class DOMParserLite {
  constructor(readonly html: string) {}
  /**
   * Finds a field only where value directly follows name in the markup, and gives undefined
   * otherwise. The text comes back as written in the HTML, with its entities still escaped.
   */
  value(name: string): string | undefined {
    return new RegExp(`name="${name}" value="([^"]*)"`).exec(this.html)?.[1];
  }
  /**
   * Reads the first tbody alone, so heading and footer rows don't count, and a page without a
   * table gives no rows. Tags inside a cell are dropped but entities stay, which lets a test see
   * how a value was escaped.
   */
  rows(): string[][] {
    const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(this.html)?.[1] ?? '';
    return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) =>
      [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1].replace(/<[^>]+>/g, '')),
    );
  }
}

describe('register by day of preparation', () => {
  it('lists a label under the day it was made, not the day it reached the PC, ordered by preparation time', () => {
    const reg = register();
    // The labels go in out of order: the 6th first, then 19:00 and 10:15 of the 5th. The order
    // expected below therefore can't come from the order of insertion.
    reg.addLabel(
      label({ lote: 'L060325-7K-001', elaborado: '06/03/2025 08:00' }),
      '10.0.0.2',
      d(2025, 3, 6, 8, 1),
    );
    // Printed on the 5th while the PC was off: the tablet's outbox delivers it on the 7th.
    reg.addLabel(
      label({ lote: 'L050325-7K-002', elaborado: '05/03/2025 19:00' }),
      '10.0.0.3',
      d(2025, 3, 7, 9, 0),
    );
    reg.addLabel(
      label({ lote: 'L050325-7K-001', elaborado: '05/03/2025 10:15' }),
      '10.0.0.2',
      d(2025, 3, 7, 9, 1),
    );
    expect(reg.reportLabels({ desde: '2025-03-05', hasta: '2025-03-05' }).map((r) => r.lote)).toEqual([
      'L050325-7K-001',
      'L050325-7K-002',
    ]);
    // Two labels arrived on the 7th but none was made that day, so the arrival date must not bring
    // them in.
    expect(reg.reportLabels({ desde: '2025-03-07', hasta: '2025-03-07' })).toEqual([]);
    // Both ends of the range are included, and dia holds the day as year-month-day text.
    expect(reg.reportLabels({ desde: '2025-03-05', hasta: '2025-03-06' }).map((r) => r.dia)).toEqual([
      '2025-03-05',
      '2025-03-05',
      '2025-03-06',
    ]);
  });

  it('falls back to the arrival day when the preparation text is not a date', () => {
    const reg = register();
    // Half past eleven at night is a telling hour: west of Greenwich the UTC date is already the
    // 8th, so the fallback has to use the local day.
    reg.addLabel(label({ elaborado: 'ayer' }), '10.0.0.2', d(2025, 3, 7, 23, 30));
    expect(reg.reportLabels({ desde: '2025-03-07', hasta: '2025-03-07' })).toHaveLength(1);
  });

  it('searches product, category and the lot text (with responsible and supplier lot) in the database, ignoring case', () => {
    const reg = register();
    const at = d(2025, 3, 5, 11);
    // Ñ and Í matter here because SQLite's own LIKE and lower() fold case for ASCII letters alone.
    // The percent sign in the supplier lot serves the wildcard check.
    reg.addLabel(label({ producto: 'ÑOQUIS', lote: 'L050325-7K-001 · Íñigo · Lote prov. PX-100%' }), 'a', at);
    reg.addLabel(label({ producto: 'PAN', categoria: 'Panes', lote: 'L050325-7K-002' }), 'a', at);
    const q = (buscar: string) =>
      reg.reportLabels({ desde: '2025-03-05', hasta: '2025-03-05', buscar }).map((r) => r.producto);
    expect(q('ñoquis')).toEqual(['ÑOQUIS']);
    expect(q('ÍÑIGO')).toEqual(['ÑOQUIS']);
    expect(q('px-100%')).toEqual(['ÑOQUIS']);
    expect(q('%')).toEqual(['ÑOQUIS']); // a literal character, not a wildcard
    expect(q('panes')).toEqual(['PAN']);
    // The shared beginning of both lot codes matches both labels, so part of a code is enough.
    expect(q('l050325-7k-00')).toEqual(['ÑOQUIS', 'PAN']);
    // A search of blanks counts as no search and filters nothing out.
    expect(q('   ')).toEqual(['ÑOQUIS', 'PAN']);
    // Both labels were made on 05/03/2025, yet this finds nothing: the dates are not part of the
    // searched text.
    expect(q('05/03')).toEqual([]);
  });

  it('fills the day and the search text of a register made before them, once, and indexes the day', () => {
    const dir = tempDir();
    // Builds the older table by hand, without the dia column the report filters on, so that
    // openRegister has to upgrade a file that already holds a row.
    const old = new Database(path.join(dir, REGISTER_FILE));
    old.exec(`CREATE TABLE etiquetas (registro INTEGER PRIMARY KEY, id TEXT UNIQUE, producto TEXT NOT NULL, categoria TEXT NOT NULL,
      cantidad INTEGER NOT NULL, lote TEXT NOT NULL, elaborado TEXT NOT NULL, caduca TEXT NOT NULL, recibido TEXT NOT NULL,
      recibido_ms INTEGER NOT NULL, origen TEXT NOT NULL)`);
    // The row arrived on 8 March but was prepared on the 4th. Finding it under the 4th shows that
    // the day is filled from the preparation text.
    old
      .prepare(`INSERT INTO etiquetas (producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen)
      VALUES ('CROQUETAS', 'Fritos', 3, 'L040325-7K-009 · Lote prov. ZZ', '04/03/2025 09:00', '06/03/2025 09:00', 'x', ?, '10.0.0.9')`)
      .run(d(2025, 3, 8).getTime());
    old.close();
    let reg = openRegister(dir);
    expect(
      reg.reportLabels({ desde: '2025-03-04', hasta: '2025-03-04', buscar: 'zz' }).map((r) => r.producto),
    ).toEqual(['CROQUETAS']);
    // Labels of before allergens were printed read back without any.
    expect(reg.reportLabels({ desde: '2025-03-04', hasta: '2025-03-04' })[0]).not.toHaveProperty('alergenos');
    // EXPLAIN QUERY PLAN returns the steps SQLite would take instead of the rows. A scan of the
    // whole table would name no index and fail the match.
    const plan = reg.db
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM etiquetas WHERE dia BETWEEN '2025-03-01' AND '2025-03-07'")
      .all() as { detail: string }[];
    // Either index that leads with the day (the report's order index is one).
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX etiquetas_(dia|orden)/);
    // The upgraded table must also take new labels. Closing and opening it again then shows that
    // the upgrade can meet its own result: two products are expected, with no row repeated.
    reg.addLabel(label(), 'a', d(2025, 3, 5, 11));
    reg.close();
    reg = openRegister(dir);
    onTestFinished(() => reg.close());
    expect(reg.reportLabels({ desde: '2025-03-01', hasta: '2025-03-31' }).map((r) => r.producto)).toEqual([
      'CROQUETAS',
      'SALSA BRAVA',
    ]);
  });
});

describe('report page', () => {
  it('opens on the last seven days, detail newest first, every value escaped', async () => {
    const reg = register();
    // With the clock on 10 March, seven days counting today start on the 4th. This label sits on
    // the first day of the range, and the next one, of the 3rd, falls just outside.
    reg.addLabel(label({ lote: 'L040325-7K-001', elaborado: '04/03/2025 10:00' }), 'a', d(2025, 3, 4, 10));
    reg.addLabel(label({ lote: 'L030325-7K-001', elaborado: '03/03/2025 10:00' }), 'a', d(2025, 3, 3, 10));
    reg.addLabel(
      label({
        producto: '<b>PAN</b>',
        lote: 'L100325-7K-002 · <script>alert(1)</script> · Lote prov. "><img src=x>',
        elaborado: '10/03/2025 08:00',
      }),
      'a',
      d(2025, 3, 10, 8),
    );
    const get = await page(reg, d(2025, 3, 10, 12));
    const r = await get('/reportes');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect([r.doc.value('desde'), r.doc.value('hasta')]).toEqual(['2025-03-04', '2025-03-10']);
    // The page shows the newest first, the reverse of what reportLabels returns, and the first
    // cell holds just the code cut from the lot text.
    expect(r.doc.rows().map((c) => c[0])).toEqual(['L100325-7K-002', 'L040325-7K-001']);
    // The page's one script is its own print button's file; the kitchen's texts bring none.
    const own = `<script src="${PRINT_SCRIPT_PATH}" defer></script>`;
    expect(r.body).toContain(own);
    // Removing the page's own script first takes out one occurrence, so a second script tag, even
    // an identical one, would still fail here.
    expect(r.body.replace(own, '')).not.toMatch(/<script|<img|<b>PAN/);
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(r.doc.rows()[0][7]).toBe('Lote prov. &quot;&gt;&lt;img src=x&gt;');
  });

  it('a lot newly typed jumps to its days and to the detail; the same lot again keeps the range chosen', async () => {
    const reg = register();
    reg.addLabel(
      label({ lote: 'L120625-7K-004 · Marta', elaborado: '12/06/2025 10:00' }),
      'a',
      d(2025, 6, 12, 10),
    );
    reg.addLabel(label({ lote: 'L110625-7K-003', elaborado: '11/06/2025 10:00' }), 'a', d(2025, 6, 11, 10));
    const get = await page(reg, d(2025, 7, 1, 12));
    // The search q differs from the empty q0, so it counts as newly typed. The lot of 12 June
    // replaces the requested 1 July with 5 to 12 June, and the summary asked for gives way to the
    // detail.
    let r = await get('/reportes?desde=2025-07-01&hasta=2025-07-01&q=l120625-7k-004&q0=&vista=resumen');
    expect([r.doc.value('desde'), r.doc.value('hasta'), r.doc.value('vista')]).toEqual([
      '2025-06-05',
      '2025-06-12',
      'detalle',
    ]);
    // The lot of 11 June is inside the new range too, so it is the search that keeps it out.
    expect(r.doc.rows().map((c) => [c[0], c[6]])).toEqual([['L120625-7K-004', 'Marta']]);
    // Here q and q0 differ in case alone and count as the same lot, so the chosen day and the
    // summary view stay.
    r = await get(
      '/reportes?desde=2025-06-12&hasta=2025-06-12&q=L120625-7K-004&q0=l120625-7k-004&vista=resumen',
    );
    expect([r.doc.value('desde'), r.doc.value('hasta'), r.doc.value('vista')]).toEqual([
      '2025-06-12',
      '2025-06-12',
      'resumen',
    ]);
    expect(r.body).toContain('<tfoot>');
  });

  it('summarises per product and says which of empty, no match or bad range it is', async () => {
    const reg = register();
    const at = d(2025, 3, 5, 11);
    // The two ALIOLI labels add up to 3 + 2 = 5 units in 2 labels, and BRAVA has 5 units in 1. The
    // footer must then show 10 units and 3 labels.
    reg.addLabel(label({ producto: 'ALIOLI', cantidad: 3 }), 'a', at);
    reg.addLabel(label({ producto: 'BRAVA', cantidad: 5 }), 'a', at);
    reg.addLabel(label({ producto: 'ALIOLI', cantidad: 2 }), 'a', at);
    const get = await page(reg, d(2025, 3, 6, 12));
    const r = await get('/reportes?desde=2025-03-05&hasta=2025-03-05&vista=resumen');
    expect(r.doc.rows()).toEqual([
      ['Salsas', 'ALIOLI', '5', '2', '0'],
      ['Salsas', 'BRAVA', '5', '1', '0'],
    ]);
    expect(
      /<tfoot>[\s\S]*?<td class="num">10<\/td><td class="num">3<\/td><td class="num">0<\/td>/.test(r.body),
    ).toBe(true);
    expect((await get('/reportes?desde=2025-03-05&hasta=2025-03-05&q=nada')).body).toContain(
      MSG_SIN_COINCIDENCIAS,
    );
    // No label was made in these days, so the empty message wins even though a search was given as
    // well.
    expect((await get('/reportes?desde=2025-01-01&hasta=2025-01-02&q=nada')).body).toContain(
      MSG_REGISTRO_VACIO,
    );
    // The cases are a reversed range, a day that doesn't exist, an empty end and plain text. Date
    // would turn 30 February 2025 into 2 March without complaint, so the routes have to check for
    // it.
    for (const qs of [
      'desde=2025-03-06&hasta=2025-03-05',
      'desde=2025-02-30&hasta=2025-03-05',
      'desde=&hasta=2025-03-05',
      'desde=x&hasta=y',
    ]) {
      const bad = await get(`/reportes?${qs}`);
      expect([bad.status, bad.body.includes(MSG_RANGO_INVALIDO)]).toEqual([400, true]);
      expect((await get(`${REPORT_CSV_PATH}?${qs}`)).status).toBe(400);
    }
  });
});

describe('report CSV from the bridge', () => {
  it('is the register CSV of the matching rows, read back whole by a spreadsheet parser', async () => {
    const { base } = await startBridge();
    const today = new Date();
    // Both forms of today come from the local date parts. toISOString would give the UTC day,
    // which near midnight can differ from the day written on the label.
    const p2 = (n: number) => String(n).padStart(2, '0');
    const hoy = `${p2(today.getDate())}/${p2(today.getMonth() + 1)}/${today.getFullYear()} 09:00`;
    const iso = `${today.getFullYear()}-${p2(today.getMonth() + 1)}-${p2(today.getDate())}`;
    // The semicolon is the CSV delimiter and the double quote its quoting character, so these
    // values come back whole only if the fields are quoted properly.
    for (const l of [
      label({
        producto: 'ÑOQUIS; CALABAZA',
        lote: 'L010101-7K-001 · José "Pepe" · Cad. origen 09/03/2025 · Lote prov. A-1',
        elaborado: hoy,
        alergenos: 'Gluten, Frutos de cáscara',
      }),
      label({ producto: 'PAN', lote: 'L010101-7K-002', elaborado: hoy }),
    ]) {
      expect((await postJson(`${base}/api/etiquetas`, l)).body.ok).toBe(true);
    }
    const res = await fetch(`${base}${REPORT_CSV_PATH}?desde=${iso}&hasta=${iso}&q=%C3%B1oquis`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="registro-produccion_${iso}_a_${iso}.csv"`,
    );
    // The byte order mark is checked on the raw bytes because TextDecoder drops it while decoding.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    expect(text.endsWith('\r\n')).toBe(true);
    const rows: string[][] = parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    expect(rows[0]).toEqual([...CSV_HEADERS]);
    expect(rows).toHaveLength(2);
    // One lot text is split over several columns: code, responsible, origin expiry and supplier
    // lot. The last cell is the address the label was posted from.
    expect(rows[1].slice(1, 12)).toEqual([
      'L010101-7K-001',
      'ÑOQUIS; CALABAZA',
      'Salsas',
      '1',
      'José "Pepe"',
      hoy,
      '07/03/2025 10:15',
      '09/03/2025',
      'A-1',
      '',
      '127.0.0.1',
    ]);
    // The allergens come thirteenth, after the twelve columns of before.
    expect(rows[0][12]).toBe('alergenos');
    expect(rows[1][12]).toBe('Gluten, Frutos de cáscara');
    // No range is given, so this relies on the default days including today, when the labels were
    // made.
    const html = await (await fetch(`${base}/reportes`)).text();
    expect(html).toContain('ÑOQUIS; CALABAZA');
    expect(html).toContain('<td class="r-alg">Gluten, Frutos de cáscara</td>');
    // An inspector looking for every lot with nuts finds it by the allergen's name.
    const busca = await (await fetch(`${base}/reportes?desde=${iso}&hasta=${iso}&q=c%C3%A1scara`)).text();
    expect(busca).toContain('ÑOQUIS; CALABAZA');
    // The angle brackets tie the match to a whole cell, since the letters PAN could appear
    // elsewhere in the page.
    expect(busca).not.toContain('>PAN<');
  });
});
