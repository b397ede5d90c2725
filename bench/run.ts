// npm run bench: every benchmark, one table. No test asserts a time; this is where speed is read.

import { buildBridgeIfStale } from '../scripts/bridge-build.mjs';
import { benchBoard } from './board.bench';
import { benchBridge } from './bridge.bench';
import { benchCloud } from './cloud.bench';
import { benchEscpos } from './escpos.bench';
import { benchKeystroke } from './keystroke.bench';
import { benchLoad } from './load.bench';
import { benchPrinterStatus } from './printer-status.bench';
import { benchRegistro } from './registro.bench';
import { benchReport } from './report.bench';
import { benchReportXlsx } from './report-xlsx.bench';
import { benchSecure } from './secure.bench';
import { benchServer } from './server.bench';
import { benchSync } from './sync.bench';
import { benchTenYears } from './ten-years.bench';
import type { BenchRow } from './types';

/**
 * The order here is the order of running and of the table. The name is both the first column and
 * the text the command-line filter looks in.
 */
const suites: [string, () => Promise<BenchRow[]>][] = [
  ['page load', benchLoad],
  ['label keystroke', benchKeystroke],
  ['escpos encoder', benchEscpos],
  ['bridge print', benchBridge],
  ['secure address', benchSecure],
  ['printer status', benchPrinterStatus],
  ['register', benchRegistro],
  ['cloud', benchCloud],
  ['tablet sync', benchSync],
  ['report', benchReport],
  ['day board', benchBoard],
  ['report xlsx', benchReportXlsx],
  ['bridge server', benchServer],
  ['register of ten years', benchTenYears],
];

// The suites start the bridge as a kitchen PC does: from its built JavaScript.
await buildBridgeIfStale();

/**
 * Matches any part of a suite's name, case included: "report" runs both "report" and "report
 * xlsx". Without an argument every suite runs.
 */
const only = process.argv[2];
const rows: (BenchRow & { suite: string })[] = [];
// Suites run one at a time so they do not slow each other. A suite that throws ends the run before
// the table, which is printed only at the end.
for (const [suite, fn] of suites) {
  if (only && !suite.includes(only)) continue;
  // Progress goes to stderr, so it stays out of a table redirected from stdout.
  process.stderr.write(`running ${suite}…\n`);
  for (const r of await fn()) rows.push({ suite, ...r });
}

/**
 * Fewer decimals as values grow: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. Math.abs
 * gives negative differences the same treatment.
 */
const fmt = (v: number) =>
  Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
const lines = rows.map((r) => [r.suite, r.name, `${fmt(r.value)} ${r.unit}`, r.goal ?? '']);
const head = ['suite', 'measure', 'value', 'goal'];
/**
 * Each column is as wide as its longest cell, heading included, so with no rows the headings alone
 * set the widths.
 */
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(row(head));
// The row of dashes under the heading makes the output a valid Markdown table.
console.log(row(widths.map((w) => '-'.repeat(w))));
for (const l of lines) console.log(row(l));
