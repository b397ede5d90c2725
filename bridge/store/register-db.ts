import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BridgeLabelRecord } from '../../src/services/bridge';

/** One stored print action, as a report page reads it back. */
export interface StoredLabel extends BridgeLabelRecord {
  registro: number;
  /** Arrival at the bridge, ISO 8601 in UTC, and the same instant in epoch ms. */
  recibido: string;
  recibidoMs: number;
  /** Address of the tablet that sent it. */
  origen: string;
}

export interface InsertResult {
  registro: number;
  repetido: boolean;
}

export interface RegisterDb {
  addLabel(record: BridgeLabelRecord, origen: string, now?: Date): InsertResult;
  /**
   * Records that arrived between desde and hasta, both included, oldest first.
   * Each bound is epoch ms or a local day "YYYY-MM-DD" (from its first to its
   * last millisecond), as a report's date fields give it.
   */
  listLabels(range?: { desde?: number | string; hasta?: number | string }): StoredLabel[];
  /** The open database, for the other stores kept in the same file (shared documents, last menu). */
  readonly db: Database.Database;
  close(): void;
}

export const REGISTER_FILE = 'registro.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS etiquetas (
  registro    INTEGER PRIMARY KEY,
  id          TEXT UNIQUE,
  producto    TEXT NOT NULL,
  categoria   TEXT NOT NULL,
  cantidad    INTEGER NOT NULL,
  lote        TEXT NOT NULL,
  elaborado   TEXT NOT NULL,
  caduca      TEXT NOT NULL,
  recibido    TEXT NOT NULL,
  recibido_ms INTEGER NOT NULL,
  origen      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS etiquetas_recibido ON etiquetas (recibido_ms);
`;

/** A stored record: the tablet's fields plus what the bridge noted on arrival. */
interface Row extends Omit<BridgeLabelRecord, 'id'> {
  registro: number;
  id: string | null;
  recibido: string;
  recibido_ms: number;
  origen: string;
}

/**
 * The kitchen's production register. Every answered record must survive a
 * power cut a moment later (it is what an inspector asks for), hence WAL with
 * synchronous=FULL: the commit is on disk before the tablet gets its answer.
 */
export function openRegister(dataDir: string): RegisterDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, REGISTER_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const insert = db.prepare(
    `INSERT INTO etiquetas (id, producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen)
     VALUES (@id, @producto, @categoria, @cantidad, @lote, @elaborado, @caduca, @recibido, @recibido_ms, @origen)
     ON CONFLICT (id) DO NOTHING`,
  );
  const byId = db.prepare<[string], { registro: number }>('SELECT registro FROM etiquetas WHERE id = ?');
  const inRange = db.prepare<[number, number], Row>(
    'SELECT * FROM etiquetas WHERE recibido_ms BETWEEN ? AND ? ORDER BY recibido_ms, registro',
  );

  const add = db.transaction((record: BridgeLabelRecord, origen: string, now: Date): InsertResult => {
    const info = insert.run({
      id: record.id ?? null,
      producto: record.producto,
      categoria: record.categoria,
      cantidad: record.cantidad,
      lote: record.lote,
      elaborado: record.elaborado,
      caduca: record.caduca,
      recibido: now.toISOString(),
      recibido_ms: now.getTime(),
      origen,
    });
    if (info.changes === 1) return { registro: Number(info.lastInsertRowid), repetido: false };
    // Only a repeated tablet id makes the insert do nothing.
    return { registro: byId.get(record.id!)!.registro, repetido: true };
  });

  return {
    addLabel: (record, origen, now = new Date()) => add(record, origen, now),
    listLabels(range = {}) {
      const desde = range.desde === undefined ? 0 : boundMs(range.desde, 0);
      const hasta = range.hasta === undefined ? Number.MAX_SAFE_INTEGER : boundMs(range.hasta, 1) - 1;
      const rows = inRange.all(desde, hasta);
      return rows.map((r) => {
        const label: StoredLabel = {
          registro: r.registro,
          producto: r.producto,
          categoria: r.categoria,
          cantidad: r.cantidad,
          lote: r.lote,
          elaborado: r.elaborado,
          caduca: r.caduca,
          recibido: r.recibido,
          recibidoMs: r.recibido_ms,
          origen: r.origen,
        };
        if (r.id !== null) label.id = r.id;
        return label;
      });
    },
    db,
    close: () => db.close(),
  };
}

/** Epoch ms of a bound; a day text gives its local midnight, plus `days` days. */
function boundMs(bound: number | string, days: number): number {
  if (typeof bound === 'number') return bound + (days ? 1 : 0);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(bound);
  if (!m) throw new Error(`Fecha no válida: "${bound}" (se espera AAAA-MM-DD).`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days).getTime();
}
