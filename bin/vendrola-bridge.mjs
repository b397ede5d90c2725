#!/usr/bin/env node
// `vendrola-bridge`: the bridge server in this very process, so that a service
// manager's stop and a kill reach the bridge itself. It runs the JavaScript
// built at install (build/puente.mjs); nothing is compiled here, so a start
// after a power cut is as quick as the PC allows and a read-only install
// folder is enough. The working folder stays the caller's: a relative --data
// means what the cook typed.
import { existsSync } from 'node:fs';

const built = new URL('../build/puente.mjs', import.meta.url);
if (!existsSync(built)) {
  console.error(
    'No se pudo arrancar el puente: falta build/puente.mjs. En la carpeta de Vendrola ejecuta `npm install` o `npm run build`.',
  );
  process.exit(1);
}
await import(built.href);
