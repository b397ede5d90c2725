// The day's fixed-price menu as one plain record of eight texts. The kitchen
// retypes only what changed since yesterday, so the multi-line fields keep
// exactly what was typed; splitting into dishes happens only to show or print.

import { MENU_FIELDS as BRIDGE_MENU_FIELDS } from '../services/bridge';
import type { AlergenosMenu } from './menu-allergens';

export interface MenuDoc {
  titulo: string;
  primeros: string;
  segundos: string;
  bebida: string;
  postre: string;
  precio: string;
  precioMedio: string;
  nota: string;
  /** The allergens ticked per dish; absent when none is (and in every menu of before). */
  alergenos?: AlergenosMenu;
}

/** The eight fields, in the order the editor shows them (the bridge checks the same list). */
export const MENU_FIELDS = BRIDGE_MENU_FIELDS satisfies readonly (keyof MenuDoc)[];
/** One of the eight texts. */
export type MenuField = (typeof MENU_FIELDS)[number];

/** Printed at the head when the cook clears the title: a receipt never starts blank. */
export const TITULO_POR_DEFECTO = 'MENÚ DEL DÍA';

/** The menu of a tablet that never saved one: a typical week-day menu to edit, not to print as is. */
export const DEFAULT_MENU: Readonly<MenuDoc> = Object.freeze({
  titulo: TITULO_POR_DEFECTO,
  primeros: 'Ensalada mixta\nSopa de cocido\nLentejas estofadas',
  segundos: 'Pollo asado con patatas\nMerluza a la plancha\nAlbóndigas en salsa',
  bebida: 'Vino o agua',
  postre: 'Flan casero\nFruta del tiempo\nCafé',
  precio: '13,90€',
  precioMedio: '10,90€',
  nota: '',
});

/**
 * The stored menu as it was saved (no merging with the defaults); only a
 * record that is not an object at all (a damaged store) gives the defaults.
 */
export function menuOrDefault(stored: unknown): MenuDoc {
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return stored as MenuDoc;
  return { ...DEFAULT_MENU };
}

/** The dishes of a multi-line field: one per line, trimmed, blank lines dropped. */
export function linesOf(text: unknown): string[] {
  if (text == null) return [];
  return String(text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** A field of a stored or shared menu as text; a field it lacks reads as empty. */
export function campo(menu: Partial<MenuDoc> | null | undefined, f: keyof MenuDoc): string {
  const v = menu?.[f];
  return v == null ? '' : String(v);
}

/** The closing note counts only when it says something: a note of blanks prints nothing. */
export function tieneNota(menu: Partial<MenuDoc>): boolean {
  return campo(menu, 'nota').trim() !== '';
}
