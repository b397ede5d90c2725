import { PassThrough, type Readable } from 'node:stream';
import type { FilaInforme } from '../../src/register/report-row';
import { anchosXlsx, type ColumnaXlsx, celdasXlsx } from '../../src/reports/xlsx-columns';
import { anadirFila, filtrarHoja, OPCIONES_HOJA, prepararHoja } from '../../src/reports/xlsx-sheet';

/**
 * The spreadsheet writer and the many packages under it are read from disk
 * the first time an inspector asks for a workbook, not at every start of the
 * bridge: they were a good part of a restart's time, for a file asked for
 * now and then.
 */
let excel: Promise<typeof import('exceljs')> | null = null;
function loadExcel(): Promise<typeof import('exceljs')> {
  excel ??= import('exceljs').then((m) => (m as { default?: typeof import('exceljs') }).default ?? m);
  return excel;
}

/** Until the download has room again (or is gone): a slow phone must not make the PC hold ten years at once. */
function room(out: PassThrough): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.once('drain', done);
    out.once('close', done);
  });
}

/**
 * The register's workbook as a download, written as it is read: piece by
 * piece, as the CSV is, each piece in its own turn of the loop so a label
 * recorded meanwhile never waits behind it. Rows go out as they are written
 * (no shared-string table kept for the end), so ten years of a kitchen take
 * no more memory than one piece. The column widths fit the first piece, the
 * one the inspector sees on opening.
 */
export function xlsxStream(
  titulo: string,
  columnas: readonly ColumnaXlsx[],
  piezas: Iterable<readonly FilaInforme[]>,
): Readable {
  const out = new PassThrough();
  const write = async () => {
    const ExcelJS = await loadExcel();
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    book.creator = 'Vendrola';
    const ws = book.addWorksheet(titulo, OPCIONES_HOJA);
    const it = piezas[Symbol.iterator]();
    let pieza = it.next();
    let celdas = pieza.done ? [] : pieza.value.map((r) => celdasXlsx(columnas, r));
    prepararHoja(ws, columnas, anchosXlsx(columnas, celdas));
    let filas = 0;
    for (;;) {
      for (const c of celdas) anadirFila(ws, c).commit();
      filas += celdas.length;
      await new Promise((r) => setImmediate(r));
      await room(out);
      // The download was dropped: stop reading the register for nobody.
      if (out.destroyed) {
        it.return?.();
        return;
      }
      pieza = it.next();
      if (pieza.done) break;
      celdas = pieza.value.map((r) => celdasXlsx(columnas, r));
    }
    filtrarHoja(ws, columnas.length, filas);
    ws.commit();
    await book.commit();
  };
  write().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}
