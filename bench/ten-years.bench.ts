// Ten years of a busy kitchen's register (1 000 000 rows): the CSV of all of
// it, the tablets' read of a year, a label recorded during those reads, the
// bridge's start and the report page of a year, each beside a floor measured
// in the same run on the same file.

import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../bridge/app';
import { BACKUP_DIR, backupName } from '../bridge/store/backup';
import { REGISTER_FILE } from '../bridge/store/register-db';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { BIG_RECORDS, bigRegister, LAST_YEAR, TEN_YEARS } from './big-register';
import { floorRows } from './floor-table';
import { labelPoster } from './label-post';
import { readAll } from './read-all';
import { startProcess } from './server.bench';
import { type BenchRow, median, percentile } from './types';

/**
 * Three significant digits keep small and large ratios equally readable: 250 over 120 is 2.0833
 * and shows as 2.08. Number turns the text from toPrecision back into a numeric row value.
 */
const ratio = (a: number, b: number) => Number((a / b).toPrecision(3));
/**
 * The elaborado text starts with its date, as in "01/07/2026 09:00", so SQLite's substr, which
 * counts from 1, takes "09:00" from position 12. The day itself is ordered by dia, and registro
 * settles labels made in the same minute.
 */
const ORDER = 'ORDER BY dia, substr(elaborado, 12, 5), registro';
const TABLET_COLUMNS =
  'id, producto, categoria, cantidad, lote, elaborado, caduca, recibido_ms, origen, alergenos, reimpresion_de, dia, registro';

/** A process of this repository, and the ms from its spawn to its "escuchando en" line. */
const listenTime = (cmd: string[]) => startProcess(cmd, { VENDROLA_PRINTER: 'virtual' });

/**
 * Resolves only once the process is gone, so the next one started on the same register neither
 * shares the file nor competes for the machine while it is timed.
 */
