// `npm start`: build the page when it is missing or older than its sources,
// then run the bridge server in the foreground. Signals go to the bridge, so
// that Ctrl+C or a service manager stops it cleanly; its exit code is ours.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Newest modification time under a file or folder (0 when absent). */
function newest(p) {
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

function needsBuild(dir = root) {
  const built = path.join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(dir, s)) > builtAt);
}

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (err) => {
      console.error(`No se pudo ejecutar ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15 }[signal] ?? 1) : 1));
    });
  });
}

if (needsBuild()) {
  console.log('Construyendo la aplicación (vite build)…');
  const code = await run('npx', ['vite', 'build']);
  if (code !== 0) {
    console.error('La construcción de la aplicación ha fallado; el puente no se arranca.');
    process.exit(code);
  }
}
process.exit(await run(process.execPath, ['--import', 'tsx', 'bridge/main.ts']));
