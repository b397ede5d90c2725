import type Database from 'better-sqlite3';
import type { MermaRecord } from '../../src/services/bridge';
import { type LoteConocido, restoDelLote } from '../../src/services/record-bounds';
import { type InsertResult, registroDeUid } from './register-db';
import { USED_UP_SCHEMA } from './used-up-db';

/** A lot as the bridge knows it, with the one text that names it: its lot number, or "#" and its label's row. */
export interface LoteDelPuente extends LoteConocido {
  clave: string;
}

/** One stored waste record, as the report page and the tablets read it back. */
export interface StoredWaste extends MermaRecord {
  registroPc: number;
  /** Arrival at the bridge, epoch ms, and the sending tablet's address. */
  recibidoMs: number;
  origen: string;
}

export interface WasteDb {
  addWaste(record: MermaRecord, origen: string, now?: Date): InsertResult;
  /** Whether a record with this tablet id is stored already (sent again after a lost answer). */
  hasWaste(id: string): boolean;
  /**
   * The lot a record names, as the register knows it: by `uid_lote` when the
   * record carries one, else by its lot text; null while its label has not arrived.
   */
  loteDe(r: Pick<MermaRecord, 'uid_lote' | 'lote'>): LoteDelPuente | null;
  /** Records thrown away between the two days "YYYY-MM-DD", both included, in the order they came. */
  listWaste(desde: string, hasta: string): StoredWaste[];
}

// The waste records beside the register, in the same file: on disk before the
// tablet gets its answer, copied with it every day, and never deleted.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS mermas (
  registro     INTEGER PRIMARY KEY,
  id           TEXT NOT NULL UNIQUE,
  fecha        TEXT NOT NULL,
  desechado    TEXT NOT NULL,
  lote         TEXT NOT NULL,
  producto     TEXT NOT NULL,
  categoria    TEXT NOT NULL,
  cantidad     INTEGER NOT NULL,
  motivo       TEXT NOT NULL,
  motivo_texto TEXT NOT NULL,
  responsable  TEXT NOT NULL,
  uid_lote     TEXT NOT NULL,
  recibido_ms  INTEGER NOT NULL,
  origen       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mermas_fecha ON mermas (fecha, registro);
CREATE INDEX IF NOT EXISTS mermas_lote ON mermas (lote);
CREATE INDEX IF NOT EXISTS mermas_uid_lote ON mermas (uid_lote);
CREATE TRIGGER IF NOT EXISTS mermas_no_se_borran BEFORE DELETE ON mermas
  BEGIN SELECT RAISE(ABORT, 'El registro de mermas no se borra.'); END;
