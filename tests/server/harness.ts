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
} from '../../tools/virtual-printer';

/** A temp folder removed when the test ends. */
export function tempDir(prefix = 'vendrola-puente-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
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
  dataDir: string;
}

/** The whole bridge on a real loopback port, closed when the test ends. */
export async function startBridge(opts: Partial<BridgeOptions> = {}): Promise<Bridge> {
  const dataDir = opts.dataDir ?? tempDir();
  const app = await buildApp({ distDir: path.join(dataDir, 'sin-dist'), ...opts, dataDir });
  onTestFinished(() => app.close());
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, dataDir };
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

export const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** A small label-like job whose bytes say which job it is. */
export function job(n: number, size = 300): Uint8Array {
  const head = Buffer.from(`\x1b@TRABAJO ${n}\n`, 'latin1');
  const body = Buffer.alloc(size, 0x41 + (n % 26));
  return new Uint8Array(Buffer.concat([head, body, Buffer.from('\n')]));
}
