// The catalogue backup file: what the export writes and what an import may
// take from a file. A kitchen keeps it to set up a new tablet or to undo a bad
// afternoon of edits, so a file that would break the picker or print labels
// without a product name is refused whole, and nothing stored changes; what
// it takes is cleaned as every shared catalogue is.

import type { Category, Product } from '../labelling/catalogue';
import { type CatalogoLimpio, limpiarCatalogo } from '../services/doc-clean';

export const BACKUP_FILE_NAME = 'vendrola-catalogo.json';
export const BACKUP_MIME = 'application/json';
export const MSG_IMPORT_OK = 'Catálogo importado ✓';
export const MSG_IMPORT_ERROR = 'No se pudo importar el catálogo';

/** What a valid file asks to replace; absent keys leave that record alone. */
export interface CopiaLeida {
  categorias?: Category[];
  productos?: Product[];
  config?: Record<string, unknown>;
}

export class CopiaInvalida extends Error {}

/** The file's text: both lists as stored, two spaces per level. The settings are never written. */
export function textoCopia(categorias: Category[], productos: Product[]): string {
  return JSON.stringify({ categorias, productos }, null, 2);
}

/** Null, false, 0 and an empty text count as not given; an empty list is a value. */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Both lists cleaned as every door cleans them; a list the file does not give is checked as empty. */
function limpiar(categorias: unknown[] | undefined, productos: unknown[] | undefined): CatalogoLimpio {
  const r = limpiarCatalogo(categorias ?? [], productos ?? []);
  if (!r.ok) throw new CopiaInvalida(r.error.charAt(0).toLowerCase() + r.error.slice(1).replace(/\.$/, ''));
  return r.doc;
}

/**
 * Reads a backup file. In the bridge-served flavour the file may also carry the
 * settings of the PC's tablets; a stand-alone tablet keeps its own. Throws
 * CopiaInvalida with the reason, in Spanish, when the file cannot be taken.
 */
export function leerCopia(texto: string, standalone: boolean): CopiaLeida {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    throw new CopiaInvalida('el archivo no es un catálogo (JSON no válido)');
  }
  if (!esRegistro(datos)) throw new CopiaInvalida('el archivo no contiene un catálogo');
  const out: CopiaLeida = {};
  const cats = dado(datos.categorias) ? datos.categorias : undefined;
  const prods = dado(datos.productos) ? datos.productos : undefined;
  if (cats !== undefined && !Array.isArray(cats)) throw new CopiaInvalida('«categorias» no es una lista');
  if (prods !== undefined && !Array.isArray(prods)) throw new CopiaInvalida('«productos» no es una lista');
  const limpio = limpiar(cats, prods);
  if (cats !== undefined) out.categorias = limpio.categorias as unknown as Category[];
  if (prods !== undefined) out.productos = limpio.productos as unknown as Product[];
  if (!standalone && dado(datos.config)) {
    if (!esRegistro(datos.config)) throw new CopiaInvalida('«config» no son unos ajustes');
    out.config = datos.config;
  }
  return out;
}

/**
 * The settings with the file's fields laid over them, field by field. Inside
 * the app shell the network plug-in stays the way to print, as at start-up.
 */
export function ajustesConCopia<T extends Record<string, unknown>>(
  actual: T,
  deFichero: Record<string, unknown>,
  isNative: boolean,
): T {
  const cfg: Record<string, unknown> = { ...actual };
  for (const [k, v] of Object.entries(deFichero)) {
    // a key that would swap the record's prototype is not a setting
    if (k === '__proto__') continue;
    cfg[k] = v;
  }
  if (isNative) cfg.method = 'red';
  return cfg as T;
}
