import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, spawnBridge, tempDir } from './harness';

const label = (n: number) => labelRecord(n, { cantidad: n + 1, id: `dur-${n}` });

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

    // The restarted bridge knows them: sending one again is recognised as a repeat
    // (once it has checked the register the kill left behind: until then the
    // tablet is told to try again, and does).
    const second = await spawnBridge(dataDir);
    let again = await postJson(second.base + BRIDGE_PATHS.labels, label(49));
    for (let n = 0; again.status === 503 && n < 100; n++) {
      await new Promise((r) => setTimeout(r, 100));
      again = await postJson(second.base + BRIDGE_PATHS.labels, label(49));
    }
    expect(again.body).toEqual({ ok: true, registro: answered.get('dur-49'), repetido: true });
  });

  it('exits with code 0 on SIGTERM', async () => {
    const bridge = await spawnBridge(tempDir());
    expect((await postJson(bridge.base + BRIDGE_PATHS.labels, label(1))).body.ok).toBe(true);
    bridge.child.kill('SIGTERM');
    expect(await bridge.exited).toEqual({ code: 0, signal: null });
  });
});

describe('bridge process under load', () => {
  it('loses no answered record when killed while 20 tablets are sending', async () => {
    const dataDir = tempDir();
    const bridge = await spawnBridge(dataDir);
    const answered = new Map<string, unknown>();
    let stop = false;
    // Each client sends its records one after the other, as a tablet's outbox does.
    const client = async (c: number) => {
      for (let n = 0; !stop; n++) {
        const rec = { ...label(n), id: `c${c}-${n}` };
        try {
          const r = await postJson(bridge.base + BRIDGE_PATHS.labels, rec);
          if (r.body.ok === true) answered.set(rec.id, r.body.registro);
        } catch {
          return; // the kill cut this request: it was never answered
        }
      }
    };
    const clients = Array.from({ length: 20 }, (_, c) => client(c));
    while (answered.size < 400) await new Promise((r) => setTimeout(r, 5));
    bridge.child.kill('SIGKILL');
    stop = true;
    await Promise.all(clients);
    expect((await bridge.exited).signal).toBe('SIGKILL');

    const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
    const rows = new Map(
      (db.prepare('SELECT id, registro FROM etiquetas').all() as { id: string; registro: number }[]).map(
        (r) => [r.id, r.registro],
      ),
    );
    db.close();
    const lost = [...answered].filter(([id, registro]) => rows.get(id) !== registro);
    expect(lost).toEqual([]);
    expect(answered.size).toBeGreaterThanOrEqual(400);
  });
});