`;

interface Row {
  registro: number;
  id: string;
  fecha: string;
  desechado: string;
  lote: string;
  producto: string;
  categoria: string;
  cantidad: number;
  motivo: string;
  motivo_texto: string;
  responsable: string;
  uid_lote: string;
  recibido_ms: number;
  origen: string;
}

export function openWaste(db: Database.Database): WasteDb {
  db.exec(SCHEMA);
  db.exec(USED_UP_SCHEMA);
  const insert = db.prepare(
    `INSERT INTO mermas (id, fecha, desechado, lote, producto, categoria, cantidad, motivo, motivo_texto, responsable, uid_lote, recibido_ms, origen)
     VALUES (@id, @fecha, @desechado, @lote, @producto, @categoria, @cantidad, @motivo, @motivo_texto, @responsable, @uid_lote, @recibido_ms, @origen)
     ON CONFLICT (id) DO NOTHING`,
  );
  const byId = db.prepare<[string], { registro: number }>('SELECT registro FROM mermas WHERE id = ?');
  const inDays = db.prepare<[string, string], Row>(
    'SELECT * FROM mermas WHERE fecha BETWEEN ? AND ? ORDER BY fecha, registro',
  );
  const labelByUid = db.prepare<[string, number], { registro: number; lote_num: string | null; dia: string }>(
    'SELECT registro, lote_num, dia FROM etiquetas WHERE id = ? OR (id IS NULL AND registro = ?) LIMIT 1',
  );
  const labelsOfLot = db.prepare<[string], { cantidad: number; reimpresion_de: string | null; dia: string }>(
    'SELECT cantidad, reimpresion_de, dia FROM etiquetas WHERE lote_num = ?',
  );
  const labelAlone = db.prepare<[number], { cantidad: number; reimpresion_de: string | null; dia: string }>(
    'SELECT cantidad, reimpresion_de, dia FROM etiquetas WHERE registro = ?',
  );
  const wasteOfLot = db.prepare<[string], { cantidad: number }>('SELECT cantidad FROM mermas WHERE lote = ?');
  const wasteOfUid = db.prepare<[string], { cantidad: number }>(
    "SELECT cantidad FROM mermas WHERE uid_lote = ? AND lote = ''",
  );

  const usedUp = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM gastados WHERE clave = ? LIMIT 1');

  function loteDe(r: Pick<MermaRecord, 'uid_lote' | 'lote'>): LoteDelPuente | null {
    let clave = r.lote;
    let sola: number | null = null;
    if (r.uid_lote) {
      const label = labelByUid.get(r.uid_lote, registroDeUid(r.uid_lote));
      if (!label) return null;
      clave = label.lote_num ?? '';
      // A label without a lot number is a lot of its own.
      if (!clave) sola = label.registro;
    }
    const etiquetas = sola !== null ? labelAlone.all(sola) : clave ? labelsOfLot.all(clave) : [];
    if (!etiquetas.length) return null;
    const mermas = sola !== null ? wasteOfUid.all(r.uid_lote) : wasteOfLot.all(clave);
    // biome-ignore lint/complexity/useMathMinMax: days are YYYY-MM-DD texts, which Math.min would turn into NaN
    const elaborado = etiquetas.reduce((min, e) => (e.dia < min ? e.dia : min), etiquetas[0].dia);
    const nombre = sola !== null ? `#${sola}` : clave;
    const gastado = usedUp.get(nombre) !== undefined;
    return { resto: restoDelLote(etiquetas, mermas, gastado), elaborado, gastado, clave: nombre };
  }

  const add = db.transaction((r: MermaRecord, origen: string, now: Date): InsertResult => {
    const info = insert.run({
      id: r.id,
      fecha: r.fecha,
      desechado: r.registro,
      lote: r.lote,
      producto: r.producto,
      categoria: r.categoria,
      cantidad: r.cantidad,
      motivo: r.motivo,
      motivo_texto: r.motivo_texto,
      responsable: r.responsable,
      uid_lote: r.uid_lote,
      recibido_ms: now.getTime(),
      origen,
    });
    if (info.changes === 1) return { registro: Number(info.lastInsertRowid), repetido: false };
    return { registro: byId.get(r.id)!.registro, repetido: true };
  });
  return {
    addWaste: (record, origen, now = new Date()) => add(record, origen, now),
    hasWaste: (id) => byId.get(id) !== undefined,
    loteDe,
    listWaste: (desde, hasta) =>
      inDays.all(desde, hasta).map((r) => ({
        id: r.id,
        registro: r.desechado,
        fecha: r.fecha,
        lote: r.lote,
        producto: r.producto,
        categoria: r.categoria,
        cantidad: r.cantidad,
        motivo: r.motivo,
        motivo_texto: r.motivo_texto,
        responsable: r.responsable,
        uid_lote: r.uid_lote,
        registroPc: r.registro,
        recibidoMs: r.recibido_ms,
        origen: r.origen,
      })),
  };
}

/** A stored waste record in the form of a tablet's own, for the tablets and the report page. */
export function filaDeMerma(w: StoredWaste): Record<string, unknown> {
  return {
    uid: w.id,
    registro: w.registro,
    fecha: w.fecha,
    tablet: w.origen,
    lote: w.lote,
    producto: w.producto,
    categoria: w.categoria,
    cantidad: w.cantidad,
    motivo: w.motivo,
    motivo_texto: w.motivo_texto,
    responsable: w.responsable,
    uid_lote: w.uid_lote,
  };
}
