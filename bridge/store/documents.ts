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
// catalogue is on disk before the tablet hears "ok". A document's row is
// never deleted, so its version only ever grows, across restarts too, and a
// tablet never mistakes a new catalogue for the one it already has.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  clave   TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  datos   TEXT NOT NULL,
  escrito TEXT NOT NULL
);
`;

export function openDocuments(db: Database.Database): DocumentStore {
  db.exec(SCHEMA);
  const read = db.prepare<[string], { version: number; datos: string; escrito: string }>(
    'SELECT version, datos, escrito FROM documentos WHERE clave = ?',
  );
  const write = db.prepare(
    `INSERT INTO documentos (clave, version, datos, escrito) VALUES (@clave, @version, @datos, @escrito)
     ON CONFLICT (clave) DO UPDATE SET version = excluded.version, datos = excluded.datos, escrito = excluded.escrito`,
  );
  const put = db.transaction((clave: DocName, datos: unknown, now: Date): DocVersion => {
    const version = (read.get(clave)?.version ?? 0) + 1;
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
