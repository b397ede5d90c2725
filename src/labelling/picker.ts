// The picker: category tabs and product tiles. One tap on a tile opens a fresh
// label form for that product, with the preparation time set to now.

import { activarFechas } from '../shell/date-inputs';
import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import type { Product } from './catalogue';
import { nowLocalInputValue } from './dates';
import { renderFechasRapidas, renderResponsables } from './form-chips';
import { watchPinnedSizes } from './pinned-sizes';
import { renderOrigenUi, renderTicket } from './preview';
import { olvidarImpreso } from './preview-extras';

export { alTocarProducto, GRID_EMPTY_TEXT, productosDeTab, renderGrid, renderTabs, TAB_ALL } from './grid';
export { nowLocalInputValue };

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

function setValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/**
 * Shows or hides the label form. The main area carries a class for it, so the
 * style sheet lays the panel for a form without a selector that every
 * keystroke in the form would make the browser check again.
 */
export function mostrarFormulario(show: boolean): void {
  const form = document.getElementById('ticket-actions');
  if (form) form.hidden = !show;
  document.querySelector('main.main')?.classList.toggle('con-etiqueta', show && !!form);
}

/** Selects the product and resets the label form; selecting it again resets it again. */
export function selectProduct(p: Product, now: Date = new Date()): void {
  activarFechas();
  state.selectedProd = p;
  olvidarImpreso();
  state.origenAbierto = p.origen === true;
  state.prepAMano = false;
  setValue('f-prep', nowLocalInputValue(now));
  setValue('f-copies', '1');
  for (const id of ['f-cantidad', 'f-lote', 'f-origen-cad', 'f-lote-prov']) setValue(id, '');
  // A fresh form: the outcome of the last print belonged to the last one (a
  // print still going out names its own product when it reports).
  setStatus(document.getElementById('print-status'), '', 'neutral');
  // "Repetir" goes with the status line it sits under: a new label is being prepared.
  const repetir = document.getElementById('btn-repetir');
  if (repetir) repetir.hidden = true;
  renderFechasRapidas(now);
  renderResponsables();
  mostrarFormulario(true);
  watchPinnedSizes();
  renderOrigenUi();
  renderTicket(now);
}

/** What a tap on a tile does: a fresh label form for that product, in view. */
export function abrirProducto(p: Product): void {
  selectProduct(p);
  revealLabelPanel();
}
