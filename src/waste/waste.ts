// What the kitchen throws away, and why: a record per lot thrown away (all of
// it or part), kept like the register. A head chef cuts cost from these
// figures, and a plan against food waste asks for them: per product and per
// reason over a range of days. Plain functions shared by the tablets' report
// screen and the bridge's report page.

import { csvCell } from '../files/csv';
import { isoDate } from '../labelling/dates';
import { cantidadDe, type FilaInforme, mensajeHtml } from '../register/report-row';
import { msgCantidadMerma, nombreVacio, restoDelLote } from '../services/record-bounds';
import { escapeHtml } from '../shell/store';

export const MOTIVOS = [
  ['caducado', 'Caducado'],
  ['mal_estado', 'En mal estado'],
  ['sobrante', 'Sobrante'],
  ['otro', 'Otro'],
] as const;

export type Motivo = (typeof MOTIVOS)[number][0];

export const MOTIVO_CODIGOS: readonly string[] = MOTIVOS.map(([c]) => c);

/** A waste record as a tablet keeps it (like a register row: automatic fields first). */
export interface MermaFila {
  uid: string;
  /** When it was thrown away, DD/MM/YYYY HH:MM. */
  registro: string;
  /** The day it was thrown away, YYYY-MM-DD: the key of the waste report's ranges. */
  fecha: string;
  tablet: string;
  /** Local only: accepted by the cloud. */
  subido: boolean;
  lote: string;
  producto: string;
  categoria: string;
  /** How much of the lot was thrown away, in the units the lot was counted in. */
  cantidad: number;
  motivo: Motivo;
  /** The reason in the cook's words, for "otro"; empty otherwise. */
  motivo_texto: string;
  /** Who threw it away. */
  responsable: string;
  /** The uid of the register row of the lot, when it was recorded from one. */
  uid_lote: string;
}

/** What the cook gives; the rest is made when the record is added. */
export type CamposMerma = Omit<MermaFila, 'uid' | 'registro' | 'fecha' | 'tablet' | 'subido'>;

/**
 * A lot used up, as a tablet keeps it: who said so, when, on which tablet.
 * A record of its own, so that the waste figures stay waste.
 */
export type GastadoFila = Omit<MermaFila, 'cantidad' | 'motivo' | 'motivo_texto'>;

export type CamposGastado = Omit<GastadoFila, 'uid' | 'registro' | 'fecha' | 'tablet' | 'subido'>;

export const MSG_RESPONSABLE_GASTADO = 'Indica quién lo da por gastado.';

/** The used-up mark of a register row's lot; throws with the Spanish reason when nobody is named. */
export function camposDeGastado(fila: FilaInforme, responsable: string): CamposGastado {
  const quien = responsable.trim();
  if (nombreVacio(quien)) throw new Error(MSG_RESPONSABLE_GASTADO);
  if (quien.length > MAX_TEXTO_MERMA) throw new Error(MSG_TEXTO_LARGO);
  return {
    lote: str(fila.lote),
    producto: str(fila.producto),
    categoria: str(fila.categoria),
    responsable: quien,
    uid_lote: str(fila.reimpresion_de) || str(fila.uid),
  };
}

/** The order of a record's keys, as it is stored and sent. */
export const CLAVES_MERMA: readonly (keyof MermaFila)[] = [
  'uid',
  'registro',
  'fecha',
  'tablet',
  'subido',
  'lote',
  'producto',
  'categoria',
  'cantidad',
  'motivo',
  'motivo_texto',
  'responsable',
  'uid_lote',
];

export const MAX_TEXTO_MERMA = 200;

export const MSG_CANTIDAD = 'Indica cuánto se tira: un número entero, 1 o más.';
export const MSG_MOTIVO = 'Elige el motivo.';
export const MSG_MOTIVO_TEXTO = 'Con «Otro», escribe el motivo.';
export const MSG_RESPONSABLE = 'Indica quién lo tira.';
export const MSG_TEXTO_LARGO = `Cada texto puede tener como mucho ${MAX_TEXTO_MERMA} caracteres.`;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function textoMotivo(motivo: unknown, texto?: unknown): string {
  const nombre = MOTIVOS.find(([c]) => c === motivo)?.[1] ?? str(motivo);
  return motivo === 'otro' && str(texto).trim() ? `${nombre}: ${str(texto).trim()}` : nombre;
}

export interface FormMerma {
  cantidad: string;
  motivo: string;
  motivo_texto: string;
  responsable: string;
}

/**
 * The record of the form for a lot, of which `ya` is already recorded as
 * thrown away; throws an Error with the Spanish reason when the form is not
 * complete or asks for more than is left of the lot (the PC and the cloud
 * would refuse it for good).
 */
