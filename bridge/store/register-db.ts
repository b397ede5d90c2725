import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { desglosarLote } from '../../src/register/bridge-row';
import type { BridgeLabelRecord } from '../../src/services/bridge';
import { fechaFueraDeRango } from '../../src/services/record-bounds';
import { normalBusqueda, REPORT_ORDER_INDEX, type ReportReads, reportReads } from './register-report';

/** One stored print action, as a report page reads it back. */
export interface StoredLabel extends BridgeLabelRecord {
  registro: number;
  /** Arrival at the bridge, ISO 8601 in UTC, and the same instant in epoch ms. */
  recibido: string;
  recibidoMs: number;
  /** Address of the tablet that sent it. */
  origen: string;
}

/** A stored label as the report page reads it, with the day it was prepared. */
export interface ReportLabel extends StoredLabel {
  /** Local day of preparation, YYYY-MM-DD. */
  dia: string;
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
  /**
   * The report's rows: records prepared (not received) between the two days
   * "YYYY-MM-DD", both included, whose product, category or lot text (which
   * carries the responsible and the supplier lot) or allergens contains the
   * search, ignoring case. Ordered by preparation time, then arrival.
   */
  reportLabels(query: { desde: string; hasta: string; buscar?: string }): ReportLabel[];
  /** Whether any record was prepared between the two days (both included). */
  hasLabels(desde: string, hasta: string): boolean;
  /** The first and last day any record was prepared, or null for an empty register. */
  dayBounds(): { desde: string; hasta: string } | null;
  /** The report page's and the CSV's reads: counts, the newest rows, sums and pages, in SQL. */
  readonly report: ReportReads<ReportLabel>;
  /** Whether a label of the register has this uid (its tablet id, or "puente-N" for one sent without). */
  hasUid(uid: string): boolean;
  /** The labels whose preparation lay outside a year back to a day ahead of their arrival: how many, and the last few. */
  fueraDeRango(ultimas?: number): { total: number; ultimas: StoredLabel[] };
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

/**
 * Columns the report page selects on, added to registers made before it:
 * the day of preparation (a label printed while the PC was off arrives days
 * later but belongs to the day it was made) and the searched text in lower case.
 */
const REPORT_COLUMNS = `
ALTER TABLE etiquetas ADD COLUMN dia TEXT;
ALTER TABLE etiquetas ADD COLUMN busqueda TEXT;
`;
/** The allergens printed on each label; records of before they were printed keep an empty text. */
const ALLERGEN_COLUMN = "ALTER TABLE etiquetas ADD COLUMN alergenos TEXT NOT NULL DEFAULT ''";
const REPORT_INDEX = 'CREATE INDEX IF NOT EXISTS etiquetas_dia ON etiquetas (dia, registro);';

/** A copy printed again from the register names its original; registers made before have no such column. */
const REPRINT_COLUMN = 'ALTER TABLE etiquetas ADD COLUMN reimpresion_de TEXT;';

/**
 * The bare lot number, for the waste records that name it (the record's `lote`
 * carries the responsible and the supplier lot behind it), and the mark of a
 * preparation far from the day the label arrived ("fecha fuera de rango").
 */
const LOT_COLUMNS = `
ALTER TABLE etiquetas ADD COLUMN lote_num TEXT;
ALTER TABLE etiquetas ADD COLUMN fuera_de_rango INTEGER NOT NULL DEFAULT 0;
`;
const LOT_INDEXES = `
CREATE INDEX IF NOT EXISTS etiquetas_lote_num ON etiquetas (lote_num);
CREATE INDEX IF NOT EXISTS etiquetas_fuera_de_rango ON etiquetas (registro) WHERE fuera_de_rango = 1;
`;

/** A stored record: the tablet's fields plus what the bridge noted on arrival. */
interface Row extends Omit<BridgeLabelRecord, 'id' | 'alergenos' | 'reimpresion_de'> {
  registro: number;
  alergenos: string;
  id: string | null;
  reimpresion_de: string | null;
  recibido: string;
  recibido_ms: number;
  origen: string;
}

/** What a stored label is read back from: every column but the search text. */
export const LABEL_COLUMNS = [
  'registro',
  'id',
  'producto',
  'categoria',
  'cantidad',
  'lote',
  'elaborado',
  'caduca',
  'recibido',
  'recibido_ms',
  'origen',
  'dia',
  'alergenos',
  'reimpresion_de',
];

/** A stored row as the report page and the tests read it back. */
function storedLabel(r: Row): StoredLabel {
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
  if (r.alergenos) label.alergenos = r.alergenos;
  if (r.reimpresion_de !== null) label.reimpresion_de = r.reimpresion_de;
  return label;
}

/** A report's row: the stored label and its day, in one object (a year's report makes many). */
function reportLabel(r: Row & { dia: string }): ReportLabel {
  const label = storedLabel(r) as ReportLabel;
  label.dia = r.dia;
  return label;
}

/**
 * The kitchen's production register. Every answered record must survive a
 * power cut a moment later (it is what an inspector asks for), hence WAL with
 * synchronous=FULL: the commit is on disk before the tablet gets its answer.
 */
export function openRegister(dataDir: string): RegisterDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, REGISTER_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    prepareReportColumns(db);
  } catch (err) {
    // A full or read-only disk refuses the side files: the bridge waits for the
    // disk and tries again, and a file left open here would keep the disk busy.
    db.close();
    throw err;
  }

  const insert = db.prepare(
    `INSERT INTO etiquetas (id, producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen, dia, busqueda, alergenos, reimpresion_de, lote_num, fuera_de_rango)
     VALUES (@id, @producto, @categoria, @cantidad, @lote, @elaborado, @caduca, @recibido, @recibido_ms, @origen, @dia, @busqueda, @alergenos, @reimpresion_de, @lote_num, @fuera_de_rango)
     ON CONFLICT (id) DO NOTHING`,
  );
  const byId = db.prepare<[string], { registro: number }>('SELECT registro FROM etiquetas WHERE id = ?');
  const inRange = db.prepare<[number, number], Row>(
    'SELECT * FROM etiquetas WHERE recibido_ms BETWEEN ? AND ? ORDER BY recibido_ms, registro',
  );

  const byUid = db.prepare<[string, number], { hay: number }>(
    'SELECT 1 AS hay FROM etiquetas WHERE id = ? OR (id IS NULL AND registro = ?)',
  );
  const fueraTotal = db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM etiquetas WHERE fuera_de_rango = 1',
  );
  const fueraUltimas = db.prepare<[number], Row>(
    'SELECT * FROM etiquetas WHERE fuera_de_rango = 1 ORDER BY registro DESC LIMIT ?',
  );

  const add = db.transaction((record: BridgeLabelRecord, origen: string, now: Date): InsertResult => {
    const dia = diaPreparacion(record.elaborado, now.getTime());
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
      dia,
      busqueda: textoBuscable(record),
      alergenos: record.alergenos ?? '',
      reimpresion_de: record.reimpresion_de ?? null,
      lote_num: desglosarLote(record.lote).lote,
      fuera_de_rango: fechaFueraDeRango(dia, diaLocal(now.getTime())) ? 1 : 0,
    });
    if (info.changes === 1) return { registro: Number(info.lastInsertRowid), repetido: false };
    // Only a repeated tablet id makes the insert do nothing.
    return { registro: byId.get(record.id!)!.registro, repetido: true };
  });

  const reportAll = db.prepare<[string, string], Row & { dia: string }>(
    `SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ?
     ORDER BY dia, substr(elaborado, 12, 5), registro`,
  );
  const anyInDays = db.prepare<[string, string], { hay: number }>(
    'SELECT 1 AS hay FROM etiquetas WHERE dia BETWEEN ? AND ? LIMIT 1',
  );
  const bounds = db.prepare<[], { desde: string | null; hasta: string | null }>(
    // Two index lookups: min and max together would read the whole register.
    `SELECT (SELECT dia FROM etiquetas ORDER BY dia LIMIT 1) AS desde,
            (SELECT dia FROM etiquetas ORDER BY dia DESC LIMIT 1) AS hasta`,
  );
  const reportSearch = db.prepare<[string, string, string], Row & { dia: string }>(
    `SELECT * FROM etiquetas WHERE dia BETWEEN ? AND ? AND instr(busqueda, ?) > 0
     ORDER BY dia, substr(elaborado, 12, 5), registro`,
  );

  return {
    addLabel: (record, origen, now = new Date()) => add(record, origen, now),
    reportLabels({ desde, hasta, buscar }) {
      const q = normalBusqueda(buscar ?? '').trim();
      const rows = q ? reportSearch.all(desde, hasta, q) : reportAll.all(desde, hasta);
      return rows.map((r) => ({ ...storedLabel(r), dia: r.dia }));
    },
    hasUid: (uid) => byUid.get(uid, registroDeUid(uid)) !== undefined,
    fueraDeRango: (ultimas = 5) => ({
      total: fueraTotal.get()?.n ?? 0,
      ultimas: fueraUltimas.all(ultimas).map(storedLabel),
    }),
    hasLabels: (desde, hasta) => anyInDays.get(desde, hasta) !== undefined,
    dayBounds() {
      const b = bounds.get();
      return b?.desde && b.hasta ? { desde: b.desde, hasta: b.hasta } : null;
    },
    listLabels(range = {}) {
      const desde = range.desde === undefined ? 0 : boundMs(range.desde, 0);
      const hasta = range.hasta === undefined ? Number.MAX_SAFE_INTEGER : boundMs(range.hasta, 1) - 1;
      return inRange.all(desde, hasta).map(storedLabel);
    },
    report: reportReads(db, reportLabel, LABEL_COLUMNS),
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

const p2 = (n: number) => String(n).padStart(2, '0');

function diaLocal(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/**
 * The local day of preparation from the tablet's "DD/MM/YYYY HH:MM"; a text
 * that is not such a date falls back to the day it reached the bridge, so the
 * record still appears in some report.
 */
export function diaPreparacion(elaborado: string, recibidoMs: number): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(elaborado.trim());
  if (m) {
    const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d, 12);
    // The constructor reads years 0–99 as 1900–1999.
    if (y < 100) date.setFullYear(y, mo - 1, d);
    if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d)
      return `${m[3]}-${m[2]}-${m[1]}`;
  }
  return diaLocal(recibidoMs);
}

