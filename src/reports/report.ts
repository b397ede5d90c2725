// The inspector's question, answered from the register: who made which lot of
// what, when, from which source ingredient, until when it keeps; and how much
// of each product was made. Plain functions over register rows, shared by the
// tablet's report screen and the bridge's report page.

import { isoDate } from '../labelling/dates';
import { esLoteAuto } from '../labelling/lot-pattern';
import { cantidadDe, type FilaInforme } from '../register/report-row';
import { FUERA_DE_RANGO, fechaFueraDeRango } from '../services/record-bounds';
import { escapeHtml } from '../shell/store';

export type VistaInforme = 'detalle' | 'resumen' | 'mermas';

export interface Rango {
  desde: string;
  hasta: string;
}

export const MSG_RANGO_INVALIDO =
  'Rango de fechas no válido: elige las dos fechas, con «Desde» igual o anterior a «Hasta».';
export const MSG_REGISTRO_VACIO = 'No hay etiquetas registradas entre estas fechas.';
export const MSG_SIN_COINCIDENCIAS = 'Ninguna etiqueta de estas fechas coincide con la búsqueda.';
export const MSG_CARGANDO = 'Cargando...';
export const TXT_CADUCADO = 'CADUCADO';
export const TXT_LIMITADA = 'limitada por origen';
export const PREFIJO_CAD_ORIGEN = 'Cad. origen ';
export const PREFIJO_LOTE_PROV = 'Lote prov. ';
export const SEP_ORIGEN = ' · ';
export const SIN_VALOR = '—';
/** The mark of a label printed again from the register (same lot, not a new batch). */
export const TXT_REIMPRESION = 'REIMPRESIÓN';

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A register date text as a local time: DD/MM/YYYY, optionally followed by
 * HH:MM; anything after that is ignored. A day without a time means its last
 * minute, 23:59, as a source ingredient's expiry day does.
 */
export function parseFecha(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})(?:\s+(\d{2}):(\d{2}))?/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] === undefined ? 23 : Number(m[4]);
  const mi = m[5] === undefined ? 59 : Number(m[5]);
  if (h > 23 || mi > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  // 31/02 must not quietly become 3 March.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export function estaCaducada(caduca: unknown, now: Date): boolean {
  const t = parseFecha(caduca);
  return t !== null && t.getTime() < now.getTime();
}

/**
 * The last seven calendar days, today included. Counted in days, not in
 * 24-hour steps, so that a night with a clock change does not shift the range.
 */
export function rangoPorDefecto(now: Date): Rango {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6, 12);
  return { desde: isoDate(from), hasta: isoDate(now) };
}

export function rangoValido(r: Rango): boolean {
  return r.desde !== '' && r.hasta !== '' && r.desde <= r.hasta;
}

/**
 * The range a lot number points to: from seven days before the lot's day to
 * that day, so that an inspector who reads the lot off a label lands on it.
 * Null when the text is not a lot number, or its day is not a real date.
 */
export function rangoDeLote(texto: string): Rango | null {
  const t = texto.trim().toUpperCase();
  if (!esLoteAuto(t)) return null;
  const d = Number(t.slice(1, 3));
  const m = Number(t.slice(3, 5));
  const y = 2000 + Number(t.slice(5, 7));
  const dia = new Date(y, m - 1, d, 12);
  if (dia.getMonth() !== m - 1 || dia.getDate() !== d) return null;
  const desde = new Date(y, m - 1, d - 7, 12);
  return { desde: isoDate(desde), hasta: isoDate(dia) };
}

/** The searched fields of a row, lower-cased once: a keystroke then only compares. */
export function textoBusqueda(r: FilaInforme): string {
  return [r.lote, r.producto, r.responsable, r.lote_proveedor, r.categoria, r.alergenos]
    .map((v) => str(v).toLowerCase())
    .join('\u0000');
}

/**
 * The rows whose lot, product, responsible, supplier lot, category or allergens contains
 * the search text, ignoring case, in their loaded order. `claves` may hold the
 * precomputed `textoBusqueda` of each row.
 */
export function filtrarFilas<T extends FilaInforme>(
  rows: readonly T[],
  busqueda: string,
  claves?: readonly string[],
): T[] {
  const q = busqueda.trim().toLowerCase();
  if (!q) return rows.slice();
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) {
    const k = claves ? claves[i] : textoBusqueda(rows[i]);
    // The separator never occurs in a typed search, so a match cannot span two fields.
    if (k.includes(q)) out.push(rows[i]);
  }
  return out;
}

