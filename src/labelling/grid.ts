// The product grid and its category tabs: all the first frame draws from the
// records. What a tap on a tile does (the label form) comes in a later piece;
// a tap made before it is in is kept and answered when it arrives.

import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';
import { alergenosDe, pictogramaSvg } from './allergens';
import { type Category, COLOR_RE, catColor, type Product } from './catalogue';
import { ICON_CAJA_PATHS, iconSvg } from './icons';
import { textoVida } from './shelf-life';

export const TAB_ALL = 'ALL';
/** The tab of products whose category is in no list (deleted on another tablet, or a document of before). */
export const TAB_SIN = 'SIN_CATEGORIA';
export const TXT_SIN_CATEGORIA = 'Sin categoría';
export const GRID_EMPTY_TEXT = 'No hay productos en esta categoría.';

let alTocar: ((p: Product) => void) | null = null;
/** The last tile tapped before the label form's code was in (the cook sees the last one). */
let tocadoAntes: Product | null = null;

/** What a tap on a tile does, from now on; a tap made before this is answered at once. */
export function alTocarProducto(fn: (p: Product) => void): void {
  alTocar = fn;
  const p = tocadoAntes;
  tocadoAntes = null;
  if (p) fn(p);
}

/** Products whose category is not in the list: never dropped, they are shown under their own tab. */
export function sinCategoria(productos: Product[], categorias: Category[]): Product[] {
  const ids = new Set(categorias.map((c) => c.id));
  return productos.filter((p) => !ids.has(p.cat));
}

/**
 * The products shown under a tab, in catalogue order. Products of a deleted
 * category are listed under "Todos" and "Sin categoría", not under a tab of
 * that category still in force.
 */
export function productosDeTab(productos: Product[], categorias: Category[], cat: string): Product[] {
  if (cat === TAB_ALL) return productos.slice();
  if (cat === TAB_SIN) return sinCategoria(productos, categorias);
  if (!categorias.some((c) => c.id === cat)) return [];
  return productos.filter((p) => p.cat === cat);
}

function tabHtml(key: string, label: string, cat: string): string {
  const on = cat === key;
  return `<button type="button" class="${on ? 'tab active' : 'tab'}" data-cat="${escapeHtml(key)}" aria-pressed="${on}">${escapeHtml(label)}</button>`;
}

/**
 * The category strip's markup with `cat` in force: "Todos" first, then the
 * categories in order, and "Sin categoría" last while a product has none.
 */
export function tabsHtml(categorias: Category[], cat: string, productos: Product[] = []): string {
  const sin = cat === TAB_SIN || sinCategoria(productos, categorias).length > 0;
  return (
    tabHtml(TAB_ALL, 'Todos', cat) +
    categorias.map((c) => tabHtml(c.id, c.nombre, cat)).join('') +
    (sin ? tabHtml(TAB_SIN, TXT_SIN_CATEGORIA, cat) : '')
  );
}

function tocarTab(ev: Event): void {
  const target = ev.target as Element | null;
  const tab = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('.tab') : null;
  const key = tab?.dataset.cat;
  if (key === undefined) return;
  state.currentCat = key;
  renderTabs();
  renderGrid();
  // The strip was rebuilt: keep the keyboard where the cook left it.
  for (const t of document.querySelectorAll<HTMLButtonElement>('#tabs .tab')) {
    if (t.dataset.cat === key) t.focus();
  }
}

/**
 * Markup a copy kept by the tablet put on screen before this code came (see
 * shell/frame-copy.ts). The first draw of each element that finds exactly
 * what it would draw keeps those nodes: the cook may already be pressing
 * them, and drawing them again would cost a layout for nothing.
 */
const drawnEarly = new WeakMap<Element, string>();

export function adoptEarlyDrawing(el: Element, html: string): void {
  drawnEarly.set(el, html);
}

function draw(el: Element, html: string): void {
  const early = drawnEarly.get(el);
  drawnEarly.delete(el);
  if (early !== html) el.innerHTML = html;
}

