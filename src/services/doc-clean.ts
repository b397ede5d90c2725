// A shared document is what every tablet labels from and what reaches the
// printer, so it is cleaned at every door it comes through (the PC's
// document writes, a backup file, a copy taken from the shared store): texts
// as the cook can read them, colours that paint, ids the picker and the merge
// can rely on, and nothing else. What cannot be mended (a name that is empty
// once cleaned, an id that is not one) refuses the whole document, saying
// which record, so that nothing half-right is stored. The cloud's database
// function applies the same table.

import { limpiarAlergenosDe } from '../labelling/allergens';
import { limpiarAlergenosMenu } from '../menu/menu-allergens';
import { cleanDocText, isBlankText } from './normalise-text';

export type Limpio<T> = { ok: true; doc: T } | { ok: false; error: string };

type Rec = Record<string, unknown>;

/** A field's cleaner: the clean value, `undefined` to leave the field out, or throws Rechazo. */
type Limpiador = (v: unknown, quien: string) => unknown;

class Rechazo extends Error {}

const MAX_TEXT = 4000;
const MAX_NAME = 200;
/** Initials are a few letters on a label; more is a name in the wrong field. */
export const MAX_INICIALES = 10;
export const MAX_ITEMS = 5000;
/** What an invalid colour is painted as: the grey of a tile whose category is gone. */
export const COLOR_FALLBACK = '#8a93a3';
const HEX = /^#[0-9a-fA-F]{6}$/;

function texto(max: number, lineas = false): Limpiador {
  return (v, quien) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v.length > max * 2)
      throw new Rechazo(`${quien} no es un texto o es demasiado largo.`);
    const t = cleanDocText(v, lineas);
    if (t.length > max) throw new Rechazo(`${quien} es demasiado largo (máximo ${max} caracteres).`);
    return t;
  };
}

function obligatorio(l: Limpiador, falta: string): Limpiador {
  return (v, quien) => {
    const t = l(v, quien);
    // Empty once cleaned (blanks, direction and zero-width marks) is no name: "���" names no product.
    if (t === undefined || (typeof t === 'string' && isBlankText(t))) throw new Rechazo(`${quien} ${falta}`);
    return t;
  };
}

/** Each kind of value a document field may hold. A new field picks one (or adds one here). */
export const TIPOS = {
  nombre: obligatorio(texto(MAX_NAME), 'no tiene nombre.'),
  idTexto: obligatorio(texto(MAX_NAME), 'no tiene identificador.'),
  idNumero: (v: unknown, quien: string) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
      throw new Rechazo(`${quien} tiene un identificador que no es un número entero positivo.`);
    return v;
  },
  texto: texto(MAX_NAME),
  textoLargo: texto(MAX_TEXT),
  lineas: texto(MAX_TEXT, true),
  color: (v: unknown) => (typeof v === 'string' && HEX.test(v) ? v : COLOR_FALLBACK),
  dias: (v: unknown, quien: string) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100_000)
      throw new Rechazo(`${quien} no tiene unos días de caducidad válidos (un número igual o mayor que 0).`);
    return v;
  },
  siNo: (v: unknown, quien: string) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw new Rechazo(`${quien} tiene un campo de sí o no que no lo es.`);
    return v;
  },
  /** A product's allergens: known codes only, each once; none at all leaves the field out. */
  alergenos: (v: unknown, quien: string) => {
    if (v === undefined) return undefined;
    const r: Record<string, unknown> = { alergenos: v };
    const e = limpiarAlergenosDe(r);
    if (e) throw new Rechazo(`${quien}: ${e}.`);
    return r.alergenos;
  },
  /** The menu's allergens per course and dish: known courses and codes only. */
  alergenosMenu: (v: unknown) => {
    if (v === undefined) return undefined;
    const r: Record<string, unknown> = { alergenos: v };
    const e = limpiarAlergenosMenu(r);
    if (e) throw new Rechazo(`El menú no se puede guardar: ${e}.`);
    return r.alergenos;
  },
} satisfies Record<string, Limpiador>;

/**
 * The fields each record kind keeps, and what each holds. Any other key is
 * dropped. A new field of a product or of the menu is one line here.
 */
