// The picker: category tabs and product tiles. One tap on a tile opens a fresh
// label form for that product, with the preparation time set to now.

import { activarFechas } from '../shell/date-inputs';
import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { alergenosDe, pictogramaSvg } from './allergens';
import { type Category, COLOR_RE, catColor, type Product } from './catalogue';
import { nowLocalInputValue } from './dates';
import { renderFechasRapidas, renderResponsables } from './form-chips';
import { ICON_CAJA_PATHS, icono } from './icons';
import { watchPinnedSizes } from './pinned-sizes';
import { renderOrigenUi, renderTicket } from './preview';
import { textoVida } from './shelf-life';

export { nowLocalInputValue };

export const TAB_ALL = 'ALL';
export const GRID_EMPTY_TEXT = 'No hay productos en esta categoría.';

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
    selectProduct(p);
    revealLabelPanel();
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

/**
 * On a phone or a tablet in portrait the label panel sits under the grid: bring
 * it into view after a tap so the cook sees the label without scrolling.
 */
function revealLabelPanel(): void {
  const panel = document.getElementById('ticket-wrap');
  if (!panel || typeof window.matchMedia !== 'function' || !window.matchMedia('(max-width: 720px)').matches)
    return;
  panel.scrollIntoView({ block: 'start', behavior: 'smooth' });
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

function setValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** Selects the product and resets the label form; selecting it again resets it again. */
export function selectProduct(p: Product, now: Date = new Date()): void {
  activarFechas();
  state.selectedProd = p;
  state.origenAbierto = p.origen === true;
  state.prepAMano = false;
  setValue('f-prep', nowLocalInputValue(now));
  setValue('f-copies', '1');
  for (const id of ['f-cantidad', 'f-lote', 'f-origen-cad', 'f-lote-prov']) setValue(id, '');
  // A fresh form: the outcome of the last print belonged to the last one (a
  // print still going out names its own product when it reports).
  setStatus(document.getElementById('print-status'), '', 'neutral');
  renderFechasRapidas(now);
  renderResponsables();
  const form = document.getElementById('ticket-actions');
  if (form) form.hidden = false;
  watchPinnedSizes();
  renderOrigenUi();
  renderTicket(now);
}
