// The products this tablet printed last, newest first, as a row of one-tap
// buttons above the tiles: the dish a cook makes ten times a day is then
// never a tab and a scroll away. Kept on the tablet alone (each station of a
// kitchen prints its own things); ids only, so a renamed product shows its
// new name and a deleted one simply drops out of the row.

import { loadJSON, writeText } from '../shell/store';
import type { Product } from './catalogue';

export const LS_RECIENTES = 'vdl_recientes';
/** One row on a landscape tablet. */
export const RECIENTES_MAX = 8;

/** The list with `id` first: once, at most RECIENTES_MAX. */
export function anotarReciente(lista: readonly string[], id: string): string[] {
  return [id, ...lista.filter((x) => x !== id)].slice(0, RECIENTES_MAX);
}

/** The ids stored on this tablet; anything else in the store counts as none. */
export function recientesGuardados(): string[] {
  const v = loadJSON<unknown>(LS_RECIENTES, []);
  if (!Array.isArray(v)) return [];
  return v
    .filter((x) => typeof x === 'string' || typeof x === 'number')
    .map(String)
    .slice(0, RECIENTES_MAX);
}

/**
 * After a label went out: its product leads the row. A full store loses only
 * this convenience. Gives the ids as the store now holds them, for the row.
 */
export function recordarReciente(p: Product): string[] {
  const antes = recientesGuardados();
  const ahora = anotarReciente(antes, String(p.id));
  return writeText(LS_RECIENTES, JSON.stringify(ahora)) ? ahora : antes;
}

/** The products of the stored ids still in the catalogue, newest first. */
export function productosRecientes(ids: readonly string[], productos: readonly Product[]): Product[] {
  const porId = new Map(productos.map((p) => [String(p.id), p]));
  const out: Product[] = [];
  for (const id of ids) {
    const p = porId.get(id);
    if (p) out.push(p);
  }
  return out;
}