export const CAMPOS_DOC: Record<'categoria' | 'producto' | 'menu' | 'persona', Record<string, Limpiador>> = {
  categoria: { id: TIPOS.idTexto, nombre: TIPOS.nombre, color: TIPOS.color },
  producto: {
    id: TIPOS.idNumero,
    nombre: TIPOS.nombre,
    cat: (v: unknown, quien: string) => {
      if (typeof v !== 'string') throw new Rechazo(`${quien} no tiene categoría.`);
      return TIPOS.texto(v, quien);
    },
    dias: TIPOS.dias,
    vis: TIPOS.texto,
    origen: TIPOS.siNo,
    alergenos: TIPOS.alergenos,
  },
  /** A person of the kitchen's staff: a name, initials if the kitchen uses them, and whether they work here now. */
  persona: {
    id: TIPOS.idNumero,
    nombre: TIPOS.nombre,
    iniciales: (v: unknown, quien: string) => {
      const t = TIPOS.texto(v, quien);
      // Blank initials are no initials: the field is left out.
      if (typeof t !== 'string' || isBlankText(t)) return undefined;
      if (t.length > MAX_INICIALES)
        throw new Rechazo(
          `${quien} tiene unas iniciales demasiado largas (máximo ${MAX_INICIALES} caracteres).`,
        );
      return t;
    },
    activo: TIPOS.siNo,
  },
  menu: {
    titulo: TIPOS.textoLargo,
    primeros: TIPOS.lineas,
    segundos: TIPOS.lineas,
    bebida: TIPOS.textoLargo,
    postre: TIPOS.lineas,
    precio: TIPOS.textoLargo,
    precioMedio: TIPOS.textoLargo,
    nota: TIPOS.textoLargo,
    alergenos: TIPOS.alergenosMenu,
  },
};

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function limpiarRegistro(
  r: unknown,
  campos: Record<string, Limpiador>,
  quien: string,
  deCampo: (k: string) => string = () => quien,
): Rec {
  if (!isRec(r)) throw new Rechazo(`${quien} no es un objeto.`);
  const out: Rec = {};
  for (const [k, limpiar] of Object.entries(campos)) {
    const v = limpiar(r[k], deCampo(k));
    if (v !== undefined) out[k] = v;
  }
  return out;
}

function limpiarLista(
  l: unknown[],
  campos: Record<string, Limpiador>,
  quien: (i: number) => string,
  demasiados = `El catálogo tiene demasiados elementos (máximo ${MAX_ITEMS} por lista).`,
): Rec[] {
  if (l.length > MAX_ITEMS) throw new Rechazo(demasiados);
  const vistos = new Set<unknown>();
  return l.map((r, i) => {
    const limpio = limpiarRegistro(r, campos, quien(i));
    if (vistos.has(limpio.id)) throw new Rechazo(`${quien(i)} repite el identificador ${String(limpio.id)}.`);
    vistos.add(limpio.id);
    return limpio;
  });
}

function nombreDe(r: unknown): string {
  const n = isRec(r) && typeof r.nombre === 'string' ? cleanDocText(r.nombre).trim() : '';
  return isBlankText(n) ? '' : ` («${n.slice(0, 40)}»)`;
}

export interface CatalogoLimpio {
  categorias: Rec[];
  productos: Rec[];
  /**
   * Records deleted from the catalogue, as they were when deleted: a tablet
   * that changed one meanwhile brings it back with these values and its own
   * change. Absent in catalogues of before and when none is remembered.
   */
  borrados?: { categorias: Rec[]; productos: Rec[] };
}

/** Deleted records remembered per list: a day's deletions, small beside the catalogue. */
export const MAX_BORRADOS = 200;

/**
 * The deleted records, cleaned. They only help a merge, so one that does not
 * clean is left out instead of refusing the catalogue, as is one whose id is
 * back in the live list.
 */
function limpiarBorrados(borrados: unknown, vivos: CatalogoLimpio): CatalogoLimpio['borrados'] {
  if (!isRec(borrados)) return undefined;
  const out = { categorias: [] as Rec[], productos: [] as Rec[] };
  for (const [lista, tipo] of [
    ['categorias', CAMPOS_DOC.categoria],
    ['productos', CAMPOS_DOC.producto],
  ] as const) {
    const l = borrados[lista];
    if (!Array.isArray(l)) continue;
    out[lista] = borradosLimpios(l, tipo, vivos[lista], 'Un registro borrado');
  }
  return out.categorias.length > 0 || out.productos.length > 0 ? out : undefined;
}

