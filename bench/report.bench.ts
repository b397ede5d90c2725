// The inspector's report: how long the tablet takes to load and paint a year of
// register rows (one in 25 a reprint, with a waste record for one lot in 100,
// each row with its actions), to answer a search keystroke and to write the CSV, each beside
// a floor measured in the same run (parsing the register text and setting one
// plain table of the rows the screen first shows); and the bridge's report
// page over a year of a busy kitchen, beside a bare query of the same days.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../bridge/app';
import { FILAS_POR_PAGINA, FILAS_PRIMER_TRAMO } from '../src/reports/report-screen';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { BENCH_SCRIPT, startBenchPage } from './bench-page';
import { BRIDGE_RECORDS, seedBridge } from './bridge-seed';
import { floorRows } from './floor-table';
import { labelPoster } from './label-post';
import { startProcess } from './server.bench';
import { type BenchRow, median, percentile } from './types';

/**
 * The page is filled with this many rows, and the count loaded is checked against it before the
 * keystrokes and the CSV are timed, so those figures stand for the whole register.
 */
const ROWS = 15000;
const LOADS = 15;
/**
 * Each entry goes whole to one keystroke call: a word growing to "marta" and shrinking again,
 * another growing to "josé", then three complete terms. The list holds 15, so KEY_ROUNDS of 4
 * gives 60 samples for the median.
 */
const KEYS = [
  'm',
  'ma',
  'mar',
  'mart',
  'marta',
  'mart',
  'mar',
  'ma',
  'j',
  'jo',
  'jos',
  'josé',
  'pollo',
  'l0306',
  'prv-1',
];
const KEY_ROUNDS = 4;
const BRIDGE_RUNS = 40;

/**
 * Resolved from this module's own place, so the HTML and the styles are found whatever directory
 * the run starts in.
 */
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Keeps three significant digits, so small ratios stay readable: 1.2345 becomes 1.23 and 0.04567
 * becomes 0.0457. Number() turns the text of toPrecision back into the numeric value a BenchRow
 * carries.
 */
const ratio = (a: number, b: number) => Number((a / b).toPrecision(3));

/**
 * Builds the test page from the real markup and styles, so a change to either shows in the
 * timings. The two HTML comments must stay in index.html, in this order, around the report:
 * without them the match fails and the page gets no report markup.
 */
