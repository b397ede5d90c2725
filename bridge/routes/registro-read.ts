import { Readable } from 'node:stream';
import { parseIsoDay } from '../../src/labelling/dates';
import { filaDePuente } from '../../src/register/bridge-row';
import { LABEL_COLUMNS } from '../store/register-db';
import type { PageKey, PieceRaw, ReportQuery, ReportReads } from '../store/register-report';

/**
 * The tablets' read of the register (their report screen, its CSV and its
 * reprints). A year of a busy kitchen is some 100 000 rows: read whole and
 * written as one JSON text it held the PC for a second and more, labels
 * waiting behind it, and took most of a gigabyte. Here it goes out in pieces
 * read from the database and written as JSON one after another, each in its
 * own turn of the loop, so labels pass in between and memory stays that of
 * one piece. A tablet may also ask for one page at a time, with a cursor.
 */

/** Rows of one piece: small enough that a label waits no more than a few ms behind it. */
export const PIECE_ROWS = 250;
/** Pages a tablet may ask for; without one, the whole range, as older tablets expect. */
export const PAGE_MAX_ROWS = 5000;

/**
 * The columns a tablet row is made of: a stored label's, but for its ISO
 * arrival (the row shows the one in ms) and the key every piece reads anyway.
 */
const COLUMNS = LABEL_COLUMNS.filter((c) => c !== 'recibido' && c !== 'dia' && c !== 'registro');

type Raw = PieceRaw & {
  id: string | null;
  producto: string;
  categoria: string;
  cantidad: number;
  lote: string;
  elaborado: string;
  caduca: string;
  recibido_ms: number;
  origen: string;
  alergenos: string;
  reimpresion_de: string | null;
};

/** A stored record as a tablet's register row, with the day it was made as its date. */
function filaTablet(r: Raw): Record<string, unknown> {
  const fila = filaDePuente({
    registro: r.registro,
    id: r.id ?? undefined,
    producto: r.producto,
    categoria: r.categoria,
    cantidad: r.cantidad,
    lote: r.lote,
    elaborado: r.elaborado,
    caduca: r.caduca,
    recibidoMs: r.recibido_ms,
    origen: r.origen,
    alergenos: r.alergenos || undefined,
    reimpresion_de: r.reimpresion_de ?? undefined,
  });
  fila.fecha = r.dia;
  return fila;
}

const READ = { columns: COLUMNS, map: filaTablet };

/** The cursor a tablet sends back for the next page: opaque to it, the key of the last row it got. */
export function cursorDe(key: PageKey): string {
  return Buffer.from(JSON.stringify([key.dia, key.hora, key.registro])).toString('base64url');
}

/** A cursor as the bridge gave it; null for anything else. */
export function leerCursor(text: string): PageKey | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return null;
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [dia, hora, registro] = v as unknown[];
  if (typeof dia !== 'string' || parseIsoDay(dia) === null) return null;
  if (typeof hora !== 'string' || hora.length > 16) return null;
  if (!Number.isSafeInteger(registro) || (registro as number) < 0) return null;
  return { dia, hora, registro: registro as number };
}

/** One page of at most `limite` rows after the cursor, and the cursor of the next (null at the end). */
export function paginaRegistro(
  reads: ReportReads<unknown>,
  q: ReportQuery,
  limite: number,
  despues: PageKey | null,
): { filas: Record<string, unknown>[]; siguiente: string | null } {
  for (const piece of reads.pieces(q, limite, despues, READ)) {
    return { filas: piece.rows, siguiente: piece.rows.length === limite ? cursorDe(piece.last) : null };
  }
  return { filas: [], siguiente: null };
}

/**
 * The whole range as the JSON text `{"ok":true,"filas":[…]}`, byte for byte
 * what one JSON.stringify of it gives, written piece by piece.
 */
export function registroEnPiezas(reads: ReportReads<unknown>, q: ReportQuery): Readable {
  async function* json() {
    yield '{"ok":true,"filas":[';
    let first = true;
    for (const piece of reads.pieces(q, PIECE_ROWS, null, READ)) {
      let text = '';
      for (const fila of piece.rows) {
        text += first ? JSON.stringify(fila) : `,${JSON.stringify(fila)}`;
        first = false;
      }
      yield text;
      await new Promise((r) => setImmediate(r));
    }
    yield ']}';
  }
  return Readable.from(json(), { objectMode: false });
}