export interface GrupoResumen {
  categoria: string;
  producto: string;
  cantidad: number;
  etiquetas: number;
  /** Copies printed again from the register: no new batch, so neither quantity nor labels. */
  reimpresiones: number;
}

export interface Resumen {
  grupos: GrupoResumen[];
  cantidad: number;
  etiquetas: number;
  reimpresiones: number;
}

/** A copy of a label already in the register. */
export const esReimpresion = (r: FilaInforme): boolean => str(r.reimpresion_de) !== '';

const collator = new Intl.Collator('es');

/**
 * Per product: summed quantity and number of labels (print actions). By
 * category in alphabetical order, then the most made first; equal ones keep
 * the order in which they first appeared. A reprint is counted apart: it is
 * the same batch again, and counting it would make the kitchen seem to have
 * made more than it did.
 */
export function resumir(rows: readonly FilaInforme[]): Resumen {
  const byKey = new Map<string, GrupoResumen>();
  for (const r of rows) {
    const categoria = str(r.categoria);
    const producto = str(r.producto);
    const key = `${categoria}\u0000${producto}`;
    let g = byKey.get(key);
    if (!g) {
      g = { categoria, producto, cantidad: 0, etiquetas: 0, reimpresiones: 0 };
      byKey.set(key, g);
    }
    if (esReimpresion(r)) {
      g.reimpresiones++;
      continue;
    }
    g.cantidad += cantidadDe(r.cantidad);
    g.etiquetas++;
  }
  return resumenDeGrupos([...byKey.values()]);
}

/**
 * The summary of groups already summed (by the bridge's database), given in
 * the order each first appeared: sorted and totalled as `resumir` does.
 */
export function resumenDeGrupos(grupos: readonly GrupoResumen[]): Resumen {
  let cantidad = 0;
  let etiquetas = 0;
  let reimpresiones = 0;
  for (const g of grupos) {
    cantidad += g.cantidad;
    etiquetas += g.etiquetas;
    reimpresiones += g.reimpresiones;
  }
  // Array sort is stable: groups that compare equal stay in first-seen order.
  const sorted = [...grupos].sort(
    (a, b) => collator.compare(a.categoria, b.categoria) || b.cantidad - a.cantidad,
  );
  return { grupos: sorted, cantidad, etiquetas, reimpresiones };
}

/** The origin cell: source expiry and supplier lot, when given. */
export function textoOrigen(r: FilaInforme): string {
  const parts: string[] = [];
  if (str(r.cad_origen)) parts.push(PREFIJO_CAD_ORIGEN + str(r.cad_origen));
  if (str(r.lote_proveedor)) parts.push(PREFIJO_LOTE_PROV + str(r.lote_proveedor));
  return parts.join(SEP_ORIGEN);
}

const orDash = (v: unknown) => escapeHtml(str(v) || SIN_VALOR);

/**
 * The detail's columns (header and cell class), in order: its header row and
 * the bridge's phone cards are both made from this list.
 */
export const COLUMNAS_DETALLE: readonly (readonly [string, string])[] = [
  ['Lote', ''],
  ['Producto', ''],
  ['Categoría', ''],
  ['Cant.', 'num'],
  ['Elaborado', ''],
  ['Caduca', ''],
  ['Responsable', ''],
  ['Origen', ''],
  ['Alérgenos', ''],
];

/** The summary's columns, likewise. */
export const COLUMNAS_RESUMEN: readonly (readonly [string, string])[] = [
  ['Categoría', ''],
  ['Producto', ''],
  ['Cantidad', 'num'],
  ['Etiquetas', 'num'],
  ['Reimpresiones', 'num'],
];

const cabecera = (cols: readonly (readonly [string, string])[]) =>
  `<thead><tr>${cols.map(([t, c]) => `<th scope="col"${c ? ` class="${c}"` : ''}>${t}</th>`).join('')}</tr></thead>`;

export const CABECERA_DETALLE = cabecera(COLUMNAS_DETALLE);

