// The catalogue editor: the kitchen's categories as chips and its products as
// rows, edited in place. Every change is stored at once (which also shares it
// with the other tablets) and the picker follows, so the cook sees the new
// tile before closing the screen. The editor keeps nothing of its own: each
// draw rebuilds the controls from the two lists. One tap on a delete mark
// would take a product off every tablet, so a deletion asks first and can be
// undone for a few seconds after.

import { togglesAlergenos } from '../labelling/allergen-toggles';
import { codigosAlergenos } from '../labelling/allergens';
import { type Category, COLOR_RE, type Product, VIS_LABELS } from '../labelling/catalogue';
import { TXT_SIN_CATEGORIA } from '../labelling/grid';
import { ICON_CAJA_PATHS, ICON_LAPIZ_PATHS, icono } from '../labelling/icons';
import { byId, el } from '../shell/dom';
import { openModal } from '../shell/frame';
import { errorText, setStatus } from '../shell/status';
import { LS_CAT, LS_PROD } from '../shell/store';
import { listaNombres } from './backup';
import {
  categoriaEnUso,
  leerDias,
  MSG_DIAS_INVALIDOS,
  MSG_NOMBRE_VACIO,
  nombreValido,
  nuevaCategoria,
  nuevoProducto,
  siguienteColor,
} from './rules';

export const MSG_GUARDAR_FALLO = 'No se pudo guardar el catálogo en esta tablet: ';
export const ORIGEN_TOOLTIP =
  'Se elabora a partir de un producto con su propia caducidad (carne, lácteos, envasados...): la app pedirá esa fecha al etiquetar';
export const VIS_TOOLTIP = 'Cómo se ve la caducidad en la etiqueta';

export interface CatalogueEditorDeps {
  /** The page's working copies: the editor changes the lists in place. */
  state: { categorias: Category[]; productos: Product[]; selectedProd: Product | null };
  saveJSON: (key: string, value: unknown) => void;
  renderTabs: () => void;
  renderGrid: () => void;
  renderOrigenUi: () => void;
  renderTicket: () => void;
  alert: (text: string) => void;
  /** Asks before a deletion; true to go ahead. */
  confirm: (text: string) => boolean;
  /** Timers of the undo offer (tests pass their own). */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

/** How long "Deshacer" is offered after a deletion. */
export const UNDO_MS = 10_000;
export const txtConfirmarCategoria = (nombre: string) =>
  `¿Eliminar la categoría «${nombre}»? Desaparecerá de todas las tablets.`;
export const txtConfirmarProducto = (nombre: string) =>
  `¿Eliminar el producto «${nombre}»? Desaparecerá de todas las tablets.`;
export const txtCategoriaEliminada = (nombre: string) => `Categoría «${nombre}» eliminada.`;
export const txtProductoEliminado = (nombre: string) => `Producto «${nombre}» eliminado.`;

let deps: CatalogueEditorDeps | null = null;
/** Controls already bound: a second init (or a redrawn page in tests) binds each once. */
const boundEls = new WeakMap<Element, Set<string>>();

/** Stores a list; the failure's text when the store refused it (full or unavailable). */
function guardar(key: string, value: unknown): string | null {
  try {
    deps?.saveJSON(key, value);
    return null;
  } catch (e) {
    return MSG_GUARDAR_FALLO + errorText(e);
  }
}

/** The selected product's label shows what the editor just changed, as it would print. */
function redibujarSiSeleccionado(p: Product, origen = false): void {
  const d = deps;
  if (!d?.state.selectedProd || d.state.selectedProd.id !== p.id) return;
  if (origen) d.renderOrigenUi();
  d.renderTicket();
}

/** Fills a select with the categories, in list order, with the given one chosen. */
export function fillCatSelect(select: HTMLSelectElement, id: string): void {
  const cats = deps?.state.categorias ?? [];
  select.replaceChildren(
    ...cats.map((c) => {
      const o = el('option', { value: String(c.id), textContent: String(c.nombre ?? '') });
      if (c.id === id) o.selected = true;
      return o;
    }),
  );
  // No match (the product's category was deleted): the select says so, and
  // the product keeps its key until the cook picks one.
  if (id && !cats.some((c) => c.id === id)) {
    const o = el('option', { value: id, textContent: TXT_SIN_CATEGORIA, selected: true });
    o.disabled = true;
    select.prepend(o);
  }
}

function fillVisSelect(select: HTMLSelectElement, vis: string): void {
  select.replaceChildren(
    ...VIS_LABELS.map(([level, label]) => {
      const o = el('option', { value: level, textContent: label });
      if (level === vis) o.selected = true;
      return o;
    }),
  );
}

export const MSG_CAT_SIN_NOMBRE = 'Escribe un nombre: una categoría sin nombre no se puede elegir.';
/** Why a category that still holds products stays: which ones, and what to do. */
export function txtCatEnUso(nombre: string, productos: string[]): string {
  const n = productos.length;
  // A few names say which; a long list would bury the advice under it.
  const nombres = listaNombres(productos, 5);
  return `No se puede eliminar «${nombre}»: tiene ${n === 1 ? 'un producto' : `${n} productos`} (${nombres}). Reasígnalos a otra categoría o bórralos primero.`;
}

/** The line under the chips: why a category change was refused, in the page's own words. */
function avisoCategorias(text: string): void {
  setStatus(byId('cat-msg'), text, text ? 'err' : 'neutral');
}

/** A category's name or colour, changed in place: stored and shared like any other edit. */
function cambiarCategoria(c: Category, cambio: Partial<Pick<Category, 'nombre' | 'color'>>): void {
  const d = deps;
  if (!d) return;
  Object.assign(c, cambio);
  const fallo = guardar(LS_CAT, d.state.categorias);
  avisoCategorias(fallo ?? '');
  redibujarCategorias();
}

/** Turns the chip's name into a field; Enter or leaving it keeps the new name, Escape the old one. */
function editarNombre(c: Category, name: HTMLElement): void {
  const input = el('input', {
    type: 'text',
    className: 'cat-chip-edit',
    value: String(c.nombre ?? ''),
    maxLength: 40,
  });
  input.setAttribute('aria-label', `Nombre de la categoría ${c.nombre}`);
  let hecho = false;
  const terminar = (guardarlo: boolean) => {
    if (hecho) return;
    hecho = true;
    const nombre = input.value.trim().toUpperCase();
    if (!guardarlo || nombre === c.nombre) {
      input.replaceWith(name);
      return;
    }
    if (!nombre) {
      input.replaceWith(name);
      avisoCategorias(MSG_CAT_SIN_NOMBRE);
      return;
    }
    cambiarCategoria(c, { nombre });
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') terminar(true);
    else if (e.key === 'Escape') terminar(false);
  });
  input.addEventListener('blur', () => terminar(true));
  name.replaceWith(input);
  input.focus();
  input.select();
}

