// The product grid and its category tabs: all the first frame draws from the
// records. What a tap on a tile does (the label form) comes in a later piece;
// a tap made before it is in is kept and answered when it arrives.

import { state } from '../shell/state';
import { alergenosDe, pictogramaSvg } from './allergens';
import { type Category, COLOR_RE, catColor, type Product } from './catalogue';
import { ICON_CAJA_PATHS, icono } from './icons';
import { textoVida } from './shelf-life';

export const TAB_ALL = 'ALL';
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

/**
 * The products shown under a tab, in catalogue order. Products of a deleted
 * category are only listed under "Todos", also while that tab is still in force.
 */
export function productosDeTab(productos: Product[], categorias: Category[], cat: string): Product[] {
  if (cat === TAB_ALL) return productos.slice();
  if (!categorias.some((c) => c.id === cat)) return [];
  return productos.filter((p) => p.cat === cat);
}

function makeTab(key: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = state.currentCat === key ? 'tab active' : 'tab';
  b.textContent = label;
  b.dataset.cat = key;
  b.setAttribute('aria-pressed', String(state.currentCat === key));
  b.addEventListener('click', () => {
    state.currentCat = key;
    renderTabs();
    renderGrid();
    // The strip was rebuilt: keep the keyboard where the cook left it.
    for (const t of document.querySelectorAll<HTMLButtonElement>('#tabs .tab')) {
      if (t.dataset.cat === key) t.focus();
    }
  });
  return b;
}

export function renderTabs(): void {
  const strip = document.getElementById('tabs');
  if (!strip) return;
  const tabs = [makeTab(TAB_ALL, 'Todos')];
  for (const c of state.categorias) tabs.push(makeTab(c.id, c.nombre));
  strip.replaceChildren(...tabs);
}

function makeTile(p: Product): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'tile';
  const color = catColor(p.cat);
  if (COLOR_RE.test(color)) b.style.setProperty('--cat-color', color);
  const name = document.createElement('span');
  name.className = 'tile-name';
  // Lets the browser report when the tiles were first shown (the load benchmark reads it).
  name.setAttribute('elementtiming', 'tile');
  name.textContent = String(p.nombre ?? '');
  const meta = document.createElement('span');
  meta.className = 'tile-meta';
  const vida = document.createElement('span');
  vida.textContent = textoVida(p.dias);
  meta.append(vida);
  if (p.origen === true) {
    const mark = document.createElement('span');
    mark.className = 'tile-origen';
    mark.append(icono(ICON_CAJA_PATHS), ' Origen');
    meta.append(mark);
  }
  b.append(name);
  const alg = filaAlergenos(p);
  if (alg) b.append(alg);
  b.append(meta);
  b.addEventListener('click', () => {
    if (alTocar) alTocar(p);
    else tocadoAntes = p;
  });
  return b;
}

/**
 * The tile's allergens, one small pictograph each, named for screen readers.
 * A product without any gets no row at all, so its tile is as it always was.
 */
function filaAlergenos(p: Product): HTMLElement | null {
  if (p.alergenos === undefined) return null;
  const lista = alergenosDe(p);
  if (!lista.length) return null;
  const row = document.createElement('span');
  row.className = 'alg-row tile-alg';
  row.innerHTML = lista.map((a) => pictogramaSvg(a)).join('');
  return row;
}

export function renderGrid(): void {
  const grid = document.getElementById('grid');
  if (!grid) return;
  const list = productosDeTab(state.productos, state.categorias, state.currentCat);
  if (list.length === 0) {
    const msg = document.createElement('p');
    msg.className = 'grid-empty';
    msg.textContent = GRID_EMPTY_TEXT;
    grid.replaceChildren(msg);
    return;
  }
  grid.replaceChildren(...list.map(makeTile));
}
