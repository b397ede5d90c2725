// The register as an Excel workbook: the file an inspector opens in a
// spreadsheet and searches for the lot printed on a label. A CSV cell has no
// type, so a spreadsheet turns a lot "0012" into 12, a category "1/2" into a
// date and a 16-digit supplier lot into a rounded number; here every cell says
// what it is. Lots, names and the rest are text exactly as printed (a text that
// starts with "=" stays that text, never a formula), quantities are numbers,
// and dates and times are date cells showing the kitchen's clock. Plain
// functions shared by the tablet and the bridge, which write the workbook with
// their own writer.

import { CSV_COLUMNAS } from '../files/csv';
import type { FilaInforme } from '../register/report-row';
import { COLUMNAS_MERMAS } from '../waste/waste';

/** What a column holds, and so what kind of cell each of its values becomes. */
export type TipoColumna = 'texto' | 'numero' | 'fecha';

export interface ColumnaXlsx {
  titulo: string;
  tipo: TipoColumna;
  valor: (r: FilaInforme) => unknown;
}

/** A cell ready for the writer: a text, a number, a date (with its display format), or nothing. */
export type CeldaXlsx = string | number | { fecha: Date; formato: string } | null;

export const FORMATO_FECHA_HORA = 'dd/mm/yyyy hh:mm';
export const FORMATO_DIA = 'dd/mm/yyyy';

/** The columns that are not text; every other column of the CSV is. */
const TIPOS: Readonly<Record<string, TipoColumna>> = {
  fecha_hora_registro: 'fecha',
  fecha_hora: 'fecha',
  cantidad: 'numero',
  elaborado: 'fecha',
  caduca: 'fecha',
  caducidad_origen: 'fecha',
};

// The CSV's own headers, order and values, so an office that reads both finds each column where it was.
const deCsv = (columnas: readonly (readonly [string, (r: FilaInforme) => unknown])[]): ColumnaXlsx[] =>
  columnas.map(([titulo, valor]) => ({ titulo, tipo: TIPOS[titulo] ?? 'texto', valor }));

export const COLUMNAS_XLSX_REGISTRO: readonly ColumnaXlsx[] = deCsv(CSV_COLUMNAS);
export const COLUMNAS_XLSX_MERMAS: readonly ColumnaXlsx[] = deCsv(COLUMNAS_MERMAS);

const FECHA = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2}))?$/;
const NUMERO = /^-?\d{1,15}(?:[.,]\d{1,6})?$/;

/**
 * A register date, DD/MM/YYYY with or without HH:MM, as a date cell. The
 * register keeps the kitchen's own clock as printed; a spreadsheet's date has
 * no zone, so the cell carries those same wall-clock figures (written as UTC,
 * which is what the writer turns into the sheet's day count). Anything that is
 * not such a date, or not a real day, stays the text it is.
 */
export function fechaXlsx(text: string): { fecha: Date; formato: string } | null {
  const m = FECHA.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const conHora = m[4] !== undefined;
  const h = conHora ? Number(m[4]) : 0;
  const mi = conHora ? Number(m[5]) : 0;
  if (h > 23 || mi > 59) return null;
  const fecha = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (fecha.getUTCFullYear() !== y || fecha.getUTCMonth() !== mo - 1 || fecha.getUTCDate() !== d) return null;
  return { fecha, formato: conHora ? FORMATO_FECHA_HORA : FORMATO_DIA };
}

/** One value as the cell its column asks for; empty values give an empty cell. */
export function celdaXlsx(tipo: TipoColumna, value: unknown): CeldaXlsx {
  if (value === null || value === undefined) return null;
  if (tipo === 'numero' && typeof value === 'number' && Number.isFinite(value)) return value;
  const text = String(value);
  if (text === '') return null;
  if (tipo === 'numero' && NUMERO.test(text)) return Number(text.replace(',', '.'));
  if (tipo === 'fecha') return fechaXlsx(text) ?? text;
  return text;
}

export function celdasXlsx(columnas: readonly ColumnaXlsx[], r: FilaInforme): CeldaXlsx[] {
  return columnas.map((c) => celdaXlsx(c.tipo, c.valor(r)));
}

/** Characters a spreadsheet column shows: a little room beyond the longest, within reason. */
const ANCHO_MIN = 6;
const ANCHO_MAX = 50;

function largo(c: CeldaXlsx): number {
  if (c === null) return 0;
  if (typeof c === 'object') return c.formato.length;
  return String(c).length;
}

/**
 * Column widths that fit the header and the rows given: the longest text,
 * plus room for the filter's arrow, kept between a narrow and a wide limit so
 * that a long note does not push the lot off the screen.
 */
export function anchosXlsx(columnas: readonly ColumnaXlsx[], filas: readonly CeldaXlsx[][]): number[] {
  return columnas.map((c, i) => {
    let n = c.titulo.length + 3;
    for (const f of filas) n = Math.max(n, largo(f[i]) + 2);
    return Math.min(ANCHO_MAX, Math.max(ANCHO_MIN, n));
  });
}

/** The workbook's file names, beside the CSV's: registro-produccion_2025-03-04_a_2025-03-10.xlsx. */
export function nombreXlsx(desde: string, hasta: string): string {
  return `registro-produccion_${desde}_a_${hasta}.xlsx`;
}

export function nombreXlsxMermas(desde: string, hasta: string): string {
  return `mermas_${desde}_a_${hasta}.xlsx`;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