function chip(c: Category): HTMLLIElement {
  const li = el('li', { className: 'cat-chip' });
  // The dot is the colour itself: a tap opens the picker.
  const color = el('input', { type: 'color', className: 'cat-color' });
  color.value = COLOR_RE.test(String(c.color)) ? c.color : '#8a93a3';
  color.setAttribute('aria-label', `Color de la categoría ${c.nombre}`);
  color.addEventListener('change', () => {
    if (COLOR_RE.test(color.value) && color.value !== c.color) cambiarCategoria(c, { color: color.value });
  });
  const name = el('span', { className: 'cat-chip-name', textContent: String(c.nombre ?? '') });
  const edit = el('button', { type: 'button', className: 'cat-edit' });
  edit.append(icono(ICON_LAPIZ_PATHS));
  edit.setAttribute('aria-label', `Cambiar el nombre de la categoría ${c.nombre}`);
  const editar = () => {
    if (name.isConnected) editarNombre(c, name);
  };
  edit.addEventListener('click', editar);
  // the name itself is the bigger target for a wet finger; the pencil is the named control
  name.addEventListener('click', editar);
  const del = el('button', { type: 'button', className: 'p-del', textContent: '✕' });
  del.setAttribute('aria-label', `Eliminar categoría ${c.nombre}`);
  del.addEventListener('click', () => borrarCategoria(c.id));
  li.append(color, name, edit, del);
  return li;
}

