import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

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

/** How the day's copy is made: the register is checked whole, then copied. */
export interface Copier {
  /** True when the register is sound (see register-care.ts). */
  check(): Promise<boolean>;
  /** Writes a copy at `tmp`, flushed to disk, and renames it to `dest`. */
  copy(tmp: string, dest: string): Promise<void>;
}

/**
 * Makes today's copy unless it exists, then drops the copies beyond the
 * newest KEEP_BACKUPS. The copy is written under a temporary name, flushed to
 * disk and only then renamed: a copy cut short by a power cut never stands as
 * the day's. A register that fails its check is not copied, so the good
 * copies of the days before are not rotated away by damaged ones.
 * Returns the new copy's path, or null when today's was already there or the
 * register is damaged.
 */
export async function backupNow(copier: Copier, dataDir: string, now = new Date()): Promise<string | null> {
  const dir = path.join(dataDir, BACKUP_DIR);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, backupName(now));
  let made: string | null = null;
  if (!listBackups(dataDir).some((b) => b.file === file)) {
    if (!(await copier.check())) return null;
    await copier.copy(path.join(dir, `.${backupName(now)}.tmp`), file);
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
  run: () => Promise<string | null>,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
  everyMs = BACKUP_CHECK_MS,
): BackupSchedule {
  let busy = false;
  const check = async () => {
    if (busy) return;
    busy = true;
    try {
      const made = await run();
      if (made) log.info({ copia: path.relative(dataDir, made) }, 'copia del registro hecha');
    } catch (err) {
      log.error({ err }, 'no se pudo hacer la copia del registro');
    } finally {
      busy = false;
    }
  };
  void check();
  const timer = setInterval(() => void check(), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
