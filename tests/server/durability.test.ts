import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { postJson, tempDir } from './harness';

const ROOT = path.resolve(import.meta.dirname, '../..');

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The real bridge as `npm start` runs it, on a free loopback port. */
async function spawnBridge(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bridge/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VENDROLA_DATA: dataDir,
      VENDROLA_PRINTER: 'virtual',
    },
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
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /escuchando en (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.once('exit', () => reject(new Error(`El puente terminó al arrancar:\n${out}`)));
  });
  return { child, base, exited };
}

const label = (n: number) => ({
  producto: `Producto ${n}`,
  categoria: 'Cocina',
  cantidad: n + 1,
  lote: `L010726-A1-${String(n).padStart(3, '0')}`,
  elaborado: '01/07/2026 09:00',
  caduca: '04/07/2026 09:00',
  id: `dur-${n}`,
});

describe('bridge process', () => {
  it('keeps every answered record through a SIGKILL right after the last answer', async () => {
    const dataDir = tempDir();
    const first = await spawnBridge(dataDir);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => postJson(first.base + BRIDGE_PATHS.labels, label(n))),
    );
    first.child.kill('SIGKILL');
    expect(replies.every((r) => r.body.ok === true)).toBe(true);
    expect((await first.exited).signal).toBe('SIGKILL');

    const answered = new Map(replies.map((r, n) => [`dur-${n}`, r.body.registro]));
    const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT id, registro, cantidad FROM etiquetas ORDER BY registro').all() as {
      id: string;
      registro: number;
      cantidad: number;
    }[];
    db.close();
    expect(rows).toHaveLength(50);
    for (const row of rows) expect(row.registro).toBe(answered.get(row.id));

    // The restarted bridge knows them: sending one again is recognised as a repeat.
    const second = await spawnBridge(dataDir);
    const again = await postJson(second.base + BRIDGE_PATHS.labels, label(49));
    expect(again.body).toEqual({ ok: true, registro: answered.get('dur-49'), repetido: true });
  });

  it('exits with code 0 on SIGTERM', async () => {
    const bridge = await spawnBridge(tempDir());
    expect((await postJson(bridge.base + BRIDGE_PATHS.labels, label(1))).body.ok).toBe(true);
    bridge.child.kill('SIGTERM');
    expect(await bridge.exited).toEqual({ code: 0, signal: null });
  });
});