/** What the report's search looks in; the separator keeps a match inside one field. */
export function textoBuscable(
  r: Pick<BridgeLabelRecord, 'producto' | 'categoria' | 'lote' | 'alergenos'>,
): string {
  const campos = [r.producto, r.categoria, r.lote];
  // Only when there are some, so that the records of before read exactly as they did.
  if (r.alergenos) campos.push(r.alergenos);
  return normalBusqueda(campos.join('\u0000'));
}

/**
 * The bridge's own number in a uid of the form "puente-N" (a label its tablet
 * sent without an id), or -1, which no row has, for a tablet's own id.
 */
export function registroDeUid(uid: string): number {
  const m = /^puente-(\d{1,15})$/.exec(uid);
  return m ? Number(m[1]) : -1;
}

/**
 * The register's own mark (SQLite's user_version, read from the file's first
 * page): set once the columns below are there and filled. A register that
 * carries it opens without looking at a single row, however many years it
 * holds; one made before it is filled once and marked. Raise it when a
 * column is added that older registers must have filled.
 */
export const REGISTER_READY = 2;

/** Adds the report's columns to an older register and fills them, once, in one transaction. */
function prepareReportColumns(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= REGISTER_READY) return;
  const cols = db.prepare<[], { name: string }>('PRAGMA table_info(etiquetas)').all();
  const fill = db.transaction(() => {
    if (!cols.some((c) => c.name === 'dia')) db.exec(REPORT_COLUMNS);
    if (!cols.some((c) => c.name === 'alergenos')) db.exec(ALLERGEN_COLUMN);
    const pending = db
      .prepare<[], Pick<Row, 'registro' | 'producto' | 'categoria' | 'lote' | 'elaborado' | 'recibido_ms'>>(
        'SELECT registro, producto, categoria, lote, elaborado, recibido_ms FROM etiquetas WHERE dia IS NULL OR busqueda IS NULL',
      )
      .all();
    const set = db.prepare('UPDATE etiquetas SET dia = ?, busqueda = ? WHERE registro = ?');
    for (const r of pending)
      set.run(diaPreparacion(r.elaborado, r.recibido_ms), textoBuscable(r), r.registro);
    db.exec(REPORT_INDEX);
    db.exec(REPORT_ORDER_INDEX);
    if (!cols.some((c) => c.name === 'reimpresion_de')) db.exec(REPRINT_COLUMN);
    if (!cols.some((c) => c.name === 'lote_num')) {
      db.exec(LOT_COLUMNS);
      const all = db
        .prepare<[], Pick<Row, 'registro' | 'lote' | 'recibido_ms'> & { dia: string }>(
          'SELECT registro, lote, recibido_ms, dia FROM etiquetas',
        )
        .all();
      const setLot = db.prepare('UPDATE etiquetas SET lote_num = ?, fuera_de_rango = ? WHERE registro = ?');
      for (const r of all)
        setLot.run(
          desglosarLote(r.lote).lote,
          fechaFueraDeRango(r.dia, diaLocal(r.recibido_ms)) ? 1 : 0,
          r.registro,
        );
    }
    db.exec(LOT_INDEXES);
    db.pragma(`user_version = ${REGISTER_READY}`);
  });
  fill();
}