async function stop(child: ChildProcess): Promise<void> {
  // A child that already ended with an exit code emits no second exit event, so waiting for one
  // would hang.
  if (child.exitCode !== null) return;
  // The listener goes on before the signal is sent, so the exit cannot slip by unheard.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/**
 * Looks every 50 ms, so a time taken around it can run late by about one such step. Past the
 * deadline it throws, which ends the benchmark instead of reporting a number for a copy that was
 * not made.
 */
const waitFor = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('the bridge never made its copy: the measure would be meaningless');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** The floor of a start: open the same register file and listen, nothing else. */
const BARE_START = (file: string) => `
const Database = require('better-sqlite3');
const db = new Database(${JSON.stringify(file)});
db.pragma('journal_mode = WAL');
require('node:http').createServer((q, s) => s.end('{}')).listen(0, '127.0.0.1', function () {
  console.log('escuchando en http://127.0.0.1:' + this.address().port);
});
process.on('SIGTERM', () => { db.close(); process.exit(0); });`;

/** A second floor: the same, with the server a bare Fastify app of one route, as the bridge is built on Fastify. */
const BARE_FASTIFY_START = (file: string) => `
const Database = require('better-sqlite3');
const db = new Database(${JSON.stringify(file)});
db.pragma('journal_mode = WAL');
const app = require('fastify')();
app.get('/', async () => ({ ok: true }));
app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('escuchando en ' + a));
process.on('SIGTERM', () => { db.close(); process.exit(0); });`;

/**
 * Times spawn to listening for three programs on the same register file: two bare floors and the
 * bridge. It then repeats the bridge's start with today's copy removed. Each process is stopped
 * before the next is spawned.
 */
async function startUp(dataDir: string): Promise<BenchRow[]> {
  const bridgeCmd = ['bin/vendrola-bridge.mjs', '--port', '0', '--host', '127.0.0.1', '--data', dataDir];
  const copy = path.join(dataDir, BACKUP_DIR, backupName(new Date()));
  // The first start ever fills in what it needs and makes the day's copy; wait for it.
  const first = await listenTime(bridgeCmd);
  await waitFor(() => existsSync(copy), 120_000);
  await stop(first.child);
  const restarts: number[] = [];
  const bare: number[] = [];
  const bareFastify: number[] = [];
  // Floors and bridge take turns within a round, so a slow spell of the machine weighs on all
  // three rather than on one side of the ratio. Round 0 only warms the file cache and is dropped,
  // which leaves five samples of each.
  for (let i = 0; i < 6; i++) {
    const b = await listenTime(['-e', BARE_START(path.join(dataDir, REGISTER_FILE))]);
    await stop(b.child);
    const f = await listenTime(['-e', BARE_FASTIFY_START(path.join(dataDir, REGISTER_FILE))]);
    await stop(f.child);
    if (i > 0) bareFastify.push(f.ms);
    const r = await listenTime(bridgeCmd);
    await stop(r.child);
    if (i > 0) {
      bare.push(b.ms);
      restarts.push(r.ms);
    }
  }
  // The first start of a day: no copy of today yet, so the check and the copy run.
  const dayStarts: number[] = [];
  const dayJobs: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Removing the copy is what makes this start count as the first of the day; force keeps a
    // missing file from being an error.
    rmSync(copy, { force: true });
    const r = await listenTime(bridgeCmd);
    const t0 = performance.now();
    await waitFor(() => existsSync(copy), 120_000);
    // The clock t0 began when the bridge was already listening, so r.ms is added to count from the
    // spawn: listening after 400 ms and a copy seen 2000 ms later give 2400.
    dayJobs.push(performance.now() - t0 + r.ms);
    await stop(r.child);
    dayStarts.push(r.ms);
  }
  const restart = median(restarts);
  return [
    {
      name: `floor: bare open of the same register + listen, own process (median of ${bare.length})`,
      value: median(bare),
      unit: 'ms',
    },
    {
      name: `bridge restart to listening, ${BIG_RECORDS} rows (median of ${restarts.length})`,
      value: restart,
      unit: 'ms',
    },
    {
      name: '  ratio to the bare open + listen',
      value: ratio(restart, median(bare)),
      unit: '×',
      goal: '<= 2×',
    },
    {
      name: `floor 2: the same with a bare one-route Fastify app (median of ${bareFastify.length})`,
      value: median(bareFastify),
      unit: 'ms',
    },
    { name: '  restart / floor 2', value: ratio(restart, median(bareFastify)), unit: '×' },
    {
      name: `first start of a day to listening (check and copy after it; median of ${dayStarts.length})`,
      value: median(dayStarts),
      unit: 'ms',
    },
    { name: '  ratio to a restart', value: ratio(median(dayStarts), restart), unit: '×', goal: '<= 1.3×' },
    {
      name: '  its check and copy done, from the spawn (in a worker, beside the work)',
      value: median(dayJobs),
      unit: 'ms',
    },
  ];
}

/** Peak and current resident memory of a process, in MB, from Linux's own accounting. */
function memory(pid: number): { peak: number; now: number } {
  // The proc entry exists only while the process runs, so this has to be called before the child
  // is stopped.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of each line of the status text. Values there are in kB,
  // so 204800 becomes 200 MB below; a key that is not found counts as 0.
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { peak: Math.round(kb('VmHWM') / 1024), now: Math.round(kb('VmRSS') / 1024) };
}

/**
 * Runs the bridge as a child and the floors in this process, on a read-only connection to the same
 * file. Floor and bridge read alternate, so both meet the file in a similar cache state.
 */
