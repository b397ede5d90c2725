// The register's Excel workbook beside its CSV, ten years asked for (a busy
// kitchen's year in the register), both from the bridge in its own process as
// a kitchen runs it: how long each download takes, how much memory the bridge
// holds meanwhile, and how long a label being recorded waits during the
// workbook's download.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { BRIDGE_RECORDS, seedBridge } from './bridge-seed';
import { labelPoster } from './label-post';
import { readAll } from './read-all';
import { startProcess } from './server.bench';
import { type BenchRow, median, percentile } from './types';

const RUNS = 3;
const LABEL_SAMPLES = 200;
const RANGE = 'desde=2016-01-01&hasta=2025-12-31';

/** The bridge's resident memory now, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** One download read to its end; its time, its size, and the bridge's highest memory meanwhile. */
async function download(url: string, pid: number): Promise<{ ms: number; bytes: number; peakMb: number }> {
  let peakMb = rssMb(pid);
  const watch = setInterval(() => {
    peakMb = Math.max(peakMb, rssMb(pid));
  }, 5);
  try {
    const t0 = performance.now();
    const bytes = await readAll(url);
    return { ms: performance.now() - t0, bytes, peakMb: Math.max(peakMb, rssMb(pid)) };
  } finally {
    clearInterval(watch);
  }
}

export async function benchReportXlsx(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-xlsx-'));
  seedBridge(dataDir);
  const bridge = await startProcess(
    ['bin/vendrola-bridge.mjs', '--port', '0', '--host', '127.0.0.1', '--data', dataDir],
    { VENDROLA_PRINTER: 'virtual' },
  );
  const pid = bridge.child.pid!;
  try {
    const csvUrl = `${bridge.base}${BRIDGE_PATHS.reportes}/csv?${RANGE}`;
    const xlsxUrl = `${bridge.base}${BRIDGE_PATHS.reportes}/xlsx?${RANGE}`;
    // Warm both paths once, so the first timed run is not the compiler's.
    await download(csvUrl, pid);
    await download(xlsxUrl, pid);
    const csv: Awaited<ReturnType<typeof download>>[] = [];
    const xlsx: Awaited<ReturnType<typeof download>>[] = [];
    // Taken in turns, so a machine busy with something else weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      csv.push(await download(csvUrl, pid));
      xlsx.push(await download(xlsxUrl, pid));
    }
    const csvMs = median(csv.map((r) => r.ms));
    const xlsxMs = median(xlsx.map((r) => r.ms));
    const csvPeak = Math.max(...csv.map((r) => r.peakMb));
    const xlsxPeak = Math.max(...xlsx.map((r) => r.peakMb));

    const post = labelPoster(bridge.base);
    const quiet: number[] = [];
    for (let i = 0; i < LABEL_SAMPLES; i++) quiet.push(await post());
    const busy: number[] = [];
    while (busy.length < LABEL_SAMPLES) {
      let done = false;
      const d = download(xlsxUrl, pid).finally(() => {
        done = true;
      });
      // The first posts go in once the workbook is under way.
      await new Promise((r) => setTimeout(r, 20));
      while (!done && busy.length < LABEL_SAMPLES) busy.push(await post());
      await d;
    }
    const p99 = percentile(busy, 99);
    const quietP99 = percentile(quiet, 99);
    const mb = (b: number) => Math.round(b / 1e6);
    return [
      {
        name: `floor: 10-year CSV download (${BRIDGE_RECORDS} labels, ${mb(csv[0].bytes)} MB)`,
        value: csvMs,
        unit: 'ms (median)',
      },
      { name: `10-year .xlsx download (${mb(xlsx[0].bytes)} MB)`, value: xlsxMs, unit: 'ms (median)' },
      { name: '  ratio to the CSV', value: xlsxMs / csvMs, unit: '×', goal: '<= 3×' },
      { name: 'floor: bridge peak memory during the CSV', value: csvPeak, unit: 'MB' },
      { name: 'bridge peak memory during the .xlsx', value: xlsxPeak, unit: 'MB' },
      { name: '  above the CSV', value: xlsxPeak - csvPeak, unit: 'MB', goal: '<= 50 MB' },
      { name: `label POST, nothing else going on (p99 of ${LABEL_SAMPLES})`, value: quietP99, unit: 'ms' },
      {
        name: `label POST during 10-year .xlsx downloads (p99 of ${busy.length})`,
        value: p99,
        unit: 'ms',
        goal: '<= 50 ms',
      },
      { name: '  ratio to the quiet p99', value: p99 / quietP99, unit: '×' },
    ];
  } finally {
    bridge.child.kill('SIGTERM');
    await new Promise((r) => bridge.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
