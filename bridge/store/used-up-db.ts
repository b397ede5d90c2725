import type Database from 'better-sqlite3';
import type { GastadoRecord } from '../../src/services/bridge';
import type { InsertResult } from './register-db';

/** One stored used-up mark, as the tablets read it back. */
export interface StoredUsedUp extends GastadoRecord {
  registroPc: number;
  recibidoMs: number;
  origen: string;
}

export interface UsedUpDb {
  /** Stores a mark for the lot named `clave` (see the waste store's `loteDe`). */
  addUsedUp(record: GastadoRecord, clave: string, origen: string, now?: Date): InsertResult;
  /** Whether a mark with this tablet id is stored already (sent again after a lost answer). */
  hasUsedUp(id: string): boolean;
  /** Marks made between the two days "YYYY-MM-DD", both included, in the order they came. */
  listUsedUp(desde: string, hasta: string): StoredUsedUp[];
}

// Lots used up, beside the register and the waste in the same file: on disk
// before the tablet gets its answer, copied with it every day, never deleted.
// `clave` names the lot the way the waste store resolves it, so that a mark
// made by a label's uid closes the waste sent by its lot number too.
export const USED_UP_SCHEMA = `
CREATE TABLE IF NOT EXISTS gastados (
  registro     INTEGER PRIMARY KEY,
  id           TEXT NOT NULL UNIQUE,
  fecha        TEXT NOT NULL,
  gastado      TEXT NOT NULL,
  lote         TEXT NOT NULL,
  producto     TEXT NOT NULL,
  categoria    TEXT NOT NULL,
  responsable  TEXT NOT NULL,
  uid_lote     TEXT NOT NULL,
  clave        TEXT NOT NULL,
  recibido_ms  INTEGER NOT NULL,
  origen       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gastados_fecha ON gastados (fecha, registro);
CREATE INDEX IF NOT EXISTS gastados_clave ON gastados (clave);
CREATE TRIGGER IF NOT EXISTS gastados_no_se_borran BEFORE DELETE ON gastados
  BEGIN SELECT RAISE(ABORT, 'El registro de lotes gastados no se borra.'); END;
`;

interface Row {
  registro: number;
  id: string;
  fecha: string;
  gastado: string;
  lote: string;
  producto: string;
  categoria: string;
  responsable: string;
  uid_lote: string;
  recibido_ms: number;
  origen: string;
}

export function openUsedUp(db: Database.Database): UsedUpDb {
  db.exec(USED_UP_SCHEMA);
  const insert = db.prepare(
    `INSERT INTO gastados (id, fecha, gastado, lote, producto, categoria, responsable, uid_lote, clave, recibido_ms, origen)
     VALUES (@id, @fecha, @gastado, @lote, @producto, @categoria, @responsable, @uid_lote, @clave, @recibido_ms, @origen)
     ON CONFLICT (id) DO NOTHING`,
  );
  const byId = db.prepare<[string], { registro: number }>('SELECT registro FROM gastados WHERE id = ?');
  const inDays = db.prepare<[string, string], Row>(
    'SELECT * FROM gastados WHERE fecha BETWEEN ? AND ? ORDER BY fecha, registro',
  );
  const add = db.transaction((r: GastadoRecord, clave: string, origen: string, now: Date): InsertResult => {
    const info = insert.run({
      id: r.id,
      fecha: r.fecha,
      gastado: r.registro,
      lote: r.lote,
      producto: r.producto,
      categoria: r.categoria,
      responsable: r.responsable,
      uid_lote: r.uid_lote,
      clave,
      recibido_ms: now.getTime(),
      origen,
    });
    if (info.changes === 1) return { registro: Number(info.lastInsertRowid), repetido: false };
    return { registro: byId.get(r.id)!.registro, repetido: true };
  });
  return {
    addUsedUp: (record, clave, origen, now = new Date()) => add(record, clave, origen, now),
    hasUsedUp: (id) => byId.get(id) !== undefined,
    listUsedUp: (desde, hasta) =>
      inDays.all(desde, hasta).map((r) => ({
        id: r.id,
        registro: r.gastado,
        fecha: r.fecha,
        lote: r.lote,
        producto: r.producto,
        categoria: r.categoria,
        responsable: r.responsable,
        uid_lote: r.uid_lote,
        registroPc: r.registro,
        recibidoMs: r.recibido_ms,
        origen: r.origen,
      })),
  };
}

/** A stored mark in the form of a tablet's own. */
export function filaDeGastado(g: StoredUsedUp): Record<string, unknown> {
  return {
    uid: g.id,
    registro: g.registro,
    fecha: g.fecha,
    tablet: g.origen,
    lote: g.lote,
    producto: g.producto,
    categoria: g.categoria,
    responsable: g.responsable,
    uid_lote: g.uid_lote,
  };
}
