import type Database from 'better-sqlite3';
import { classifyDiskError, type DiskFailure } from './disk-errors';

/**
 * Can the register be written now? The only honest answer is a write: a disk
 * can be full or remounted read-only while every read still works. One row
 * of its own table is rewritten, committed like a label record.
 */
export function createWriteProbe(db: Database.Database, dataDir: string): () => DiskFailure | null {
  let stmt: Database.Statement | null = null;
  return () => {
    try {
      if (!stmt) {
        db.exec('CREATE TABLE IF NOT EXISTS sonda_escritura (id INTEGER PRIMARY KEY, ms INTEGER NOT NULL)');
        stmt = db.prepare('INSERT OR REPLACE INTO sonda_escritura (id, ms) VALUES (1, ?)');
      }
      stmt.run(Date.now());
      return null;
    } catch (err) {
      return classifyDiskError(err, dataDir);
    }
  };
}
