// The bridge as plain JavaScript: one file, build/puente.mjs, made at install
// (`npm install`, `npm ci`), by `npm run build`, and by `npm start` and the
// tests when it is older than its sources. The kitchen PC then starts the
// bridge without compiling anything (a quarter of a second less at every
// start), and an install folder that is read-only needs nothing written.
// Plain JavaScript itself, so that it runs before anything else is there.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRIDGE_BUILD = path.join('build', 'puente.mjs');
// The bridge imports the tablets' contracts and pure rules from src/.
const SOURCES = ['bridge', 'src', 'package.json'];

/** Newest modification time under a file or folder (0 when absent). */
export function newest(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

export function bridgeNeedsBuild(dir = root) {
  const built = path.join(dir, BRIDGE_BUILD);
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(dir, s)) > builtAt);
}

/** Builds build/puente.mjs from bridge/main.ts; the packages in node_modules stay imports. */
export async function buildBridge(dir = root) {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: dir,
    entryPoints: ['bridge/main.ts'],
    outfile: BRIDGE_BUILD,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

export async function buildBridgeIfStale(dir = root) {
  if (bridgeNeedsBuild(dir)) await buildBridge(dir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildBridge().catch(() => {
    console.error('No se pudo compilar el puente (bridge/ → build/puente.mjs).');
    process.exit(1);
  });
}