/**
 * One list of deleted records, cleaned: the last ones remembered, the newest
 * of an id kept, none whose id is live; one that does not clean is left out.
 */
function borradosLimpios(l: unknown[], tipo: Record<string, Limpiador>, vivos: Rec[], quien: string): Rec[] {
  const vistos = new Set<unknown>(vivos.map((r) => r.id));
  const fuera: Rec[] = [];
  for (const r of l.slice(-MAX_BORRADOS).reverse()) {
    try {
      const limpio = limpiarRegistro(r, tipo, quien);
      if (vistos.has(limpio.id)) continue;
      vistos.add(limpio.id);
      fuera.unshift(limpio);
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
    }
  }
  return fuera;
}

/** The catalogue's two lists (and its deleted records, when it has them), cleaned; refused whole with the reason in Spanish. */
export function limpiarCatalogo(
  categorias: unknown,
  productos: unknown,
  borrados?: unknown,
): Limpio<CatalogoLimpio> {
  const r = limpiarListas(categorias, productos);
  if (!r.ok || borrados === undefined) return r;
  const b = limpiarBorrados(borrados, r.doc);
  return b ? { ok: true, doc: { ...r.doc, borrados: b } } : r;
}

function limpiarListas(categorias: unknown, productos: unknown): Limpio<CatalogoLimpio> {
  if (!Array.isArray(categorias) || !Array.isArray(productos))
    return { ok: false, error: 'El catálogo debe llevar dos listas: "categorias" y "productos".' };
  try {
    return {
      ok: true,
      doc: {
        categorias: limpiarLista(
          categorias,
          CAMPOS_DOC.categoria,
          (i) => `La categoría ${i + 1}${nombreDe(categorias[i])}`,
        ),
        productos: limpiarLista(
          productos,
          CAMPOS_DOC.producto,
          (i) => `El producto ${i + 1}${nombreDe(productos[i])}`,
        ),
      },
    };
  } catch (e) {
    if (e instanceof Rechazo) return { ok: false, error: e.message };
    throw e;
  }
}

/**
 * The daily menu, cleaned. A field may be missing (a menu stored by an older
 * tablet can lack one; every tablet fills it from its defaults when it takes it).
 */
export function limpiarMenu(menu: unknown): Limpio<Rec> {
  if (!isRec(menu)) return { ok: false, error: 'Falta el menú: se esperaba {"menu": {...}}.' };
  try {
    return {
      ok: true,
      doc: limpiarRegistro(menu, CAMPOS_DOC.menu, 'El menú', (k) => `El campo "${k}" del menú`),
    };
  } catch (e) {
    if (e instanceof Rechazo) return { ok: false, error: e.message };
    throw e;
  }
}

export interface PersonalLimpio {
  personas: Rec[];
  /** People taken off the list, as they were then; absent when none is remembered. */
  borrados?: { personas: Rec[] };
}

/**
 * The kitchen's staff list, cleaned like the catalogue: each person by the
 * table above, ids once; refused whole with the reason in Spanish. Deleted
 * people only help a merge: one that does not clean is left out.
 */
export function limpiarPersonal(personas: unknown, borrados?: unknown): Limpio<PersonalLimpio> {
  if (!Array.isArray(personas))
    return { ok: false, error: 'La lista del personal debe llevar una lista "personas".' };
  try {
    const vivos = limpiarLista(
      personas,
      CAMPOS_DOC.persona,
      (i) => `La persona ${i + 1}${nombreDe(personas[i])}`,
      `La lista del personal tiene demasiadas personas (máximo ${MAX_ITEMS}).`,
    );
    const doc: PersonalLimpio = { personas: vivos };
    const l = isRec(borrados) && Array.isArray(borrados.personas) ? borrados.personas : [];
    const fuera = borradosLimpios(l, CAMPOS_DOC.persona, vivos, 'Una persona borrada');
    if (fuera.length > 0) doc.borrados = { personas: fuera };
    return { ok: true, doc };
  } catch (e) {
    if (e instanceof Rechazo) return { ok: false, error: e.message };
    throw e;
  }
}
