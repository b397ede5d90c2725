// The built page (dist/) is rebuilt only when it is missing or older than its
// sources: `npm start` and the browser tests both ask here.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { newest } from './bridge-build.mjs';

export const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

export function pageNeedsBuild(dir = root): boolean {
  const built = path.join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(dir, s)) > builtAt);
}

/** Builds dist/ when stale; throws when the build fails. */
export function buildPageIfStale(dir = root): void {
  for (let attempt = 0; ; attempt++) {
    if (!pageNeedsBuild(dir)) return;
    try {
      execFileSync(
        process.execPath,
        [path.join(dir, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
        {
          cwd: dir,
          stdio: 'inherit',
        },
      );
      return;
    } catch (e) {
      // Another build of the same tree (a second test run) may be writing dist/: wait for it.
      if (attempt >= 5) throw e;
      execFileSync('sleep', ['2']);
    }
  }
}
