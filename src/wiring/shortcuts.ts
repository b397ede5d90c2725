// Above the tiles, once the first frame is on screen: a search over the
// product names and the row of this tablet's recent products. Both come
// after the first frame, which only keeps their room (so the tiles do not
// move when they arrive, and the copy a returning tablet draws early is
// taken over unchanged); the tiles are never redrawn for them until the
// cook types.

import type { Product } from '../labelling/catalogue';
import { gridHtml, renderGrid, tocarProductoId } from '../labelling/grid';
import { buscarProductos, textoSinResultados } from '../labelling/product-search';
import { productosRecientes, recientesGuardados } from '../labelling/recent-products';
import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';
import '../labelling/shortcuts.css';

export const TXT_RECIENTES = 'Recientes';
export const TXT_BUSCAR = 'Buscar producto';

const INNER = `<div class="buscar-caja"><input type="search" class="buscar-producto" id="buscar-producto" placeholder="${TXT_BUSCAR}" aria-label="${TXT_BUSCAR}" autocomplete="off" enterkeyhint="search" spellcheck="false"><button type="button" class="buscar-borrar" id="buscar-borrar" aria-label="Borrar la búsqueda" hidden>✕</button></div>
  <nav class="recientes" id="recientes" aria-labelledby="recientes-titulo" hidden><h2 class="recientes-titulo" id="recientes-titulo">${TXT_RECIENTES}</h2><div class="recientes-fila" id="recientes-fila"></div></nav>`;

const porBoton = new WeakMap<Element, Product>();

/** Redraws the row of recent products from the store (or the ids just stored) and the catalogue in force. */
export function renderRecientes(ids?: readonly string[]): void {
  const nav = document.getElementById('recientes');
  const fila = document.getElementById('recientes-fila');
  if (!nav || !fila) return;
  const lista = productosRecientes(ids ?? recientesGuardados(), state.productos);
  nav.hidden = lista.length === 0;
  fila.innerHTML = lista
    .map(
      (p) =>
        `<button type="button" class="reciente" data-id="${escapeHtml(p.id)}">${escapeHtml(p.nombre)}</button>`,
    )
    .join('');
  lista.forEach((p, i) => {
    porBoton.set(fila.children[i], p);
  });
}

export function installShortcuts(abrir: (p: Product) => void): { redraw: () => void } {
  const wrap = document.querySelector('.grid-wrap');
  const grid = document.getElementById('grid');
  if (!wrap || !grid || document.getElementById('buscar-producto'))
    return { redraw: () => renderRecientes() };
  // The page keeps their room above the tiles from its first frame; a page without it gets it here.
  const sitio = document.getElementById('atajos');
  if (sitio) sitio.innerHTML = INNER;
  else grid.insertAdjacentHTML('beforebegin', `<div class="atajos" id="atajos">${INNER}</div>`);
  const input = document.getElementById('buscar-producto') as HTMLInputElement;
  const buscando = () => input.value.trim() !== '';
  // The matches are drawn here, so that the first frame's grid code stays as
  // it is; whoever redraws the grid for its tab meanwhile (a catalogue from
  // another tablet, an edit) is followed by the matches again before the
  // screen is painted.
  const dibujadoAqui = new WeakSet<Node>();
  const dibujar = () => {
    if (!buscando()) {
      renderGrid();
      return;
    }
    const list = buscarProductos(state.productos, input.value);
    grid.innerHTML = list.length
      ? gridHtml(list)
      : `<p class="grid-empty">${escapeHtml(textoSinResultados(input.value))}</p>`;
    if (grid.firstChild) dibujadoAqui.add(grid.firstChild);
  };
  new MutationObserver(() => {
    if (buscando() && !(grid.firstChild && dibujadoAqui.has(grid.firstChild))) dibujar();
  }).observe(grid, { childList: true });
  // The browser's own clear cross is too small for a cook's finger: a big one of ours.
  const borrar = document.getElementById('buscar-borrar') as HTMLButtonElement;
  const marcarBorrar = () => {
    borrar.hidden = input.value === '';
  };
  input.addEventListener('input', () => {
    marcarBorrar();
    dibujar();
  });
  borrar.addEventListener('click', () => {
    input.value = '';
    marcarBorrar();
    dibujar();
    input.focus();
  });
  // A match is a tile like any other (the grid's own listener knows only the tiles of its tab).
  grid.addEventListener('click', (ev) => {
    if (!buscando()) return;
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    if (tile?.dataset.id) tocarProductoId(tile.dataset.id);
  });
  // A tab pressed during a search is the cook going back to browsing: the search is cleared.
  document.getElementById('tabs')?.addEventListener('click', (ev) => {
    if (!input.value || !(ev.target as Element | null)?.closest?.('.tab')) return;
    input.value = '';
    marcarBorrar();
    renderGrid();
  });
  // Enter on a tablet keyboard closes it; one match is then the product the cook meant.
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const list = input.value.trim() ? buscarProductos(state.productos, input.value) : [];
    if (list.length === 1) abrir(list[0]);
    input.blur();
  });
  document.getElementById('recientes-fila')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest('.reciente');
    const p = b ? porBoton.get(b) : undefined;
    if (p) abrir(p);
  });
  renderRecientes();
  return {
    redraw: () => {
      renderRecientes();
      if (buscando()) dibujar();
    },
  };
}
