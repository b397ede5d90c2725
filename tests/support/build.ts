import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

/** Builds dist/ when it is missing or older than the page's sources. */
export function buildPageIfStale(): void {
  const out = path.join(root, 'dist', 'index.html');
  const srcTime = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(path.join(root, p))),
  );
  for (let attempt = 0; ; attempt++) {
    if (existsSync(out) && statSync(out).mtimeMs >= srcTime) return;
    try {
      execFileSync(
        process.execPath,
        [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
        {
          cwd: root,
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
