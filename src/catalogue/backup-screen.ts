// The two backup buttons at the foot of the catalogue screen: save the
// catalogue to a file (share sheet in the app shell, download in a browser),
// and load one back on this or another tablet. An import replaces what every
// tablet of the kitchen labels from, so nothing is replaced before the cook
// has seen what the file holds against what the tablets share now and said
// yes; a file that would empty the catalogue is asked about a second time,
// and "Deshacer" brings the catalogue back for a few minutes after. The
// import and its undo are saved like any edit of the editor, so they reach
// the other tablets the same way.

import type { Category, Product } from '../labelling/catalogue';
import type { Settings } from '../shell/config';
import { byId, el } from '../shell/dom';
import { errorText, setStatus } from '../shell/status';
import { LS_CAT, LS_CFG, LS_PROD } from '../shell/store';
import {
  ajustesConPlan,
  BACKUP_FILE_NAME,
  BACKUP_MIME,
  CopiaInvalida,
  leerCopia,
  MSG_AJUSTES_NO_USADOS,
  MSG_DESHACER_CAMBIOS,
  MSG_IMPORT_CAMBIO,
  MSG_IMPORT_DESHECHO,
  MSG_IMPORT_ERROR,
  MSG_IMPORT_IGUAL,
  MSG_IMPORT_PREGUNTA,
  MSG_IMPORT_VACIAR,
  MSG_IMPORT_VACIO,
  type PlanImportacion,
  planImportacion,
  textoCopia,
  txtAjustesFijos,
  txtAjustesMalos,
  txtCambioRecuento,
  txtImportado,
  txtSinCategoria,
} from './backup';
import { bindOnce } from './editor';

