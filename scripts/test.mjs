// The whole test suite: lint and format check, type check, then every Vitest
// suite (unit, server, browser), ending with a plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
// Summer-time changes must be exercised: the kitchens run on Spanish time.
const env = { ...process.env, TZ: 'Europe/Madrid' };
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  return r.status ?? 1;
}

let failed = 0;
failed += run('biome check', bin('biome'), ['check', '.']) ? 1 : 0;
failed += run('tsc --noEmit', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) ? 1 : 0;

mkdirSync(path.join(root, '.tmp'), { recursive: true });
const report = path.join(root, '.tmp', 'vitest-report.json');
const extra = process.argv.slice(2);
const vitestStatus = run('vitest', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failedTests = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failedTests = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (vitestStatus !== 0 && failedTests === 0) failedTests = 1; // a suite that crashed before its tests ran
const checks = failed ? ` (${failed} check${failed > 1 ? 's' : ''} failed: see above)` : '';
console.log(`\n${passed} passed, ${failedTests + failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (checks) console.log(checks.trim());
process.exit(vitestStatus !== 0 || failed ? 1 : 0);
