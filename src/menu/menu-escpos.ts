// The daily menu as a receipt: title large, the courses to choose from, the
// drink, the desserts and the two prices, then a cut. Same text conversion as
// the labels, so accents and the euro sign never reach the printer's font.

import { CAPTION_ALERGENOS, columnasDePapel, partirEnLineas } from '../labelling/allergens';
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  ByteWriter,
  DIVIDER,
  FEED_AND_CUT,
  INIT,
  LF,
  SIZE_LARGE,
  SIZE_NORMAL,
  SIZE_TALL,
  stripAccents,
} from '../printing/escpos-bytes';
import { alergenosDePlato, type CursoMenu } from './menu-allergens';
import { campo, linesOf, type MenuDoc, tieneNota } from './menu-doc';

export const HEAD_PRIMEROS = 'PRIMEROS A ELEGIR';
export const HEAD_SEGUNDOS = 'SEGUNDOS A ELEGIR';
export const HEAD_BEBIDA = 'BEBIDA';
export const HEAD_POSTRE = 'POSTRE O CAFE';
export const LABEL_PRECIO = 'MENU COMPLETO ';
export const LABEL_PRECIO_MEDIO = 'MENU REDUCIDO ';
export const ITEM_MARK = '- ';

function rule(w: ByteWriter): void {
  w.bytes(ALIGN_CENTER).line(DIVIDER);
}

function heading(w: ByteWriter, text: string): void {
  w.bytes(ALIGN_LEFT).bytes(BOLD_ON).line(text).bytes(BOLD_OFF);
}

/** Under a dish with allergens, their short names, indented past the dash and wrapped to the paper. */
export const SANGRIA_ALERGENOS = '  ';

function items(w: ByteWriter, menu: MenuDoc, curso: CursoMenu, columnas: number): void {
  for (const dish of linesOf(campo(menu, curso))) {
    w.bytes(ALIGN_LEFT).line(ITEM_MARK + dish);
    const lista = alergenosDePlato(menu, curso, dish);
    if (!lista.length) continue;
    const texto = stripAccents(CAPTION_ALERGENOS + lista.map((a) => a.corto).join(', '));
    for (const l of partirEnLineas(texto, columnas - SANGRIA_ALERGENOS.length)) w.line(SANGRIA_ALERGENOS + l);
  }
}

/**
 * The menu's byte stream, one receipt ending in a partial cut. Pure. The paper
 * width matters only to dishes with allergens, whose line is wrapped to fit.
 */
export function buildMenuEscPos(menu: MenuDoc, widthMm = 58): Uint8Array {
  const cols = columnasDePapel(widthMm);
  const w = new ByteWriter(1024);
  w.bytes(INIT).bytes(ALIGN_CENTER).bytes(BOLD_ON).bytes(SIZE_LARGE);
  w.line(campo(menu, 'titulo'));
  w.bytes(SIZE_NORMAL).bytes(BOLD_OFF);
  rule(w);
  heading(w, HEAD_PRIMEROS);
  items(w, menu, 'primeros', cols);
  w.byte(LF);
  heading(w, HEAD_SEGUNDOS);
  items(w, menu, 'segundos', cols);
  w.byte(LF);
  heading(w, HEAD_BEBIDA);
  w.bytes(ALIGN_LEFT).line(campo(menu, 'bebida')).byte(LF);
  heading(w, HEAD_POSTRE);
  items(w, menu, 'postre', cols);
  rule(w);
  w.bytes(ALIGN_CENTER).bytes(BOLD_ON).bytes(SIZE_TALL);
  w.line(LABEL_PRECIO + campo(menu, 'precio'));
  w.bytes(SIZE_NORMAL);
  w.line(LABEL_PRECIO_MEDIO + campo(menu, 'precioMedio'));
  w.bytes(BOLD_OFF);
  if (tieneNota(menu)) w.byte(LF).line(campo(menu, 'nota'));
  w.bytes(FEED_AND_CUT);
  return w.toBytes();
}
