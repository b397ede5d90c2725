// The kitchen's rules for its own catalogue: how a new category gets its key,
// which number a new product takes (a random one), and which typed values may be stored.
// Plain functions over plain records; the editor screen calls them and paints.

import type { Category, Product } from '../labelling/catalogue';

export const MSG_CAT_EN_USO = 'Esta categoría tiene productos asignados. Reasígnalos o bórralos primero.';
export const MSG_NOMBRE_VACIO = 'Escribe un nombre: un producto sin nombre no se puede etiquetar.';
export const MSG_DIAS_INVALIDOS = 'Los días deben ser un número de 0 o más (por ejemplo 2 o 1,5).';

/**
 * The key of a category made from its name: "Salsas Frías" → "salsas-frias".
 * Accents go, so that the same word typed with or without them is one category;
 * every other run of signs becomes one hyphen, hyphens at the ends included.
 */
export function idDeCategoria(nombre: string): string {
  return nombre
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-');
}

export type NuevaCategoria = { ok: true; categoria: Category } | { ok: false; motivo: string } | null;

/**
 * The category the add row would append, or why not. An empty name asks for
 * nothing (null): the cook simply pressed the button too early.
 */
export function nuevaCategoria(texto: string, color: string, categorias: Category[]): NuevaCategoria {
  const nombre = texto.trim();
  if (!nombre) return null;
  const id = idDeCategoria(nombre);
  const existente = categorias.find((c) => c.id === id);
  if (existente) {
    return {
      ok: false,
      motivo: `Ya existe la categoría «${existente.nombre}»: no se puede añadir otra con el mismo nombre.`,
    };
  }
  return { ok: true, categoria: { id, nombre: nombre.toUpperCase(), color } };
}

/**
 * Colours a category can take, far enough apart to tell tabs and tile stripes
 * apart at a glance: the factory categories' own first, then others.
 */
export const PALETA_CATEGORIAS = [
  '#e2543f',
  '#5fb87c',
  '#d9a441',
  '#c98a4b',
  '#7ea8d8',
  '#e0779b',
  '#9b8ad1',
  '#3fa7a3',
  '#8fb83a',
  '#d9703a',
  '#5a7bd8',
  '#b05fc0',
  '#6f8a99',
  '#c9a227',
] as const;

/** The colour a new category is offered: the first of the palette no category has yet. */
export function siguienteColor(categorias: readonly Pick<Category, 'color'>[]): string {
  const usados = new Set(categorias.map((c) => String(c.color ?? '').toLowerCase()));
  const libre = PALETA_CATEGORIAS.find((c) => !usados.has(c));
  // Every colour taken: go round again, so the next ones still differ from their neighbours.
  return libre ?? PALETA_CATEGORIAS[categorias.length % PALETA_CATEGORIAS.length];
}

export function categoriaEnUso(id: string, productos: Product[]): boolean {
  return productos.some((p) => p.cat === id);
}

/** Fills a list with random 32-bit words; `crypto.getRandomValues` by default. */
export type Azar = (palabras: Uint32Array<ArrayBuffer>) => void;
const azarDelNavegador: Azar = (p) => {
  globalThis.crypto.getRandomValues(p);
};

/**
 * A new product's number: a random whole number below 2^53, none that the
 * list (or the deleted records still remembered) holds. Tablets number their
 * products offline and at the same moment, so no counter or tablet code can
 * keep two of them from giving the same number, and a number given twice
 * would merge two different products into one. `getRandomValues` works at
 * any address, also a plain-http one where the browser gives no randomUUID.
 */
export function nuevoIdProducto(usados: Iterable<{ id: unknown }>, azar: Azar = azarDelNavegador): number {
  const ocupados = new Set<unknown>();
  for (const r of usados) ocupados.add(r.id);
  const palabras = new Uint32Array(2);
  for (;;) {
    azar(palabras);
    // 21 high bits and 32 low ones: 53 in all, below Number.MAX_SAFE_INTEGER + 1.
    const id = (palabras[0] & 0x1fffff) * 0x1_0000_0000 + palabras[1];
    if (id >= 1 && !ocupados.has(id)) return id;
  }
}

/**
 * The shelf life a typed text gives, or null when it is not a number of 0 or
 * more. Nothing is guessed: an empty field, "2 días" or "-1" would make a
 * product whose use-by cannot be computed. A decimal comma, as Spanish
 * keyboards type it, reads like a point.
 */
export function leerDias(texto: string): number | null {
  const t = String(texto ?? '')
    .trim()
    .replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A product name may be stored as typed, but never empty or only blanks. */
export function nombreValido(texto: string): boolean {
  return String(texto ?? '').trim() !== '';
}

export interface FilaNueva {
  nombre: string;
  cat: string;
  dias: string;
  vis: string;
  origen: boolean;
}

export type NuevoProducto = { ok: true; producto: Product } | { ok: false; motivo: string } | null;

/**
 * The product the add row would append, or why not. No name or no category
 * (none exist yet) asks for nothing; the name is kept in capitals like the
 * rest of the catalogue.
 */
export function nuevoProducto(fila: FilaNueva, productos: Product[], azar?: Azar): NuevoProducto {
  const nombre = fila.nombre.trim();
  if (!nombre || !fila.cat) return null;
  const dias = leerDias(fila.dias);
  if (dias === null) return { ok: false, motivo: MSG_DIAS_INVALIDOS };
  return {
    ok: true,
    producto: {
      id: nuevoIdProducto(productos, azar),
      nombre: nombre.toUpperCase(),
      cat: fila.cat,
      dias,
      vis: fila.vis || 'normal',
      origen: fila.origen,
    },
  };
}