function borrarCategoria(id: string): void {
  const d = deps;
  if (!d) return;
  const i = d.state.categorias.findIndex((c) => c.id === id);
  if (i < 0) return;
  const c = d.state.categorias[i];
  if (categoriaEnUso(id, d.state.productos)) {
    const usan = d.state.productos.filter((p) => p.cat === id).map((p) => String(p.nombre));
    avisoCategorias(txtCatEnUso(String(c.nombre), usan));
    return;
  }
  avisoCategorias('');
  if (!d.confirm(txtConfirmarCategoria(String(c.nombre)))) return;
  d.state.categorias = d.state.categorias.filter((x) => x.id !== id);
  const fallo = guardar(LS_CAT, d.state.categorias);
  redibujarCategorias();
  if (fallo) {
    d.alert(fallo);
    return;
  }
  ofrecerDeshacer(txtCategoriaEliminada(String(c.nombre)), () => {
    // Put back where it was, unless a category of that id came meanwhile.
    if (d.state.categorias.some((x) => x.id === c.id)) return;
    d.state.categorias.splice(Math.min(i, d.state.categorias.length), 0, c);
    const f = guardar(LS_CAT, d.state.categorias);
    redibujarCategorias();
    if (f) d.alert(f);
  });
}

function borrarProducto(p: Product): void {
  const d = deps;
  if (!d) return;
  const i = d.state.productos.findIndex((x) => x.id === p.id);
  if (i < 0 || !d.confirm(txtConfirmarProducto(String(p.nombre)))) return;
  d.state.productos = d.state.productos.filter((x) => x.id !== p.id);
  const fallo = guardar(LS_PROD, d.state.productos);
  renderProdEditor();
  d.renderGrid();
  if (fallo) {
    d.alert(fallo);
    return;
  }
  ofrecerDeshacer(txtProductoEliminado(String(p.nombre)), () => {
    // Back where it was, under its own number: numbers are never given twice, so
    // it is the same product on every tablet (one that was shared meanwhile is not doubled).
    if (d.state.productos.some((x) => x.id === p.id)) return;
    d.state.productos.splice(Math.min(i, d.state.productos.length), 0, p);
    const f = guardar(LS_PROD, d.state.productos);
    renderProdEditor();
    d.renderGrid();
    if (f) d.alert(f);
  });
}

// One offer at a time: a second deletion replaces the first one's offer.
let undoTimer: unknown = null;
let undoAction: (() => void) | null = null;

function cerrarDeshacer(): void {
  const t = deps?.timers ?? globalThis;
  if (undoTimer !== null) t.clearTimeout(undoTimer as ReturnType<typeof setTimeout>);
  undoTimer = null;
  undoAction = null;
  const bar = byId('cat-undo');
  if (bar) bar.hidden = true;
}

/**
 * A deletion shows what went and a "Deshacer" button for a few seconds. An
 * undo is an ordinary edit: it is saved and shared like any other.
 */
export function ofrecerDeshacer(texto: string, deshacer: () => void): void {
  cerrarDeshacer();
  const bar = byId('cat-undo');
  const text = byId('cat-undo-text');
  if (!bar || !text) return;
  text.textContent = texto;
  bar.hidden = false;
  undoAction = deshacer;
  const t = deps?.timers ?? globalThis;
  undoTimer = t.setTimeout(cerrarDeshacer, UNDO_MS);
}

function deshacer(): void {
  const action = undoAction;
  cerrarDeshacer();
  action?.();
}

function redibujarCategorias(): void {
  renderCatEditor();
  renderProdEditor();
  deps?.renderTabs();
  deps?.renderGrid();
}

export function renderCatEditor(): void {
  const list = byId('cat-list');
  if (!list || !deps) return;
  list.replaceChildren(...deps.state.categorias.map(chip));
  const color = byId<HTMLInputElement>('new-cat-color');
  if (color) color.value = siguienteColor(deps.state.categorias);
}

let filas = 0;

/** The row carries its category's colour along its edge, as the tile does. */
function pintarFranja(li: HTMLElement, cat: string): void {
  const color = deps?.state.categorias.find((c) => c.id === cat)?.color;
  if (color && COLOR_RE.test(color)) li.style.setProperty('--cat-color', color);
  else li.style.removeProperty('--cat-color');
}

