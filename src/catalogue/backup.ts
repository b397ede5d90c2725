// The catalogue backup file: what the export writes and what an import may
// take from a file. A kitchen keeps it to set up a new tablet or to undo a bad
// afternoon of edits, so a file that would break the picker or print labels
// without a product name is refused whole, and nothing stored changes; what
// it takes is cleaned as every shared catalogue is.

import type { Category, Product } from '../labelling/catalogue';
import { type CatalogoLimpio, limpiarCatalogo } from '../services/doc-clean';
import type { Settings } from '../shell/config';

export const BACKUP_FILE_NAME = 'vendrola-catalogo.json';
export const BACKUP_MIME = 'application/json';
export const MSG_IMPORT_OK = 'Catálogo importado ✓';
export const MSG_IMPORT_ERROR = 'No se pudo importar el catálogo';

/** What a valid file asks to replace; absent keys leave that record alone. */
export interface CopiaLeida {
  categorias?: Category[];
  productos?: Product[];
  config?: Record<string, unknown>;
  /** A stand-alone tablet keeps its own settings: the file's are named, never taken. */
  configNoUsada?: true;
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
  // `{"hola": 1}` or a file of settings alone is not a catalogue: saying "importado" would be a lie.
  if (cats === undefined && prods === undefined) throw new CopiaInvalida(MOTIVO_SIN_LISTAS);
  const limpio = limpiar(cats, prods);
  if (cats !== undefined) out.categorias = limpio.categorias as unknown as Category[];
  if (prods !== undefined) out.productos = limpio.productos as unknown as Product[];
  if (standalone && dado(datos.config)) out.configNoUsada = true;
  else if (dado(datos.config)) {
    if (!esRegistro(datos.config)) throw new CopiaInvalida('«config» no son unos ajustes');
    out.config = datos.config;
  }
  return out;
}

export const MOTIVO_SIN_LISTAS = 'el archivo no tiene «categorias» ni «productos»';

/**
 * The settings a file may set on a bridge-served tablet, with the names the
 * printer screen gives them and the kind of value each takes. The print
 * method and the bridge address are not among them: on a tablet the PC
 * serves, a file from another kitchen's PC (or an old one of this kitchen)
 * must not send its labels elsewhere. Any other key of the file is left out.
 */
const AJUSTES: Record<string, { nombre: string; vale: (v: unknown) => boolean }> = {
  bizname: { nombre: 'Nombre del negocio', vale: (v) => typeof v === 'string' },
  printerIp: { nombre: 'IP de la impresora', vale: (v) => typeof v === 'string' },
  printerPort: {
    nombre: 'Puerto de la impresora',
    vale: (v) =>
      (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d{0,5}$/.test(v)),
  },
  width: { nombre: 'Ancho del papel', vale: (v) => v === 58 || v === 80 },
  btService: { nombre: 'Servicio Bluetooth', vale: (v) => typeof v === 'string' },
  btChar: { nombre: 'Característica Bluetooth', vale: (v) => typeof v === 'string' },
  loteQr: { nombre: 'Lote en código QR', vale: (v) => typeof v === 'boolean' },
};
/** Named when a file carries them, so the cook knows they were seen and kept. */
const AJUSTES_FIJOS: Record<string, string> = {
  method: 'método de impresión',
  bridgeUrl: 'dirección del puente',
};

export interface Recuento {
  productos: number;
  categorias: number;
}

export interface CambioAjuste {
  campo: string;
  nombre: string;
  antes: unknown;
  despues: unknown;
}

/** What an import would do, worked out before anything is replaced, for the cook to see and decide. */
export interface PlanImportacion {
  antes: Recuento;
  despues: Recuento;
  categorias: Category[];
  productos: Product[];
  /** The catalogue would be left without products (or without anything): asked a second time. */
  vacia: boolean;
  /** Names of the products whose category the imported catalogue lacks. */
  sinCategoria: string[];
  /** Settings the file would change on this tablet, applied only when the cook says so. */
  ajustes: CambioAjuste[];
  /** Settings the file names that this tablet keeps whatever the file says. */
  ajustesFijos: string[];
  /** Settings the file gives in a form this tablet cannot use. */
  ajustesMalos: string[];
  /** A stand-alone tablet: the file's settings are not used at all. */
  ajustesNoUsados: boolean;
  /** The file holds exactly what the tablets share now. */
  igual: boolean;
}

const mismoJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function planImportacion(
  copia: CopiaLeida,
  actual: { categorias: Category[]; productos: Product[]; config: Settings },
): PlanImportacion {
  const categorias = copia.categorias ?? actual.categorias;
  const productos = copia.productos ?? actual.productos;
  const ids = new Set(categorias.map((c) => c.id));
  const ajustes: CambioAjuste[] = [];
  const ajustesFijos: string[] = [];
  const ajustesMalos: string[] = [];
  for (const [campo, v] of Object.entries(copia.config ?? {})) {
    if (campo in AJUSTES_FIJOS) ajustesFijos.push(AJUSTES_FIJOS[campo]);
    const a = Object.hasOwn(AJUSTES, campo) ? AJUSTES[campo] : undefined;
    if (!a) continue;
    if (!a.vale(v)) ajustesMalos.push(a.nombre);
    else if (!mismoJson(actual.config[campo], v))
      ajustes.push({ campo, nombre: a.nombre, antes: actual.config[campo], despues: v });
  }
  return {
    antes: { productos: actual.productos.length, categorias: actual.categorias.length },
    despues: { productos: productos.length, categorias: categorias.length },
    categorias,
    productos,
    vacia:
      productos.length === 0 &&
      (actual.productos.length > 0 || (categorias.length === 0 && actual.categorias.length > 0)),
    sinCategoria: productos.filter((p) => !ids.has(p.cat)).map((p) => String(p.nombre)),
    ajustes,
    ajustesFijos,
    ajustesMalos,
    ajustesNoUsados: copia.configNoUsada === true,
    igual: mismoJson(categorias, actual.categorias) && mismoJson(productos, actual.productos),
  };
}

/** The settings with the chosen changes laid over them, field by field; every other field keeps its value. */
export function ajustesConPlan(actual: Settings, plan: PlanImportacion): Settings {
  const cfg: Settings = { ...actual };
  for (const c of plan.ajustes) cfg[c.campo] = c.despues;
  return cfg;
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** "10 productos y 7 categorías". */
export const txtRecuento = (r: Recuento): string =>
  `${plural(r.productos, 'producto', 'productos')} y ${plural(r.categorias, 'categoría', 'categorías')}`;

/** What the tablets share now against what they will share: "10 productos y 7 categorías → 0 productos y 0 categorías". */
export const txtCambioRecuento = (p: PlanImportacion): string =>
  `${txtRecuento(p.antes)} → ${txtRecuento(p.despues)}`;

const MAX_NOMBRES = 8;
/** A few names, and how many more: a cook reads a line, not a list of three hundred. */
export function listaNombres(nombres: string[], max = MAX_NOMBRES): string {
  const vistos = nombres.slice(0, max).join(', ');
  const resto = nombres.length - max;
  return resto > 0 ? `${vistos} y ${resto} más` : vistos;
}

export const txtSinCategoria = (nombres: string[]): string =>
  nombres.length === 1
    ? `1 producto tiene una categoría que no está en el catálogo importado y se verá en «Sin categoría»: ${listaNombres(nombres)}.`
    : `${nombres.length} productos tienen una categoría que no está en el catálogo importado y se verán en «Sin categoría»: ${listaNombres(nombres)}.`;

export const MSG_IMPORT_PREGUNTA = '¿Reemplazar el catálogo de todas las tablets por el del archivo?';
export const MSG_IMPORT_VACIO =
  'El archivo deja el catálogo sin productos: ninguna tablet podrá imprimir etiquetas hasta que se añadan de nuevo.';
export const MSG_IMPORT_VACIAR = 'Sí, vaciar el catálogo';
export const MSG_IMPORT_IGUAL = 'El archivo tiene el mismo catálogo que ya comparten las tablets.';
export const MSG_IMPORT_CAMBIO =
  'El catálogo ha cambiado mientras tanto (otra tablet lo editó): revisa los números antes de importar.';
export const MSG_IMPORT_DESHECHO = 'Se ha recuperado el catálogo de antes de importar ✓';
export const MSG_DESHACER_CAMBIOS =
  'El catálogo ha cambiado desde la importación: pulsa «Deshacer» otra vez para volver al de antes (se perderán esos cambios).';
export const MSG_AJUSTES_NO_USADOS = 'El archivo trae ajustes de impresión; esta tablet conserva los suyos.';
export const txtAjustesFijos = (nombres: string[]): string =>
  `No se cambian en esta tablet: ${nombres.join(', ')}.`;
export const txtAjustesMalos = (nombres: string[]): string =>
  `No se pueden usar (valor no válido): ${nombres.join(', ')}.`;
export const txtImportado = (r: Recuento): string => `${MSG_IMPORT_OK} · ${txtRecuento(r)}`;
