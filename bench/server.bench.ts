// Requests per second of the bridge as a kitchen PC runs it (its own process,
// started by the vendrola-bridge command), each beside a bare node:http server
// answering a fixed JSON body, measured in the same run with the same load.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { BRIDGE_PATHS, DOC_PATHS } from '../src/services/bridge';
import { seedBridge } from './bridge-seed';
import type { BenchRow } from './types';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = 5;
const CONNECTIONS = 50;

const BARE = `
const http = require('node:http');
const body = JSON.stringify({ ok: true, servicio: 'vendrola-puente', version: '0.1.0', impresora: 'virtual' });
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
}).listen(0, '127.0.0.1', function () { console.log('escuchando en http://127.0.0.1:' + this.address().port); });
`;

/** A node program of this repository in its own process, once it says where it listens, and how long that took. */
export async function startProcess(
  cmd: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ base: string; child: ChildProcess; ms: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, cmd, {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /escuchando en (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`Terminó al arrancar:\n${out}`)));
  });
  const ms = performance.now() - t0;
  child.stdout!.resume();
  return { base, child, ms };
}

async function rate(url: string, connections: number, post?: unknown): Promise<number> {
  const r = await autocannon({
    url,
    connections,
    duration: SECONDS,
    ...(post === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(post) }),
  });
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(
      `${url}: ${r.non2xx} respuestas no 2xx, ${r.errors} errores, ${r.timeouts} sin respuesta`,
    );
  return r.requests.average;
}

const LABEL = {
  producto: 'Salsa de tomate',
  categoria: 'Salsas',
  cantidad: 2,
  lote: 'L010726-A1-001',
  elaborado: '01/07/2026 09:00',
  caduca: '04/07/2026 09:00',
};

/** A catalogue of a real kitchen's size, written once so that the GET answers a stored document. */
const CATALOGUE = {
  categorias: Array.from({ length: 8 }, (_, i) => ({
    id: `cat-${i}`,
    nombre: `CATEGORIA ${i}`,
    color: '#e2543f',
  })),
  productos: Array.from({ length: 120 }, (_, i) => ({
    id: i + 1,
    nombre: `PRODUCTO ${i + 1}`,
    cat: `cat-${i % 8}`,
    dias: (i % 5) + 1,
    vis: 'normal',
    origen: i % 3 === 0,
  })),
};

export async function benchServer(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-'));
  // A year of a busy kitchen's records, so that the report page searches a real register.
  seedBridge(dataDir);
  const bare = await startProcess(['-e', BARE]);
  const bridge = await startProcess(
    ['bin/vendrola-bridge.mjs', '--port', '0', '--https-port', '0', '--host', '127.0.0.1', '--data', dataDir],
    { VENDROLA_PRINTER: 'virtual' },
  );
  try {
    // Warm both up, then measure each pair back to back.
    await rate(bare.base, 10);
    const put = await fetch(bridge.base + DOC_PATHS.catalogo, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(CATALOGUE),
    });
    if (!put.ok) throw new Error(`No se pudo guardar el catálogo de prueba: HTTP ${put.status}`);
    const report = `${bridge.base}${BRIDGE_PATHS.reportes}?desde=2025-06-09&hasta=2025-06-15&q=salsa&q0=salsa`;
    await rate(bridge.base + DOC_PATHS.catalogo, 10);
    await rate(report, 10);
    const bareGet = await rate(bare.base, CONNECTIONS);
    const doc = await rate(bridge.base + DOC_PATHS.catalogo, CONNECTIONS);
    const reportRate = await rate(report, CONNECTIONS);
    const barePost = await rate(bare.base, CONNECTIONS, LABEL);
    const labels = await rate(bridge.base + BRIDGE_PATHS.labels, CONNECTIONS, LABEL);
    const oneClient = await rate(bridge.base + BRIDGE_PATHS.labels, 1, LABEL);
    return [
      { name: `bare node:http, ${CONNECTIONS} connections`, value: bareGet, unit: 'req/s' },
      { name: 'catalogue document GET (120 products)', value: doc, unit: 'req/s' },
      { name: 'document GET / bare', value: doc / bareGet, unit: 'x', goal: '>= 0.5' },
      { name: '/reportes, a week of 100000 records, search "salsa"', value: reportRate, unit: 'req/s' },
      { name: '/reportes / bare', value: reportRate / bareGet, unit: 'x' },
      { name: 'bare node:http POST, same body', value: barePost, unit: 'req/s' },
      { name: 'label POST, each fsynced before its answer', value: labels, unit: 'req/s' },
      { name: 'label POST / bare', value: labels / barePost, unit: 'x', goal: '>= 0.25' },
      { name: 'label POST, one client', value: oneClient, unit: 'req/s' },
    ];
  } finally {
    bare.child.kill('SIGTERM');
    bridge.child.kill('SIGTERM');
    await Promise.all([bare, bridge].map((p) => new Promise((r) => p.child.once('exit', r))));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
