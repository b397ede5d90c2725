// The bridge's reports under a real kitchen's register: the database cuts,
// counts and sums what the page shows, the CSV leaves in pieces, one report
// runs at a time, and only the bridge's own pages (or a person) can start one.

import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MSG_INFORME_AJENO, reportAllowed } from '../../bridge/routes/report-gate';
import { createReportLane, MSG_INFORMES_EN_COLA } from '../../bridge/routes/report-lane';
import { DETALLE_MAX, REPORT_CSV_PATH, REPORT_XLSX_PATH, reportRoutes } from '../../bridge/routes/reports';
import { openRegister, type RegisterDb } from '../../bridge/store/register-db';
import { filasACsv } from '../../src/files/csv';
import { filaDePuente } from '../../src/register/bridge-row';
import { detalleHtml, resumenHtml, resumir } from '../../src/reports/report';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, startBridge, tempDir } from './harness';

/**
 * Goes both to the routes and to detalleHtml, so whatever the table works out from the present
 * time agrees on both sides. Months count from 0: this is 20 March 2025, after the days
 * busyRegister fills.
 */
const NOW = new Date(2025, 2, 20, 12, 0);

/**
 * A register of `n` labels over a few March days, many of them at the same
 * minute (so that the report's order falls back on arrival), in three
 * categories, with some reprints and varied quantities.
 */
function busyRegister(n: number): RegisterDb {
  const reg = openRegister(tempDir());
  onTestFinished(() => reg.close());
  const productos = ['ALIOLI', 'BRAVA', 'CALDO', 'ÑORA'];
  const categorias = ['Salsas', 'Caldos', 'Álbum'];
  reg.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const day = 10 + (i % 5);
      // Two labels in three get 09:00, which makes the ties; the others get an hour from 10 to 19
      // and minute 30 or 33. For i = 9 the day is 14 and the time 19:33.
      const hora = i % 3 ? '09:00' : `1${i % 10}:3${i % 6}`;
      // The product changes with each label and the category after every four, so from twelve
      // labels on each product is found in all three categories: i = 5 is BRAVA in Caldos,
      // quantity 6.
      reg.addLabel(
        {
          producto: productos[i % productos.length],
          categoria: categorias[(i >> 2) % categorias.length],
          cantidad: 1 + (i % 7),
          lote: `L${day}0325-7K-${String(i).padStart(3, '0')} · ${i % 2 ? 'Marta' : 'Íñigo'}`,
          elaborado: `${day}/03/2025 ${hora}`,
          caduca: `${day + 2}/03/2025 ${hora}`,
          ...(i % 11 === 0 ? { reimpresion_de: `r${i - 1}` } : {}),
        },
        '10.0.0.7',
        new Date(2025, 2, day, 9, i % 60),
      );
    }
  })();
  return reg;
}

/**
 * Each app gets its own lane unless a test hands one in, which lets that test hold the turn itself
 * and see what a request gets meanwhile.
 */
async function reportApp(reg: RegisterDb, lane = createReportLane()) {
  const app = Fastify();
  await app.register(reportRoutes, { register: reg, now: () => NOW, lane });
  onTestFinished(() => app.close());
  return app;
}

/**
 * Both markers are kept in the result. The closing one is looked up from the start of the page, so
 * its first occurrence has to be the one that closes the first table.
 */
const between = (html: string, from: string, to: string) =>
  html.slice(html.indexOf(from), html.indexOf(to) + to.length);

describe('the report read by the database', () => {
  it('shows the newest labels, the per-product sums and the whole CSV exactly as from every row', async () => {
    const r = busyRegister(1234);
    const app = await reportApp(r);
    const range = 'desde=2025-03-01&hasta=2025-03-31';
    // No search, a lower-case word for a name stored with a capital inside the lot, and a product
    // with a letter outside ASCII, which SQLite's built-in lower() leaves unchanged.
    for (const buscar of ['', 'marta', 'ÑORA']) {
      const every = r.reportLabels({ desde: '2025-03-01', hasta: '2025-03-31', buscar }).map(filaDePuente);
      // Without this, a search that finds nothing would compare empty tables and pass.
      expect(every.length).toBeGreaterThan(0);
      const q = `${range}&q=${encodeURIComponent(buscar)}&q0=${encodeURIComponent(buscar)}`;

      const detail = (await app.inject({ url: `/reportes?${q}` })).body;
      // The rows come oldest first, so the newest are the last DETALLE_MAX, turned round to stand
      // on top.
      const want = detalleHtml(every.slice(-DETALLE_MAX).reverse(), NOW);
      expect(between(detail, '<table', '</table>')).toBe(want);
      expect(detail).toContain(`Registro del servidor del PC · ${every.length} etiquetas`);

      const summary = (await app.inject({ url: `/reportes?${q}&vista=resumen` })).body;
      expect(between(summary, '<table', '</table>')).toBe(resumenHtml(resumir(every)));

      const csv = await app.inject({ url: `${REPORT_CSV_PATH}?${q}` });
      expect(csv.body).toBe(filasACsv(every));
    }
  });
});

