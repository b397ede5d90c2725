// Two tablets that edit the same shared document must both keep their work.
// Each tablet keeps a journal of the records it changed since the shared copy
// it holds (an entry per record, with the record as it was in that copy), so
// it never takes a stale copy of its own for edits: a record without an entry
// is whatever the shared copy says. For a record with an entry the merge goes
// field by field: what this tablet changed and the shared copy did not is
// taken; what both changed differently keeps the shared value (it is already
// on every other tablet) and the cook is told which product and field gave
// way. Records are matched by their `id`, which is never given twice.

import { ALG } from '../menu/menu-listas';

export type Rec = Record<string, unknown>;

/** One field of this tablet that gave way to another tablet's change of the same field. */
export interface Perdida {
  /** The list the record belongs to ("productos", "categorias", "menu"). */
  lista: string;
  /** The record as merged, to name it to the cook. */
  registro: Rec;
  campo: string;
}

/**
 * What this tablet did to one record since the shared copy it holds. `antes`
 * is the record in that copy (null: added here); `enviado` what the last write
 * whose reply never came carried (null: the record was absent), so that a
 * write that did land is recognised as this tablet's own; `n` counts the
 * tablet's saves, to tell an edit made while a push was on its way.
 */
export interface Apunte {
  antes: Rec | null;
  enviado?: Rec | null;
  n: number;
}

/** The journal of a document: one entry per record this tablet changed, by `clave`. */
export type Diario = Record<string, Apunte>;

/** A shared document as named lists of records with an `id`. */
export type Listas = Record<string, Rec[]>;

