// The register as a CSV file that a spreadsheet opens directly: the file an
// inspector or the office takes away. The tablets and the bridge's report page
// both write it with these functions, so the two files never drift apart.

/** Each column's header and the value it takes from a row, in order (the CSV writes each as a cell). */
export const CSV_COLUMNAS: readonly (readonly [string, (r: FilaCsv) => unknown])[] = [
  ['fecha_hora_registro', (r) => r.registro],
  ['lote', (r) => r.lote],
  ['producto', (r) => r.producto],
  ['categoria', (r) => r.categoria],
  ['cantidad', (r) => r.cantidad],
  ['responsable', (r) => r.responsable],
  ['elaborado', (r) => r.elaborado],
  ['caduca', (r) => r.caduca],
  ['caducidad_origen', (r) => r.cad_origen],
  ['lote_proveedor', (r) => r.lote_proveedor],
  ['limitada_por_origen', (r) => (r.limitada === true ? 'si' : '')],
  ['tablet', (r) => r.tablet],
  // After the twelve of old, so a spreadsheet built on those still finds them where they were.
  ['alergenos', (r) => r.alergenos],
  // A copy printed again from the register names the row of its original print.
  ['reimpresion_de', (r) => r.reimpresion_de],
];

/** The columns, in order: the first twelve as they always were, newer ones after them. */
export const CSV_HEADERS: readonly string[] = CSV_COLUMNAS.map(([h]) => h);

/** The fields of a row the file reads (a register row after normFila). */
export type FilaCsv = Readonly<Record<string, unknown>>;

export const CSV_MIME = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const EOL = '\r\n';
const NEEDS_QUOTES = /[;"\n\r]/;
/**
 * What a spreadsheet opens as a formula rather than as text: a cell that
 * starts with = + - or @ (or a tab or carriage return before one). A product
 * name or a supplier lot typed as "=HYPERLINK(...)" must reach the office as
 * the text it is, never as a live link or a sum.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A plain number, which spreadsheets read as a number, not a formula: it stays as it is. */
const PLAIN_NUMBER = /^[+-]?\d+(?:[.,]\d+)?$/;

/**
 * One cell: empty when missing; a text a spreadsheet would run as a formula
 * gets a leading apostrophe, inside quotes; quoted (with inner quotes doubled)
 * when it holds ; " or a line break.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (typeof value !== 'number' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text))
    return `"'${text.replace(/"/g, '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function linea(r: FilaCsv): string {
  return CSV_COLUMNAS.map(([, value]) => csvCell(value(r))).join(';');
}

/** The file's beginning: the byte-order mark (so that a spreadsheet reads the accents as UTF-8) and the header line. */
export const CSV_INICIO = `${BOM}${CSV_HEADERS.join(';')}${EOL}`;

/** The lines of these rows, each ending in CR LF: the file's body, or a piece of it. */
export function lineasCsv(rows: readonly FilaCsv[]): string {
  const parts: string[] = [];
  for (const r of rows) parts.push(linea(r), EOL);
  return parts.join('');
}

/** The whole file: its beginning and one line per row. */
export function filasACsv(rows: readonly FilaCsv[]): string {
  return CSV_INICIO + lineasCsv(rows);
}

/** The file's name from the report's range, e.g. registro-produccion_2025-03-04_a_2025-03-10.csv. */
export function nombreCsv(desde: string, hasta: string): string {
  return `registro-produccion_${desde}_a_${hasta}.csv`;
}
