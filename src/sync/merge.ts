// Two tablets that edit the same shared document from the same starting copy
// (the base) must both keep their work. The merge is made three ways, field by
// field: what one side changed and the other did not is taken; what both
// changed alike is the same; what both changed differently takes the shared
// value (it is already on every other tablet) and the cook is told which edit
// of this tablet gave way. Records of a list are matched by their `id`. Every
// field is compared as a whole value, so a list inside a record merges as one
// value and a field added later needs no code here.

export type Rec = Record<string, unknown>;

/** One field of this tablet that gave way to another tablet's change of the same field. */
export interface Perdida {
  /** The list the record belongs to ("productos", "categorias"), or "" for a plain record. */
  lista: string;
  /** The record as merged, to name it to the cook. */
  registro: Rec;
  campo: string;
}

export interface Mezcla<T> {
  datos: T;
  perdidas: Perdida[];
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Same value, whatever the order of an object's keys. */
export function igual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => igual(x, b[i]));
  }
  if (isRec(a) && isRec(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => igual(a[k], b[k]));
  }
  return false;
}

/**
 * Merges one record field by field. `base` absent means both sides added it.
 * Answers the merged record and the fields where this tablet's change gave way.
 */
export function mezclarRegistro(
  base: Rec | undefined,
  mio: Rec,
  suyo: Rec,
): { registro: Rec; campos: string[] } {
  const b = base ?? {};
  const registro: Rec = {};
  const campos: string[] = [];
  // The shared record's key order first, then fields only this tablet has.
  const claves = [...new Set([...Object.keys(suyo), ...Object.keys(mio)])];
  for (const k of claves) {
    const m = mio[k];
    const s = suyo[k];
    let v: unknown;
    if (igual(m, s)) v = s;
    else if (igual(m, b[k])) v = s;
    else if (igual(s, b[k])) v = m;
    else {
      v = s;
      campos.push(k);
    }
    if (v !== undefined) registro[k] = v;
  }
  return { registro, campos };
}

type Id = string | number;
const idOf = (r: Rec): Id => r.id as Id;

/**
 * Merges a list of records by `id`. A record added on either side is kept; one
 * deleted on one side and untouched on the other goes; one deleted on one side
 * and edited on the other stays, edited. The shared list's order leads, and
 * records only this tablet has follow in its own order. `renumerar` gives a
 * fresh id to a record both sides added under the same id with different
 * contents (two tablets each adding "the next product"), so neither is lost.
 */
export function mezclarLista(
  lista: string,
  base: readonly Rec[],
  mio: readonly Rec[],
  suyo: readonly Rec[],
  renumerar?: (r: Rec, usados: Set<Id>) => Rec,
): Mezcla<Rec[]> {
  const porId = (l: readonly Rec[]) => new Map(l.map((r) => [idOf(r), r] as const));
  const enBase = porId(base);
  const mios = porId(mio);
  const suyos = porId(suyo);
  const datos: Rec[] = [];
  const perdidas: Perdida[] = [];
  const aparte: Rec[] = [];

  for (const s of suyo) {
    const id = idOf(s);
    const b = enBase.get(id);
    const m = mios.get(id);
    if (m === undefined) {
      // Gone here: it goes unless the other tablet edited it since (or added it).
      if (b === undefined || !igual(b, s)) datos.push(s);
      continue;
    }
    if (b === undefined && !igual(m, s) && renumerar) {
      // Both added a record under this id: two different records, both kept.
      datos.push(s);
      aparte.push(m);
      continue;
    }
    const { registro, campos } = mezclarRegistro(b, m, s);
    datos.push(registro);
    for (const campo of campos) perdidas.push({ lista, registro, campo });
  }
  for (const m of mio) {
    const id = idOf(m);
    if (suyos.has(id)) continue;
    const b = enBase.get(id);
    // Deleted by the other tablet: it stays only if this tablet edited it (or added it).
    if (b === undefined || !igual(b, m)) datos.push(m);
  }
  if (aparte.length > 0 && renumerar) {
    const usados = new Set<Id>(datos.map(idOf));
    for (const r of aparte) {
      const nuevo = renumerar(r, usados);
      usados.add(idOf(nuevo));
      datos.push(nuevo);
    }
  }
  return { datos, perdidas };
}

export interface CatalogoDoc {
  categorias: Rec[];
  productos: Rec[];
}

const lista = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** A product both tablets numbered alike gets the next free number. */
function siguienteId(r: Rec, usados: Set<Id>): Rec {
  let max = 0;
  for (const id of usados) if (typeof id === 'number' && id > max) max = id;
  return { ...r, id: max + 1 };
}

/**
 * The catalogue merged three ways. A category that a kept product still uses
 * stays, even when one tablet deleted it, so no product is left without its
 * tab and colour.
 */
export function mezclarCatalogo(base: unknown, mio: unknown, suyo: unknown): Mezcla<CatalogoDoc> {
  const b = isRec(base) ? base : {};
  const m = isRec(mio) ? mio : {};
  const s = isRec(suyo) ? suyo : {};
  const cats = mezclarLista('categorias', lista(b.categorias), lista(m.categorias), lista(s.categorias));
  const prods = mezclarLista(
    'productos',
    lista(b.productos),
    lista(m.productos),
    lista(s.productos),
    siguienteId,
  );
  const categorias = cats.datos;
  const ids = new Set(categorias.map(idOf));
  for (const p of prods.datos) {
    if (ids.has(p.cat as Id)) continue;
    const perdida = [...lista(m.categorias), ...lista(s.categorias), ...lista(b.categorias)].find(
      (c) => c.id === p.cat,
    );
    if (perdida) {
      categorias.push(perdida);
      ids.add(idOf(perdida));
    }
  }
  return { datos: { categorias, productos: prods.datos }, perdidas: [...cats.perdidas, ...prods.perdidas] };
}

/** The daily menu merged field by field. */
export function mezclarMenu(base: unknown, mio: unknown, suyo: unknown): Mezcla<Rec> {
  const { registro, campos } = mezclarRegistro(
    isRec(base) ? base : undefined,
    isRec(mio) ? mio : {},
    isRec(suyo) ? suyo : {},
  );
  return { datos: registro, perdidas: campos.map((campo) => ({ lista: '', registro, campo })) };
}

// How the cook is told: the field with its article, and the pronoun that takes it back.
const CAMPOS: Record<string, readonly [string, string]> = {
  nombre: ['El nombre', 'lo'],
  cat: ['La categoría', 'la'],
  dias: ['Los días de caducidad', 'los'],
  vis: ['La visibilidad de la caducidad', 'la'],
  origen: ['La fecha de origen', 'la'],
  color: ['El color', 'lo'],
  alergenos: ['Los alérgenos', 'los'],
  titulo: ['El título', 'lo'],
  primeros: ['Los primeros', 'los'],
  segundos: ['Los segundos', 'los'],
  bebida: ['La bebida', 'la'],
  postre: ['El postre', 'lo'],
  precio: ['El precio del menú completo', 'lo'],
  precioMedio: ['El precio del menú reducido', 'lo'],
  nota: ['La nota final', 'la'],
};

/** "El nombre de FLAN lo cambió otra tablet." for each edit of this tablet that gave way. */
export function textosPerdidas(perdidas: readonly Perdida[]): string[] {
  return perdidas.map(({ lista: l, registro, campo }) => {
    const [que, pron] = CAMPOS[campo] ?? [`El campo «${campo}»`, 'lo'];
    const de = l === '' ? ' del menú' : ` de ${String(registro.nombre ?? registro.id)}`;
    return `${que}${de} ${pron} cambió otra tablet.`;
  });
}
