// `npm start`: build the page and the bridge when missing or older than their
// sources, then run the bridge server in the foreground. Signals go to the bridge, so
// that Ctrl+C or a service manager stops it cleanly; its exit code is ours.
import { spawn } from 'node:child_process';
import { BRIDGE_BUILD, bridgeNeedsBuild, buildBridge } from './bridge-build.mjs';
import { buildPageIfStale, pageNeedsBuild, root } from './page-build';

function run(cmd: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    const forward = (sig: NodeJS.Signals) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (err) => {
      console.error(`No se pudo ejecutar ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15 }[signal as string] ?? 1) : 1));
    });
  });
}

if (pageNeedsBuild()) {
  console.log('Construyendo la aplicación (vite build)…');
  try {
    buildPageIfStale();
  } catch {
    console.error('La construcción de la aplicación ha fallado; el puente no se arranca.');
    process.exit(1);
  }
}
if (bridgeNeedsBuild()) {
  console.log('Compilando el puente…');
  try {
    await buildBridge();
  } catch {
    console.error('La compilación del puente ha fallado; el puente no se arranca.');
    process.exit(1);
  }
}
// The bridge runs as plain JavaScript, compiled above only when its sources changed.
process.exit(await run(process.execPath, [BRIDGE_BUILD]));
