#!/usr/bin/env node
// `vendrola-bridge`: runs the bridge server (TypeScript, through tsx) with
// the options given here. The working folder stays the caller's, so that a
// relative --data means what the cook typed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
// A file URL, so that a Windows drive letter is not read as a URL scheme.
const tsx = pathToFileURL(require.resolve('tsx')).href;
const main = fileURLToPath(new URL('../bridge/main.ts', import.meta.url));
const child = spawn(process.execPath, ['--import', tsx, main, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// Ctrl+C and a service manager's stop reach the bridge, which closes cleanly.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('error', (err) => {
  console.error(`No se pudo arrancar el puente: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 143)));
