// Print round trip through the bridge on loopback: a tablet's request in, the
// last byte at the (virtual) printer, the answer out. The cook waits for this
// after every press of the print button; a busy kitchen has many tablets
// pressing at once, and the printer takes one job at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../bridge/app';
import { sendTcp } from '../bridge/printer/tcp-sender';
import { startVirtualPrinter } from '../bridge/printer/virtual-printer';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { type BenchRow, median, percentile } from './types';

const RUNS = 200;
const WARM_UP = 20;
const TABLETS = [10, 50, 200];
const JOBS_PER_LOAD = 1000;
// About the size of a label: header, a few styled lines, cut.
const LABEL = Buffer.alloc(600, 0x41);

export async function benchBridge(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-'));
  let lastByteAt = 0;
  const vp = await startVirtualPrinter({
    host: '127.0.0.1',
    onJob: () => {
      lastByteAt = performance.now();
    },
  });
  const app = await buildApp({
    dataDir,
    distDir: path.join(dataDir, 'dist'),
    printer: `tcp://127.0.0.1:${vp.port}`,
  });
  try {
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + BRIDGE_PATHS.print;
    const body = JSON.stringify({ data: LABEL.toString('base64') });
    const print = async (): Promise<boolean> => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return ((await res.json()) as { ok: boolean }).ok;
    };

    const roundTrip: number[] = [];
    const toPaper: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const t0 = performance.now();
      if (!(await print())) throw new Error(`Trabajo ${i} no impreso`);
      const t1 = performance.now();
      if (i >= WARM_UP) {
        roundTrip.push(t1 - t0);
        toPaper.push(lastByteAt - t0);
      }
    }
    const rows: BenchRow[] = [
      { name: 'print round trip, median of 200', value: median(roundTrip), unit: 'ms', goal: '< 5 ms' },
      { name: 'print round trip, p95', value: percentile(roundTrip, 95), unit: 'ms' },
      { name: 'request to last byte at printer, median', value: median(toPaper), unit: 'ms' },
    ];

    // The peer: the same sender straight to the printer, no HTTP, no tablets.
    // The printer takes one job at a time, so this is the ceiling of any load.
    const t0 = performance.now();
    for (let i = 0; i < JOBS_PER_LOAD; i++) await sendTcp(vp.host, vp.port, LABEL, { timeoutMs: 10_000 });
    const direct = JOBS_PER_LOAD / ((performance.now() - t0) / 1000);
    rows.push({ name: `sender straight to printer, ${JOBS_PER_LOAD} jobs`, value: direct, unit: 'jobs/s' });

    const goals: Record<number, [string, string]> = {
      10: ['≥ 560 jobs/s', '≤ 34 ms'],
      50: ['≥ 560 jobs/s', '≤ 98 ms'],
      200: ['≥ 560 jobs/s', '≤ 387 ms'],
    };
    for (const tablets of TABLETS) {
      const latencies: number[] = [];
      let refused = 0;
      let left = JOBS_PER_LOAD;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: tablets }, async () => {
          while (left > 0) {
            left--;
            const t = performance.now();
            if (await print()) latencies.push(performance.now() - t);
            else refused++;
          }
        }),
      );
      const perSecond = latencies.length / ((performance.now() - start) / 1000);
      rows.push(
        {
          name: `${tablets} tablets at once: print jobs`,
          value: perSecond,
          unit: 'jobs/s',
          goal: goals[tablets][0],
        },
        {
          name: `${tablets} tablets at once: p95 answer`,
          value: percentile(latencies, 95),
          unit: 'ms',
          goal: goals[tablets][1],
        },
        {
          name: `${tablets} tablets at once ÷ sender straight to printer`,
          value: perSecond / direct,
          unit: '×',
        },
        {
          name: `${tablets} tablets at once: jobs refused`,
          value: refused,
          unit: `of ${JOBS_PER_LOAD}`,
          goal: '0',
        },
      );
    }
    if (vp.overlaps !== 0) throw new Error(`La impresora virtual vio ${vp.overlaps} conexiones solapadas`);
    return rows;
  } finally {
    await app.close();
    await vp.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
