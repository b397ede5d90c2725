import type Database from 'better-sqlite3';

/**
 * The report's reads, done by the database: only the rows a page paints, the
 * count and the per-product sums leave it, and the CSV comes out in pages, so
 * that a year of a busy kitchen is never built in memory at once.
 */

/** Which labels a report covers: prepared between two days, both included, matching a search. */
export interface ReportQuery {
  desde: string;
  hasta: string;
  /** As typed; empty for all. */
  buscar?: string;
}

/** One product's sums, as the summary shows them. */
export interface SummaryRow {
  categoria: string;
  producto: string;
  cantidad: number;
  etiquetas: number;
  reimpresiones: number;
}

/** The report's order: day of preparation, time of preparation, arrival. */
const HORA = 'substr(elaborado, 12, 5)';
const ORDER = `dia, ${HORA}, registro`;
const ORDER_DESC = 'dia DESC, substr(elaborado, 12, 5) DESC, registro DESC';
/** The same order, for the pages of the CSV and the newest rows of the detail. */
export const REPORT_ORDER_INDEX = `CREATE INDEX IF NOT EXISTS etiquetas_orden ON etiquetas (${ORDER})`;

const REPRINT = "coalesce(reimpresion_de, '') <> ''";

/** One form for stored and typed text, so that "Ñ" finds "ñ" whatever the keyboard sent. */
export function normalBusqueda(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export interface ReportReads<R> {
  count(q: ReportQuery): number;
  /** The newest `limit` rows, newest first. */
  newest(q: ReportQuery, limit: number): R[];
  /** Per (category, product), in the order each first appears in the report's order. */
  summary(q: ReportQuery): SummaryRow[];
  /** Every row in the report's order, `size` at a time; each page is read whole before it is given. */
  pages(q: ReportQuery, size: number): Generator<R[]>;
  /**
   * The rows after `after` (from the range's start when null), `size` at a
   * time, each piece with the key of its last row to go on from. Only the
   * named columns are read, and `map` turns each into what the caller sends.
   */
  pieces<Raw extends PieceRaw, T>(
    q: ReportQuery,
    size: number,
    after: PageKey | null,
    read: { columns: readonly string[]; map: (raw: Raw) => T },
  ): Generator<{ rows: T[]; last: PageKey }>;
}

/** Where a row stands in the report's order: day, time of preparation as the database cuts it, arrival. */
export type PageKey = { dia: string; hora: string; registro: number };
/** The columns every piece reads, whatever else it asks for: its key. */
export type PieceRaw = { dia: string; registro: number; hora_orden: string };

/**
 * The WHERE of one piece. The search is bounded below by the cursor's day,
 * not the range's first day: SQLite seeks the index from that bound, so with
 * the range's first day every piece would walk again over every row already
 * given, and a ten-year CSV would take time growing with the square of its
 * rows. The row-value comparison then skips what the cursor's own day gave.
 */
export function pieceWhere(withSearch: boolean, withCursor: boolean): string {
  const from = withCursor ? '@dia' : '@desde';
  let w = `dia BETWEEN ${from} AND @hasta`;
  if (withSearch) w += ' AND instr(busqueda, @buscar) > 0';
  if (withCursor) w += ` AND (${ORDER}) > (@dia, @hora, @registro)`;
  return w;
}

/** One piece's statement, in the report's order. */
export function pieceSql(columns: string, withSearch: boolean, withCursor: boolean): string {
  return `SELECT ${columns}, dia, registro, ${HORA} AS hora_orden FROM etiquetas WHERE ${pieceWhere(withSearch, withCursor)} ORDER BY ${ORDER} LIMIT @size`;
}

export function reportReads<Raw extends { dia: string; registro: number }, R>(
  db: Database.Database,
  toLabel: (raw: Raw) => R,
  /** The columns `toLabel` reads: the search text, as long as the rest of a row, stays behind. */
  rowColumns: readonly string[] = ['*'],
): ReportReads<R> {
  const cols = rowColumns.join(', ');
  const cache = new Map<string, Database.Statement>();
  const stmt = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  // The search is a plain parameter, never part of the SQL text.
  const buscar = (q: ReportQuery) => normalBusqueda(q.buscar ?? '').trim();
  const where = (q: ReportQuery) =>
    buscar(q)
      ? 'dia BETWEEN @desde AND @hasta AND instr(busqueda, @buscar) > 0'
      : 'dia BETWEEN @desde AND @hasta';
  const params = (q: ReportQuery) => {
    const b = buscar(q);
    return b ? { desde: q.desde, hasta: q.hasta, buscar: b } : { desde: q.desde, hasta: q.hasta };
  };

  function* pieces<P extends PieceRaw, T>(
    q: ReportQuery,
    size: number,
    after: PageKey | null,
    read: { columns: readonly string[]; map: (raw: P) => T },
  ): Generator<{ rows: T[]; last: PageKey }> {
    const columns = read.columns.join(', ');
    // A cursor from before the range means the range's start; past its end, nothing.
    if (after && after.dia > q.hasta) return;
    let key = after && after.dia >= q.desde ? after : null;
    for (;;) {
      const raws = stmt(pieceSql(columns, buscar(q) !== '', key !== null)).all({
        ...params(q),
        ...key,
        size,
      }) as P[];
      if (raws.length === 0) return;
      const last = raws[raws.length - 1];
      // The key of the last row, as the database itself computed it.
      key = { dia: last.dia, hora: last.hora_orden, registro: last.registro };
      yield { rows: raws.map(read.map), last: key };
      if (raws.length < size) return;
    }
  }

  return {
    pieces,
    count: (q) =>
      (stmt(`SELECT count(*) AS n FROM etiquetas WHERE ${where(q)}`).get(params(q)) as { n: number }).n,
    newest: (q, limit) =>
      (
        stmt(`SELECT ${cols} FROM etiquetas WHERE ${where(q)} ORDER BY ${ORDER_DESC} LIMIT @limit`).all({
          ...params(q),
          limit,
        }) as Raw[]
      ).map(toLabel),
    summary: (q) =>
      stmt(
        `SELECT categoria, producto,
                sum(CASE WHEN ${REPRINT} THEN 0 ELSE cantidad END) AS cantidad,
                sum(CASE WHEN ${REPRINT} THEN 0 ELSE 1 END) AS etiquetas,
                sum(CASE WHEN ${REPRINT} THEN 1 ELSE 0 END) AS reimpresiones,
                min(dia || char(1) || substr(elaborado, 12, 5) || char(1) || printf('%012d', registro)) AS primera
           FROM etiquetas WHERE ${where(q)}
          GROUP BY categoria, producto ORDER BY primera`,
      )
        .all(params(q))
        .map((r) => {
          const { primera: _, ...row } = r as SummaryRow & { primera: string };
          return row;
        }),
    *pages(q, size) {
      for (const piece of pieces(q, size, null, {
        columns: rowColumns,
        map: (r: Raw & PieceRaw) => toLabel(r),
      }))
        yield piece.rows;
    },
  };
}
