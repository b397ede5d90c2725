import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { BACKUP_DIR } from './backup';
import { startFailure } from './disk-errors';
import { REGISTER_FILE } from './register-db';

/** Thrown when the register file is damaged; the bridge does not start on it. */
export class DamagedRegisterError extends Error {}

/**
 * The exit status of a bridge that stops on a damaged register, and only on
 * that: the service manager restarts the bridge after any other stop, but
 * restarting on a damaged file would only repeat the refusal.
 */
export const EXIT_REGISTRO_DANADO = 3;

/** What SQLite says of a file that is not a sound database (as opposed to a disk that will not write). */
const DAMAGED_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** How to put a backup in place, in the words a cook can follow. */
export function restoreAdvice(dataDir: string): string {
  const file = path.join(dataDir, REGISTER_FILE);
  return (
    `Para restaurarlo: detén el puente; mueve ${file} (y, si existen, ${REGISTER_FILE}-wal y ` +
    `${REGISTER_FILE}-shm) a otra carpeta sin borrarlos; copia la copia más reciente de ` +
    `${path.join(dataDir, BACKUP_DIR)} (registro-AAAA-MM-DD.sqlite) como ${file}; vuelve a arrancar el puente.`
  );
}

/** The refusal of a damaged register, with what was found and how to restore a copy. */
export function damagedRegister(dataDir: string, problem: string): DamagedRegisterError {
  const file = path.join(dataDir, REGISTER_FILE);
  return new DamagedRegisterError(
    `El registro de producción ${file} está dañado (${problem}). El puente no arranca para no ` +
      `empeorarlo. ${restoreAdvice(dataDir)}`,
  );
}

/** Whether an error of SQLite says the file is not a sound database (as opposed to a disk that will not write). */
export function isDamage(err: unknown): boolean {
  return DAMAGED_CODES.test(String((err as { code?: unknown } | null)?.code ?? ''));
}

/** An error opening the register: damage is refused for good, anything else is the disk's. */
export function openFailure(err: unknown, dataDir: string): Error {
  if (!isDamage(err)) return startFailure(err, dataDir);
  return damagedRegister(dataDir, err instanceof Error ? err.message : String(err));
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * What the register file's first page says of it, read before the bridge
 * opens it for writing, in constant time: a file that is no database (a
 * half-copied file, another program's) or one cut short (a copy stopped
 * midway, a full disk) must not be written on, or new records would be added
 * to a file that cannot be read back and the last good backup would soon be
 * rotated away. The whole file is read by the full check, in the background
 * (see register-care.ts).
 */
export function checkRegisterFile(dataDir: string): void {
  const file = path.join(dataDir, REGISTER_FILE);
  let size: number;
  const head = Buffer.alloc(100);
  let got = 0;
  try {
    size = statSync(file).size;
    const fd = openSync(file, 'r');
    try {
      got = readSync(fd, head, 0, 100, 0);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw startFailure(err, dataDir);
  }
  // An empty file is what SQLite itself makes of a new database.
  if (size === 0) return;
  if (got < 100 || !head.subarray(0, 16).equals(SQLITE_MAGIC))
    throw damagedRegister(dataDir, 'no es una base de datos SQLite');
  const raw = head.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = head.readUInt32BE(28);
  // The page count is only valid when written by the same change as the counter beside it.
  const countValid = head.readUInt32BE(92) === head.readUInt32BE(24);
  // Pages still in the write-ahead log are not in the file yet: the full check judges those.
  const inLog = existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0;
  if (countValid && !inLog && pages * pageSize > size)
    throw damagedRegister(dataDir, `el archivo está cortado: tiene ${size} bytes de ${pages * pageSize}`);
}

/**
 * Whether the bridge stopped without closing the register (a power cut, a
 * kill): the write-ahead log is removed when the last connection closes
 * cleanly, so one left behind with pages in it is the mark of such a stop.
 */
export function stoppedUncleanly(dataDir: string): boolean {
  const wal = `${path.join(dataDir, REGISTER_FILE)}-wal`;
  try {
    return statSync(wal).size > 0;
  } catch {
    return false;
  }
}

/**
 * The register is what an inspector reads: once answered, a record stays. A
 * DELETE on it, from whatever code, fails instead of quietly thinning it.
 */
export function keepRegisterRows(db: Database.Database): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS etiquetas_no_se_borran BEFORE DELETE ON etiquetas
    BEGIN SELECT RAISE(ABORT, 'El registro de producción no se borra.'); END;`);
}
