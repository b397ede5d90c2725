// How one sheet of the register's workbook is laid out, the same whichever
// writer fills it (the tablet's whole-book writer or the bridge's streaming
// one): the header row frozen and bold, every value in its typed cell, the
// filter over every row once the last one is in.

import type { Row, Worksheet } from 'exceljs';
import type { CeldaXlsx, ColumnaXlsx } from './xlsx-columns';

/** The two writers' sheets share this much, and it is all a sheet of ours needs. */
type Hoja = Pick<Worksheet, 'columns' | 'autoFilter' | 'addRow' | 'getRow'>;

/** Given when the sheet is added (the streaming writer takes its views only then). */
export const OPCIONES_HOJA: { views: Worksheet['views'] } = {
  // The headers stay in sight while the inspector scrolls ten years down.
  views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }],
};

export function prepararHoja(ws: Hoja, columnas: readonly ColumnaXlsx[], anchos: readonly number[]): void {
  ws.columns = columnas.map((c, i) => ({ header: c.titulo, key: `c${i}`, width: anchos[i] }));
  ws.getRow(1).font = { bold: true };
}

/**
 * Adds one row of typed cells. A text goes in as a plain string value, which
 * the writers always store as a string cell: "=SUMA(1;2)" stays those
 * characters, never a formula.
 */
export function anadirFila(ws: Hoja, celdas: readonly CeldaXlsx[]): Row {
  const row = ws.addRow(celdas.map((c) => (c !== null && typeof c === 'object' ? c.fecha : c)));
  celdas.forEach((c, i) => {
    // One style object for every cell of a kind: the writer finds a style it has
    // seen by the object itself, where a style of each cell's own would be
    // written out and looked up again for every cell (half of a ten-year file's time).
    row.getCell(i + 1).style = c !== null && typeof c === 'object' ? estiloFecha(c.formato) : SIN_ESTILO;
  });
  return row;
}

// Shared by every cell that takes them: never changed in place.
const SIN_ESTILO = {};
const estilosFecha = new Map<string, { numFmt: string }>();
function estiloFecha(formato: string): { numFmt: string } {
  let e = estilosFecha.get(formato);
  if (!e) {
    e = { numFmt: formato };
    estilosFecha.set(formato, e);
  }
  return e;
}

/** The filter's arrows on the header, over every row written. */
export function filtrarHoja(ws: Hoja, columnas: number, filas: number): void {
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: Math.max(1, filas + 1), column: columnas } };
}