export interface CatalogueBackupDeps {
  state: { categorias: Category[]; productos: Product[]; config: Settings };
  /** Bridge-served pages may take settings from a file, once shown and confirmed; stand-alone tablets keep theirs. */
  standalone: boolean;
  isNative: boolean;
  /** The editor's own save: it stores the record and schedules the push to the other tablets. */
  saveJSON: (key: string, value: unknown) => void;
  guardarArchivo: (nombre: string, texto: string, mime: string) => Promise<void>;
  esCancelacion: (err: unknown) => boolean;
  textoFalloGuardar: (err: unknown) => string;
  alert: (text: string) => void;
  renderCatEditor: () => void;
  renderProdEditor: () => void;
  renderTabs: () => void;
  renderGrid: () => void;
  /** Timers of the undo offer (tests pass their own). */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

/** How long "Deshacer" is offered after an import: long enough to notice the tiles are wrong. */
export const IMPORT_UNDO_MS = 5 * 60_000;

export async function exportarCatalogo(d: CatalogueBackupDeps): Promise<void> {
  const texto = textoCopia(d.state.categorias, d.state.productos);
  try {
    await d.guardarArchivo(BACKUP_FILE_NAME, texto, BACKUP_MIME);
  } catch (err) {
    // The cook closed the share sheet: no failure to report.
    if (d.esCancelacion(err)) return;
    d.alert(d.textoFalloGuardar(err));
  }
}

export const textoError = (motivo: string) => `${MSG_IMPORT_ERROR}: ${motivo}.`;

/** The catalogue and settings as they stood, to compare and to bring back. */
interface Foto {
  categorias: Category[];
  productos: Product[];
  config: Settings;
}
const foto = ({ state: s }: CatalogueBackupDeps): Foto =>
  structuredClone({ categorias: s.categorias, productos: s.productos, config: s.config });
const mismaFoto = (a: Foto, b: Foto) => JSON.stringify(a) === JSON.stringify(b);

/** The file waiting for the cook's answer, and the catalogue it was compared with. */
let pendiente: {
  d: CatalogueBackupDeps;
  plan: PlanImportacion;
  vista: Foto;
  texto: string;
  nombre: string;
  /** The cook ticked "change these settings too". */
  conAjustes: boolean;
} | null = null;
let undoTimer: unknown = null;

function estado(text: string, kind: 'ok' | 'err' | 'warn' | 'neutral'): void {
  setStatus(byId('import-status'), text, kind);
}

function cerrarPregunta(): void {
  pendiente = null;
  const box = byId('import-preview');
  if (box) {
    box.hidden = true;
    box.replaceChildren();
  }
}

function cerrarDeshacer(d: CatalogueBackupDeps): void {
  const t = d.timers ?? globalThis;
  if (undoTimer !== null) t.clearTimeout(undoTimer as ReturnType<typeof setTimeout>);
  undoTimer = null;
  deshacerImport = null;
  const bar = byId('import-undo');
  if (bar) bar.hidden = true;
}

/** The way back; false when it only warned and the offer stays open. */
let deshacerImport: (() => boolean) | null = null;

function redibujar(d: CatalogueBackupDeps): void {
  d.renderCatEditor();
  d.renderProdEditor();
  d.renderTabs();
  d.renderGrid();
}

/** Stores the lists (and the settings when they changed) through the editor's save; the failure's text, if any. */
function guardar(d: CatalogueBackupDeps, conAjustes: boolean): string | null {
  try {
    d.saveJSON(LS_CAT, d.state.categorias);
    d.saveJSON(LS_PROD, d.state.productos);
    if (conAjustes) d.saveJSON(LS_CFG, d.state.config);
    return null;
  } catch (e) {
    return textoError(`no se pudo guardar (${errorText(e)})`);
  } finally {
    try {
      redibujar(d);
    } catch {
      // a redraw that fails leaves the lists saved; the next draw shows them
    }
  }
}

/**
 * Reads a backup file's text and, when it can be taken, shows what it would
 * do and waits for the cook. A file that cannot be taken changes nothing.
 */
export function importarTexto(texto: string, d: CatalogueBackupDeps, nombre = ''): void {
  cerrarPregunta();
  let plan: PlanImportacion;
  try {
    plan = planImportacion(leerCopia(texto, d.standalone), d.state);
  } catch (e) {
    estado(textoError(e instanceof CopiaInvalida ? e.message : errorText(e)), 'err');
    return;
  }
  estado('', 'neutral');
  pendiente = { d, plan, vista: foto(d), texto, nombre, conAjustes: false };
  mostrarPregunta(false);
}

function mostrarPregunta(vaciar: boolean, aviso = ''): void {
  const box = byId('import-preview');
  if (!box || !pendiente) return;
  const { plan, nombre } = pendiente;
  const notas: string[] = [];
  if (aviso) notas.push(aviso);
  if (plan.igual) notas.push(MSG_IMPORT_IGUAL);
  if (plan.sinCategoria.length) notas.push(txtSinCategoria(plan.sinCategoria));
  if (plan.ajustesNoUsados) notas.push(MSG_AJUSTES_NO_USADOS);
  if (plan.ajustesFijos.length) notas.push(txtAjustesFijos(plan.ajustesFijos));
  if (plan.ajustesMalos.length) notas.push(txtAjustesMalos(plan.ajustesMalos));

  const parts: HTMLElement[] = [
    el('h4', {
      id: 'import-preview-title',
      textContent: nombre ? `Importar «${nombre}»` : 'Importar catálogo',
    }),
    el('p', {
      className: 'hint',
      textContent: 'Lo que comparten ahora las tablets → lo que tendrán con el archivo:',
    }),
    el('p', { className: 'import-counts', id: 'import-counts', textContent: txtCambioRecuento(plan) }),
  ];
  if (notas.length) {
    const ul = el('ul', { className: 'import-notes' });
    ul.append(...notas.map((n) => el('li', { textContent: n })));
    parts.push(ul);
  }
  if (plan.ajustes.length) {
    parts.push(el('p', { textContent: 'Ajustes de esta tablet que trae el archivo:' }));
    const ul = el('ul', { className: 'import-config-list' });
    ul.append(
      ...plan.ajustes.map((a) =>
        el('li', { textContent: `${a.nombre}: ${mostrar(a.antes)} → ${mostrar(a.despues)}` }),
      ),
    );
    const p = pendiente;
    const check = el('input', { type: 'checkbox', id: 'import-config-ok', checked: p.conAjustes });
    check.addEventListener('change', () => {
      p.conAjustes = check.checked;
    });
    const label = el('label', { className: 'check' });
    label.append(check, ' Cambiar también estos ajustes');
    parts.push(ul, label);
  }
  const ok = el('button', { type: 'button', className: 'btn-primary', id: 'btn-import-ok' });
  if (vaciar) {
    parts.push(
      el('p', { className: 'status st-warn', id: 'import-empty-warning', textContent: MSG_IMPORT_VACIO }),
    );
    ok.textContent = MSG_IMPORT_VACIAR;
    ok.addEventListener('click', () => confirmar(true));
  } else {
    parts.push(el('p', { className: 'import-question', textContent: MSG_IMPORT_PREGUNTA }));
    ok.textContent = 'Importar';
    ok.addEventListener('click', () => confirmar(false));
  }
  const cancel = el('button', {
    type: 'button',
    className: 'btn-secondary',
    id: 'btn-import-cancel',
    textContent: 'Cancelar',
  });
  cancel.addEventListener('click', () => {
    cerrarPregunta();
    estado('Importación cancelada: el catálogo no ha cambiado.', 'neutral');
  });
  const buttons = el('div', { className: 'backup-buttons' });
  buttons.append(ok, cancel);
  parts.push(buttons);
  box.replaceChildren(...parts);
  box.hidden = false;
  box.scrollIntoView?.({ block: 'nearest' });
  (vaciar ? cancel : ok).focus();
}

const mostrar = (v: unknown): string =>
  v === undefined || v === '' ? '(vacío)' : typeof v === 'boolean' ? (v ? 'sí' : 'no') : `«${String(v)}»`;

/** The cook said yes: once more for a file that empties the catalogue, then the import. */
function confirmar(vaciarDicho: boolean): void {
  const p = pendiente;
  if (!p) return;
  const { d } = p;
  // Another tablet's catalogue may have arrived while the question was open:
  // the numbers the cook said yes to are no longer true, so ask again.
  if (!mismaFoto(p.vista, foto(d))) {
    p.plan = planImportacion(leerCopia(p.texto, d.standalone), d.state);
    p.vista = foto(d);
    mostrarPregunta(false, MSG_IMPORT_CAMBIO);
    return;
  }
  if (p.plan.vacia && !vaciarDicho) {
    mostrarPregunta(true);
    return;
  }
  cerrarPregunta();
  aplicar(d, p.plan, p.conAjustes && p.plan.ajustes.length > 0);
}

function aplicar(d: CatalogueBackupDeps, plan: PlanImportacion, conAjustes: boolean): void {
  const antes = foto(d);
  d.state.categorias = structuredClone(plan.categorias);
  d.state.productos = structuredClone(plan.productos);
  if (conAjustes) d.state.config = ajustesConPlan(d.state.config, plan);
  const fallo = guardar(d, conAjustes);
  if (fallo) {
    estado(fallo, 'err');
    return;
  }
  estado('', 'neutral');
  const despues = foto(d);
  let avisado = false;
  ofrecerDeshacer(d, txtImportado(plan.despues), () => {
    // Edits made since the import, here or on another tablet, would go with
    // it: the cook is told, and a second press goes back all the same.
    if (!avisado && !mismaFoto(despues, foto(d))) {
      avisado = true;
      const text = byId('import-undo-text');
      if (text) text.textContent = MSG_DESHACER_CAMBIOS;
      return false;
    }
    d.state.categorias = antes.categorias;
    d.state.productos = antes.productos;
    if (conAjustes) d.state.config = antes.config;
    const f = guardar(d, conAjustes);
    estado(f ?? MSG_IMPORT_DESHECHO, f ? 'err' : 'ok');
    return true;
  });
}

function ofrecerDeshacer(d: CatalogueBackupDeps, texto: string, deshacer: () => boolean): void {
  cerrarDeshacer(d);
  const bar = byId('import-undo');
  const text = byId('import-undo-text');
  if (!bar || !text) return;
  text.textContent = texto;
  bar.hidden = false;
  deshacerImport = deshacer;
  const t = d.timers ?? globalThis;
  undoTimer = t.setTimeout(() => cerrarDeshacer(d), IMPORT_UNDO_MS);
}

/** Reads the chosen file, if any, and shows what importing it would do; the chooser is emptied so the same file can be chosen again. */
export async function importarArchivo(input: HTMLInputElement, d: CatalogueBackupDeps): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    let texto: string;
    try {
      texto = await file.text();
    } catch (e) {
      estado(textoError(`no se pudo leer el archivo (${errorText(e)})`), 'err');
      return;
    }
    importarTexto(texto, d, file.name);
  } finally {
    input.value = '';
  }
}

export function initCatalogueBackup(d: CatalogueBackupDeps): void {
  bindOnce('btn-export', 'click', () => void exportarCatalogo(d));
  bindOnce('btn-import', 'click', () => document.getElementById('file-import')?.click());
  bindOnce('file-import', 'change', (ev) => void importarArchivo(ev.target as HTMLInputElement, d));
  bindOnce('btn-import-undo', 'click', () => {
    const action = deshacerImport;
    if (!action) return;
    if (action()) cerrarDeshacer(d);
  });
}
