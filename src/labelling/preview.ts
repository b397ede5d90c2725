// The preview: the label the print button would print right now, redrawn on
// every keystroke, plus the only feedback the form gives before printing.

import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { escapeHtml } from '../shell/store';
import { type Product, visOf } from './catalogue';
import { fmtDate, fmtDia } from './dates';
import { datosEtiqueta } from './label-data';
import type { LabelData } from './types';

export const TICKET_EMPTY_HTML = '<p class="ticket-empty">Toca un producto para generar su etiqueta</p>';
export const USEBY_TITLE = 'CONSUMIR ANTES';
export const USEBY_PENDIENTE = 'Caducidad pendiente: corrige el aviso de abajo';
export const NOTA_LIMITADA = 'Caducidad limitada por el producto de origen';
export const MARCA_OBLIGATORIO = '(obligatorio)';
export const MARCA_OPCIONAL = '(opcional)';

function row(label: string, value: string, mono = false): string {
  return `<div class="ticket-row"><span>${label}</span><b${mono ? ' class="mono"' : ''}>${escapeHtml(value)}</b></div>`;
}

/** The card's markup, built as one string so a keystroke costs one assignment. */
export function ticketHtml(
  product: Pick<Product, 'nombre' | 'vis'>,
  data: LabelData,
  bizname: string,
): string {
  let h = '<div class="ticket">';
  h += `<div class="ticket-biz">${escapeHtml(bizname)}</div>`;
  h += `<div class="ticket-prod">${escapeHtml(product.nombre)}</div>`;
  h += row('Lote', data.lote, true);
  h += row('Elaborado', fmtDate(data.prep));
  if (data.responsable) h += row('Responsable', data.responsable);
  if (data.cadOrigen) h += row('Cad. origen', fmtDia(data.cadOrigen));
  if (data.loteProv) h += row('Lote prov.', data.loteProv);
  const vis = visOf(product);
  if (data.error) {
    h += `<div class="ticket-useby-missing">${USEBY_PENDIENTE}</div>`;
  } else if (vis === 'discreta') {
    h += row('Consumir antes', fmtDate(data.useBy));
  } else if (vis !== 'oculta') {
    h +=
      `<div class="ticket-useby"><div class="ticket-useby-title">${USEBY_TITLE}</div>` +
      `<div class="ticket-useby-date">${fmtDate(data.useBy)}</div></div>`;
  }
  if (data.limitada && !data.error) h += `<div class="ticket-note">${NOTA_LIMITADA}</div>`;
  return `${h}</div>`;
}

/** Redraws the preview, the message line and whether the print button may be pressed. */
export function renderTicket(): void {
  const slot = document.getElementById('ticket-slot');
  const aviso = document.getElementById('origen-aviso');
  const product = state.selectedProd;
  if (!product) {
    if (slot) slot.innerHTML = TICKET_EMPTY_HTML;
    setStatus(aviso, '', 'neutral');
    return;
  }
  const data = datosEtiqueta();
  setStatus(aviso, data.error || data.aviso, data.error ? 'err' : 'warn');
  const btn = document.getElementById('btn-print') as HTMLButtonElement | null;
  // While copies are going out the button stays off whatever is typed meanwhile.
  if (btn) btn.disabled = data.error !== '' || state.imprimiendo;
  if (slot) slot.innerHTML = ticketHtml(product, data, String(state.config.bizname ?? ''));
}

/** Opens the source-ingredient block for products that need it, offers it to the others. */
export function renderOrigenUi(): void {
  const toggle = document.getElementById('btn-origen-toggle');
  const block = document.getElementById('origen-block');
  const marker = document.getElementById('origen-oblig');
  const product = state.selectedProd;
  if (!product) {
    if (toggle) toggle.hidden = true;
    if (block) block.hidden = true;
    return;
  }
  const required = product.origen === true;
  const open = required || state.origenAbierto;
  if (toggle) toggle.hidden = open;
  if (block) {
    block.hidden = !open;
    block.classList.toggle('obligatorio', required);
  }
  if (marker) marker.textContent = required ? MARCA_OBLIGATORIO : MARCA_OPCIONAL;
}