async function bridgeReads(dataDir: string): Promise<BenchRow[]> {
  const db = new Database(path.join(dataDir, REGISTER_FILE), { readonly: true });
  const bridge = await listenTime([
    'bin/vendrola-bridge.mjs',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
  ]);
  try {
    // Taken before the first request, as the baseline that the peak is shown beside.
    const rssStart = memory(bridge.child.pid!).now;
    const post = labelPoster(bridge.base);
    // These twenty posts are warm-up and their times are thrown away.
    for (let i = 0; i < 20; i++) await post();
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) quiet.push(await post());

    // The CSV of the ten years, beside a bare streamed SELECT of the same rows in that order.
    const csvUrl = `${bridge.base}${BRIDGE_PATHS.reportes}/csv?desde=${TEN_YEARS.desde}&hasta=${TEN_YEARS.hasta}`;
    const all = db.prepare(`SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ? ${ORDER}`);
    const csvs: number[] = [];
    const csvFloors: number[] = [];
    let csvBytes = 0;
    for (let i = 0; i < 2; i++) {
      let t0 = performance.now();
      let lines = 0;
      // Iterating holds one row at a time, so the floor streams a million rows instead of
      // collecting them. Despite its name, lines adds up characters; it makes the loop build each
      // line and shows afterwards that rows were read.
      for (const r of all.iterate(TEN_YEARS.desde, TEN_YEARS.hasta))
        lines += Object.values(r as object).join(',').length;
      if (lines === 0) throw new Error('the bare SELECT read nothing');
      csvFloors.push(performance.now() - t0);
      t0 = performance.now();
      csvBytes = await readAll(csvUrl);
      csvs.push(performance.now() - t0);
    }

    // A year as the tablets read it, beside a bare SELECT of the same columns and one JSON.stringify.
    const yearUrl = `${bridge.base}${BRIDGE_PATHS.registro}?desde=${LAST_YEAR.desde}&hasta=${LAST_YEAR.hasta}`;
    const year = db.prepare(`SELECT ${TABLET_COLUMNS} FROM etiquetas WHERE dia BETWEEN ? AND ? ${ORDER}`);
    const reads: number[] = [];
    const readFloors: number[] = [];
    let yearBytes = 0;
    let yearRows = 0;
    for (let i = 0; i < 3; i++) {
      let t0 = performance.now();
      // Unlike the CSV floor, this loads the whole year into memory, because the single
      // JSON.stringify below needs all the rows at once.
      const rows = year.all(LAST_YEAR.desde, LAST_YEAR.hasta);
      yearRows = rows.length;
      JSON.stringify({ ok: true, filas: rows });
      readFloors.push(performance.now() - t0);
      t0 = performance.now();
      yearBytes = await readAll(yearUrl);
      reads.push(performance.now() - t0);
    }

    // Labels posted back to back while three tablets read the year at once.
    const busy: number[] = [];
    // Counts finished reads and so ends the posting loop: labels go out one after another until
    // the third read is complete. The number of samples therefore depends on how long the reads
    // take, and the row's name states it.
    let done = 0;
    const three = Promise.all([0, 1, 2].map(() => readAll(yearUrl).then(() => done++)));
    // A short head start, so that the reads are under way when the first label is posted.
    await new Promise((r) => setTimeout(r, 20));
    while (done < 3) busy.push(await post());
    await three;
    // Read after the three reads have ended but before the finally block stops the child. The peak
    // covers the process's whole life, its start included.
    const mem = memory(bridge.child.pid!);
    return [
      {
        name: `label POST, nothing else going on (p99 of ${quiet.length})`,
        value: percentile(quiet, 99),
        unit: 'ms',
      },
      {
        name: `floor: bare streamed SELECT of the ten years in report order (${BIG_RECORDS} rows), a line each`,
        value: median(csvFloors),
        unit: 'ms (median of 2)',
      },
      {
        name: `/reportes/csv, the ten years (${Math.round(csvBytes / 1e6)} MB)`,
        value: median(csvs),
        unit: 'ms (median of 2)',
      },
      {
        name: '  ratio to the bare streamed SELECT',
        value: ratio(median(csvs), median(csvFloors)),
        unit: '×',
        goal: '<= 2.5×',
      },
      {
        name: `floor: bare SELECT of a year (${yearRows} rows), the tablet's columns, + JSON.stringify`,
        value: median(readFloors),
        unit: 'ms (median of 3)',
      },
      {
        name: `GET /api/registro, that year (${Math.round(yearBytes / 1e6)} MB of JSON)`,
        value: median(reads),
        unit: 'ms (median of 3)',
      },
      {
        name: '  ratio to the bare SELECT + JSON',
        value: ratio(median(reads), median(readFloors)),
        unit: '×',
        goal: '<= 2×',
      },
      {
        name: `label POST during 3 such reads at once (p99 of ${busy.length})`,
        value: percentile(busy, 99),
        unit: 'ms',
        goal: '<= 50 ms',
      },
      {
        name: `bridge peak resident memory over all of the above (${rssStart} MB once started)`,
        value: mem.peak,
        unit: 'MB',
        goal: '<= 300 MB',
      },
    ];
  } finally {
    db.close();
    // Runs on failure too; otherwise a failed measure would leave the bridge running on the shared
    // register.
    await stop(bridge.child);
  }
}

