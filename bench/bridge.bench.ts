// Print round trip through the bridge on loopback: a tablet's request in, the
// last byte at the (virtual) printer, the answer out. The cook waits for this
// after every press of the print button.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../bridge/app';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { startVirtualPrinter } from '../tools/virtual-printer';
import { type BenchRow, median, percentile } from './types';

const RUNS = 200;
const WARM_UP = 20;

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
    // About the size of a label: header, a few styled lines, cut.
    const body = JSON.stringify({ data: Buffer.alloc(600, 0x41).toString('base64') });
    const roundTrip: number[] = [];
    const toPaper: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const reply = (await res.json()) as { ok: boolean };
      const t1 = performance.now();
      if (!reply.ok) throw new Error(`Trabajo ${i} no impreso`);
      if (i >= WARM_UP) {
        roundTrip.push(t1 - t0);
        toPaper.push(lastByteAt - t0);
      }
    }
    return [
      { name: 'print round trip, median of 200', value: median(roundTrip), unit: 'ms', goal: '< 5 ms' },
      { name: 'print round trip, p95', value: percentile(roundTrip, 95), unit: 'ms' },
      { name: 'request to last byte at printer, median', value: median(toPaper), unit: 'ms' },
    ];
  } finally {
    await app.close();
    await vp.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