const diaIso = (texto: unknown) => {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(str(texto).trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
};

/**
 * Whether a row's preparation lies outside a year back to a day ahead of the
 * day it was recorded (at the bridge, the day it arrived): kept in the
 * register, since the label is on the food, but marked for whoever reads it.
 */
export function filaFueraDeRango(r: FilaInforme): boolean {
  const elaborado = diaIso(r.elaborado);
  const registro = diaIso(r.registro);
  return elaborado !== '' && registro !== '' && fechaFueraDeRango(elaborado, registro);
}

/** The mark after such a row's preparation. */
export function marcaFueraDeRango(r: FilaInforme): string {
  return filaFueraDeRango(r) ? ` <span class="r-fuera-rango">${FUERA_DE_RANGO}</span>` : '';
}

/** The preparation's cell; with the mark, the date keeps to one line and the mark wraps below it. */
function celdaElaborado(r: FilaInforme): string {
  const marca = marcaFueraDeRango(r);
  const fecha = escapeHtml(str(r.elaborado));
  return marca
    ? `<td><span class="r-nowrap">${fecha}</span>${marca}</td>`
    : `<td class="r-nowrap">${fecha}</td>`;
}

/** The tablet's detail: the same columns and one of actions on the row. */
export const CABECERA_DETALLE_ACCIONES = CABECERA_DETALLE.replace(
  '</tr></thead>',
  '<th scope="col">Acciones</th></tr></thead>',
);

/**
 * One detail line; every value is escaped, whatever a tablet or a cook typed.
 * `acciones`, markup made by the caller, fills a last cell when given; `marca`,
 * markup too, follows the lot (what of it was thrown away).
 */
export function filaDetalleHtml(r: FilaInforme, now: Date, acciones?: string, marca = ''): string {
  const caducada = estaCaducada(r.caduca, now);
  const reimpresa = esReimpresion(r) ? ` <span class="r-reimpresion">${TXT_REIMPRESION}</span>` : '';
  let cad = `<span class="r-nowrap">${escapeHtml(str(r.caduca))}</span>`;
  if (caducada) cad += ` <span class="r-badge-caducado">${TXT_CADUCADO}</span>`;
  if (r.limitada === true) cad += ` <span class="r-limitada">${TXT_LIMITADA}</span>`;
  return (
    `<tr${caducada ? ' class="r-caducada"' : ''}>` +
    `<td><span class="r-lote">${orDash(r.lote)}</span>${reimpresa}${marca}</td>` +
    `<td>${escapeHtml(str(r.producto))}</td>` +
    `<td>${escapeHtml(str(r.categoria))}</td>` +
    `<td class="num">${escapeHtml(str(r.cantidad))}</td>` +
    celdaElaborado(r) +
    `<td>${cad}</td>` +
    `<td>${orDash(r.responsable)}</td>` +
    `<td>${escapeHtml(textoOrigen(r) || SIN_VALOR)}</td>` +
    `<td class="r-alg">${orDash(r.alergenos)}</td>` +
    (acciones === undefined ? '' : `<td class="r-acciones">${acciones}</td>`) +
    '</tr>'
  );
}

/** What of a lot was thrown away, after its lot in the detail. */
export function marcaMerma(cantidad: number | undefined): string {
  return cantidad ? ` <span class="r-merma">MERMA ${cantidad}</span>` : '';
}

/** The detail table of the given rows, in the order given; `mermas`: what of each lot was thrown away. */
export function detalleHtml(
  rows: readonly FilaInforme[],
  now: Date,
  mermas?: ReadonlyMap<string, number>,
): string {
  let body = '';
  for (const r of rows) body += filaDetalleHtml(r, now, undefined, marcaMerma(mermas?.get(str(r.lote))));
  return `<table class="r-table">${CABECERA_DETALLE}<tbody>${body}</tbody></table>`;
}

export function resumenHtml(res: Resumen): string {
  let body = '';
  for (const g of res.grupos) {
    body +=
      `<tr><td>${escapeHtml(g.categoria)}</td><td>${escapeHtml(g.producto)}</td>` +
      `<td class="num">${g.cantidad}</td><td class="num">${g.etiquetas}</td>` +
      `<td class="num">${g.reimpresiones}</td></tr>`;
  }
  return (
    `<table class="r-table r-resumen">${cabecera(COLUMNAS_RESUMEN)}` +
    `<tbody>${body}</tbody><tfoot><tr><th scope="row" colspan="2">Total</th>` +
    `<td class="num">${res.cantidad}</td><td class="num">${res.etiquetas}</td>` +
    `<td class="num">${res.reimpresiones}</td></tr></tfoot></table>`
  );
}