function prodRow(p: Product): HTMLLIElement {
  const d = deps as CatalogueEditorDeps;
  const n = ++filas;
  const li = el('li', { className: 'prod-row' });
  li.dataset.id = String(p.id);
  const msg = el('p', { className: 'status p-msg', id: `p-msg-${n}` });
  msg.setAttribute('aria-live', 'polite');
  const avisar = (text: string, field?: HTMLElement) => {
    setStatus(msg, text, 'err');
    if (field) field.setAttribute('aria-invalid', 'true');
  };
  const limpiar = (field: HTMLElement) => {
    setStatus(msg, '', 'neutral');
    field.removeAttribute('aria-invalid');
  };
  const guardarFila = (): boolean => {
    const fallo = guardar(LS_PROD, d.state.productos);
    if (fallo) setStatus(msg, fallo, 'err');
    return !fallo;
  };

  const name = el('input', { type: 'text', className: 'p-name', value: String(p.nombre ?? '') });
  name.setAttribute('aria-label', 'Nombre del producto');
  name.setAttribute('aria-describedby', msg.id);
  name.addEventListener('input', () => {
    // An empty name would print a label that says nothing: the last good one stays.
    if (!nombreValido(name.value)) {
      avisar(MSG_NOMBRE_VACIO, name);
      return;
    }
    limpiar(name);
    p.nombre = name.value;
    guardarFila();
    d.renderGrid();
    redibujarSiSeleccionado(p);
  });
  name.addEventListener('change', () => {
    if (nombreValido(name.value)) return;
    name.value = String(p.nombre ?? '');
    avisar(`${MSG_NOMBRE_VACIO} Se mantiene «${p.nombre}».`, name);
  });
  // Another tablet's change merged in while the cook was in the field shows once they leave it.
  name.addEventListener('blur', () => {
    if (nombreValido(name.value)) name.value = String(p.nombre ?? '');
  });

  const cat = el('select', { className: 'p-cat' });
  cat.setAttribute('aria-label', 'Categoría');
  fillCatSelect(cat, p.cat);
  cat.addEventListener('change', () => {
    p.cat = cat.value;
    pintarFranja(li, p.cat);
    guardarFila();
    d.renderGrid();
    redibujarSiSeleccionado(p);
  });

  const days = el('input', { type: 'number', className: 'p-days', min: '0', step: '0.5' });
  days.value = String(p.dias ?? '');
  days.inputMode = 'decimal';
  days.setAttribute('aria-label', 'Días de caducidad');
  days.setAttribute('aria-describedby', msg.id);
  // Stored when the value is committed: half-typed "1." is no shelf life.
  days.addEventListener('change', () => {
    const dias = leerDias(days.value);
    if (dias === null) {
      days.value = String(p.dias ?? '');
      avisar(`${MSG_DIAS_INVALIDOS} Se mantiene ${p.dias}.`, days);
      return;
    }
    limpiar(days);
    p.dias = dias;
    guardarFila();
    d.renderGrid();
    redibujarSiSeleccionado(p);
  });
  days.addEventListener('blur', () => {
    if (leerDias(days.value) !== null) days.value = String(p.dias ?? '');
  });
  const unit = el('span', { className: 'p-unit', textContent: 'd' });
  unit.setAttribute('aria-hidden', 'true');

  const vis = el('select', { className: 'p-vis', title: VIS_TOOLTIP });
  vis.setAttribute('aria-label', 'Visibilidad de la caducidad');
  fillVisSelect(vis, String(p.vis));
  vis.addEventListener('change', () => {
    p.vis = vis.value;
    guardarFila();
    redibujarSiSeleccionado(p);
  });

  const origenLabel = el('label', { className: 'p-origen', title: ORIGEN_TOOLTIP });
  const origen = el('input', { type: 'checkbox', checked: p.origen === true });
  const origenTexto = el('span');
  origenTexto.append(icono(ICON_CAJA_PATHS), ' Origen');
  origenLabel.append(origen, origenTexto);
  origen.addEventListener('change', () => {
    p.origen = origen.checked;
    guardarFila();
    d.renderGrid();
    redibujarSiSeleccionado(p, true);
  });

  const del = el('button', { type: 'button', className: 'p-del', textContent: '✕' });
  del.setAttribute('aria-label', `Eliminar producto ${p.nombre}`);
  del.addEventListener('click', () => borrarProducto(p));

  // Only ticked allergens are stored: a product without any keeps no field, as before.
  const alergenos = togglesAlergenos(codigosAlergenos(p.alergenos), (codigos) => {
    if (codigos.length) p.alergenos = codigos;
    else delete p.alergenos;
    guardarFila();
    d.renderGrid();
    redibujarSiSeleccionado(p);
  });
  alergenos.classList.add('p-alg');

  const dias = el('span', { className: 'p-days-wrap' });
  dias.append(days, unit);
  li.append(name, cat, dias, vis, origenLabel, del, alergenos, msg);
  pintarFranja(li, p.cat);
  return li;
}

/**
 * Where the cook's cursor is in the product list, to put it back once the
 * list is redrawn (a merge with another tablet's edits can redraw it while the
 * cook types).
 */
