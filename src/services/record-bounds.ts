// What a kitchen can record: one table of bounds, the same at the bridge, in
// the cloud's write functions (which repeat these figures in SQL; a test runs
// one table of cases against all three) and on the tablet, which refuses
// before sending. A refusal names the field and its bound in Spanish.
//
// Two kinds of refusal, so that nothing is dropped for ever by mistake: a
// record that can never pass (a quantity of a million) is refused for good
// and set aside on the tablet; one that may pass later (its lot or its
// original has not arrived yet, the day's bound is reached) is "try later":
// the tablet keeps it and sends it again.

import { isBlankText } from './normalise-text';

/** A label's quantity: a whole number of portions, trays or tubs. */
export const CANTIDAD_MIN = 1;
export const CANTIDAD_MAX = 10000;
/** A preparation further back or ahead than this is kept, but marked "fecha fuera de rango". */
export const DIAS_ATRAS = 366;
export const DIAS_ADELANTE = 1;

export const FUERA_DE_RANGO = 'fecha fuera de rango';

/** HTTP statuses of the two refusals at the bridge: never (400) and later (503; 429 for a day's bound). */
export const NUNCA = 400;
export const MAS_TARDE = 503;

export type Veredicto = { ok: true } | { ok: false; estado: typeof NUNCA | typeof MAS_TARDE; error: string };

const OK: Veredicto = { ok: true };
const nunca = (error: string): Veredicto => ({ ok: false, estado: NUNCA, error });
const masTarde = (error: string): Veredicto => ({ ok: false, estado: MAS_TARDE, error });

export const msgCantidadEtiqueta = () =>
  `El campo "cantidad" debe ser un número entero de ${CANTIDAD_MIN} a ${CANTIDAD_MAX}.`;
export const MSG_LOTE_YA_GASTADO = 'El campo "cantidad" no cabe: este lote ya se dio por gastado.';
export const msgCantidadMerma = (resto: number, gastado = false) =>
  gastado
    ? MSG_LOTE_YA_GASTADO
    : resto < 1
      ? 'El campo "cantidad" no cabe: de este lote ya no queda nada por tirar.'
      : `El campo "cantidad" debe ser un número entero de 1 a ${resto} (lo que queda del lote).`;
export const MSG_LOTE_DESCONOCIDO =
  'El lote de la merma aún no está en el registro; se enviará de nuevo cuando llegue su etiqueta.';
export const MSG_GASTADO_LOTE_DESCONOCIDO =
  'El lote aún no está en el registro; se dará por gastado cuando llegue su etiqueta.';
export const msgFechaGastado = (desde: string, hasta: string) =>
  `El campo "fecha" del lote gastado debe estar entre su elaboración (${desde}) y mañana (${hasta}).`;
export const msgFechaMerma = (desde: string, hasta: string) =>
  `El campo "fecha" de la merma debe estar entre la elaboración del lote (${desde}) y mañana (${hasta}).`;
export const MSG_REIMPRESION_PROPIA = 'El campo "reimpresion_de" no puede nombrar la propia etiqueta.';
export const MSG_ORIGINAL_DESCONOCIDO =
  'La etiqueta original de esta reimpresión aún no está en el registro; se enviará de nuevo cuando llegue.';
export const msgElaboradoFueraDeRango = (desde: string, hasta: string) =>
  `La fecha de elaboración debe estar entre ${desde} y ${hasta}: revisa la fecha y la hora.`;

/** A label's quantity: a whole number from 1 to 10 000. */
export function checkCantidadEtiqueta(v: unknown): Veredicto {
  return typeof v === 'number' && Number.isInteger(v) && v >= CANTIDAD_MIN && v <= CANTIDAD_MAX
    ? OK
    : nunca(msgCantidadEtiqueta());
}

/** A register label as the lot's sum reads it: a reprint adds no food. */
export interface EtiquetaDeLote {
  cantidad: unknown;
  reimpresion_de?: unknown;
}

/**
 * What is left of a lot: its labels' quantities (reprints add nothing) minus
 * what was thrown away of it, and nothing once it was used up. The one
 * definition, for the bridge's store, the tablet, the day's board and the
 * cloud's `vdl_lote` (whose waste the used-up mark then refuses).
 */
