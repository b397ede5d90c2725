// The menu editor: eight fields that save the menu on every keystroke, so the
// next morning only what changed has to be retyped.

import { openModal } from '../shell/frame';
import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { LS_MENU, saveJSON } from '../shell/store';
import { campo, MENU_FIELDS, type MenuDoc, TITULO_POR_DEFECTO } from './menu-doc';
import { renderMenuTicket } from './menu-ticket';

export const MENU_MODAL = 'modal-menu';

/** The editor field of each menu field. */
export const MENU_FIELD_IDS: Readonly<Record<keyof MenuDoc, string>> = {
  titulo: 'm-titulo',
  primeros: 'm-primeros',
  segundos: 'm-segundos',
  bebida: 'm-bebida',
  postre: 'm-postre',
  precio: 'm-precio',
  precioMedio: 'm-precio-medio',
  nota: 'm-nota',
};

export const MSG_MENU_NO_GUARDADO =
  'No se pudo guardar el menú en esta tablet (almacenamiento lleno o bloqueado): se puede imprimir, pero no quedará para mañana.';

function field(doc: Document, f: keyof MenuDoc): HTMLInputElement | HTMLTextAreaElement | null {
  return doc.getElementById(MENU_FIELD_IDS[f]) as HTMLInputElement | HTMLTextAreaElement | null;
}

/** Writes a menu into the editor fields; by default the menu in force. */
export function fillMenuForm(menu: Partial<MenuDoc> = state.menuDia, doc: Document = document): void {
  for (const f of MENU_FIELDS) {
    const el = field(doc, f);
    if (el) el.value = campo(menu, f);
  }
}

/**
 * The fields on screen become the menu in force and are saved, as typed. The
 * saved copy is what another tablet adopts, so it is saved even while the
 * cook is still typing. When the store refuses, the menu lives on in memory.
 */
export function readMenuForm(doc: Document = document): MenuDoc {
  const menu = {} as MenuDoc;
  for (const f of MENU_FIELDS) menu[f] = field(doc, f)?.value ?? '';
  if (menu.titulo === '') menu.titulo = TITULO_POR_DEFECTO;
  state.menuDia = menu;
  try {
    saveJSON(LS_MENU, menu);
  } catch {
    setStatus(doc.getElementById('menu-print-status'), MSG_MENU_NO_GUARDADO, 'warn');
  }
  return menu;
}

/** The header button: fields refreshed from the menu in force (another tablet may have changed it), then shown. */
export function openMenuEditor(doc: Document = document): void {
  fillMenuForm(state.menuDia, doc);
  renderMenuTicket(doc);
  openModal(MENU_MODAL, doc);
}

export function initMenuEditor(doc: Document = document): void {
  doc.getElementById('btn-menu')?.addEventListener('click', () => openMenuEditor(doc));
  for (const f of MENU_FIELDS) {
    field(doc, f)?.addEventListener('input', () => {
      readMenuForm(doc);
      renderMenuTicket(doc);
    });
  }
}
