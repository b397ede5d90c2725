// The tablet's workbook: the rows the report shows, written whole in memory
// (a tablet's range is what it loaded already). This module and the
// spreadsheet library it pulls in load only when the cook asks for the file.

import ExcelJS from 'exceljs';
import type { FilaInforme } from '../register/report-row';
import { anchosXlsx, type ColumnaXlsx, celdasXlsx } from './xlsx-columns';
import { anadirFila, filtrarHoja, OPCIONES_HOJA, prepararHoja } from './xlsx-sheet';

export async function libroXlsx(
  titulo: string,
  columnas: readonly ColumnaXlsx[],
  filas: readonly FilaInforme[],
): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Vendrola';
  const ws = book.addWorksheet(titulo, OPCIONES_HOJA);
  const celdas = filas.map((r) => celdasXlsx(columnas, r));
  prepararHoja(ws, columnas, anchosXlsx(columnas, celdas));
  for (const c of celdas) anadirFila(ws, c);
  filtrarHoja(ws, columnas.length, celdas.length);
  return new Uint8Array(await book.xlsx.writeBuffer());
}
