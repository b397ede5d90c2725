import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

/** Folder of the daily copies, inside the data folder. */
export const BACKUP_DIR = 'copias';
/** A month of copies: enough to go back before a fault someone noticed late. */
export const KEEP_BACKUPS = 30;
/** How often the bridge looks whether today's copy is made; the first look is at start. */
export const BACKUP_CHECK_MS = 60 * 60 * 1000;

const NAME = /^registro-(\d{4})-(\d{2})-(\d{2})\.sqlite$/;

export interface BackupFile {
  name: string;
  file: string;
  bytes: number;
  madeAt: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's copy by local day: the kitchen thinks in its own days. */
export function backupName(now: Date): string {
  return `registro-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.sqlite`;
}

/** The copies in the folder, oldest first. */
export function listBackups(dataDir: string): BackupFile[] {
  const dir = path.join(dataDir, BACKUP_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => NAME.test(n))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      const st = statSync(file);
      return { name, file, bytes: st.size, madeAt: st.mtime };
    });
}

/**
 * Makes today's copy unless it exists, then drops the copies beyond the
 * newest KEEP_BACKUPS. The copy is written under a temporary name, flushed to
 * disk and only then renamed: a copy cut short by a power cut never stands as
 * the day's. `db` must have no transaction open (VACUUM cannot run in one).
 * Returns the new copy's path, or null when today's was already there.
 */
export function backupNow(db: Database.Database, dataDir: string, now = new Date()): string | null {
  const dir = path.join(dataDir, BACKUP_DIR);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, backupName(now));
  let made: string | null = null;
  if (!listBackups(dataDir).some((b) => b.file === file)) {
    const tmp = path.join(dir, `.${backupName(now)}.tmp`);
    rmSync(tmp, { force: true });
    db.prepare('VACUUM INTO ?').run(tmp);
    const fd = openSync(tmp, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    made = file;
  }
  const all = listBackups(dataDir);
  for (const old of all.slice(0, Math.max(0, all.length - KEEP_BACKUPS))) rmSync(old.file, { force: true });
  return made;
}

export interface BackupSchedule {
  stop(): void;
}

/**
 * A copy at start when today has none, then one each new day. A failed copy
 * (disk full) is logged and tried again at the next check; it never stops the
 * bridge, which must go on taking records.
 */
export function scheduleBackups(
  dataDir: string,
  run: () => string | null,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
  everyMs = BACKUP_CHECK_MS,
): BackupSchedule {
  const check = () => {
    try {
      const made = run();
      if (made) log.info({ copia: path.relative(dataDir, made) }, 'copia del registro hecha');
    } catch (err) {
      log.error({ err }, 'no se pudo hacer la copia del registro');
    }
  };
  check();
  const timer = setInterval(check, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
