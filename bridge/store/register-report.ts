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
}

type Key = { dia: string; hora: string; registro: number };

export function reportReads<Raw extends { dia: string; registro: number }, R>(
  db: Database.Database,
  toLabel: (raw: Raw) => R,
): ReportReads<R> {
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

  return {
    count: (q) =>
      (stmt(`SELECT count(*) AS n FROM etiquetas WHERE ${where(q)}`).get(params(q)) as { n: number }).n,
    newest: (q, limit) =>
      (
        stmt(`SELECT * FROM etiquetas WHERE ${where(q)} ORDER BY ${ORDER_DESC} LIMIT @limit`).all({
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
      let after: Key | null = null;
      for (;;) {
        const raws = (
          after
            ? stmt(
                `SELECT *, ${HORA} AS hora_orden FROM etiquetas
                  WHERE ${where(q)} AND (${ORDER}) > (@dia, @hora, @registro)
                  ORDER BY ${ORDER} LIMIT @size`,
              ).all({ ...params(q), ...after, size })
            : stmt(
                `SELECT *, ${HORA} AS hora_orden FROM etiquetas WHERE ${where(q)} ORDER BY ${ORDER} LIMIT @size`,
              ).all({ ...params(q), size })
        ) as (Raw & { hora_orden: string })[];
        if (raws.length === 0) return;
        const last = raws[raws.length - 1];
        // The key of the last row, as the database itself computed it.
        after = { dia: last.dia, hora: last.hora_orden, registro: last.registro };
        yield raws.map(toLabel);
        if (raws.length < size) return;
      }
    },
  };
}