export function camposDeMerma(fila: FilaInforme, form: FormMerma, ya = 0): CamposMerma {
  const t = form.cantidad.trim();
  const cantidad = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isSafeInteger(cantidad) || cantidad < 1) throw new Error(MSG_CANTIDAD);
  // A reprint's row carries its original's quantity: the lot is that one.
  const resto = restoDelLote([{ cantidad: cantidadDe(fila.cantidad) }], [{ cantidad: ya }]);
  if (cantidad > resto) throw new Error(msgCantidadMerma(resto));
  if (!MOTIVO_CODIGOS.includes(form.motivo)) throw new Error(MSG_MOTIVO);
  const motivoTexto = form.motivo === 'otro' ? form.motivo_texto.trim() : '';
  if (form.motivo === 'otro' && nombreVacio(motivoTexto)) throw new Error(MSG_MOTIVO_TEXTO);
  const responsable = form.responsable.trim();
  if (nombreVacio(responsable)) throw new Error(MSG_RESPONSABLE);
  if (motivoTexto.length > MAX_TEXTO_MERMA || responsable.length > MAX_TEXTO_MERMA)
    throw new Error(MSG_TEXTO_LARGO);
  return {
    lote: str(fila.lote),
    producto: str(fila.producto),
    categoria: str(fila.categoria),
    cantidad,
    motivo: form.motivo as Motivo,
    motivo_texto: motivoTexto,
    responsable,
    uid_lote: str(fila.reimpresion_de) || str(fila.uid),
  };
}

/**
 * The last day to read waste records for a report ending `hasta`: today when
 * later, because a lot made in the range may be thrown away after it, and its
 * row must say so.
 */