export interface Mezcla {
  datos: Listas;
  /** The journal against the shared copy merged in: what is still to go up. */
  diario: Diario;
  perdidas: Perdida[];
  /** Records this tablet deleted that another tablet changed meanwhile: they are back. */
  volvieron: Rec[];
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

type Id = string | number;
const idOf = (r: Rec): Id => r.id as Id;

/** The journal's key of a record: its list and its id (a number and its text are different ids). */
export const clave = (lista: string, id: unknown): string => `${lista}:${JSON.stringify(id)}`;

/**
 * One record merged field by field. A field of `mio` counts as this tablet's
 * change when it differs from `antes`; a field of `suyo` counts as unchanged
 * when it equals `antes` or what this tablet's unanswered write carried.
 */
export function mezclarRegistro(
  antes: Rec | null,
  enviado: Rec | null | undefined,
  mio: Rec,
  suyo: Rec,
): { registro: Rec; campos: string[] } {
  const a = antes ?? {};
  const e = enviado ?? undefined;
  const registro: Rec = {};
  const campos: string[] = [];
  // The shared record's key order first, then fields only this tablet has.
  for (const k of new Set([...Object.keys(suyo), ...Object.keys(mio)])) {
    const m = mio[k];
    const s = suyo[k];
    let v: unknown = s;
    if (!igual(m, s) && !igual(m, a[k])) {
      // This tablet changed the field: it stands unless the shared copy changed it too.
      if (igual(s, a[k]) || (e !== undefined && igual(s, e[k]))) v = m;
      else campos.push(k);
    }
    if (v !== undefined) registro[k] = v;
  }
  return { registro, campos };
}

/** The record this tablet holds with its own changes laid over `sobre`: fields it changed since `antes`. */
function conMisCambios(sobre: Rec, antes: Rec | null, mio: Rec): Rec {
  if (!antes) return { ...mio };
  const r: Rec = { ...sobre };
  for (const k of new Set([...Object.keys(mio), ...Object.keys(antes)])) {
    if (igual(mio[k], antes[k])) continue;
    if (mio[k] === undefined) delete r[k];
    else r[k] = mio[k];
  }
  return r;
}

/**
 * Brings one list of the shared copy in. Records this tablet never touched
 * are the shared ones (or gone, when the shared copy has none); records it
 * touched keep its changes. `tumbas` are records the shared copy says were
 * deleted, with their last values, when it says.
 */
function mezclarLista(
  lista: string,
  mio: readonly Rec[],
  suyo: readonly Rec[],
  diario: Diario,
  tumbas: readonly Rec[],
  out: Mezcla,
): Rec[] {
  const mios = new Map<Id, Rec>();
  for (const r of mio) mios.set(idOf(r), r);
  const suyos = new Set<Id>();
  const datos: Rec[] = [];
  for (const s of suyo) {
    const id = idOf(s);
    suyos.add(id);
    const e = diario[clave(lista, id)];
    if (!e) {
      datos.push(s);
      continue;
    }
    const m = mios.get(id);
    if (m === undefined) {
      // Deleted here. It goes unless another tablet changed it since: then it is back, as shared.
      const intacto = igual(s, e.antes) || (e.enviado !== undefined && igual(s, e.enviado));
      if (!intacto) {
        datos.push(s);
        out.volvieron.push(s);
      }
      continue;
    }
    const { registro, campos } = mezclarRegistro(e.antes, e.enviado, m, s);
    datos.push(registro);
    for (const campo of campos) out.perdidas.push({ lista, registro, campo });
  }
  const enTumba = new Map<Id, Rec>();
  for (const t of tumbas) enTumba.set(idOf(t), t);
  for (const m of mio) {
    const id = idOf(m);
    if (suyos.has(id)) continue;
    const e = diario[clave(lista, id)];
    // Untouched here and absent from the shared copy: another tablet deleted it.
    if (!e) continue;
    const tumba = enTumba.get(id);
    if (e.antes === null && !tumba) {
      // Added here (a write that carried it and got no reply may not have landed).
      datos.push(m);
      continue;
    }
    // Changed here, deleted by another tablet: it comes back with the values
    // it last had in the shared copy plus this tablet's own changes.
    const ultimo = tumba ?? e.antes ?? m;
    const propio = e.antes ?? (e.enviado || null);
    const vuelto = conMisCambios(ultimo, propio, m);
    if (propio && igual(vuelto, ultimo)) continue;
    datos.push(vuelto);
  }
  return datos;
}

/** The journal against a new shared copy: an entry stays only where the record still differs from it. */
export function rebasar(datos: Listas, suyo: Listas, diario: Diario): Diario {
  const nuevo: Diario = {};
  for (const [k, e] of Object.entries(diario)) {
    const [lista, idText] = partirClave(k);
    const id = JSON.parse(idText) as Id;
    const m = datos[lista]?.find((r) => r.id === id) ?? null;
    const s = suyo[lista]?.find((r) => r.id === id) ?? null;
    if (igual(m, s)) continue;
    nuevo[k] = { ...e, antes: s };
  }
  return nuevo;
}

/** A journal key back into its list and the id's JSON text. */
export function partirClave(k: string): [string, string] {
  const i = k.indexOf(':');
  return [k.slice(0, i), k.slice(i + 1)];
}

/**
 * Merges this tablet's copy, with its journal, into a shared copy. The
 * shared list order leads; records only this tablet has follow in its order.
 */
export function mezclar(mio: Listas, suyo: Listas, diario: Diario, tumbas: Listas = {}): Mezcla {
  const out: Mezcla = { datos: {}, diario: {}, perdidas: [], volvieron: [] };
  for (const lista of new Set([...Object.keys(suyo), ...Object.keys(mio)])) {
    out.datos[lista] = mezclarLista(
      lista,
      mio[lista] ?? [],
      suyo[lista] ?? [],
      diario,
      tumbas[lista] ?? [],
      out,
    );
  }
  out.diario = rebasarRapido(out.datos, suyo, diario);
  return out;
}

/** As `rebasar`, with the lists indexed once (a journal can be long after an import). */
function rebasarRapido(datos: Listas, suyo: Listas, diario: Diario): Diario {
  const claves = Object.keys(diario);
  if (claves.length < 8) return rebasar(datos, suyo, diario);
  const indice = (l: Listas) => {
    const m = new Map<string, Rec>();
    for (const [lista, rs] of Object.entries(l)) for (const r of rs) m.set(clave(lista, r.id), r);
    return m;
  };
  const md = indice(datos);
  const ms = indice(suyo);
  const nuevo: Diario = {};
  for (const k of claves) {
    const m = md.get(k) ?? null;
    const s = ms.get(k) ?? null;
    if (!igual(m, s)) nuevo[k] = { ...diario[k], antes: s };
  }
  return nuevo;
}

/**
 * A local change written into the journal. `previo` is what this page held
 * before the change, `nuevo` what it holds after, `guardado` what the store
 * holds now (another tab of this browser may have written since this page
 * read it). Only what this page changed goes into the stored copy, field by
 * field, so a page holding an old copy never writes that copy back.
 */
export function apuntar(
  previo: Listas,
  nuevo: Listas,
  guardado: Listas,
  diario: Diario,
  n: number,
): { datos: Listas; diario: Diario } {
  const datos: Listas = {};
  const d: Diario = { ...diario };
  for (const lista of new Set([...Object.keys(guardado), ...Object.keys(nuevo)])) {
    const antes = new Map<Id, Rec>();
    for (const r of previo[lista] ?? []) antes.set(idOf(r), r);
    const ahora = nuevo[lista];
    const lista0 = guardado[lista] ?? [];
    if (!ahora) {
      datos[lista] = lista0.slice();
      continue;
    }
    const cambiados = new Map<Id, Rec>();
    const quitados = new Set<Id>();
    const vistos = new Set<Id>();
    for (const r of ahora) {
      const id = idOf(r);
      vistos.add(id);
      const p = antes.get(id);
      if (p === undefined || !igual(p, r)) cambiados.set(id, r);
    }
    for (const id of antes.keys()) if (!vistos.has(id)) quitados.add(id);
    if (cambiados.size === 0 && quitados.size === 0) {
      datos[lista] = lista0.slice();
      continue;
    }
    const resultado: Rec[] = [];
    const puestos = new Set<Id>();
    for (const g of lista0) {
      const id = idOf(g);
      if (quitados.has(id)) continue;
      const r = cambiados.get(id);
      resultado.push(r ? conMisCambios(g, antes.get(id) ?? null, r) : g);
      puestos.add(id);
    }
    // Records this page added (or brought back): at their place in this page's list.
    ahora.forEach((r, i) => {
      const id = idOf(r);
      if (puestos.has(id) || !cambiados.has(id)) return;
      const previoId = i > 0 ? idOf(ahora[i - 1]) : undefined;
      const j = previoId === undefined ? -1 : resultado.findIndex((x) => idOf(x) === previoId);
      resultado.splice(j + 1, 0, r);
      puestos.add(id);
    });
    datos[lista] = resultado;
    const enGuardado = new Map<Id, Rec>();
    for (const g of lista0) enGuardado.set(idOf(g), g);
    const final = new Map<Id, Rec>();
    for (const r of resultado) final.set(idOf(r), r);
    for (const id of [...cambiados.keys(), ...quitados]) {
      const k = clave(lista, id);
      const e = d[k];
      const base = e ? e.antes : (enGuardado.get(id) ?? null);
      const ahoraR = final.get(id) ?? null;
      // Changed back to what the shared copy holds (an undo): nothing left to push.
      if (igual(ahoraR, base) && e?.enviado === undefined) delete d[k];
      else d[k] = { ...(e ?? {}), antes: base, n };
    }
  }
  return { datos, diario: d };
}

/**
 * Records of `mio` that a tablet holding no journal cannot tell from the
 * shared copy (a copy kept by an older build without its base): the shared
 * copy wins, and these are named to the cook.
 */
export function sinGuardar(mio: Listas, suyo: Listas): Rec[] {
  const out: Rec[] = [];
  for (const [lista, rs] of Object.entries(mio)) {
    const s = new Map<Id, Rec>();
    for (const r of suyo[lista] ?? []) s.set(idOf(r), r);
    for (const r of rs) if (!igual(r, s.get(idOf(r)))) out.push(r);
  }
  return out;
}

/**
 * The journal a copy kept by an older build implies, from the base it kept
 * for the version it holds: once, when such a tablet first runs this build.
 */
export function diarioDesdeBase(mio: Listas, base: Listas, n: number): Diario {
  const d: Diario = {};
  for (const lista of new Set([...Object.keys(mio), ...Object.keys(base)])) {
    const b = new Map<Id, Rec>();
    for (const r of base[lista] ?? []) b.set(idOf(r), r);
    const vistos = new Set<Id>();
    for (const r of mio[lista] ?? []) {
      const id = idOf(r);
      vistos.add(id);
      const br = b.get(id) ?? null;
      if (!igual(r, br)) d[clave(lista, id)] = { antes: br, n };
    }
    for (const [id, br] of b) if (!vistos.has(id)) d[clave(lista, id)] = { antes: br, n };
  }
  return d;
}

/**
 * A product whose category is not in the list stays: the category comes back
 * from wherever it was last seen (this tablet's copy, the shared one, the
 * deleted ones), and when it is nowhere the tablet shows the product under
 * "Sin categoría".
 */
export function conCategoriasUsadas(datos: Listas, ...fuentes: Listas[]): Listas {
  const categorias = (datos.categorias ?? []).slice();
  const ids = new Set<unknown>(categorias.map(idOf));
  for (const p of datos.productos ?? []) {
    if (ids.has(p.cat)) continue;
    for (const f of fuentes) {
      const c = f.categorias?.find((x) => x.id === p.cat);
      if (c) {
        categorias.push(c);
        ids.add(c.id);
        break;
      }
    }
  }
  return { ...datos, categorias };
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
  iniciales: ['Las iniciales', 'las'],
  activo: ['Si está en activo', 'lo'],
  titulo: ['El título', 'lo'],
  primeros: ['Los primeros', 'los'],
  segundos: ['Los segundos', 'los'],
  bebida: ['La bebida', 'la'],
  postre: ['El postre', 'lo'],
  precio: ['El precio del menú completo', 'lo'],
  precioMedio: ['El precio del menú reducido', 'lo'],
  nota: ['La nota final', 'la'],
};

const nombreDe = (r: Rec): string => String(r.nombre ?? r.id);

/** "El nombre de FLAN lo cambió otra tablet." for each edit of this tablet that gave way. */
export function textosPerdidas(perdidas: readonly Perdida[]): string[] {
  return perdidas.map(({ lista: l, registro, campo }) => {
    if (campo.startsWith(ALG)) {
      const plato = campo.slice(ALG.length).split('\u0001')[1];
      return `Los alérgenos de «${plato}» del menú los cambió otra tablet.`;
    }
    const [que, pron] = CAMPOS[campo] ?? [`El campo «${campo}»`, 'lo'];
    const de = l === 'menu' ? ' del menú' : ` de ${nombreDe(registro)}`;
    return `${que}${de} ${pron} cambió otra tablet.`;
  });
}

/** "FLAN volvió: otra tablet lo cambió" for each record this tablet deleted that is back. */
export const textoVolvio = (r: Rec): string => `${nombreDe(r)} volvió: otra tablet lo cambió`;

/** What a tablet without its journal could not keep, by name. */
export const textoSinGuardar = (rs: readonly Rec[]): string =>
  `No se pudieron conservar los cambios de esta tablet en ${rs.map(nombreDe).join(', ')}: se queda la copia compartida.`;
