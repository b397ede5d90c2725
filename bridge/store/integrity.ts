import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * Reads the whole register file before the bridge opens it for writing. A
 * damaged file (a power cut on a cheap disk, a half-copied file) must not be
 * written on: new records would be added to a file that cannot be read back,
 * and the last good backup would soon be rotated away.
 */
export function checkRegisterFile(dataDir: string): void {
  const file = path.join(dataDir, REGISTER_FILE);
  if (!existsSync(file)) return;
  let problem: string;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      const rows = db.pragma('quick_check') as { quick_check: string }[];
      const results = rows.map((r) => r.quick_check);
      if (results.length === 1 && results[0] === 'ok') return;
      problem = results.slice(0, 3).join('; ');
    } finally {
      db.close();
    }
  } catch (err) {
    // Reading a closed register creates its side files, which a full or
    // read-only disk refuses: that is the disk, and the file is still whole.
    if (!DAMAGED_CODES.test(String((err as { code?: unknown }).code ?? ''))) throw startFailure(err, dataDir);
    problem = err instanceof Error ? err.message : String(err);
  }
  throw new DamagedRegisterError(
    `El registro de producción ${file} está dañado (${problem}). El puente no arranca para no ` +
      `empeorarlo. ${restoreAdvice(dataDir)}`,
  );
}

/**
 * The register is what an inspector reads: once answered, a record stays. A
 * DELETE on it, from whatever code, fails instead of quietly thinning it.
 */
export function keepRegisterRows(db: Database.Database): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS etiquetas_no_se_borran BEFORE DELETE ON etiquetas
    BEGIN SELECT RAISE(ABORT, 'El registro de producción no se borra.'); END;`);
}
