/*
 * Exercises the two ways the register of labels is kept from losing records: a daily copy of the
 * database file, and commits shared by several writes. The backup tests store labels over HTTP,
 * copy the file with a date of their own choosing and start a second bridge on the copy. The
 * commit tests use a deferred foreign key so that the inserts succeed and only the COMMIT fails,
 * then check that no write of that group was reported or kept as stored.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { backupNow, KEEP_BACKUPS, listBackups } from '../../bridge/store/backup';
import { createCommitGroup } from '../../bridge/store/commit-group';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { postJson, startBridge, tempDir } from './harness';

/**
 * The `id` depends only on `n`, so posting the same `n` twice is a resend of one record, while a
 * new `n` is a new one.
 */
const label = (n: number) => ({
  producto: `Croquetas ${n} «caseras»`,
  categoria: 'Frituras',
  cantidad: n + 1,
  lote: `L010726-A1-${String(n).padStart(3, '0')}`,
  elaborado: '01/07/2026 09:00',
  caduca: '04/07/2026 09:00',
  id: `copia-${n}`,
});

/**
 * Every table of the file, row by row: what "the same register" means. The
 * write probe's scratch row is rewritten at every start and holds no record.
 */
function dump(db: Database.Database): Record<string, unknown[]> {
  // Rows are read by `rowid`, which gives both files the same order. A table declared WITHOUT
  // ROWID would make the query below fail.
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  ).filter((t) => t !== 'sonda_escritura');
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

describe('daily backup', () => {
  it('restores to an identical register that goes on numbering where it stopped', async () => {
    const first = await startBridge();
    // Sent one after the other, so `n` = 0 to 24 take the numbers 1 to 25 in that order.
    for (let n = 0; n < 25; n++)
      expect((await postJson(first.base + BRIDGE_PATHS.labels, label(n))).body.ok).toBe(true);
    // Months count from 0 in `Date`, so this is 2 January 2027, the day in the file name below.
    const copy = await backupNow(first.app.register_care, first.dataDir, new Date(2027, 0, 2, 3, 0));
    expect(copy).toBe(path.join(first.dataDir, 'copias', 'registro-2027-01-02.sqlite'));
    const original = dump(first.app.register_db.db);
    expect(original.etiquetas).toHaveLength(25);

    // A folder of its own, because the first bridge is still running on the original file.
    const restoredDir = tempDir();
    copyFileSync(copy!, path.join(restoredDir, 'registro.sqlite'));
    const second = await startBridge({ dataDir: restoredDir });
    // Compared before anything is posted to the second bridge; a new label would make the two
    // differ.
    expect(dump(second.app.register_db.db)).toEqual(original);
    // A tablet resending a record after the restore is recognised; a new one gets the next number.
    expect((await postJson(second.base + BRIDGE_PATHS.labels, label(3))).body).toMatchObject({
      repetido: true,
    });
    // 25 records were restored and the resend used up no number, so this one is 26.
    expect((await postJson(second.base + BRIDGE_PATHS.labels, label(25))).body).toMatchObject({
      registro: 26,
    });
  });

  it('makes one copy a day and keeps the last 30', async () => {
    const { app, dataDir } = await startBridge();
    const care = app.register_care;
    // Days past the end of March roll over: day 32 is 1 April and day 35 is 4 April.
    for (let d = 1; d <= 35; d++)
      expect(await backupNow(care, dataDir, new Date(2027, 2, d, 12))).not.toBeNull();
    // Day 35 again, only later in the evening: its copy exists, so none is made and the result is
    // null.
    expect(await backupNow(care, dataDir, new Date(2027, 2, 35, 23))).toBeNull();
    const names = listBackups(dataDir).map((b) => b.name);
    expect(names).toHaveLength(KEEP_BACKUPS);
    expect(names.at(-1)).toBe('registro-2027-04-04.sqlite');
    // 35 copies less the 30 kept drops 1 to 5 March, so the oldest left is 6 March.
    expect(names[0]).toBe('registro-2027-03-06.sqlite');
  });
});

describe('grouped commits', () => {
  it('answers no record as stored when its commit fails, and the next ones are stored', async () => {
    const { app, base } = await startBridge();
    // The bridge's own connection, since SQLite applies `foreign_keys` per connection and a second
    // one would leave the bridge unaffected.
    const db = app.register_db.db;
    // A check that only the commit runs, standing in for a disk that refuses the write.
    db.pragma('foreign_keys = ON');
    // The trigger refers to parent 99, which does not exist. Being deferred, the check waits for
    // the COMMIT, so the label's own insert succeeds first.
    db.exec(`CREATE TABLE padre (id INTEGER PRIMARY KEY);
      CREATE TABLE hijo (padre INTEGER REFERENCES padre (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER falla AFTER INSERT ON etiquetas WHEN NEW.producto = 'falla' BEGIN INSERT INTO hijo VALUES (99); END;`);
    const replies = await Promise.all(
      [0, 1, 2].map((n) => postJson(base + BRIDGE_PATHS.labels, { ...label(n), producto: 'falla' })),
    );
    for (const r of replies) {
      expect(r.status).toBeGreaterThanOrEqual(500);
      expect(r.body).toMatchObject({ ok: false, error: expect.any(String) });
    }
    // The labels were inserted before the commit failed; a count of 0 shows they were rolled back.
    expect(db.prepare('SELECT count(*) FROM etiquetas').pluck().get()).toBe(0);
    expect((await postJson(base + BRIDGE_PATHS.labels, label(3))).body).toMatchObject({ ok: true });
    expect(db.prepare('SELECT count(*) FROM etiquetas').pluck().get()).toBe(1);
  });

  it('fails every write of a group whose commit fails, and keeps none of it', async () => {
    const db = new Database(path.join(tempDir(), 'g.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE padre (id INTEGER PRIMARY KEY);
      CREATE TABLE hijo (id INTEGER PRIMARY KEY, padre INTEGER REFERENCES padre (id) DEFERRABLE INITIALLY DEFERRED)`);
    const group = createCommitGroup(db);
    const add = db.prepare('INSERT INTO hijo (padre) VALUES (?)');
    group.join(() => add.run(null));
    // Taken before the await: it is the promise of the group that the insert above joined.
    const good = group.pending()!;
    await good;
    // A deferred check makes the commit itself fail, as a full disk would.
    group.join(() => add.run(null));
    group.join(() => add.run(99));
    const bad = group.pending()!;
    await expect(bad).rejects.toThrow(/FOREIGN KEY/);
    // SQLite leaves the transaction open when a deferred check fails the COMMIT. Without a
    // rollback the next write would join the broken one.
    expect(db.inTransaction).toBe(false);
    // The null reference was valid by itself, yet it went with its group: only the row from the
    // first group remains.
    expect(db.prepare('SELECT count(*) FROM hijo').pluck().get()).toBe(1);
    group.join(() => add.run(null));
    await group.pending();
    expect(db.prepare('SELECT count(*) FROM hijo').pluck().get()).toBe(2);
    db.close();
  });
});