export function restoDelLote(
  etiquetas: readonly EtiquetaDeLote[],
  mermas: readonly { cantidad: unknown }[],
  gastado = false,
): number {
  if (gastado) return 0;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  let resto = 0;
  for (const e of etiquetas) if (!e.reimpresion_de) resto += n(e.cantidad);
  for (const m of mermas) resto -= n(m.cantidad);
  return resto;
}

/** The lot a waste record names, as the register knows it; null when it does not yet. */
export interface LoteConocido {
  /** What is left of it, before this record. */
  resto: number;
  /** The day its first label was prepared, YYYY-MM-DD. */
  elaborado: string;
  /** Whether a cook marked it used up: no waste follows. */
  gastado?: boolean;
}

/**
 * A waste record's quantity and day against its lot: 1 up to what is left,
 * none once used up, thrown away from the lot's preparation to a day ahead.
 * A lot the register does not have yet is "try later": records can arrive
 * out of order.
 */
export function checkMerma(
  m: { cantidad: unknown; fecha: string },
  lote: LoteConocido | null,
  hoy: string,
): Veredicto {
  if (!lote) return masTarde(MSG_LOTE_DESCONOCIDO);
  const c = m.cantidad;
  if (lote.gastado) return nunca(msgCantidadMerma(0, true));
  if (typeof c !== 'number' || !Number.isInteger(c) || c < 1 || c > lote.resto)
    return nunca(msgCantidadMerma(lote.resto));
  const hasta = sumarDias(hoy, DIAS_ADELANTE);
  if (m.fecha < lote.elaborado || m.fecha > hasta) return nunca(msgFechaMerma(lote.elaborado, hasta));
  return OK;
}

/**
 * A used-up mark against its lot: a lot the register knows ("try later"
 * while its label has not arrived), marked from its preparation to a day
 * ahead. A lot used up already is no refusal: two tablets may tap it at once.
 */
export function checkGastado(g: { fecha: string }, lote: LoteConocido | null, hoy: string): Veredicto {
  if (!lote) return masTarde(MSG_GASTADO_LOTE_DESCONOCIDO);
  const hasta = sumarDias(hoy, DIAS_ADELANTE);
  if (g.fecha < lote.elaborado || g.fecha > hasta) return nunca(msgFechaGastado(lote.elaborado, hasta));
  return OK;
}

/** A reprint names a label of the register, never itself; "try later" while its original has not arrived. */
export function checkReimpresion(id: string | undefined, de: string, originalConocido: boolean): Veredicto {
  if (id !== undefined && de === id) return nunca(MSG_REIMPRESION_PROPIA);
  return originalConocido ? OK : masTarde(MSG_ORIGINAL_DESCONOCIDO);
}

/** The last range worked out: a report's rows come day by day, so most ask for the day before them. */
let ultimoRango: { hoy: string; rango: { desde: string; hasta: string } } | null = null;

/** The first and last day a preparation may lie on, seen from `hoy` (YYYY-MM-DD). */
export function rangoElaborado(hoy: string): { desde: string; hasta: string } {
  if (ultimoRango?.hoy !== hoy)
    ultimoRango = {
      hoy,
      rango: { desde: sumarDias(hoy, -DIAS_ATRAS), hasta: sumarDias(hoy, DIAS_ADELANTE) },
    };
  return { ...ultimoRango.rango };
}

/**
 * Whether a label's preparation day lies outside a year back to a day ahead
 * of the day it was recorded. Such a label is still registered (it is on the
 * food already), but the reports mark it, since a tablet's clock or a typed
 * date was wrong.
 */
export function fechaFueraDeRango(diaElaborado: string, diaRegistro: string): boolean {
  const { desde, hasta } = rangoElaborado(diaRegistro);
  return diaElaborado < desde || diaElaborado > hasta;
}

/** A name the record requires: empty once its controls, direction marks and blanks are gone. */
export function nombreVacio(v: unknown): boolean {
  return typeof v !== 'string' || isBlankText(v);
}

/** `dia` (YYYY-MM-DD) moved by `n` calendar days. */
export function sumarDias(dia: string, n: number): string {
  const [y, m, d] = dia.split('-').map(Number);
  const t = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter reads years 0–99 as 1900–1999.
  t.setUTCFullYear(y, m - 1, d + n);
  const yy = String(t.getUTCFullYear()).padStart(4, '0');
  return `${yy}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}