/** The report page of a year, in the bridge's own process, beside a bare read of what it paints. */
async function reportPage(dataDir: string): Promise<BenchRow[]> {
  // The app is built in this process and asked through inject, so no socket or network time enters
  // the page's figure.
  const app = await buildApp({ dataDir, printer: 'virtual', distDir: path.join(dataDir, 'sin-dist') });
  try {
    // The floor uses the app's own connection, so both sides work with the same database settings
    // and page cache.
    const db = app.register_db.db;
    const newest = db.prepare(
      `SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ? ORDER BY dia DESC, substr(elaborado, 12, 5) DESC, registro DESC LIMIT 1000`,
    );
    const count = db.prepare('SELECT count(*) AS n FROM etiquetas WHERE dia BETWEEN ? AND ?');
    const url = `${BRIDGE_PATHS.reportes}?desde=${LAST_YEAR.desde}&hasta=${LAST_YEAR.hasta}`;
    const check = await app.inject({ url });
    // A full page has 1000 record rows and at least one heading row, hence 1001. Fewer would mean
    // the page did less work than the floor it is compared with.
    if (check.statusCode !== 200 || (check.body.match(/<tr/g) ?? []).length < 1001)
      throw new Error('the year report did not paint its 1000 rows: the measure would be meaningless');
    const floors: number[] = [];
    const pages: number[] = [];
    // The first three rounds warm up both sides and are not kept, which leaves the 20 samples
    // named in the rows.
    for (let i = 0; i < 23; i++) {
      let t0 = performance.now();
      const rows = newest.all(LAST_YEAR.desde, LAST_YEAR.hasta) as Record<string, unknown>[];
      count.get(LAST_YEAR.desde, LAST_YEAR.hasta);
      const html = floorRows(rows);
      if (!html) throw new Error('the floor painted nothing');
      // The floor is closed here, before t0 is set again for the page.
      const floor = performance.now() - t0;
      t0 = performance.now();
      await app.inject({ url });
      if (i >= 3) {
        floors.push(floor);
        pages.push(performance.now() - t0);
      }
    }
    return [
      {
        name: `floor: bare SELECT of the year's newest 1000 of ${BIG_RECORDS} rows + its count, plain escaped table`,
        value: median(floors),
        unit: 'ms (median of 20)',
      },
      { name: '/reportes, that year, no search', value: median(pages), unit: 'ms (median of 20)' },
      {
        name: '  ratio to the floor',
        value: ratio(median(pages), median(floors)),
        unit: '×',
        goal: '<= 1.5×',
      },
    ];
  } finally {
    await app.close();
  }
}

/**
 * The awaits inside the array run in order, so no two stages load the machine together. startUp
 * goes first and leaves the register filled in and the day's copy made, work that would otherwise
 * fall into the timings of bridgeReads.
 */
export async function benchTenYears(): Promise<BenchRow[]> {
  const big = bigRegister();
  return [
    {
      name: `making the ten-year register (${BIG_RECORDS} rows; once per run, shared)`,
      value: big.ms,
      unit: 'ms',
    },
    ...(await startUp(big.dataDir)),
    ...(await bridgeReads(big.dataDir)),
    ...(await reportPage(big.dataDir)),
  ];
}
