// The production register: one row for every print action, saying which lot
// of what was made, how much, by whom, when, until when it keeps, from which
// source ingredient and on which tablet. It is what the kitchen shows an
// inspector. Rows live in this tablet's store and, with the cloud set up, go
// up in batches; a tablet served by the kitchen PC hands each label to the
// bridge instead, which keeps the register there.

import { catName as catNameOf, type Product } from '../labelling/catalogue';
import { fmtDate, fmtDia, isoDate } from '../labelling/dates';
import { esLoteAuto } from '../labelling/lot-pattern';
import type { LabelData } from '../labelling/types';
import { BRIDGE_PATHS, type BridgeLabelRecord } from '../services/bridge';
import { state } from '../shell/state';
import { loadJSON, readText, writeText } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import type { FetchLike } from '../sync/fetch-timeout';
import { Sync, type SyncApi } from '../sync/transport';
import { type BridgeOutbox, createBridgeOutbox, LS_PUENTE_PEND } from './bridge-outbox';

export const LS_REGISTRO = 'vdl_registro';
export const REGISTRO_MAX = 20000;
export const LOTE_SUBIDA = 200;
export const PAUSA_SUBIDA_MS = 1000;

/** Inside the bridge record's `lote`: the lot, then the optional details. */
export const PUENTE_SEP = ' · ';
export const PUENTE_PREFIJO_CAD_ORIGEN = 'Cad. origen ';
export const PUENTE_PREFIJO_LOTE_PROV = 'Lote prov. ';

export interface RegistroFila {
  uid: string;
  /** When the row was made, DD/MM/YYYY HH:MM. */
  registro: string;
  /** Day of preparation, YYYY-MM-DD: the key report ranges select on. */
  fecha: string;
  tablet: string;
  /** Local only: accepted by the cloud. */
  subido: boolean;
  lote: string;
  producto: string;
  categoria: string;
  cantidad: number;
  responsable: string;
  elaborado: string;
  caduca: string;
  cad_origen: string;
  lote_proveedor: string;
  limitada: boolean;
}

/** The fields a print action gives; the five others are made when the row is added. */
export type CamposFila = Omit<RegistroFila, 'uid' | 'registro' | 'fecha' | 'tablet' | 'subido'>;

/** The order in which a row's keys are written, as the CSV and the servers expect them. */
export const CLAVES_FILA: readonly (keyof RegistroFila)[] = [
  'uid',
  'registro',
  'fecha',
  'tablet',
  'subido',
  'lote',
  'producto',
  'categoria',
  'cantidad',
  'responsable',
  'elaborado',
  'caduca',
  'cad_origen',
  'lote_proveedor',
  'limitada',
];

/** A row as read back: current, legacy (no `responsable`) or from another version. */
export type FilaLeida = Partial<RegistroFila> & Record<string, unknown>;

export type ProductoEtiqueta = Pick<Product, 'nombre' | 'cat'>;

export interface RegistroDeps {
  sync?: Pick<SyncApi, 'modo' | 'subirRegistros'>;
  storageKey?: string;
  outboxKey?: string;
  now?: () => Date;
  random?: () => number;
  deviceId?: () => string;
  catName?: (id: string) => string;
  /** For the bridge's label endpoint. */
  fetch?: FetchLike;
  bridgeUrl?: (path: string) => string;
}

export interface RegistroApi {
  agregar(campos: CamposFila, prep?: Date | null): void;
  subirPendientes(): Promise<void>;
  enRango(desde: string, hasta: string): FilaLeida[];
  pendientes(): number;
  isoDate(d: Date): string;
  logLabelPrint(product: ProductoEtiqueta, cantidad: number, data: LabelData): void;
  normFila(row: FilaLeida): FilaLeida;
  /** Label records still waiting for the bridge. */
  puentePendientes(): number;
}

/** Identity of a row: time in base 36, "-", up to eight random base-36 characters. */
export function nuevoUid(ms: number, random: () => number = Math.random): string {
  return ms.toString(36) + '-' + random().toString(36).slice(2, 10);
}

/** The last six characters of the device identifier; whole when shorter, empty when none. */
export function tabletDe(deviceId: string | null | undefined): string {
  return deviceId ? String(deviceId).slice(-6) : '';
}

const validDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** The row fields of one print action. */
export function camposDeEtiqueta(
  product: ProductoEtiqueta,
  cantidad: number,
  data: LabelData,
  catName: (id: string) => string = catNameOf,
): CamposFila {
  const n = Math.floor(Number(cantidad));
  return {
    lote: String(data.lote ?? ''),
    producto: String(product.nombre ?? ''),
    categoria: catName(product.cat),
    // The print action passes a whole number of at least 1; anything else counts as one.
    cantidad: Number.isFinite(n) && n >= 1 ? n : 1,
    responsable: String(data.responsable ?? '').trim(),
    elaborado: validDate(data.prep) ? fmtDate(data.prep) : '',
    caduca: validDate(data.useBy) ? fmtDate(data.useBy) : '',
    cad_origen: validDate(data.cadOrigen) ? fmtDia(data.cadOrigen) : '',
    lote_proveedor: String(data.loteProv ?? '').trim(),
    limitada: data.limitada === true,
  };
}

/** The bridge's `lote`: the lot, then responsible, source expiry and supplier lot when given. */
export function lotePuente(
  campos: Pick<CamposFila, 'lote' | 'responsable' | 'cad_origen' | 'lote_proveedor'>,
): string {
  const extras: string[] = [];
  if (campos.responsable) extras.push(campos.responsable);
  if (campos.cad_origen) extras.push(PUENTE_PREFIJO_CAD_ORIGEN + campos.cad_origen);
  if (campos.lote_proveedor) extras.push(PUENTE_PREFIJO_LOTE_PROV + campos.lote_proveedor);
  return extras.length ? campos.lote + PUENTE_SEP + extras.join(PUENTE_SEP) : campos.lote;
}

export function registroPuente(campos: CamposFila, id: string): BridgeLabelRecord {
  return {
    producto: campos.producto,
    categoria: campos.categoria,
    cantidad: campos.cantidad,
    lote: lotePuente(campos),
    elaborado: campos.elaborado,
    caduca: campos.caduca,
    id,
  };
}

/**
 * A copy of the row in today's form. Older rows had no `responsable`: their
 * `lote` held either a lot number or the cook's name, so the name is moved.
 */
export function normFila(row: FilaLeida): FilaLeida {
  const copy: FilaLeida = { ...row };
  if ('responsable' in copy) return copy;
  if (esLoteAuto(typeof copy.lote === 'string' ? copy.lote : '')) {
    copy.responsable = '';
  } else {
    copy.responsable = copy.lote == null ? '' : String(copy.lote);
    copy.lote = '';
  }
  // Rebuilt so that the keys stand in the usual order; unknown fields follow.
  const ordered: Record<string, unknown> = {};
  for (const k of CLAVES_FILA) if (k in copy) ordered[k] = copy[k];
  for (const k of Object.keys(copy)) if (!(k in ordered)) ordered[k] = copy[k];
  return ordered as FilaLeida;
}

