// What a tablet carries from the plain address to the secure one. The two are
// different origins to the browser, and the secure one starts with an empty
// store: the labels and waste records waiting for the PC are sent first, the
// catalogue and menu edits pushed, and what lives on this tablet alone goes
// across in one hand-over the bridge keeps for a minute. The tablet code and
// its lot sequence go with it, so that the next lot follows the last one
// printed at the old address instead of starting again at 001.

import { LS_RESPONSABLES, RESPONSABLES_MAX, recordarNombre } from '../labelling/recent-names';
import { LS_PUENTE_RECHAZADOS } from '../register/bridge-outbox';
import { LS_CFG, LS_LOTE_SEQ, LS_SEND_PHONE, LS_TABLET_COD } from '../shell/store';
import { LS_PUENTE_GASTADOS_RECHAZADOS, LS_PUENTE_MERMAS_RECHAZADAS } from '../waste/waste-store';
import type { TextStore } from './shared-doc';

export const TRASPASO_VERSION = 1;
export const MSG_TRASPASO_INVALIDO = 'Los datos recibidos no son los de una tablet de Vendrola';

export interface Secuencia {
  /** DDMMYY, as in the lot. */
  dia: string;
  n: number;
}

/** The hand-over's record: every field optional, so an older tablet's or a fresh one's is valid. */
export interface Traspaso {
  v: typeof TRASPASO_VERSION;
  /** The settings record as the tablet stored it. */
  ajustes?: Record<string, unknown>;
  /** The remembered names of the responsible field, most recent first. */
  responsables?: string[];
  /** The two-character code in this tablet's lots. */
  tablet?: string;
  /** The last lot this tablet printed. */
  secuencia?: Secuencia;
  /** The menu screen's send-to-phone choice, '1' or '0'. */
  enviarMovil?: string;
  /** Records the PC refused, kept on the tablet for the person in charge to look at. */
  rechazadas?: { etiquetas: unknown[]; mermas: unknown[]; gastados?: unknown[] };
}

const CODE_RE = /^[A-Z0-9]{2}$/;
const DIA_RE = /^\d{6}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function parsed(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function secuenciaDe(v: unknown): Secuencia | null {
  if (!isRecord(v)) return null;
  const { dia, n } = v;
  if (typeof dia !== 'string' || !DIA_RE.test(dia)) return null;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return null;
  return { dia, n };
}

const nombresDe = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];

const listaDe = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * A bridge address typed in the settings that names the bridge this page came
 * from is the same bridge at the secure address, where the page's own origin
 * serves it; a plain-http address there would be blocked as mixed content.
 */
function sinPuentePropio(ajustes: Record<string, unknown>, plainOrigin: string): Record<string, unknown> {
  const url = typeof ajustes.bridgeUrl === 'string' ? ajustes.bridgeUrl.trim() : '';
  if (!url) return ajustes;
  try {
    if (new URL(url).origin !== new URL(plainOrigin).origin) return ajustes;
  } catch {
    return ajustes;
  }
  return { ...ajustes, bridgeUrl: '' };
}

/** The hand-over of the tablet whose store is `store`; `tablet` is its lot code as it prints it now. */
export function armarTraspaso(store: TextStore, tablet: string, plainOrigin: string): Traspaso {
  const t: Traspaso = { v: TRASPASO_VERSION };
  const ajustes = parsed(store.read(LS_CFG));
  if (isRecord(ajustes)) t.ajustes = sinPuentePropio(ajustes, plainOrigin);
  const nombres = nombresDe(parsed(store.read(LS_RESPONSABLES)));
  if (nombres.length) t.responsables = nombres.slice(0, RESPONSABLES_MAX);
  if (CODE_RE.test(tablet)) t.tablet = tablet;
  const seq = secuenciaDe(parsed(store.read(LS_LOTE_SEQ)));
  if (seq) t.secuencia = seq;
  const movil = store.read(LS_SEND_PHONE);
  if (movil === '1' || movil === '0') t.enviarMovil = movil;
  const etiquetas = listaDe(parsed(store.read(LS_PUENTE_RECHAZADOS)));
  const mermas = listaDe(parsed(store.read(LS_PUENTE_MERMAS_RECHAZADAS)));
  const gastados = listaDe(parsed(store.read(LS_PUENTE_GASTADOS_RECHAZADOS)));
  if (etiquetas.length || mermas.length || gastados.length)
    t.rechazadas = { etiquetas, mermas, ...(gastados.length ? { gastados } : {}) };
  return t;
}