export function hastaParaMermas(hasta: string, now: Date): string {
  const hoy = isoDate(now);
  return hoy.localeCompare(hasta) > 0 ? hoy : hasta;
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** How much of each lot was thrown away, by lot text. */
export function mermasPorLote(mermas: readonly FilaInforme[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const r of mermas) {
    const lote = str(r.lote);
    if (lote) m.set(lote, (m.get(lote) ?? 0) + numero(r.cantidad));
  }
  return m;
}

export interface GrupoMerma {
  clave: string;
  /** Category and product, or the reason. */
  nombre: string;
  categoria: string;
  cantidad: number;
  registros: number;
}

export interface ResumenMermas {
  porProducto: GrupoMerma[];
  porMotivo: GrupoMerma[];
  cantidad: number;
  registros: number;
}

const collator = new Intl.Collator('es');

/** Per product (by category, then most thrown away first) and per reason (most first). */
export function resumirMermas(mermas: readonly FilaInforme[]): ResumenMermas {
  const prod = new Map<string, GrupoMerma>();
  const mot = new Map<string, GrupoMerma>();
  let cantidad = 0;
  const sumar = (m: Map<string, GrupoMerma>, clave: string, nombre: string, categoria: string, n: number) => {
    let g = m.get(clave);
    if (!g) {
      g = { clave, nombre, categoria, cantidad: 0, registros: 0 };
      m.set(clave, g);
    }
    g.cantidad += n;
    g.registros++;
  };
  for (const r of mermas) {
    const n = numero(r.cantidad);
    cantidad += n;
    sumar(prod, `${str(r.categoria)}\u0000${str(r.producto)}`, str(r.producto), str(r.categoria), n);
    // "Otro" is one reason for the sums, whatever each cook wrote.
    sumar(mot, str(r.motivo), textoMotivo(r.motivo), '', n);
  }
  return {
    porProducto: [...prod.values()].sort(
      (a, b) => collator.compare(a.categoria, b.categoria) || b.cantidad - a.cantidad,
    ),
    porMotivo: [...mot.values()].sort((a, b) => b.cantidad - a.cantidad),
    cantidad,
    registros: mermas.length,
  };
}

/** The searched fields of a waste record: lot, product, category, responsible and reason. */
export function filtrarMermas<T extends FilaInforme>(mermas: readonly T[], busqueda: string): T[] {
  const q = busqueda.trim().toLowerCase();
  if (!q) return mermas.slice();
  return mermas.filter((r) =>
    [r.lote, r.producto, r.categoria, r.responsable, textoMotivo(r.motivo, r.motivo_texto)].some((v) =>
      str(v).toLowerCase().includes(q),
    ),
  );
}

export const MSG_SIN_MERMAS = 'No hay mermas registradas entre estas fechas.';
export const MSG_MERMAS_SIN_COINCIDENCIAS = 'Ninguna merma de estas fechas coincide con la búsqueda.';

/**
 * The waste view's three tables by their class, each with its columns (title,
 * and whether it holds a number); the PC's page names a phone's card lines by them.
 */
export const TABLAS_MERMAS: Readonly<Record<string, readonly (readonly [string, boolean])[]>> = {
  'r-mermas-producto': [
    ['Categoría', false],
    ['Producto', false],
    ['Cantidad', true],
    ['Registros', true],
  ],
  'r-mermas-motivo': [
    ['Motivo', false],
    ['Cantidad', true],
    ['Registros', true],
  ],
  'r-mermas-detalle': [
    ['Fecha y hora', false],
    ['Lote', false],
    ['Producto', false],
    ['Cantidad', true],
    ['Motivo', false],
    ['Responsable', false],
  ],
};

/** How many leading columns the total row's title spans, per waste table. */
export const TOTAL_MERMAS_OCUPA: Readonly<Record<string, number>> = {
  'r-mermas-producto': 2,
  'r-mermas-motivo': 1,
};

/**
 * The waste view: per product, per reason, and every record, newest first.
 * `nivel`: the level of its headings, one under the page's heading.
 */
export function mermasHtml(mermas: readonly FilaInforme[], hayAlguna: boolean, nivel = 3): string {
  if (mermas.length === 0) return mensajeHtml(hayAlguna ? MSG_MERMAS_SIN_COINCIDENCIAS : MSG_SIN_MERMAS);
  const res = resumirMermas(mermas);
  const pie = (cols: number) =>
    `<tfoot><tr><th scope="row" colspan="${cols}">Total</th><td class="num">${res.cantidad}</td>` +
    `<td class="num">${res.registros}</td></tr></tfoot>`;
  let prod = '';
  for (const g of res.porProducto)
    prod +=
      `<tr><td>${escapeHtml(g.categoria)}</td><td>${escapeHtml(g.nombre)}</td>` +
      `<td class="num">${g.cantidad}</td><td class="num">${g.registros}</td></tr>`;
  let mot = '';
  for (const g of res.porMotivo)
    mot += `<tr><td>${escapeHtml(g.nombre)}</td><td class="num">${g.cantidad}</td><td class="num">${g.registros}</td></tr>`;
  let det = '';
  for (let i = mermas.length - 1; i >= 0; i--) {
    const r = mermas[i];
    det +=
      `<tr><td class="r-nowrap">${escapeHtml(str(r.registro))}</td>` +
      `<td><span class="r-lote">${escapeHtml(str(r.lote) || '—')}</span></td>` +
      `<td>${escapeHtml(str(r.producto))}</td><td class="num">${escapeHtml(str(r.cantidad))}</td>` +
      `<td>${escapeHtml(textoMotivo(r.motivo, r.motivo_texto))}</td>` +
      `<td>${escapeHtml(str(r.responsable) || '—')}</td></tr>`;
  }
  const h = (t: string) => `<h${nivel} class="r-subtitulo">${t}</h${nivel}>`;
  const tabla = (cls: string, body: string) => {
    const ths = TABLAS_MERMAS[cls].map(([t, num]) => `<th scope="col"${num ? ' class="num"' : ''}>${t}</th>`);
    const total = TOTAL_MERMAS_OCUPA[cls];
    return `<table class="r-table ${cls}"><thead><tr>${ths.join('')}</tr></thead><tbody>${body}</tbody>${total ? pie(total) : ''}</table>`;
  };
  return (
    h('Mermas por producto') +
    tabla('r-mermas-producto', prod) +
    h('Mermas por motivo') +
    tabla('r-mermas-motivo', mot) +
    h('Cada merma') +
    tabla('r-mermas-detalle', det)
  );
}

export const COLUMNAS_MERMAS: readonly (readonly [string, (r: FilaInforme) => unknown])[] = [
  ['fecha_hora', (r) => r.registro],
  ['lote', (r) => r.lote],
  ['producto', (r) => r.producto],
  ['categoria', (r) => r.categoria],
  ['cantidad', (r) => r.cantidad],
  ['motivo', (r) => textoMotivo(r.motivo)],
  ['motivo_detalle', (r) => r.motivo_texto],
  ['responsable', (r) => r.responsable],
  ['tablet', (r) => r.tablet],
];

export const MERMAS_CSV_HEADERS: readonly string[] = COLUMNAS_MERMAS.map(([h]) => h);

/** The waste records as a CSV file, in the form of the register's (BOM, ";", CR LF). */
export function mermasACsv(mermas: readonly FilaInforme[]): string {
  const parts: string[] = ['\uFEFF', MERMAS_CSV_HEADERS.join(';'), '\r\n'];
  for (const r of mermas) parts.push(COLUMNAS_MERMAS.map(([, f]) => csvCell(f(r))).join(';'), '\r\n');
  return parts.join('');
}

export function nombreCsvMermas(desde: string, hasta: string): string {
  return `mermas_${desde}_a_${hasta}.csv`;
}
