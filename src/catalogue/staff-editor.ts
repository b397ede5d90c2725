// The "Personal de cocina" section of the catalogue screen: whoever keeps the
// catalogue keeps the kitchen's staff too. A name, initials if the kitchen
// signs with them, and whether the person works here now (someone who left
// stays on the list, switched off, so that old labels still match a name).
// Every change is saved whole and shared like the catalogue.

import type { Persona } from '../labelling/staff';
import { MAX_INICIALES } from '../services/doc-clean';
import { byId } from '../shell/dom';
import { setStatus } from '../shell/status';
import { LS_PERSONAL, saveJSON } from '../shell/store';
import { ofrecerDeshacer } from './editor';
import {
  inicialesPersona,
  MAX_NOMBRE_PERSONA,
  nombrePersona,
  nuevaPersona,
  txtConfirmarPersona,
  txtPersonaQuitada,
} from './staff-rules';

export interface StaffEditorDeps {
  state: { personal: Persona[] };
  confirm: (text: string) => boolean;
  /** The label form's chips follow the list. */
  onChange: () => void;
}

let deps: StaffEditorDeps | null = null;

function mensaje(text: string, kind: 'ok' | 'err' | 'neutral' = 'err'): void {
  setStatus(byId('staff-msg'), text, kind);
}

/** Saves the list; false (and the reason on the section's line) when this tablet could not keep it. */
function guardar(): boolean {
  const d = deps;
  if (!d) return false;
  try {
    saveJSON(LS_PERSONAL, d.state.personal);
  } catch (e) {
    mensaje(`No se pudo guardar la lista del personal en esta tablet: ${(e as Error).message}`);
    return false;
  }
  // What an earlier refusal said is behind the cook once a change is kept.
  mensaje('', 'neutral');
  d.onChange();
  return true;
}

/** A field of a row: `aplicar` takes its value into the person (throwing when it is refused), then the list is saved. */
function alCambiar(input: HTMLInputElement, aplicar: () => void): void {
  input.addEventListener('change', () => {
    try {
      aplicar();
      input.removeAttribute('aria-invalid');
      mensaje('', 'neutral');
      guardar();
    } catch (e) {
      input.setAttribute('aria-invalid', 'true');
      mensaje((e as Error).message);
    }
  });
}

function fila(p: Persona): HTMLLIElement {
  const d = deps as StaffEditorDeps;
  const li = document.createElement('li');
  li.className = 'staff-row';
  li.dataset.id = String(p.id);
  if (p.activo === false) li.classList.add('staff-inactiva');

  const name = document.createElement('input');
  name.type = 'text';
  name.className = 'staff-name';
  name.value = p.nombre;
  name.maxLength = MAX_NOMBRE_PERSONA;
  name.autocomplete = 'off';
  name.setAttribute('aria-label', 'Nombre');
  alCambiar(name, () => {
    p.nombre = nombrePersona(name.value, d.state.personal, p.id);
  });

  const ini = document.createElement('input');
  ini.type = 'text';
  ini.className = 'staff-ini';
  ini.value = p.iniciales ?? '';
  ini.maxLength = MAX_INICIALES;
  ini.autocomplete = 'off';
  ini.placeholder = 'Iniciales';
  ini.setAttribute('aria-label', `Iniciales de ${p.nombre}`);
  alCambiar(ini, () => {
    const v = inicialesPersona(ini.value);
    if (v === undefined) delete p.iniciales;
    else p.iniciales = v;
  });

  const activo = document.createElement('label');
  activo.className = 'check staff-activo';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = p.activo !== false;
  box.addEventListener('change', () => {
    p.activo = box.checked;
    li.classList.toggle('staff-inactiva', !box.checked);
    guardar();
  });
  activo.append(box, ' En activo');

  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'p-del staff-del';
  del.textContent = '✕';
  del.setAttribute('aria-label', `Quitar a ${p.nombre} de la lista`);
  del.title = 'Quitar de la lista';
  del.addEventListener('click', () => {
    const i = d.state.personal.findIndex((x) => x.id === p.id);
    if (i < 0 || !d.confirm(txtConfirmarPersona(p.nombre))) return;
    d.state.personal = d.state.personal.filter((x) => x.id !== p.id);
    const kept = guardar();
    renderStaffEditor();
    if (!kept) return;
    ofrecerDeshacer(txtPersonaQuitada(p.nombre), () => {
      // Back where it was, under its own number: the same person on every tablet.
      if (d.state.personal.some((x) => x.id === p.id)) return;
      d.state.personal.splice(Math.min(i, d.state.personal.length), 0, p);
      guardar();
      renderStaffEditor();
    });
  });

  li.append(name, ini, activo, del);
  return li;
}

/** Draws the list afresh from the working copy. */
export function renderStaffEditor(): void {
  const list = byId('staff-list');
  if (!list || !deps) return;
  list.replaceChildren(...deps.state.personal.map(fila));
  const vacia = byId('staff-vacia');
  if (vacia) vacia.hidden = deps.state.personal.length > 0;
}

export function anadirPersona(): void {
  const d = deps;
  if (!d) return;
  const name = byId('new-staff-name') as HTMLInputElement | null;
  const ini = byId('new-staff-ini') as HTMLInputElement | null;
  if (!name) return;
  let p: Persona;
  try {
    p = nuevaPersona(d.state.personal, name.value, ini?.value ?? '');
  } catch (e) {
    mensaje((e as Error).message);
    name.focus();
    return;
  }
  d.state.personal = [...d.state.personal, p];
  if (!guardar()) {
    d.state.personal = d.state.personal.filter((x) => x.id !== p.id);
    return;
  }
  name.value = '';
  if (ini) ini.value = '';
  mensaje(`«${p.nombre}» añadido al personal.`, 'ok');
  renderStaffEditor();
  name.focus();
}

const bound = new WeakSet<Element>();
function on(id: string, type: string, fn: (ev: Event) => void): void {
  const e = byId(id);
  if (!e || bound.has(e)) return;
  bound.add(e);
  e.addEventListener(type, fn);
}

export function initStaffEditor(d: StaffEditorDeps): void {
  deps = d;
  on('btn-add-staff', 'click', anadirPersona);
  // A hardware keyboard's Enter adds, as the button does.
  for (const id of ['new-staff-name', 'new-staff-ini']) {
    on(id, 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') anadirPersona();
    });
  }
  renderStaffEditor();
}
