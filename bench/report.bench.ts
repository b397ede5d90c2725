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
import { FILAS_POR_PAGINA, FILAS_PRIMER_TRAMO } from '../src/register/report-screen';
import { BENCH_SCRIPT, startBenchPage } from './bench-page';
import { BRIDGE_RECORDS, seedBridge } from './bridge-seed';
import { type BenchRow, median } from './types';

const ROWS = 15000;
const LOADS = 15;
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

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const ratio = (a: number, b: number) => Number((a / b).toPrecision(3));

function pageHtml(): string {
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const modal = /<!-- Production report -->([\s\S]*?)<!-- Daily menu -->/.exec(index)?.[1] ?? '';
  const css = ['src/styles.css', 'src/shell/screens.css', 'src/register/report.css']
    .map((f) => readFileSync(path.join(root, f), 'utf8'))
    .join('\n');
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>bench</title><style>${css}</style>
<body>${modal}<script src="${BENCH_SCRIPT}"></script></body></html>`;
}

async function benchTablet(): Promise<BenchRow[]> {
  const bench = await startBenchPage(path.join(root, 'bench/report-page.ts'), pageHtml());
  try {
    const context = await bench.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const page = await context.newPage();
    await page.goto(bench.url);
    const filled = (await page.evaluate(`__report.fill(${ROWS})`)) as { chars: number };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Strings, not functions: the page has none of this file's compiled helpers.
    const floors: number[] = [];
    const loads: number[] = [];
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
    if (openShown < 1)
      throw new Error('the report opened on an empty table: the measure would be meaningless');
    // The keystrokes and the export below work on the whole register, as the loads above did.
    await page.evaluate('__report.reload()');
    const loaded = (await page.evaluate('__report.loaded()')) as number;
    if (loaded !== ROWS)
      throw new Error(`the report loaded ${loaded} rows, not ${ROWS}: the measure would be meaningless`);
    const keys: number[] = [];
    for (let round = 0; round < KEY_ROUNDS; round++) {
      for (const k of KEYS)
        keys.push((await page.evaluate(`__report.keystroke(${JSON.stringify(k)})`)) as number);
    }
    await page.evaluate(`__report.keystroke('')`);
    const csvs: number[] = [];
    let chars = 0;
    for (let i = 0; i < LOADS; i++) {
      const c = (await page.evaluate('__report.csv()')) as { ms: number; chars: number };
      csvs.push(c.ms);
      chars = c.chars;
    }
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

async function benchBridgePage(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-informe-'));
  try {
    const backfill = seedBridge(dataDir);
    const app = await buildApp({ dataDir, printer: 'virtual', distDir: path.join(dataDir, 'sin-dist') });
    try {
      const db = app.register_db.db;
      const desde = '2025-06-09';
      const hasta = '2025-06-15';
      const bare = db.prepare('SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ?');
      const weekRows = bare.all(desde, hasta).length;
      const url = (q: string) =>
        `/reportes?desde=${desde}&hasta=${hasta}&q=${encodeURIComponent(q)}&q0=${encodeURIComponent(q)}`;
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
      const shown = (check.body.match(/<tr/g) ?? []).length - 1;
      if (check.statusCode !== 200 || shown < 1)
        throw new Error('the report page showed no rows: the measure would be meaningless');
      const floor = await time(() => bare.all(desde, hasta));
      const search = await time(() => app.inject({ url: url('salsa') }));
      const searchPerson = await time(() => app.inject({ url: url('íñigo') }));
      const all = await time(() => app.inject({ url: url('') }));
      const csv = await time(() =>
        app.inject({ url: `/reportes/csv?desde=${desde}&hasta=${hasta}&q=salsa` }),
      );
      return [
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
      ];
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchReport(): Promise<BenchRow[]> {
  return [...(await benchTablet()), ...(await benchBridgePage())];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchReport().then(
    (r) => console.table(r),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
