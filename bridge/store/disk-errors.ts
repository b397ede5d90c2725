import { closeSync, existsSync, openSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * What a failed write of the register means for the kitchen. A generic
 * "error 500" on a full or read-only disk leaves the register silently
 * stopped; the cook and whoever looks after the PC need the cause.
 */
export type DiskProblem = 'lleno' | 'solo-lectura' | 'otro';

export interface DiskFailure {
  problem: DiskProblem;
  /** HTTP status: 507 for a full disk, 503 for a read-only folder, 500 otherwise. */
  status: 500 | 503 | 507;
  /** The cause in Spanish, with the folder. */
  error: string;
}

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

/**
 * The register cannot be opened because its disk is full or read-only, not
 * because the file is bad: the bridge waits for the disk and tries again.
 */
export class DiskUnavailableError extends Error {
  constructor(
    readonly problem: 'lleno' | 'solo-lectura',
    dataDir: string,
  ) {
    super(`El puente no puede escribir el registro: ${causeText(problem, dataDir)}`);
    this.name = 'DiskUnavailableError';
  }
}

/** A start-up failure of the register: a disk that is not there for writing, or any other. */
export function startFailure(err: unknown, dataDir: string): Error {
  const { problem } = classifyDiskError(err, dataDir);
  if (problem === 'lleno' || problem === 'solo-lectura') return new DiskUnavailableError(problem, dataDir);
  return new Error(`El puente no puede escribir el registro: ${causeText(problem, dataDir)}`);
}

/** The cause of a failed register write in `dataDir`, from the error and, where it is vague, from the folder itself. */
export function classifyDiskError(err: unknown, dataDir: string): DiskFailure {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const problem = problemOfCode(code) ?? folderProblem(dataDir);
  return {
    problem,
    status: STATUS[problem],
    error: `No se pudo guardar en el registro: ${causeText(problem, dataDir)}`,
  };
}

/** What an error code of SQLite or of the system says about the disk, when it says anything. */
function problemOfCode(code: string): DiskProblem | null {
  if (FULL_CODES.has(code)) return 'lleno';
  if (code.startsWith('SQLITE_READONLY') || READ_ONLY_CODES.has(code)) return 'solo-lectura';
  return null;
}

const STATUS: Record<DiskProblem, DiskFailure['status']> = { lleno: 507, 'solo-lectura': 503, otro: 500 };

/** "disco lleno (…)", "carpeta de datos de solo lectura (…)" or a disk error, naming the folder. */
export function causeText(problem: DiskProblem, dataDir: string): string {
  if (problem === 'lleno') return `disco lleno (carpeta ${dataDir}). Libera espacio en el PC del puente.`;
  if (problem === 'solo-lectura')
    return `carpeta de datos de solo lectura (${dataDir}). Comprueba el disco y los permisos de la carpeta.`;
  return `error del disco al escribir en ${dataDir}. Comprueba el disco del PC del puente.`;
}

/**
 * Whether the folder takes a write, asked without touching the register (for
 * a start where the register may not be written yet): null when it does.
 */
export function folderFailure(dataDir: string): DiskFailure | null {
  const problem = folderProblem(dataDir);
  return problem === 'otro'
    ? null
    : {
        problem,
        status: STATUS[problem],
        error: `No se pudo guardar en el registro: ${causeText(problem, dataDir)}`,
      };
}

/**
 * SQLite reports a failed write to a read-only or full disk as a plain I/O
 * error, so the folder is asked by writing a few bytes to it: the system's
 * own answer names the cause (a disk the kernel has turned read-only after
 * errors still passes a permission check).
 */
function folderProblem(dataDir: string): DiskProblem {
  // A folder not made yet is asked through the nearest one that exists.
  let dir = path.resolve(dataDir);
  while (!existsSync(dir) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  const probe = path.join(dir, `.sonda-${process.pid}`);
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, 'sonda');
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (e) {
    const known = problemOfCode((e as NodeJS.ErrnoException).code ?? '');
    if (known) return known;
  }
  try {
    if (statfsSync(dir).bavail === 0) return 'lleno';
  } catch {
    // no answer: the error stays unclassified
  }
  return 'otro';
}
