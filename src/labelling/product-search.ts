// The search over the tiles: a cook types two letters of a name and sees the
// products that carry them, from every category. "pure", "PURÉ" and "Puré"
// find the same product: tablets' keyboards differ in how easily they give an
// accent, and a catalogue typed by several people mixes both.

import type { Product } from './catalogue';

const MARKS = /\p{M}/gu;

/** A text as the search compares it: no accents, no case, single spaces. */
export function claveBusqueda(text: unknown): string {
  return String(text ?? '')
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLocaleLowerCase('es')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The products whose name holds the typed text, in catalogue order; all of them for an empty search. */
export function buscarProductos(productos: readonly Product[], texto: string): Product[] {
  const q = claveBusqueda(texto);
  if (!q) return productos.slice();
  return productos.filter((p) => claveBusqueda(p.nombre).includes(q));
}

/** What the grid says when nothing matches. */
export function textoSinResultados(texto: string): string {
  return `Ningún producto coincide con «${texto.trim()}».`;
}
