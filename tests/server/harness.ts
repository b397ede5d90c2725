import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { type BridgeOptions, buildApp } from '../../bridge/app';
import {
  startVirtualPrinter,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from '../../bridge/printer/virtual-printer';
import { listenBridge } from '../../bridge/tls/secure-server';
import type { MenuDoc } from '../../src/menu/menu-doc';

/** A temp folder removed when the test ends. */
export function tempDir(prefix = 'vendrola-puente-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // A bridge closed a moment ago may still be finishing a file in it (a job, a copy):
  // the removal tries again rather than fail the test for it.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  return dir;
}

export async function virtualPrinter(opts: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const vp = await startVirtualPrinter({ host: '127.0.0.1', ...opts });
  onTestFinished(() => vp.close());
  return vp;
}

export interface Bridge {
  app: FastifyInstance;
  base: string;
  /** https://127.0.0.1:<port>, or empty when the bridge has no secure port. */
  secureBase: string;
  dataDir: string;
}

/** The whole bridge on a real loopback port, closed when the test ends. */
export async function startBridge(opts: Partial<BridgeOptions> = {}): Promise<Bridge> {
  const dataDir = opts.dataDir ?? tempDir();
  const app = await buildApp({ distDir: path.join(dataDir, 'sin-dist'), ...opts, dataDir });
  onTestFinished(() => app.close());
  // The secure port too when the options ask for it, on a free port of its own.
  const listening = await listenBridge(app, {
    host: '127.0.0.1',
    port: 0,
    securePort: opts.https ? 0 : undefined,
  });
  return { app, base: listening.plain, secureBase: listening.secure ?? '', dataDir };
}

/** A bridge printing to a fresh virtual printer over TCP. */
export async function bridgeWithPrinter(
  printerOpts: VirtualPrinterOptions = {},
  opts: Partial<BridgeOptions> = {},
): Promise<Bridge & { vp: VirtualPrinter }> {
  const vp = await virtualPrinter(printerOpts);
  const bridge = await startBridge({ printer: `tcp://127.0.0.1:${vp.port}`, ...opts });
  return { ...bridge, vp };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

/** A loopback port with nobody listening on it. */
export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/** Label record number `n` as a tablet sends it, its lot numbered after it. */
export const labelRecord = (n: number, fields: Record<string, unknown> = {}) => ({
  producto: `Producto ${n}`,
  categoria: 'Cocina',
  cantidad: 1,
  lote: `L010726-A1-${String(n).padStart(3, '0')}`,
  elaborado: '01/07/2026 09:00',
  caduca: '04/07/2026 09:00',
  ...fields,
});

/** A day's menu with every field filled in plainly: a body the menu endpoint takes as it is. */
export const PLAIN_MENU = {
  titulo: 'Menú',
  primeros: 'Sopa',
  segundos: 'Pollo',
  bebida: 'Agua',
  postre: 'Flan',
  precio: '12€',
  precioMedio: '9€',
  nota: '',
} satisfies MenuDoc;

export const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** A small label-like job whose bytes say which job it is. */
export function job(n: number, size = 300): Uint8Array {
  const head = Buffer.from(`\x1b@TRABAJO ${n}\n`, 'latin1');
  const body = Buffer.alloc(size, 0x41 + (n % 26));
  return new Uint8Array(Buffer.concat([head, body, Buffer.from('\n')]));
}

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface Running {
  child: ChildProcess;
  base: string;
  /** Everything it printed so far. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The real bridge as a kitchen PC runs it, through the `vendrola-bridge`
 * command, on a free loopback port; killed when the test ends. `args` come
 * after the ones that pick the port, host and data folder.
 */
export async function spawnBridge(dataDir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  const running = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dataDir, ...args], env);
  const base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /escuchando en (http:\/\/\S+)/.exec(running.output());
      if (m) resolve(m[1]);
    };
    running.child.stdout!.on('data', look);
    running.child.once('exit', () =>
      reject(new Error(`El puente terminó al arrancar:\n${running.output()}`)),
    );
  });
  return { ...running, base };
}

/** The `vendrola-bridge` command with these arguments, its output collected. */
export function spawnCommand(args: string[], env: NodeJS.ProcessEnv = {}): Omit<Running, 'base'> {
  const child = spawn(process.execPath, [path.join(ROOT, 'bin/vendrola-bridge.mjs'), ...args], {
    cwd: ROOT,
    // No secure address unless a test asks for one: many bridges run at once, and 8443 is one port.
    env: { ...process.env, VENDROLA_PRINTER: 'virtual', VENDROLA_HTTPS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr!.on('data', (c: Buffer) => {
    out += c.toString();
  });
  return { child, exited, output: () => out };
}
