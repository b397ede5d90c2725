// The product name as the label prints it: in large type, so a 58 mm roll
// holds only 16 characters a line. A printer left to itself breaks the name
// wherever the line ends ("MERLUZA EN SALS" / "A VERDE…"); the cook reads the
// label at a glance from the shelf, so the name is broken between words, the
// same way on paper, in the print dialog's label and in the preview.

import { columnasDePapel, partirEnLineas } from './allergens';

/** Paper width in millimetres as set; the common 58 mm roll when unset, zero or not a number. */
export function paperWidth(width: unknown): number {
  const n = Number(width);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 58;
}

/** The name's type on the label: double width (the thermal label) halves the columns. */
export type NameSize = 'normal' | 'doble';

/** Characters a line of the name holds on a roll of `widthMm` at `size`. */
export function columnasNombre(widthMm: number, size: NameSize = 'doble'): number {
  const cols = columnasDePapel(widthMm);
  return size === 'doble' ? cols / 2 : cols;
}

/**
 * `texto` in lines of at most the columns of the paper at `size`, broken at
 * blanks; a single word longer than a line is cut where the line ends. A name
 * that fits is its one line, untouched (blanks and all), so its label stays
 * exactly what it was.
 */
export function lineasNombre(texto: string, widthMm: number, size: NameSize = 'doble'): string[] {
  const cols = columnasNombre(widthMm, size);
  if (texto.length <= cols) return [texto];
  const lineas = partirEnLineas(texto, cols);
  return lineas.length ? lineas : [''];
}
