import type Database from 'better-sqlite3';

/**
 * Groups the writes of concurrent requests into one transaction, so that one
 * disk flush carries many label records. The first write opens a transaction;
 * every write that comes in before the event loop turns joins it; the commit
 * runs once the loop has taken in what was waiting. While a commit is on disk
 * the next requests wait in the sockets and join the next group together.
 *
 * Nothing may be answered before its group is on disk: a reply waits on
 * `pending()` (the app does that for every reply while a group is open), and a
 * failed commit fails every reply of its group, whose records are rolled back.
 */
export interface CommitGroup {
  /** Runs a write inside the open group (opening one when none is). */
  join<T>(write: () => T): T;
  /** Settles when the open group is on disk; null when none is open. */
  pending(): Promise<void> | null;
  /** Commits the open group now (before a backup, a checkpoint or closing). */
  flushNow(): void;
}

export function createCommitGroup(db: Database.Database): CommitGroup {
  let open: { done: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;

  const commit = () => {
    const group = open;
    if (!group) return;
    open = null;
    try {
      db.exec('COMMIT');
      group.resolve();
    } catch (err) {
      // Disk full or read-only: nothing of this group is kept, and no reply says it is.
      if (db.inTransaction) db.exec('ROLLBACK');
      group.reject(err);
    }
  };

  return {
    join(write) {
      if (!open) {
        db.exec('BEGIN IMMEDIATE');
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        const done = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        // Whoever waits sees the failure; nobody waiting is no crash.
        done.catch(() => {});
        open = { done, resolve, reject };
        setImmediate(commit);
      }
      return write();
    },
    pending: () => open?.done ?? null,
    flushNow: commit,
  };
}
