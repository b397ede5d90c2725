export interface Category {
  id: string;
  nombre: string;
  /** "#rrggbb" */
  color: string;
}

export type Vis = 'normal' | 'discreta' | 'oculta';

export interface Product {
  id: number;
  nombre: string;
  cat: string;
  /** Shelf life in days from preparation; may be fractional or 0. */
  dias: number;
  vis?: Vis | string;
  /** Made from a packaged ingredient whose expiry date must be entered. */
  origen?: boolean;
  /** Codes of the allergens it contains (see allergens.ts); absent means none. */
  alergenos?: string[];
}

export const DEFAULT_CATEGORIES: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'vegetales', nombre: 'VEGETALES', color: '#5fb87c' },
  { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' },
  { id: 'panes', nombre: 'PANES Y MASAS', color: '#c98a4b' },
  { id: 'lacteos', nombre: 'LÁCTEOS', color: '#7ea8d8' },
  { id: 'postres', nombre: 'POSTRES', color: '#e0779b' },
  { id: 'otros', nombre: 'OTROS', color: '#9b8ad1' },
];

export const DEFAULT_PRODUCTS: Product[] = [
  { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true },
  { id: 2, nombre: 'POLLO MARINADO', cat: 'carnes', dias: 3, vis: 'normal', origen: true },
  { id: 3, nombre: 'VERDURA CORTADA', cat: 'vegetales', dias: 2, vis: 'normal' },
  { id: 4, nombre: 'VERDURAS ASADAS', cat: 'vegetales', dias: 3, vis: 'normal' },
  { id: 5, nombre: 'SALSA DE LA CASA', cat: 'salsas', dias: 5, vis: 'normal' },
  { id: 6, nombre: 'SALSA BRAVA', cat: 'salsas', dias: 3, vis: 'normal' },
  { id: 7, nombre: 'MASA DE PIZZA', cat: 'panes', dias: 2, vis: 'normal' },
  { id: 8, nombre: 'QUESO RALLADO', cat: 'lacteos', dias: 7, vis: 'normal', origen: true },
  { id: 9, nombre: 'FLAN CASERO', cat: 'postres', dias: 3, vis: 'discreta' },
];

export const VIS_LABELS: ReadonlyArray<readonly [Vis, string]> = [
  ['normal', 'Normal (interna)'],
  ['discreta', 'Discreta'],
  ['oculta', 'Oculta (no se imprime)'],
];

/** Tiles of products whose category was deleted get this neutral grey. */
export const CAT_FALLBACK_COLOR = '#8a93a3';

/** The only colours painted: six-digit hex, as the colour picker gives them; anything else a file brings is ignored. */
export const COLOR_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * Where the look-ups find the kitchen's categories as they stand now. The
 * catalogue sits below the page: whoever keeps the working copy (the page's
 * state) hands it over at load, and the model never reaches up for it.
 */
let categoriasActuales: () => readonly Category[] = () => [];

export function usarCategorias(get: () => readonly Category[]): void {
  categoriasActuales = get;
}

/** Colour of the first category with this exact id; the neutral grey when there is none. */
export function catColor(id: string, categorias: readonly Category[] = categoriasActuales()): string {
  return categorias.find((c) => c.id === id)?.color ?? CAT_FALLBACK_COLOR;
}

/** Name of the first category with this exact id; the id itself when there is none. */
export function catName(id: string, categorias: readonly Category[] = categoriasActuales()): string {
  return categorias.find((c) => c.id === id)?.nombre ?? id;
}

/** The expiry visibility of a product; absent or empty counts as "normal". */
export function visOf(p: Pick<Product, 'vis'>): string {
  return p.vis ? p.vis : 'normal';
}
