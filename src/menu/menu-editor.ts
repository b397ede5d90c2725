// The menu editor: eight fields that save the menu on every keystroke, so the
// next morning only what changed has to be retyped.

import { togglesAlergenos } from '../labelling/allergen-toggles';
import { openModal } from '../shell/frame';
import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { LS_MENU, saveJSON } from '../shell/store';
import {
  type AlergenosMenu,
  alergenosDePlato,
  alergenosTrasEdicion,
  CURSOS_CON_ALERGENOS,
  conAlergenosDePlato,
} from './menu-allergens';
import { campo, linesOf, MENU_FIELDS, type MenuDoc, type MenuField, TITULO_POR_DEFECTO } from './menu-doc';
import { renderMenuTicket } from './menu-ticket';

export const MENU_MODAL = 'modal-menu';

/** The editor field of each menu field. */
export const MENU_FIELD_IDS: Readonly<Record<MenuField, string>> = {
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

function field(doc: Document, f: MenuField): HTMLInputElement | HTMLTextAreaElement | null {
  return doc.getElementById(MENU_FIELD_IDS[f]) as HTMLInputElement | HTMLTextAreaElement | null;
}

/**
 * Writes a menu into the editor fields; by default the menu in force. The
 * field the cook is typing in keeps its text (another tablet's change merged
 * in meanwhile shows once they leave it): every other field shows the menu
 * in force, so the next keystroke saves no stale copy of it.
 */
export function fillMenuForm(menu: Partial<MenuDoc> = state.menuDia, doc: Document = document): void {
  for (const f of MENU_FIELDS) {
    const el = field(doc, f);
    if (el && el !== doc.activeElement) el.value = campo(menu, f);
  }
  renderMenuAlergenos(menu, doc, true);
}

/** The menu with these ticks; a menu left without any has no field, as before. */
function conAlergenos<T extends Partial<MenuDoc>>(menu: T, alergenos: AlergenosMenu | undefined): T {
  const { alergenos: _antes, ...resto } = menu;
  return (alergenos ? { ...resto, alergenos } : resto) as T;
}

function guardarMenu(menu: MenuDoc, doc: Document): void {
  state.menuDia = menu;
  try {
    saveJSON(LS_MENU, menu);
  } catch {
    setStatus(doc.getElementById('menu-print-status'), MSG_MENU_NO_GUARDADO, 'warn');
  }
}

/** What each course's switch list was drawn for: redrawn only when its dishes change. */
const dibujados = new WeakMap<Element, string>();

/**
 * Under each course, one folded set of allergen switches per dish. Drawn again
 * only when the course's dishes change, so switches the cook opened stay open
 * while another field is typed in.
 */
export function renderMenuAlergenos(
  menu: Partial<MenuDoc> = state.menuDia,
  doc: Document = document,
  forzar = false,
): void {
  for (const curso of CURSOS_CON_ALERGENOS) {
    const area = field(doc, curso);
    if (!area) continue;
    let box = doc.getElementById(`m-alg-${curso}`);
    if (!box) {
      box = doc.createElement('div');
      box.id = `m-alg-${curso}`;
      box.className = 'm-alg';
      area.after(box);
    }
    const platos = linesOf(campo(menu, curso));
    const clave = JSON.stringify(platos);
    if (!forzar && dibujados.get(box) === clave) continue;
    dibujados.set(box, clave);
    box.replaceChildren(
      ...platos.map((plato) =>
        togglesAlergenos(
          alergenosDePlato(menu, curso, plato).map((a) => a.codigo),
          (codigos) => {
            const actual = state.menuDia;
            guardarMenu(conAlergenos(actual, conAlergenosDePlato(actual, curso, plato, codigos)), doc);
            renderMenuTicket(doc);
          },
          plato,
        ),
      ),
    );
  }
}

/**
 * The fields on screen become the menu in force and are saved, as typed. The
 * saved copy is what another tablet adopts, so it is saved even while the
 * cook is still typing. When the store refuses, the menu lives on in memory.
 */
export function readMenuForm(doc: Document = document): MenuDoc {
  let menu = {} as MenuDoc;
  for (const f of MENU_FIELDS) menu[f] = field(doc, f)?.value ?? '';
  if (menu.titulo === '') menu.titulo = TITULO_POR_DEFECTO;
  // The ticks follow their dishes through the edit.
  menu = conAlergenos(menu, alergenosTrasEdicion(state.menuDia, menu));
  guardarMenu(menu, doc);
  // What the save left in force: the cook's fields merged with what other tablets shared meanwhile.
  return state.menuDia;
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
    const el = field(doc, f);
    el?.addEventListener('input', () => {
      readMenuForm(doc);
      renderMenuAlergenos(state.menuDia, doc);
      renderMenuTicket(doc);
    });
    el?.addEventListener('blur', () => {
      el.value = campo(state.menuDia, f);
    });
  }
}
