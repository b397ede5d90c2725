// A tablet opens the app every day with the same catalogue. It keeps a copy
// of its first screen (the mark, the category strip, the tiles) in its store;
// the next time, a small plain script (early-frame.js) puts that copy on
// screen while the page is still being read, before any module has arrived,
// and lets the browser paint it. This code then takes the drawn screen over:
// when it is what it would draw, the very nodes stay (no flash, nothing laid
// out twice), and the presses the cook made on them meanwhile go through now.

import {
  adoptEarlyDrawing,
  gridHtml,
  productosDeTab,
  TAB_ALL,
  tabsHtml,
  tocarProductoId,
} from '../labelling/grid';
import { productosRecientes, recientesGuardados } from '../labelling/recent-products';
import { iniciales, tituloDe } from './brand';
import { state } from './state';
import { LS_PRIMER_CUADRO } from './store';

export { LS_PRIMER_CUADRO };
/** Bumped when the copy's shape changes: the early script draws only the shape it knows. */
export const PRIMER_CUADRO_VERSION = 1;

export interface PrimerCuadro {
  v: number;
  mark: string;
  title: string;
  tabs: string;
  grid: string;
}

/** What the early script leaves for this code: what it drew, and a way to take the presses made on it. */
export interface CuadroTemprano {
  tabs: string;
  grid: string;
  take(): Element[];
}

declare global {
  interface Window {
    vdlCuadroTemprano?: CuadroTemprano;
  }
}

/** The first screen as a start-up of now would draw it: the "Todos" tab in force. */
export function primerCuadro(): PrimerCuadro {
  const biz = String(state.config.bizname ?? '').trim();
  return {
    v: PRIMER_CUADRO_VERSION,
    mark: iniciales(biz),
    title: tituloDe(biz),
    tabs: tabsHtml(state.categorias, TAB_ALL, state.productos),
    grid: gridHtml(productosDeTab(state.productos, state.categorias, TAB_ALL)),
  };
}

/**
 * The copy's most: in the stand-alone flavour the register lives in the same
 * store, and a cache must never take the room its rows need. A catalogue
 * whose screen is larger starts as on a first visit.
 */
export const PRIMER_CUADRO_MAX = 100_000;

/** Keeps the copy for the next start, when it changed; a full or blocked store only costs the early draw. */
export function guardarPrimerCuadro(store?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): void {
  try {
    const s = store ?? localStorage;
    const text = JSON.stringify(primerCuadro());
    // Read each time: another tab of the app may have written it meanwhile.
    if (text === s.getItem(LS_PRIMER_CUADRO)) return;
    if (text.length > PRIMER_CUADRO_MAX) {
      // An old, smaller copy would show a screen that is no longer the kitchen's.
      s.removeItem(LS_PRIMER_CUADRO);
      return;
    }
    s.setItem(LS_PRIMER_CUADRO, text);
  } catch {
    // the next start draws from the records, as a first visit does
  }
}

/**
 * Takes over what the early script drew, before the first draw of the tabs
 * and the grid. Returns the presses made on it, to be made again once the
 * screen is this code's (`volverAPulsar`).
 */
export function tomarCuadroTemprano(win: Window = window): Element[] {
  const early = win.vdlCuadroTemprano;
  if (!early) return [];
  win.vdlCuadroTemprano = undefined;
  const doc = win.document;
  const tabs = doc.getElementById('tabs');
  const grid = doc.getElementById('grid');
  if (tabs) adoptEarlyDrawing(tabs, early.tabs);
  if (grid) adoptEarlyDrawing(grid, early.grid);
  return early.take();
}

/**
 * Each press made on the early screen, in order, made again now: a tile
 * labels the product it showed (whichever tab a press before it chose), a
 * tab or a button is pressed on the node that stands for it now (the same
 * one when it was kept).
 */
export function volverAPulsar(presses: Element[], doc: Document = document): void {
  for (const el of presses) {
    const data = (el as HTMLElement).dataset ?? {};
    if (el.classList.contains('tile')) {
      if (data.id !== undefined) tocarProductoId(data.id);
      continue;
    }
    const now = el.isConnected ? el : equivalente(el, data, doc);
    if (now instanceof HTMLElement) now.click();
  }
}

function equivalente(el: Element, data: DOMStringMap, doc: Document): Element | null {
  if (el.classList.contains('tab'))
    return (
      [...doc.querySelectorAll<HTMLElement>('#tabs .tab')].find((t) => t.dataset.cat === data.cat) ?? null
    );
  return el.id ? doc.getElementById(el.id) : null;
}

/**
 * Keeps the room of the recent products' row, which is drawn after the first
 * frame, when this tablet has any to show: the tiles then stay where the cook
 * first saw them.
 */
export function reservarRecientes(doc: Document = document): void {
  const hay = productosRecientes(recientesGuardados(), state.productos).length > 0;
  doc.getElementById('atajos')?.classList.toggle('con-recientes', hay);
}