function focoEn(list: HTMLElement): (() => void) | null {
  const active = document.activeElement as HTMLInputElement | null;
  const fila = active?.closest<HTMLElement>('.prod-row');
  if (!active || !fila || !list.contains(fila)) return null;
  const clase = active.className.split(' ')[0];
  if (!clase) return null;
  const { id } = fila.dataset;
  const sel = typeof active.selectionStart === 'number' ? [active.selectionStart, active.selectionEnd] : null;
  // The field under the cook's fingers keeps what they typed; it shows the merged value once they leave it.
  const texto = active.tagName === 'INPUT' && active.type !== 'checkbox' ? active.value : null;
  return () => {
    const otra = list.querySelector<HTMLInputElement>(
      `.prod-row[data-id="${CSS.escape(id ?? '')}"] .${clase}`,
    );
    if (!otra) return;
    if (texto !== null) otra.value = texto;
    otra.focus();
    if (sel && typeof otra.setSelectionRange === 'function' && otra.type === 'text')
      otra.setSelectionRange(sel[0], sel[1]);
  };
}

export function renderProdEditor(): void {
  const d = deps;
  const list = byId('prod-list');
  if (!d) return;
  if (list) {
    for (const p of d.state.productos) if (!p.vis) p.vis = 'normal';
    const foco = focoEn(list);
    list.replaceChildren(...d.state.productos.map(prodRow));
    foco?.();
  }
  const newCat = byId<HTMLSelectElement>('new-p-cat');
  if (newCat) fillCatSelect(newCat, d.state.categorias[0]?.id ?? '');
  const newVis = byId<HTMLSelectElement>('new-p-vis');
  // Once filled it keeps the cook's choice for the next product.
  if (newVis && newVis.options.length === 0) fillVisSelect(newVis, 'normal');
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

export function anadirCategoria(): void {
  const d = deps;
  const input = byId<HTMLInputElement>('new-cat-name');
  if (!d || !input) return;
  const r = nuevaCategoria(input.value, fieldValue('new-cat-color'), d.state.categorias);
  if (!r) return;
  if (!r.ok) {
    d.alert(r.motivo);
    return;
  }
  d.state.categorias.push(r.categoria);
  const fallo = guardar(LS_CAT, d.state.categorias);
  input.value = '';
  redibujarCategorias();
  if (fallo) d.alert(fallo);
}

export function anadirProducto(): void {
  const d = deps;
  const name = byId<HTMLInputElement>('new-p-name');
  const origen = byId<HTMLInputElement>('new-p-origen');
  const status = byId('new-p-status');
  if (!d || !name) return;
  const r = nuevoProducto(
    {
      nombre: name.value,
      cat: fieldValue('new-p-cat'),
      dias: fieldValue('new-p-days'),
      vis: fieldValue('new-p-vis'),
      origen: origen?.checked === true,
    },
    d.state.productos,
  );
  if (!r) return;
  if (!r.ok) {
    setStatus(status, r.motivo, 'err');
    return;
  }
  setStatus(status, '', 'neutral');
  d.state.productos.push(r.producto);
  const fallo = guardar(LS_PROD, d.state.productos);
  name.value = '';
  if (origen) origen.checked = false;
  renderProdEditor();
  d.renderGrid();
  if (fallo) d.alert(fallo);
}

/** Draws the editor afresh from the lists and opens the screen. */
export function abrirCatalogo(): void {
  renderCatEditor();
  renderProdEditor();
  setStatus(byId('new-p-status'), '', 'neutral');
  cerrarDeshacer();
  openModal('modal-catalog');
}

/** Installs the editor's dependencies and binds its buttons once. */
export function initCatalogueEditor(d: CatalogueEditorDeps): void {
  deps = d;
  bindOnce('btn-catalog', 'click', abrirCatalogo);
  bindOnce('btn-add-cat', 'click', anadirCategoria);
  bindOnce('btn-add-prod', 'click', anadirProducto);
  bindOnce('btn-undo', 'click', deshacer);
  // A hardware keyboard's Enter adds, as the button does.
  bindOnce('new-cat-name', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') anadirCategoria();
  });
  bindOnce('new-p-name', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') anadirProducto();
  });
}

export function bindOnce(id: string, type: string, fn: (ev: Event) => void): void {
  const e = byId(id);
  if (!e) return;
  const types = boundEls.get(e) ?? new Set<string>();
  if (types.has(type)) return;
  types.add(type);
  boundEls.set(e, types);
  e.addEventListener(type, fn);
}