const stripsBound = new WeakSet<Element>();

export function renderTabs(): void {
  const strip = document.getElementById('tabs');
  if (!strip) return;
  draw(strip, tabsHtml(state.categorias, state.currentCat, state.productos));
  if (!stripsBound.has(strip)) {
    stripsBound.add(strip);
    strip.addEventListener('click', tocarTab);
  }
}

const ORIGEN_MARK = `<span class="tile-origen">${iconSvg(ICON_CAJA_PATHS)} Origen</span>`;

/**
 * One tile's markup. The grid is written as one piece of markup and parsed
 * once: on a cheap tablet building each tile node by node was the slowest
 * part of the first frame's script. Every text from the catalogue is escaped.
 */
function tileHtml(p: Product): string {
  const color = catColor(p.cat);
  const stripe = COLOR_RE.test(color) ? ` style="--cat-color: ${color}"` : '';
  // elementtiming lets the browser report when the tiles were first shown (the load benchmark reads it).
  const name = `<span class="tile-name" elementtiming="tile">${escapeHtml(p.nombre)}</span>`;
  const meta = `<span class="tile-meta"><span>${escapeHtml(textoVida(p.dias))}</span>${p.origen === true ? ORIGEN_MARK : ''}</span>`;
  // data-id: a tap on a tile drawn from the tablet's copy finds its product again if the grid was redrawn.
  return `<button type="button" class="tile" data-id="${escapeHtml(p.id)}"${stripe}>${name}${filaAlergenos(p)}${meta}</button>`;
}

/**
 * The tile's allergens, one small pictograph each, named for screen readers.
 * A product without any gets no row at all, so its tile is as it always was.
 */
function filaAlergenos(p: Product): string {
  if (p.alergenos === undefined) return '';
  const lista = alergenosDe(p);
  if (!lista.length) return '';
  return `<span class="alg-row tile-alg">${lista.map((a) => pictogramaSvg(a)).join('')}</span>`;
}

/** The product behind each tile drawn, for the grid's one click listener. */
const productoDe = new WeakMap<Element, Product>();
const gridsBound = new WeakSet<Element>();

function tocar(p: Product): void {
  if (alTocar) alTocar(p);
  else tocadoAntes = p;
}

function tocarTile(ev: Event): void {
  const target = ev.target as Element | null;
  const tile = target && typeof target.closest === 'function' ? target.closest('.tile') : null;
  const p = tile ? productoDe.get(tile) : undefined;
  if (p) tocar(p);
}

/**
 * A tap on the tile of product `id` drawn before this code came (whatever the
 * grid shows now). A product no longer in the catalogue is not labelled.
 */
export function tocarProductoId(id: string): void {
  const p = state.productos.find((q) => String(q.id) === id);
  if (p) tocar(p);
}

const GRID_EMPTY_HTML = `<p class="grid-empty">${escapeHtml(GRID_EMPTY_TEXT)}</p>`;

/** The grid's markup for `list`: its tiles, or the message of an empty tab. */
export function gridHtml(list: Product[]): string {
  return list.length === 0 ? GRID_EMPTY_HTML : list.map(tileHtml).join('');
}

export function renderGrid(): void {
  const grid = document.getElementById('grid');
  if (!grid) return;
  const list = productosDeTab(state.productos, state.categorias, state.currentCat);
  draw(grid, gridHtml(list));
  if (list.length > 0) {
    const tiles = grid.children;
    for (let i = 0; i < list.length; i++) productoDe.set(tiles[i], list[i]);
  }
  if (!gridsBound.has(grid)) {
    gridsBound.add(grid);
    grid.addEventListener('click', tocarTile);
  }
  onGridDrawn?.();
}

let onGridDrawn: (() => void) | null = null;

/** Called after every draw of the grid (the tablet keeps a copy of its first screen up to date). */
export function alDibujarGrid(fn: () => void): void {
  onGridDrawn = fn;
}
