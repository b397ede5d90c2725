// The two backup buttons at the foot of the catalogue screen: save the
// catalogue to a file (share sheet in the app shell, download in a browser),
// and load one back on this or another tablet.

import type { Category, Product } from '../labelling/catalogue';
import type { Settings } from '../shell/config';
import { errorText } from '../shell/status';
import { LS_CAT, LS_CFG, LS_PROD } from '../shell/store';
import {
  ajustesConCopia,
  BACKUP_FILE_NAME,
  BACKUP_MIME,
  CopiaInvalida,
  leerCopia,
  MSG_IMPORT_ERROR,
  MSG_IMPORT_OK,
  textoCopia,
} from './backup';
import { bindOnce } from './editor';

export interface CatalogueBackupDeps {
  state: { categorias: Category[]; productos: Product[]; config: Settings };
  /** Bridge-served pages also take the settings a file carries; stand-alone tablets keep theirs. */
  standalone: boolean;
  isNative: boolean;
  saveJSON: (key: string, value: unknown) => void;
  guardarArchivo: (nombre: string, texto: string, mime: string) => Promise<void>;
  esCancelacion: (err: unknown) => boolean;
  textoFalloGuardar: (err: unknown) => string;
  alert: (text: string) => void;
  renderCatEditor: () => void;
  renderProdEditor: () => void;
  renderTabs: () => void;
  renderGrid: () => void;
}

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

const textoError = (motivo: string) => `${MSG_IMPORT_ERROR}: ${motivo}.`;

/**
 * Takes a backup file's text. A file that cannot be taken changes nothing; a
 * store that fails part-way keeps what it saved, and the screen shows what
 * the tablet now works with either way.
 */
export function importarTexto(texto: string, d: CatalogueBackupDeps): void {
  let copia: ReturnType<typeof leerCopia>;
  try {
    copia = leerCopia(texto, d.standalone);
  } catch (e) {
    d.alert(textoError(e instanceof CopiaInvalida ? e.message : errorText(e)));
    return;
  }
  let fallo: unknown = null;
  try {
    if (copia.categorias) d.state.categorias = copia.categorias;
    if (copia.productos) d.state.productos = copia.productos;
    if (copia.config) d.state.config = ajustesConCopia(d.state.config, copia.config, d.isNative);
    d.saveJSON(LS_CAT, d.state.categorias);
    d.saveJSON(LS_PROD, d.state.productos);
    d.saveJSON(LS_CFG, d.state.config);
  } catch (e) {
    fallo = e;
  }
  try {
    d.renderCatEditor();
    d.renderProdEditor();
    d.renderTabs();
    d.renderGrid();
  } catch (e) {
    fallo ??= e;
  }
  d.alert(fallo ? textoError(`no se pudo guardar (${errorText(fallo)})`) : MSG_IMPORT_OK);
}

/** Reads the chosen file, if any, and imports it; the chooser is emptied so the same file can be chosen again. */
export async function importarArchivo(input: HTMLInputElement, d: CatalogueBackupDeps): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    let texto: string;
    try {
      texto = await file.text();
    } catch (e) {
      d.alert(textoError(`no se pudo leer el archivo (${errorText(e)})`));
      return;
    }
    importarTexto(texto, d);
  } finally {
    input.value = '';
  }
}

export function initCatalogueBackup(d: CatalogueBackupDeps): void {
  bindOnce('btn-export', 'click', () => void exportarCatalogo(d));
  bindOnce('btn-import', 'click', () => document.getElementById('file-import')?.click());
  bindOnce('file-import', 'change', (ev) => void importarArchivo(ev.target as HTMLInputElement, d));
}