function pageHtml(): string {
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const modal = /<!-- Production report -->([\s\S]*?)<!-- Daily menu -->/.exec(index)?.[1] ?? '';
  // Joined in this order because, at equal specificity, a later rule wins over an earlier one.
  const css = ['src/styles.css', 'src/shell/screens.css', 'src/reports/report.css']
    .map((f) => readFileSync(path.join(root, f), 'utf8'))
    .join('\n');
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>bench</title><style>${css}</style>
<body>${modal}<script src="${BENCH_SCRIPT}"></script></body></html>`;
}

/**
 * All the tablet measures share one page, so the order of calls matters: fill comes first, then
 * loads and openings, then a reload of the whole register for the keystrokes and the CSV.
 */
async function benchTablet(): Promise<BenchRow[]> {
  const bench = await startBenchPage(path.join(root, 'bench/report-page.ts'), pageHtml());
  try {
    // Viewport, locale and time zone are fixed so that layout and date formatting do not depend on
    // the machine running the bench.
    const context = await bench.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const page = await context.newPage();
    await page.goto(bench.url);
    // Filled before the throttle is set, so this unmeasured preparation runs at full speed. The
    // characters it returns go into the floor's name.
    const filled = (await page.evaluate(`__report.fill(${ROWS})`)) as { chars: number };
    const cdp = await context.newCDPSession(page);
    // From here on the page's CPU runs four times slower, for the floors as well as the measures,
    // so their ratios compare like with like.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Strings, not functions: the page has none of this file's compiled helpers.
    const floors: number[] = [];
    const loads: number[] = [];
    // Floor and load alternate within a round, so a slow spell of the machine falls on both. Of
    // the 17 rounds, 15 are kept.
    for (let i = 0; i < LOADS + 2; i++) {
      const f = (await page.evaluate('__report.floor()')) as number;
      const l = (await page.evaluate('__report.load()')) as number;
      // two warm-up rounds, unmeasured
      if (i >= 2) {
        floors.push(f);
        loads.push(l);
      }
    }
    const opened: number[] = [];
    // Opening has a floor of its own because its time runs to the painted frame; the plain floor
    // above stops short of that frame and would make the ratio look worse.
    const openFloors: number[] = [];
    let openShown = 0;
    for (let i = 0; i < LOADS + 2; i++) {
      const f = (await page.evaluate('__report.floorPainted()')) as number;
      const o = (await page.evaluate('__report.open()')) as { ms: number; shown: number };
      openShown = o.shown;
      if (i >= 2) {
        openFloors.push(f);
        opened.push(o.ms);
      }
    }
    // An opening that shows nothing would paint fast and read as a good result, so the run stops
    // here rather than report it.
    if (openShown < 1)
      throw new Error('the report opened on an empty table: the measure would be meaningless');
    // The keystrokes and the export below work on the whole register, as the loads above did.
    await page.evaluate('__report.reload()');
    const loaded = (await page.evaluate('__report.loaded()')) as number;
    if (loaded !== ROWS)
      throw new Error(`the report loaded ${loaded} rows, not ${ROWS}: the measure would be meaningless`);
    const keys: number[] = [];
    for (let round = 0; round < KEY_ROUNDS; round++) {
      // JSON.stringify turns the term into a quoted literal, as evaluate receives source text and
      // not arguments.
      for (const k of KEYS)
        keys.push((await page.evaluate(`__report.keystroke(${JSON.stringify(k)})`)) as number);
    }
    await page.evaluate(`__report.keystroke('')`);
    const csvs: number[] = [];
    let chars = 0;
    // The export gets no warm-up rounds: all 15 runs count.
    for (let i = 0; i < LOADS; i++) {
      const c = (await page.evaluate('__report.csv()')) as { ms: number; chars: number };
      csvs.push(c.ms);
      chars = c.chars;
    }
    // This one floor divides the load, keystroke and CSV medians. With a floor of 40 ms, a 10 ms
    // keystroke gives 0.25, within its goal of 0.3.
    const floor = median(floors);
    return [
      {
        name: `floor: JSON.parse of ${ROWS} rows (${Math.round(filled.chars / 1000)} k chars) + a plain table of the first ${FILAS_POR_PAGINA} by innerHTML, CPU 4x`,
        value: floor,
        unit: 'ms (median)',
      },
      {
        name: `cargarInforme, ${ROWS} rows, to the painted table`,
        value: median(loads),
        unit: 'ms (median)',
      },
      { name: '  ratio to the floor', value: ratio(median(loads), floor), unit: '×', goal: '<= 1.5×' },
      {
        name: 'floor to the painted frame: the same parse and plain table, then the frame',
        value: median(openFloors),
        unit: 'ms (median)',
      },
      {
        name: `button press to the painted table: the week it opens on (its first ${FILAS_PRIMER_TRAMO} rows in that frame, ${openShown} once the page is in) over ${ROWS} rows, register health included`,
        value: median(opened),
        unit: 'ms (median)',
      },
      {
        name: '  ratio to the painted floor',
        value: ratio(median(opened), median(openFloors)),
        unit: '×',
        goal: '<= 1.5×',
      },
      {
        name: `search keystroke (filter ${ROWS} rows and paint)`,
        value: median(keys),
        unit: `ms (median of ${keys.length})`,
      },
      { name: '  ratio to the floor', value: ratio(median(keys), floor), unit: '×', goal: '<= 0.3×' },
      { name: '  slowest keystroke, ratio to the floor', value: ratio(Math.max(...keys), floor), unit: '×' },
      {
        name: `filasACsv of ${ROWS} rows (${Math.round(chars / 1000)} k chars)`,
        value: median(csvs),
        unit: 'ms (median)',
      },
      { name: '  ratio to the floor', value: ratio(median(csvs), floor), unit: '×', goal: '<= 0.5×' },
    ];
  } finally {
    await bench.close();
  }
}

/**
 * Works in two phases over one seeded folder: first the app inside this process, queried directly,
 * then the bridge as a separate process. The folder outlives both and goes last.
 */
async function benchBridgePage(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-informe-'));
  try {
    const backfill = seedBridge(dataDir);
    const app = await buildApp({ dataDir, printer: 'virtual', distDir: path.join(dataDir, 'sin-dist') });
    let rows: BenchRow[];
    try {
      // The bare queries run on the app's own database handle, so a floor and its page read the
      // same register through the same connection.
      const db = app.register_db.db;
      const desde = '2025-06-09';
      const hasta = '2025-06-15';
      // BETWEEN includes both ends, so the 9th to the 15th is seven days.
      const bare = db.prepare('SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ?');
      const weekRows = bare.all(desde, hasta).length;
      // The terms are encoded because "íñigo" holds characters a URL cannot carry as they are.
      const url = (q: string) =>
        `/reportes?desde=${desde}&hasta=${hasta}&q=${encodeURIComponent(q)}&q0=${encodeURIComponent(q)}`;
      // Awaiting the result lets one timer serve both the synchronous queries and the requests.
      // The first three of 43 calls are run but not kept, which leaves BRIDGE_RUNS samples.
      const time = async (fn: () => unknown | Promise<unknown>) => {
        const xs: number[] = [];
        for (let i = 0; i < BRIDGE_RUNS + 3; i++) {
          const t0 = performance.now();
          await fn();
          if (i >= 3) xs.push(performance.now() - t0);
        }
        return median(xs);
      };
      const check = await app.inject({ url: url('salsa') });
      // One is taken off for the header row. A body without any row tag gives 0 - 1 = -1, which
      // the check below also refuses.
      const shown = (check.body.match(/<tr/g) ?? []).length - 1;
      if (check.statusCode !== 200 || shown < 1)
        throw new Error('the report page showed no rows: the measure would be meaningless');
      const floor = await time(() => bare.all(desde, hasta));
      // inject hands the request to the app without a network socket, so the time covers handling
      // and rendering but no transfer.
      const search = await time(() => app.inject({ url: url('salsa') }));
      const searchPerson = await time(() => app.inject({ url: url('íñigo') }));
      const all = await time(() => app.inject({ url: url('') }));
      const csv = await time(() =>
        app.inject({ url: `/reportes/csv?desde=${desde}&hasta=${hasta}&q=salsa` }),
      );

      // A year, no search: the page paints the newest 1000 and counts the rest.
      const year = { desde: '2025-01-01', hasta: '2025-12-31' };
      const yearUrl = `/reportes?desde=${year.desde}&hasta=${year.hasta}`;
      // Newest first by day, then by time of day, then by register number to settle ties. substr
      // counts from 1, so five characters from the 12th of "2025-06-09T08:30" are "08:30".
      const newest = db.prepare(
        'SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ? ORDER BY dia DESC, substr(elaborado, 12, 5) DESC, registro DESC LIMIT 1000',
      );
      const count = db.prepare('SELECT count(*) AS n FROM etiquetas WHERE dia BETWEEN ? AND ?');
      const yearCheck = await app.inject({ url: yearUrl });
      // 1001 is the 1000 painted rows plus the header row.
      if (yearCheck.statusCode !== 200 || (yearCheck.body.match(/<tr/g) ?? []).length < 1001)
        throw new Error('the year report did not paint its 1000 rows: the measure would be meaningless');
      // The floor: the same 1000 rows and the count, as a bare query and a plain escaped table.
      const yearFloor = await time(() => {
        const rows = newest.all(year.desde, year.hasta) as Record<string, unknown>[];
        count.get(year.desde, year.hasta);
        return `<table>${floorRows(rows)}</table>`;
      });
      const yearPage = await time(() => app.inject({ url: yearUrl }));
      // The floor the old page was measured against: every row of the year read
      // by a bare query, and a plain table of the 1000 it paints.
      const yearAllFloor = await time(() => {
        // Every row of the year becomes an object here, though only 1000 reach the table; that
        // reading is the cost this floor adds over the previous one.
        const rows = bare.all(year.desde, year.hasta) as Record<string, unknown>[];
        return `<table>${floorRows(rows.slice(-1000))}</table>`;
      });
      // Grouping by category and product is the least work a summary of the year needs, so it
      // serves as the summary page's floor.
      const groups = db.prepare(
        'SELECT categoria, producto, sum(cantidad), count(*) FROM etiquetas WHERE dia BETWEEN ? AND ? GROUP BY categoria, producto',
      );
      const summaryFloor = await time(() => groups.all(year.desde, year.hasta));
      const summaryPage = await time(() => app.inject({ url: `${yearUrl}&vista=resumen` }));
      rows = [
        {
          name: `filling the day and search columns of ${BRIDGE_RECORDS} older records (once, on opening)`,
          value: backfill.ms,
          unit: 'ms',
        },
        {
          name: `floor: bare SELECT of a week by preparation day (${weekRows} of ${BRIDGE_RECORDS} rows)`,
          value: floor,
          unit: 'ms (median)',
        },
        {
          name: `/reportes, that week, search "salsa" (${shown} rows shown)`,
          value: search,
          unit: 'ms (median)',
        },
        { name: '  ratio to the bare SELECT', value: ratio(search, floor), unit: '×', goal: '<= 3×' },
        { name: '/reportes, that week, search "íñigo"', value: searchPerson, unit: 'ms (median)' },
        { name: '  ratio to the bare SELECT', value: ratio(searchPerson, floor), unit: '×', goal: '<= 3×' },
        { name: '/reportes, that week, no search (every row painted)', value: all, unit: 'ms (median)' },
        { name: '  ratio to the bare SELECT', value: ratio(all, floor), unit: '×' },
        { name: '/reportes/csv, that week, search "salsa"', value: csv, unit: 'ms (median)' },
        { name: '  ratio to the bare SELECT', value: ratio(csv, floor), unit: '×' },
        {
          name: `floor: bare SELECT of the year's newest 1000 rows + its count, as a plain escaped table`,
          value: yearFloor,
          unit: 'ms (median)',
        },
        {
          name: `floor: bare SELECT of the whole year (${BRIDGE_RECORDS} rows) + a plain escaped table of the 1000 painted`,
          value: yearAllFloor,
          unit: 'ms (median)',
        },
        {
          name: `/reportes, the whole year (${BRIDGE_RECORDS} rows), no search`,
          value: yearPage,
          unit: 'ms (median)',
        },
        { name: '  ratio to the bare SELECT of the year', value: ratio(yearPage, yearAllFloor), unit: '×' },
        {
          name: '  ratio to the bare SELECT of the 1000 newest + count',
          value: ratio(yearPage, yearFloor),
          unit: '×',
          goal: '<= 1.5×',
        },
        { name: 'floor: bare GROUP BY product of the year', value: summaryFloor, unit: 'ms (median)' },
        { name: '/reportes, the whole year, summary', value: summaryPage, unit: 'ms (median)' },
        { name: '  ratio to the floor', value: ratio(summaryPage, summaryFloor), unit: '×' },
      ];
    } finally {
      // Closed before labelsDuringCsv starts, so this process has let go of the register when the
      // bridge's own process opens the same folder.
      await app.close();
    }
    // The same register, now served by the bridge's own process.
    return [...rows, ...(await labelsDuringCsv(dataDir))];
  } finally {
    // The return above awaits the second phase, so the folder is removed only after that bridge
    // has exited, or after a failure on the way.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With 200 samples, the slowest one percent is two posts, so the p99 rests on the few longest
 * waits.
 */
const LABEL_SAMPLES = 200;

/**
 * A label recorded while an office PC downloads ten years of the register as
 * CSV: the bridge in its own process, as a kitchen runs it, the CSV read as
 * fast as the loopback allows, labels posted one after another meanwhile.
 * Beside it, the same posts with nothing else going on.
 */
async function labelsDuringCsv(dataDir: string): Promise<BenchRow[]> {
  // Port 0 asks the system for a free port, so the run cannot collide with a bridge already
  // listening; the address in use comes back as bridge.base.
  const bridge = await startProcess(
    ['bin/vendrola-bridge.mjs', '--port', '0', '--https-port', '0', '--host', '127.0.0.1', '--data', dataDir],
    { VENDROLA_PRINTER: 'virtual' },
  );
  try {
    const post = labelPoster(bridge.base);
    // Twenty unmeasured posts, so the quiet figures leave out the process's first, slower
    // requests.
    for (let i = 0; i < 20; i++) await post();
    const quiet: number[] = [];
    for (let i = 0; i < LABEL_SAMPLES; i++) quiet.push(await post());

    const csvUrl = `${bridge.base}${BRIDGE_PATHS.reportes}/csv?desde=2016-01-01&hasta=2025-12-31`;
    const busy: number[] = [];
    let bytes = 0;
    let downloads = 0;
    // One download may end before 200 posts are in, so downloads repeat until there are enough. If
    // each left room for 60 posts, four would run: 60, 60, 60 and 20.
    while (busy.length < LABEL_SAMPLES) {
      let done = false;
      const download = (async () => {
        const res = await fetch(csvUrl);
        if (!res.ok) throw new Error(`the CSV answered ${res.status}: the measure would be meaningless`);
        const reader = res.body!.getReader();
        // Chunks are counted and dropped, so the client reads at full speed without holding the
        // whole CSV in memory.
        for (;;) {
          const r = await reader.read();
          if (r.done) break;
          bytes += r.value.length;
        }
        done = true;
      })();
      // The first posts go in once the CSV is under way.
      await new Promise((r) => setTimeout(r, 20));
      while (!done && busy.length < LABEL_SAMPLES) busy.push(await post());
      // Awaited even when the samples are complete, so each counted download was read to its end
      // and bytes / downloads is the size of a full CSV.
      await download;
      downloads++;
    }
    const p99 = percentile(busy, 99);
    const quietP99 = percentile(quiet, 99);
    return [
      { name: `label POST, nothing else going on (p99 of ${LABEL_SAMPLES})`, value: quietP99, unit: 'ms' },
      {
        name: `label POST during 10-year CSV downloads (${downloads} of ${Math.round(bytes / downloads / 1e6)} MB; p99 of ${busy.length})`,
        value: p99,
        unit: 'ms',
        goal: '<= 50 ms',
      },
      { name: '  ratio to the quiet p99', value: ratio(p99, quietP99), unit: '×' },
    ];
  } finally {
    // The exit is awaited because the caller deletes the data folder next, and the process must
    // not still be writing there.
    bridge.child.kill('SIGTERM');
    await new Promise((r) => bridge.child.once('exit', r));
  }
}

/**
 * One after the other, not together: run side by side, the two would compete for the CPU and spoil
 * each other's times.
 */
export async function benchReport(): Promise<BenchRow[]> {
  return [...(await benchTablet()), ...(await benchBridgePage())];
}

// Holds only when this module is the script being run; importing it for the full bench starts
// nothing. On failure exitCode is set instead of calling exit, so pending output can still be
// written.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchReport().then(
    (r) => console.table(r),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
