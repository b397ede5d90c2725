/*
 * Runs a small Vitest suite as a child process with a Chromium path that does not exist, then
 * reads its exit status and output: the run must fail when CI is set and pass with a skip when CI
 * is empty.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** Runs the miniature browser suite in its own Vitest with the given environment. */
function runGate(env: Record<string, string | undefined>) {
  // Later spreads win, so the given values replace inherited ones. The call blocks until the child
  // run ends.
  const r = spawnSync(
    path.join(root, 'node_modules/.bin/vitest'),
    ['run', '--config', 'tests/support/browser-gate/vitest.config.ts'],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('browser suites without Chromium', () => {
  const missing = { CHROMIUM_PATH: '/nonexistent/chromium' };

  it('fail in CI', () => {
    const r = runGate({ ...missing, CI: 'true' });
    expect(r.status).not.toBe(0);
    expect(r.out).toMatch(/Chromium no encontrado/);
    expect(r.out).toMatch(/1 failed/);
  });

  it('are skipped, with a warning, on a developer machine', () => {
    // The empty CI overrides a value inherited from the outer run; without it this case would take
    // the failing path on a CI machine.
    const r = runGate({ ...missing, CI: '' });
    expect(r.status).toBe(0);
    expect(r.out).toMatch(/se omiten las pruebas de navegador/);
    expect(r.out).toMatch(/1 skipped/);
  });
});
