// How long the print button waits for the register, and how big the register
// can grow before the browser's store is full. The register is rewritten whole
// on every print, so the cost grows with its size.

import { fileURLToPath } from 'node:url';
import { BENCH_SCRIPT, startBenchPage } from './bench-page';
import { type BenchRow, median } from './types';

const RUNS = 50;
// 15000 is close to what the browser's store holds with rows of this size.
const SIZES = [0, 5000, 15000, 20000];

// A stand-alone tablet without cloud settings: rows stay in this store.
const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>window.APP_CONFIG = { appName: 'Vendrola', standalone: true, supabaseUrl: '', supabaseKey: '', siteId: '' };</script>
<script src="${BENCH_SCRIPT}"></script>`;

export async function benchRegistro(): Promise<BenchRow[]> {
  const bench = await startBenchPage(fileURLToPath(new URL('./registro-page.ts', import.meta.url)), PAGE);
  const rows: BenchRow[] = [];
  try {
    const page = await bench.browser.newPage();
    await page.goto(bench.url);
    // Strings, not functions: the functions of this file are compiled with helpers the page lacks.
    const largest = (await page.evaluate('__bench.largest()')) as { rows: number; chars: number };
    rows.push({
      name: 'largest register the store holds',
      value: largest.rows,
      unit: 'rows',
      goal: '>= 20000',
    });
    rows.push({ name: 'its size as text', value: Math.round(largest.chars / 1000), unit: 'k chars' });

    for (const size of SIZES) {
      const fits = size <= largest.rows;
      // A register that cannot be stored whole is measured at a full store: each
      // print then pays for the refused write and for giving up rows. The store
      // is refilled before every print so that each one meets it full.
      const n = fits ? size : largest.rows;
      const r = (await page.evaluate(`__bench.time(${n}, ${RUNS}, ${!fits})`)) as {
        times: number[];
        after: number;
      };
      const ms = median(r.times);
      if (!fits) {
        rows.push({
          name: `logLabelPrint, full store at ${n} rows (${r.after} kept)`,
          value: Math.round(ms * 100) / 100,
          unit: `ms (median of ${RUNS})`,
          goal: '< 200',
        });
        continue;
      }
      // The floor: reading the text and writing it back one row longer, in the same page.
      const f = (await page.evaluate(`__bench.floor(${n}, ${RUNS})`)) as { times: number[] };
      const floorMs = median(f.times);
      rows.push({
        name: `logLabelPrint, register of ${size} rows`,
        value: Math.round(ms * 100) / 100,
        unit: `ms (median of ${RUNS})`,
        goal: '< 50',
      });
      if (size > 0) {
        rows.push({
          name: `  against the bare read and write of that text (${floorMs.toFixed(2)} ms)`,
          value: Math.round((ms / floorMs) * 100) / 100,
          unit: '× the floor',
          goal: '< 1.5',
        });
        // The first print after the page loads reads the register through once.
        rows.push({
          name: '  first print after a change by someone else (reads it through)',
          value: Math.round(r.times[0] * 100) / 100,
          unit: 'ms',
        });
      }
    }
  } finally {
    await bench.close();
  }
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchRegistro().then(
    (r) => console.table(r),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