/** DDMMYY as a number that orders days: YYMMDD. */
const ordenDia = (dia: string) => Number(dia.slice(4, 6) + dia.slice(2, 4) + dia.slice(0, 2));

/** The later of two lots of the same tablet code. */
function posterior(a: Secuencia, b: Secuencia | null): Secuencia {
  if (!b) return a;
  const da = ordenDia(a.dia);
  const db = ordenDia(b.dia);
  if (da !== db) return da > db ? a : b;
  return a.n >= b.n ? a : b;
}

/** Both lists of set-aside records, once each (a hand-over taken twice adds nothing). */
function juntarApartados(antes: unknown[], nuevos: unknown[]): unknown[] {
  const vistos = new Set(antes.map((r) => JSON.stringify(r)));
  return [...antes, ...nuevos.filter((r) => !vistos.has(JSON.stringify(r)))];
}

/**
 * Writes a hand-over into this origin's store. Safe to take twice, and kind to
 * what this origin already holds (a cook who opened the secure address from
 * the set-up page first): its own settings stay, names are joined, the lot
 * sequence never goes back for the same code. Throws, writing nothing, when
 * `datos` is not a hand-over at all.
 */
export function aplicarTraspaso(datos: unknown, store: TextStore): void {
  if (!isRecord(datos) || datos.v !== TRASPASO_VERSION) throw new Error(MSG_TRASPASO_INVALIDO);
  const writes: [string, string][] = [];
  if (isRecord(datos.ajustes) && !isRecord(parsed(store.read(LS_CFG))))
    writes.push([LS_CFG, JSON.stringify(datos.ajustes)]);

  const nombres = nombresDe(datos.responsables);
  if (nombres.length) {
    let lista = nombresDe(parsed(store.read(LS_RESPONSABLES)));
    for (const n of [...nombres].reverse()) lista = recordarNombre(lista, n);
    writes.push([LS_RESPONSABLES, JSON.stringify(lista)]);
  }

  const tablet = typeof datos.tablet === 'string' && CODE_RE.test(datos.tablet) ? datos.tablet : null;
  const seq = secuenciaDe(datos.secuencia);
  if (tablet) {
    const mismoCodigo = store.read(LS_TABLET_COD) === tablet;
    writes.push([LS_TABLET_COD, tablet]);
    const aqui = secuenciaDe(parsed(store.read(LS_LOTE_SEQ)));
    // This origin's own sequence belongs to another code: the tablet's sequence replaces it.
    const elegida = seq ? (mismoCodigo ? posterior(seq, aqui) : seq) : mismoCodigo ? aqui : null;
    if (elegida) writes.push([LS_LOTE_SEQ, JSON.stringify(elegida)]);
    else if (aqui) writes.push([LS_LOTE_SEQ, JSON.stringify({ dia: '', n: 0 })]);
  }

  if (datos.enviarMovil === '1' || datos.enviarMovil === '0') writes.push([LS_SEND_PHONE, datos.enviarMovil]);

  const rech = isRecord(datos.rechazadas) ? datos.rechazadas : null;
  for (const [key, nuevos] of [
    [LS_PUENTE_RECHAZADOS, listaDe(rech?.etiquetas)],
    [LS_PUENTE_MERMAS_RECHAZADAS, listaDe(rech?.mermas)],
    [LS_PUENTE_GASTADOS_RECHAZADOS, listaDe(rech?.gastados)],
  ] as const) {
    if (nuevos.length)
      writes.push([key, JSON.stringify(juntarApartados(listaDe(parsed(store.read(key))), nuevos))]);
  }

  for (const [key, text] of writes)
    if (!store.write(key, text)) throw new Error('No se pudieron guardar los datos en esta tablet');
}
