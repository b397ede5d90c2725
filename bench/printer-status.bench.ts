// The cost of asking the printer its state before each job: the single print
// round trip (tablet's request in, answer out) with the state not asked, as
// the bridge printed before; with a printer that answers; and with one that
// never answers, after its first job (which waits once and is then
// remembered). The three bridges take turns, job by job, so that a busy
// machine slows all three alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../bridge/app';
import { startVirtualPrinter, type VirtualPrinter } from '../bridge/printer/virtual-printer';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { type BenchRow, median } from './types';

const RUNS = 200;
const WARM_UP = 20;
const LABEL = Buffer.alloc(600, 0x41);

interface Setup {
  vp: VirtualPrinter;
  app: FastifyInstance;
  dataDir: string;
  print: () => Promise<void>;
  times: number[];
}

async function setup(answersStatus: boolean, statusWaitMs?: number): Promise<Setup> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-'));
  const vp = await startVirtualPrinter({ host: '127.0.0.1', answersStatus });
  const app = await buildApp({
    dataDir,
    distDir: path.join(dataDir, 'dist'),
    printer: `tcp://127.0.0.1:${vp.port}`,
    printerStatusWaitMs: statusWaitMs,
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + BRIDGE_PATHS.print;
  const body = JSON.stringify({ data: LABEL.toString('base64') });
  const print = async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    if (!((await res.json()) as { ok: boolean }).ok) throw new Error('Trabajo no impreso');
  };
  return { vp, app, dataDir, print, times: [] };
}

export async function benchPrinterStatus(): Promise<BenchRow[]> {
  const setups = [await setup(true, 0), await setup(true), await setup(false)];
  const [, answering, silent] = setups;
  try {
    // The silent printer's first job waits out the question once.
    const t0 = performance.now();
    await silent.print();
    const first = performance.now() - t0;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const s of setups) {
        const t = performance.now();
        await s.print();
        if (i >= WARM_UP) s.times.push(performance.now() - t);
      }
    }
    if (answering.vp.statusAnswers < RUNS)
      throw new Error('La impresora virtual no respondió a las preguntas de estado');
    const m = setups.map((s) => median(s.times));
    return [
      { name: `single print, state not asked (as before), median of ${RUNS}`, value: m[0], unit: 'ms' },
      { name: 'single print, printer answers its state, median', value: m[1], unit: 'ms' },
      { name: 'single print, silent printer after its first job, median', value: m[2], unit: 'ms' },
      { name: 'silent printer − as before, per job', value: m[2] - m[0], unit: 'ms', goal: '≤ 5 ms' },
      { name: 'answering printer − as before, per job', value: m[1] - m[0], unit: 'ms' },
      { name: "silent printer's first job (waits once)", value: first, unit: 'ms' },
    ];
  } finally {
    for (const s of setups) {
      await s.app.close();
      await s.vp.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}
