// The menu preview: the receipt the print button would print, redrawn on
// every keystroke. Same blocks, same order and the same dishes as the paper,
// so what the cook checks on screen is what the dining room gets.

import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';
import { alergenosDePlato, type CursoMenu } from './menu-allergens';
import { campo, linesOf, type MenuDoc, tieneNota } from './menu-doc';

export const PREVIEW_PRIMEROS = 'Primeros a elegir';
export const PREVIEW_SEGUNDOS = 'Segundos a elegir';
export const PREVIEW_BEBIDA = 'Bebida';
export const PREVIEW_POSTRE = 'Postre o café';
/** The two price lines as the receipt prints them (accents kept on screen, as elsewhere in the preview). */
export const PREVIEW_PRECIO = 'Menú completo ';
export const PREVIEW_PRECIO_MEDIO = 'Menú reducido ';

function block(title: string, body: string): string {
  return `<div class="mt-block"><div class="mt-head">${title}</div>${body}</div>`;
}

/** A dish's allergens under it, as the receipt prints them (text only, like the paper). */
export function alergenosPlatoHtml(menu: Partial<MenuDoc>, curso: CursoMenu, plato: string): string {
  const lista = alergenosDePlato(menu, curso, plato);
  if (!lista.length) return '';
  return `<span class="mt-alg">Alérgenos: ${escapeHtml(lista.map((a) => a.corto).join(', '))}</span>`;
}

function dishes(menu: Partial<MenuDoc>, curso: CursoMenu): string {
  const lines = linesOf(campo(menu, curso));
  if (!lines.length) return '';
  return `<ul class="mt-items">${lines.map((d) => `<li>${escapeHtml(d)}${alergenosPlatoHtml(menu, curso, d)}</li>`).join('')}</ul>`;
}

/** The preview's markup; every text of the menu goes through escapeHtml. */
export function menuTicketHtml(menu: Partial<MenuDoc>): string {
  const f = (k: keyof MenuDoc) => campo(menu, k);
  let h = '<div class="menu-ticket paper">';
  h += `<div class="mt-title">${escapeHtml(f('titulo'))}</div>`;
  h += '<div class="mt-rule" aria-hidden="true"></div>';
  h += block(PREVIEW_PRIMEROS, dishes(menu, 'primeros'));
  h += block(PREVIEW_SEGUNDOS, dishes(menu, 'segundos'));
  h += block(PREVIEW_BEBIDA, `<div class="mt-drink">${escapeHtml(f('bebida'))}</div>`);
  h += block(PREVIEW_POSTRE, dishes(menu, 'postre'));
  h += '<div class="mt-rule" aria-hidden="true"></div>';
  // As on paper: the full price on its own line in tall type, the reduced one under it.
  h += `<div class="mt-price">${PREVIEW_PRECIO}${escapeHtml(f('precio'))}</div>`;
  h += `<div class="mt-price-medio">${PREVIEW_PRECIO_MEDIO}${escapeHtml(f('precioMedio'))}</div>`;
  if (tieneNota(menu)) h += `<div class="mt-note">${escapeHtml(f('nota'))}</div>`;
  h += '</div>';
  return h;
}

/** Redraws the preview from the menu in force. */
export function renderMenuTicket(doc: Document = document): void {
  const slot = doc.getElementById('menu-ticket-slot');
  if (slot) slot.innerHTML = menuTicketHtml(state.menuDia);
}