export function createRegistro(deps: RegistroDeps = {}): RegistroApi {
  const sync = deps.sync ?? Sync;
  const key = deps.storageKey ?? LS_REGISTRO;
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;
  const deviceId = deps.deviceId ?? (() => state.deviceId);
  const catName = deps.catName ?? catNameOf;
  const urlOf = deps.bridgeUrl ?? bridgeUrl;
  const outbox: BridgeOutbox = createBridgeOutbox({
    url: () => urlOf(BRIDGE_PATHS.labels),
    fetch: deps.fetch,
    storageKey: deps.outboxKey ?? LS_PUENTE_PEND,
  });
  let subiendo = false;

  // Read afresh every time: another screen may have written since.
  function leer(): FilaLeida[] {
    const v = loadJSON<unknown>(key, []);
    if (!Array.isArray(v)) return [];
    return v.filter((r): r is FilaLeida => !!r && typeof r === 'object' && !Array.isArray(r));
  }

  /** Whole register back to the store; false when the store kept none of it. */
  function escribir(rows: FilaLeida[]): boolean {
    let list = rows.length > REGISTRO_MAX ? rows.slice(-REGISTRO_MAX) : rows;
    if (writeText(key, JSON.stringify(list))) return true;
    // A full store: give up the oldest quarter once so that today's labels are kept.
    list = list.slice(Math.floor(list.length / 4));
    return writeText(key, JSON.stringify(list));
  }

  function agregar(campos: CamposFila, prep?: Date | null): void {
    const t = now();
    const fila = {
      uid: nuevoUid(t.getTime(), random),
      registro: fmtDate(t),
      fecha: isoDate(validDate(prep) ? prep : t),
      tablet: tabletDe(deviceId()),
      subido: false,
      ...campos,
    } satisfies RegistroFila;
    if (!anexarRapido(fila)) {
      const rows = leer();
      rows.push(fila);
      escribir(rows);
    }
    void subirPendientes();
  }

  /**
   * Every print appends one row to a register of up to several MB. Parsing and
   * re-serialising it whole on each print would cost the cook a visible pause,
   * so a well-formed register gets the new row spliced onto its text. Anything
   * unusual (unexpected text, the row cap reached, a full store) takes the
   * whole-array path with its cap and its quarter-drop.
   */
  function anexarRapido(fila: RegistroFila): boolean {
    const text = readText(key);
    const json = JSON.stringify(fila);
    if (text === null || text === '' || text === '[]') return writeText(key, `[${json}]`);
    if (!text.startsWith('[{') || !text.endsWith('}]')) return false;
    if (contarFilas(text) >= REGISTRO_MAX) return false;
    return writeText(key, `${text.slice(0, -1)},${json}]`);
  }

  async function subirNube(): Promise<void> {
    if (subiendo || sync.modo() !== 'nube') return;
    const lote: FilaLeida[] = [];
    for (const r of leer()) {
      if (r.subido !== false) continue;
      lote.push(r);
      if (lote.length === LOTE_SUBIDA) break;
    }
    if (lote.length === 0) return;
    subiendo = true;
    try {
      await sync.subirRegistros(lote.map(({ subido: _local, ...resto }) => resto));
      const subidos = new Set(lote.map((r) => r.uid));
      // Read again: rows printed while the batch was out must survive the write-back.
      const rows = leer();
      let quedan = false;
      for (const r of rows) {
        if (r.subido === false && subidos.has(r.uid)) r.subido = true;
        else if (r.subido === false) quedan = true;
      }
      // When the marks could not be stored the same rows would go again at
      // once and for ever; the next regular trigger sends them instead.
      if (escribir(rows) && quedan) setTimeout(() => void subirPendientes(), PAUSA_SUBIDA_MS);
    } catch {
      // No network or the cloud said no: the rows stay pending for a later run.
    } finally {
      subiendo = false;
    }
  }

  async function subirPendientes(): Promise<void> {
    try {
      if (sync.modo() === 'puente') await outbox.enviarPendientes();
      else await subirNube();
    } catch {
      // Background work never reports.
    }
  }

  return {
    agregar,
    subirPendientes,
    enRango(desde, hasta) {
      return leer().filter((r) => typeof r.fecha === 'string' && desde <= r.fecha && r.fecha <= hasta);
    },
    pendientes: () => leer().reduce((n, r) => (r.subido === false ? n + 1 : n), 0),
    isoDate,
    logLabelPrint(product, cantidad, data) {
      // The labels are already printed: nothing here may fail the cook's action.
      try {
        const campos = camposDeEtiqueta(product, cantidad, data, catName);
        if (sync.modo() === 'puente') {
          outbox.encolar(registroPuente(campos, nuevoUid(now().getTime(), random)));
          return;
        }
        agregar(campos, data.prep);
      } catch {
        // nothing to do: the register is best effort towards the print
      }
    },
    normFila,
    puentePendientes: () => outbox.pendientes(),
  };
}

/**
 * Rows in a register text, counted by the key that opens every row. A quote
 * inside a stored value is always escaped, so a name cannot fake one.
 */
export function contarFilas(text: string): number {
  let n = 0;
  for (let i = text.indexOf('{"uid":'); i !== -1; i = text.indexOf('{"uid":', i + 7)) n++;
  return n;
}

/** The page's one register. */
export const Registro: RegistroApi = createRegistro();

/** Enters one print action in the register; copies of one action make one row. */
export function logLabelPrint(product: ProductoEtiqueta, cantidad: number, data: LabelData): void {
  Registro.logLabelPrint(product, cantidad, data);
}