describe('who may start a report', () => {
  it.each([
    ['the bridge own page', { site: 'same-origin', mode: 'navigate' }, true],
    ['an address typed or a QR scanned', { site: 'none', mode: 'navigate', user: '?1' }, true],
    [
      'a person following a link from another site',
      { site: 'cross-site', mode: 'navigate', user: '?1' },
      true,
    ],
    ['a program sending none of the headers', {}, true],
    ['an older browser on the bridge own page', { origin: 'http://pc.local:8080' }, true],
    [
      'an older browser on the bridge own secure page',
      { host: 'pc.local:8443', origin: 'https://pc.local:8443' },
      true,
    ],
    ['a foreign page fetching it', { site: 'cross-site', mode: 'no-cors' }, false],
    ['a foreign page moving itself there without a click', { site: 'cross-site', mode: 'navigate' }, false],
    ['another port of the same host fetching it', { site: 'same-site', mode: 'cors' }, false],
    ['an older browser on a foreign page', { origin: 'https://ajena.example' }, false],
    ['a sandboxed frame', { origin: 'null' }, false],
  ])('%s: %s', (_, from, allowed) => {
    // The row is spread last so that it can replace the host, as the secure page does with port
    // 8443. The two cross-site rows that navigate differ only in user, and that alone changes the
    // answer.
    expect(reportAllowed({ host: 'pc.local:8080', ...from })).toBe(allowed);
  });

  it('refuses a foreign page before reading any of the register, the page and the CSV alike', async () => {
    const r = busyRegister(30);
    let reads = 0;
    // A method has to be taken from the report object before it can be called, and each such read
    // is counted. Zero at the end covers both building the routes and answering the refused
    // requests.
    const counting = new Proxy(r.report, {
      get: (t, k) => {
        reads++;
        return Reflect.get(t, k);
      },
    });
    const app = await reportApp({ ...r, report: counting });
    for (const url of [
      '/reportes',
      `${REPORT_CSV_PATH}?desde=2025-03-01&hasta=2025-03-31`,
      `${REPORT_XLSX_PATH}?desde=2025-03-01&hasta=2025-03-31`,
    ]) {
      const res = await app.inject({
        url,
        headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' },
      });
      expect([res.statusCode, res.body]).toEqual([403, MSG_INFORME_AJENO]);
    }
    expect(reads).toBe(0);
    // The same app answers the bridge's own page, so the 403s above come from the headers and not
    // from a broken setup.
    expect(
      (await app.inject({ url: '/reportes', headers: { 'sec-fetch-site': 'same-origin' } })).statusCode,
    ).toBe(200);
  });
});

describe('one report at a time', () => {
  it('gives turns in arrival order, skips one whose page has gone, and refuses past the ones it keeps waiting', async () => {
    const lane = createReportLane(2);
    const order: string[] = [];
    const first = await lane.turn();
    const second = lane.turn().then((release) => {
      order.push('segundo');
      return release;
    });
    // Its function answers false, so it ends with null instead of a release function, yet until
    // then it takes up a waiting place.
    const gone = lane.turn(() => false);
    expect(await lane.turn()).toBeNull(); // two wait already
    expect(lane.busy).toBe(3);
    // Noted just before the release: had the second been let in while the first still held the
    // turn, segundo would stand first in the list.
    order.push('primero');
    first!();
    (await second)!();
    expect(await gone).toBeNull();
    expect(order).toEqual(['primero', 'segundo']);
    // The skipped one must leave the lane by itself, as there is no release function to call for
    // it.
    expect(lane.busy).toBe(0);
    expect(await lane.turn()).not.toBeNull();
  });

  it('tells the cook in Spanish when too many reports wait', async () => {
    // With no waiting places the request is refused at once. With one, inject would wait for a
    // turn that is released only after its answer, and the test would hang.
    const lane = createReportLane(0);
    const app = await reportApp(busyRegister(3), lane);
    const hold = await lane.turn();
    const res = await app.inject({ url: `${REPORT_CSV_PATH}?desde=2025-03-01&hasta=2025-03-31` });
    expect([res.statusCode, res.body]).toEqual([503, MSG_INFORMES_EN_COLA]);
    hold!();
  });
});

describe('a long CSV', () => {
  it('leaves in pieces, whole, while labels are still recorded', async () => {
    const { base, app } = await startBridge();
    const db = app.register_db.db;
    const insert = db.prepare(
      `INSERT INTO etiquetas (producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen, dia, busqueda)
       VALUES ('PAN', 'Panes', 1, ?, '01/06/2025 09:00', '02/06/2025 09:00', '', 0, 'x', '2025-06-01', 'pan')`,
    );
    db.transaction(() => {
      for (let i = 0; i < 20000; i++) insert.run(`L010625-7K-${i}`);
    })();
    const res = await fetch(`${base}${REPORT_CSV_PATH}?desde=2016-01-01&hasta=2025-12-31`);
    // Chunked means the answer started without a stated length, as fits a body sent while it is
    // still being made.
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    // The reader stops reading: the CSV is under way, and a label still goes in at once.
    const label = await postJson(base + BRIDGE_PATHS.labels, labelRecord(1));
    expect(label.body.ok).toBe(true);
    let text = new TextDecoder().decode(first.value);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value, { stream: true });
    }
    // The header and the last line break add one part each: 20002 parts for 20000 rows. The label
    // posted midway is not among them.
    expect(text.split('\r\n').length - 2).toBe(20000);
  });
});
