// The catalogue backup file: what the export writes and what an import may
// take from a file. A kitchen keeps it to set up a new tablet or to undo a bad
// afternoon of edits, so a file that would break the picker or print labels
// without a product name is refused whole, and nothing stored changes.

import { limpiarAlergenosDe } from '../labelling/allergens';
import type { Category, Product } from '../labelling/catalogue';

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

function comprobarCategorias(lista: unknown[]): Category[] {
  lista.forEach((c, i) => {
    if (!esRegistro(c) || typeof c.id !== 'string' || typeof c.nombre !== 'string') {
      throw new CopiaInvalida(`la categoría nº ${i + 1} no tiene identificador o nombre de texto`);
    }
  });
  return lista as Category[];
}

function comprobarProductos(lista: unknown[]): Product[] {
  lista.forEach((p, i) => {
    const n = i + 1;
    if (!esRegistro(p)) throw new CopiaInvalida(`el producto nº ${n} no es un producto`);
    if (typeof p.id !== 'number' || !Number.isFinite(p.id)) {
      throw new CopiaInvalida(`el producto nº ${n} no tiene un número de identificador`);
    }
    if (typeof p.nombre !== 'string' || p.nombre.trim() === '') {
      throw new CopiaInvalida(`el producto nº ${n} no tiene nombre`);
    }
    if (typeof p.cat !== 'string') throw new CopiaInvalida(`el producto «${p.nombre}» no tiene categoría`);
    if (typeof p.dias !== 'number' || !Number.isFinite(p.dias) || p.dias < 0) {
      throw new CopiaInvalida(`el producto «${p.nombre}» no tiene unos días de caducidad válidos`);
    }
    const alergenos = limpiarAlergenosDe(p);
    if (alergenos) throw new CopiaInvalida(`el producto «${p.nombre}»: ${alergenos}`);
  });
  return lista as Product[];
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
  if (dado(datos.categorias)) {
    if (!Array.isArray(datos.categorias)) throw new CopiaInvalida('«categorias» no es una lista');
    out.categorias = comprobarCategorias(datos.categorias);
  }
  if (dado(datos.productos)) {
    if (!Array.isArray(datos.productos)) throw new CopiaInvalida('«productos» no es una lista');
    out.productos = comprobarProductos(datos.productos);
  }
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
