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

/**
 * Each name as the search compares it, made once: every keystroke searches the
 * whole catalogue. Keyed by the name itself, so an edited name is simply a new entry.
 */
const clavesNombre = new Map<string, string>();

function claveNombre(nombre: unknown): string {
  const raw = String(nombre ?? '');
  let clave = clavesNombre.get(raw);
  if (clave === undefined) {
    // A catalogue holds a few hundred names; renamings must not grow the map without end.
    if (clavesNombre.size > 5000) clavesNombre.clear();
    clave = claveBusqueda(raw);
    clavesNombre.set(raw, clave);
  }
  return clave;
}

/** The products whose name holds the typed text, in catalogue order; all of them for an empty search. */
export function buscarProductos(productos: readonly Product[], texto: string): Product[] {
  const q = claveBusqueda(texto);
  if (!q) return productos.slice();
  return productos.filter((p) => claveNombre(p.nombre).includes(q));
}

/** What the grid says when nothing matches. */
export function textoSinResultados(texto: string): string {
  return `Ningún producto coincide con «${texto.trim()}».`;
}
