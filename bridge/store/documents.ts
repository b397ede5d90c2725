import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { DocName, DocVersion } from '../../src/services/bridge';

/** A shared document as the bridge keeps it: the last write, whole. */
export interface StoredDoc {
  version: DocVersion;
  datos: unknown;
  escrito: string;
}

export interface DocumentStore {
  get(clave: DocName): StoredDoc | null;
  /** Replaces the document whole and answers its new version. */
  put(clave: DocName, datos: unknown, now?: Date): DocVersion;
  /**
   * Replaces the document only when it is still at `base` (0: when there is
   * none yet), in one transaction; otherwise changes nothing and answers the
   * document as it stands, for the tablet to merge its edits into.
   */
  putIf(
    clave: DocName,
    datos: unknown,
    base: DocVersion,
    now?: Date,
  ): { version: DocVersion } | { actual: StoredDoc };
}

// Kept in the register's own file, so it shares its durability: a written
// catalogue is on disk before the tablet hears "ok".
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  clave   TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  datos   TEXT NOT NULL,
  escrito TEXT NOT NULL
);
`;

/**
 * The highest version given for each document, in a small file beside the
 * register. Restoring a daily copy of the register brings back the documents
 * as they were that day, with that day's versions; a tablet that took a later
 * version with the same number would believe it already has the restored
 * document and never take it (or have its edits merged against the wrong
 * base). The restore replaces the register's file only, so this file still
 * knows every number given and the next write goes above all of them.
 */
export const DOC_VERSIONS_FILE = 'versiones-documentos.json';

interface VersionMark {
  get(clave: DocName): number;
  /** On disk before it returns: a version is never answered before its mark is kept. */
  set(clave: DocName, version: number): void;
}

function fileMark(file: string): VersionMark {
  let marks: Record<string, number> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object') {
      for (const [k, v] of Object.entries(read)) if (Number.isSafeInteger(v)) marks[k] = v as number;
    }
  } catch {
    // No file yet (a new bridge, or one from before it was kept): the register's own versions are the mark.
    marks = {};
  }
  return {
    get: (clave) => marks[clave] ?? 0,
    set(clave, version) {
      const next = { ...marks, [clave]: version };
      // Written whole under another name, flushed and renamed: a power cut
      // leaves the old mark or the new one, never half a file.
      const tmp = `${file}.tmp`;
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, JSON.stringify(next));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, file);
      syncDir(path.dirname(file));
      marks = next;
    },
  };
}

/** Makes a rename durable where the system allows opening a folder (not on Windows). */
function syncDir(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // some file systems refuse fsync on a folder; the rename still stands once the system flushes
  } finally {
    closeSync(fd);
  }
}

/** A register in memory (tests) has nothing to restore: its marks live as long as it does. */
function memoryMark(): VersionMark {
  const marks = new Map<DocName, number>();
  return { get: (c) => marks.get(c) ?? 0, set: (c, v) => void marks.set(c, v) };
}

export function openDocuments(db: Database.Database): DocumentStore {
  db.exec(SCHEMA);
  const onDisk = db.name !== '' && db.name !== ':memory:' && !db.memory;
  const mark = onDisk ? fileMark(path.join(path.dirname(db.name), DOC_VERSIONS_FILE)) : memoryMark();
  const read = db.prepare<[string], { version: number; datos: string; escrito: string }>(
    'SELECT version, datos, escrito FROM documentos WHERE clave = ?',
  );
  const write = db.prepare(
    `INSERT INTO documentos (clave, version, datos, escrito) VALUES (@clave, @version, @datos, @escrito)
     ON CONFLICT (clave) DO UPDATE SET version = excluded.version, datos = excluded.datos, escrito = excluded.escrito`,
  );
  const put = db.transaction((clave: DocName, datos: unknown, now: Date): DocVersion => {
    // Above both the register's last version and every version given before, whatever was restored.
    const version = Math.max(read.get(clave)?.version ?? 0, mark.get(clave)) + 1;
    mark.set(clave, version);
    write.run({ clave, version, datos: JSON.stringify(datos), escrito: now.toISOString() });
    return version;
  });
  const get = (clave: DocName): StoredDoc | null => {
    const row = read.get(clave);
    return row
      ? { version: row.version, datos: JSON.parse(row.datos) as unknown, escrito: row.escrito }
      : null;
  };
  const putIf = db.transaction((clave: DocName, datos: unknown, base: DocVersion, now: Date) => {
    const actual = get(clave);
    // A document that does not exist yet has nothing to lose.
    if (actual && actual.version !== base) return { actual };
    return { version: put(clave, datos, now) };
  });
  return {
    get,
    put: (clave, datos, now = new Date()) => put(clave, datos, now),
    putIf: (clave, datos, base, now = new Date()) => putIf(clave, datos, base, now),
  };
}
