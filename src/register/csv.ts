// The register as a CSV file that a spreadsheet opens directly: the file an
// inspector or the office takes away. The tablets and the bridge's report page
// both write it with these functions, so the two files never drift apart.

/** The twelve columns, in order. */
export const CSV_HEADERS: readonly string[] = [
  'fecha_hora_registro',
  'lote',
  'producto',
  'categoria',
  'cantidad',
  'responsable',
  'elaborado',
  'caduca',
  'caducidad_origen',
  'lote_proveedor',
  'limitada_por_origen',
  'tablet',
];

/** The fields of a row the file reads (a register row after normFila). */
export type FilaCsv = Readonly<Record<string, unknown>>;

export const CSV_MIME = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const EOL = '\r\n';
const NEEDS_QUOTES = /[;"\n\r]/;

/** One cell: empty when missing, quoted (with inner quotes doubled) when it holds ; " or a line break. */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function linea(r: FilaCsv): string {
  return [
    csvCell(r.registro),
    csvCell(r.lote),
    csvCell(r.producto),
    csvCell(r.categoria),
    csvCell(r.cantidad),
    csvCell(r.responsable),
    csvCell(r.elaborado),
    csvCell(r.caduca),
    csvCell(r.cad_origen),
    csvCell(r.lote_proveedor),
    r.limitada === true ? 'si' : '',
    csvCell(r.tablet),
  ].join(';');
}

/**
 * The whole file: the byte-order mark (so that a spreadsheet reads the accents
 * as UTF-8), the header line, one line per row, each line ending in CR LF.
 */
export function filasACsv(rows: readonly FilaCsv[]): string {
  const parts: string[] = [BOM, CSV_HEADERS.join(';'), EOL];
  for (const r of rows) parts.push(linea(r), EOL);
  return parts.join('');
}

/** The file's name from the report's range, e.g. registro-produccion_2025-03-04_a_2025-03-10.csv. */
export function nombreCsv(desde: string, hasta: string): string {
  return `registro-produccion_${desde}_a_${hasta}.csv`;
}
