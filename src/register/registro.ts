// The production register: one row for every print action, saying which lot
// of what was made, how much, by whom, when, until when it keeps, from which
// source ingredient and on which tablet. It is what the kitchen shows an
// inspector. Rows live in this tablet's store and, with the cloud set up, go
// up in batches; a tablet served by the kitchen PC hands each label to the
// bridge instead, which keeps the register there.

import { textoAlergenos } from '../labelling/allergens';
import { catName as catNameOf, type Product } from '../labelling/catalogue';
import { fmtDate, fmtDia, isoDate } from '../labelling/dates';
import { esLoteAuto } from '../labelling/lot-pattern';
import type { LabelData } from '../labelling/types';
import { BRIDGE_PATHS, type BridgeLabelRecord } from '../services/bridge';
import { state } from '../shell/state';
import { LS_PRIMER_CUADRO, readText } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import type { FetchLike } from '../sync/fetch-timeout';
import { Sync, type SyncApi } from '../sync/transport';
import {
  type BridgeOutbox,
  createBridgeOutbox,
  LS_PUENTE_PEND,
  type RegistroRechazado,
  type SaludPuente,
} from './bridge-outbox';
import { PUENTE_PREFIJO_CAD_ORIGEN, PUENTE_PREFIJO_LOTE_PROV, PUENTE_SEP } from './bridge-row';
import { anotarDesfase, type Desfase, textoDesfase, ultimoDesfase } from './clock-skew';
import { anotarRechazos, marcarSubida, type Rechazo, subirEnTrozos } from './cloud-upload';
import { anotarRechazo, capacidadPara } from './store-capacity';

export type { Rechazo };

export const LS_REGISTRO = 'vdl_registro';
export const REGISTRO_MAX = 20000;
export const LOTE_SUBIDA = 200;
export const PAUSA_SUBIDA_MS = 1000;
/**
 * With nothing uploaded left to give up, a full store costs this share of the
 * oldest rows at a time: enough room for a good while of prints, and far from
 * the thousands of records a quarter of the register would be.
 */
export const TRAMO_SIN_SUBIR = 0.02;
/** Rounds of giving up rows before a write that still does not fit is abandoned. */
const RONDAS_LLENO = 12;

// Inside the bridge record's `lote`: the lot, then the optional details; read apart again in bridge-row.
export { PUENTE_PREFIJO_CAD_ORIGEN, PUENTE_PREFIJO_LOTE_PROV, PUENTE_SEP };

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
  /**
   * The allergens as the label printed them: short names, "Gluten, Leche";
   * empty when none. Rows made before labels printed them have no such field.
   */
  alergenos?: string;
  /** On a label printed again from the register: the `uid` of the row of the original print. */
  reimpresion_de?: string;
  /** Local only: the cloud refused this row; it is kept aside, not sent again by itself. */
  rechazada?: Rechazo;
}

/** The fields a print action gives; the five others are made when the row is added. */
export type CamposFila = Omit<RegistroFila, 'uid' | 'registro' | 'fecha' | 'tablet' | 'subido' | 'rechazada'>;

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
  'alergenos',
  'reimpresion_de',
];

/** How often a tablet in mode "nube" compares its clock with the cloud's. */
export const RELOJ_NUBE_CADA_MS = 10 * 60000;

/** A row as read back: current, legacy (no `responsable`) or from another version. */
export type FilaLeida = Partial<RegistroFila> & Record<string, unknown>;

export type ProductoEtiqueta = Pick<Product, 'nombre' | 'cat' | 'alergenos'>;

export interface RegistroDeps {
  sync?: Pick<SyncApi, 'modo' | 'subirRegistros'> & Partial<Pick<SyncApi, 'desfaseNube'>>;
  storageKey?: string;
  outboxKey?: string;
  rejectedKey?: string;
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
  /** `reimpresionDe`: the uid of the original row, when this print is a copy of it. */
  logLabelPrint(product: ProductoEtiqueta, cantidad: number, data: LabelData, reimpresionDe?: string): void;
  normFila(row: FilaLeida): FilaLeida;
  /** Label records still waiting for the bridge. */
  puentePendientes(): number;
  /** What the warnings of the main screen and the report screen are worked out from. */
  salud(): SaludRegistro;
  /** Calls `fn` whenever rows or waiting records come or go (for the warnings on screen). */
  alCambiar(fn: () => void): void;
  /**
   * What has not reached the kitchen's register yet: rows waiting for the
   * cloud or refused by it, and label records waiting for the PC or refused by it.
   */
  sinRegistrar(): SinRegistrar;
  /** Sends the refused ones again; settles when that run is done. */
  reintentarRechazadas(): Promise<void>;
  /**
   * Reads the stored register once through. A text that cannot be read (cut
   * short, edited by hand) is found here before rows are added to it; the
   * first append of a page load does the same when this has not run yet.
   */
  revisar(): void;
}

export interface SinRegistrar {
  /** Rows of this tablet's store the cloud has not taken yet (mode "nube"), oldest first. */
  filas: FilaLeida[];
  /** Rows the cloud refused, set aside. */
  filasRechazadas: FilaLeida[];
  /** Label records waiting for the PC. */
  puente: BridgeLabelRecord[];
  puenteRechazados: RegistroRechazado<BridgeLabelRecord>[];
}

export interface SaludRegistro {
  /** Rows in the register store. */
  filas: number;
  /** Rows the cloud has not accepted yet, those it refused left out. */
  sinSubir: number;
  /** Rows the cloud refused, kept aside on this tablet. */
  rechazadas: number;
  /** When the oldest of those was made, in ms since the epoch; null when none. */
  sinSubirDesde: number | null;
  /** Characters of the register text, and the most the store can give it. */
  largo: number;
  capacidad: number;
  puente: SaludPuente;
}

/** Identity of a row: time in base 36, "-", up to eight random base-36 characters. */
export function nuevoUid(ms: number, random: () => number = Math.random): string {
  return ms.toString(36) + '-' + random().toString(36).slice(2, 10);
}

/** When a row or a bridge record was made, read from the time that opens its uid; null when it has none. */
export function momentoDeUid(uid: unknown): number | null {
  if (typeof uid !== 'string') return null;
  const m = /^([0-9a-z]+)-/.exec(uid);
  const ms = m ? Number.parseInt(m[1], 36) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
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
    // As printed at this moment: a later edit of the product does not rewrite the lot's history.
    alergenos: textoAlergenos(product),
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
  const record: BridgeLabelRecord = {
    producto: campos.producto,
    categoria: campos.categoria,
    cantidad: campos.cantidad,
    lote: lotePuente(campos),
    elaborado: campos.elaborado,
    caduca: campos.caduca,
    id,
  };
  // Sent only when there are some: a record without stays what it always was.
  if (campos.alergenos) record.alergenos = campos.alergenos;
  if (campos.reimpresion_de) record.reimpresion_de = campos.reimpresion_de;
  return record;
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
  const outbox: BridgeOutbox<BridgeLabelRecord> = createBridgeOutbox<BridgeLabelRecord>({
    url: () => urlOf(BRIDGE_PATHS.labels),
    fetch: deps.fetch,
    storageKey: deps.outboxKey ?? LS_PUENTE_PEND,
    rejectedKey: deps.rejectedKey,
    momento: momentoDeUid,
    alCambiar: () => avisar(),
    alReloj: (ms) => anotarReloj({ fuente: 'pc', ms }),
  });
  /** The clocks compared again: the listeners hear of it when the cook's warning changes. */
  function anotarReloj(d: Desfase): void {
    const antes = textoDesfase(ultimoDesfase());
    anotarDesfase(d);
    if (textoDesfase(ultimoDesfase()) !== antes) avisar();
  }
  const oyentes = new Set<() => void>();
  function avisar(): void {
    for (const fn of oyentes) {
      try {
        fn();
      } catch {
        // a warning that cannot be painted must not touch the register
      }
    }
  }

  let subiendo = false;
  /**
   * Length of the register text last seen whole and well formed (read through
   * or written by this page); null until then. The append path trusts a text
   * of exactly that length, and reads any other through once first.
   */
  let largoSano: number | null = null;
  /** Length of a text already reported as unreadable, so it is reported once. */
  let largoDanado: number | null = null;

  /** The stored text read through: the rows, or null when it is there but cannot be read. */
  function analizar(text: string | null): FilaLeida[] | null {
    if (text === null || text === '') return [];
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(v)) return null;
    largoSano = text.length;
    return v.filter((r): r is FilaLeida => !!r && typeof r === 'object' && !Array.isArray(r));
  }

  // Read afresh every time: another screen may have written since.
  function leer(): FilaLeida[] {
    return analizar(readText(key)) ?? [];
  }

  /** The register's last counted text and what was counted in it. */
  let contado: { text: string; cuenta: Omit<SaludRegistro, 'capacidad' | 'puente'> } | null = null;

  function contarTexto(text: string): Omit<SaludRegistro, 'capacidad' | 'puente'> {
    const rechazadas = contar(text, MARCA_RECHAZADA);
    let sinSubirDesde: number | null;
    if (rechazadas === 0) {
      const primero = text.indexOf(MARCA_SIN_SUBIR);
      const inicio = primero === -1 ? -1 : text.lastIndexOf(MARCA_FILA, primero);
      // Rows stand in the order they were made: the first one pending is the oldest.
      sinSubirDesde = inicio === -1 ? null : momentoDeUid(text.slice(inicio + 8, inicio + 40));
    } else {
      // Rare: rows set aside are not waiting, so the oldest waiting one is looked for.
      const r = (analizar(text) ?? []).find((f) => f.subido === false && !f.rechazada);
      sinSubirDesde = r ? momentoDeUid(r.uid) : null;
    }
    return {
      filas: contarFilas(text),
      sinSubir: contar(text, MARCA_SIN_SUBIR) - rechazadas,
      rechazadas,
      sinSubirDesde,
      largo: text.length,
    };
  }

  /**
   * Writes the text; false when the store refused it, noting a full store's
   * real size. The copy of the first screen is only there for a quicker start:
   * it gives its room up before any row has to.
   */
  function guardar(text: string, copiaSoltada = false): boolean {
    try {
      globalThis.localStorage.setItem(key, text);
      largoSano = text.length;
      return true;
    } catch (e) {
      const lleno = e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
      if (lleno && !copiaSoltada && globalThis.localStorage.getItem(LS_PRIMER_CUADRO) !== null) {
        globalThis.localStorage.removeItem(LS_PRIMER_CUADRO);
        return guardar(text, true);
      }
      if (lleno) anotarRechazo(key, text.length);
      return false;
    }
  }

  /**
   * The register without `n` rows: those the cloud already holds go first,
   * oldest first; rows never uploaded only when none of those is left. A row
   * given up that exists nowhere else is said so in the diagnostic log.
   */
  function quitar(rows: FilaLeida[], n: number): { rows: FilaLeida[]; sinSubir: number } {
    const fuera = new Set<FilaLeida>();
    for (const r of rows) {
      if (fuera.size >= n) break;
      if (r.subido === true) fuera.add(r);
    }
    let sinSubir = 0;
    for (const r of rows) {
      if (fuera.size >= n) break;
      if (!fuera.has(r)) {
        fuera.add(r);
        sinSubir++;
      }
    }
    return { rows: rows.filter((r) => !fuera.has(r)), sinSubir };
  }

  /** Whole register back to the store; false when the store kept none of it. */
  function escribir(rows: FilaLeida[]): boolean {
    let list = rows;
    let perdidas = 0;
    if (list.length > REGISTRO_MAX) {
      const r = quitar(list, list.length - REGISTRO_MAX);
      list = r.rows;
      perdidas += r.sinSubir;
    }
    let ok = guardar(JSON.stringify(list));
    // A full store: give up rows until today's label fits, uploaded ones first.
    for (let ronda = 0; !ok && ronda < RONDAS_LLENO && list.length > 1; ronda++) {
      const subidas = list.reduce((n, r) => (r.subido === true ? n + 1 : n), 0);
      const n = subidas
        ? Math.min(subidas, Math.max(1, Math.floor(list.length / 4)))
        : Math.max(1, Math.ceil(list.length * TRAMO_SIN_SUBIR));
      const r = quitar(list, Math.min(n, list.length - 1));
      list = r.rows;
      perdidas += r.sinSubir;
      ok = guardar(JSON.stringify(list));
    }
    if (ok && perdidas > 0)
      console.error(
        `[Vendrola] Registro lleno: se ${perdidas === 1 ? 'ha borrado 1 fila' : `han borrado ${perdidas} filas`} de las más antiguas que aún no se habían subido. Exporta el registro.`,
      );
    return ok;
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
    // One reading of the store for both paths: a failed fast append leaves the text as it was.
    const text = readText(key);
    if (!anexarRapido(fila, text)) {
      let rows = analizar(text);
      if (rows === null) {
        comprobar(text ?? '');
        rows = [];
      }
      rows.push(fila);
      escribir(rows);
    }
    avisar();
    void subirPendientes();
  }

  /**
   * Every print appends one row to a register of up to several MB. Parsing and
   * re-serialising it whole on each print would cost the cook a visible pause,
   * so a well-formed register gets the new row spliced onto its text. Anything
   * unusual (unexpected text, the row cap reached, a full store) takes the
   * whole-array path with its cap and its giving-up of rows.
   */
  function anexarRapido(fila: RegistroFila, text: string | null): boolean {
    const json = JSON.stringify(fila);
    if (text === null || text === '' || text === '[]') return guardar(`[${json}]`);
    if (!text.startsWith('[{') || !text.endsWith('}]')) return false;
    // A text that merely looks right at both ends may be broken inside, and
    // rows spliced onto it would be read by nobody: read it through once.
    if (text.length !== largoSano && !comprobar(text)) return reemplazar(json);
    if (contarFilas(text) >= REGISTRO_MAX) return false;
    return guardar(`${text.slice(0, -1)},${json}]`);
  }

  /** True when the text reads as a register; a broken one is reported once and will be replaced. */
  function comprobar(text: string): boolean {
    if (text.length === largoSano || analizar(text) !== null) return true;
    if (text.length !== largoDanado) {
      largoDanado = text.length;
      console.error(
        `[Vendrola] El registro guardado está dañado (${text.length} caracteres ilegibles): se sustituye por las filas nuevas.`,
      );
    }
    return false;
  }

  /** A register nobody can read counts as empty: the new row takes its place. */
  function reemplazar(json: string): boolean {
    if (!guardar(`[${json}]`)) return false;
    largoDanado = null;
    return true;
  }

  /**
   * The cloud's clock beside this tablet's, once in a while after a batch went
   * up: the labels' dates come from this tablet's clock, and the cook is told
   * when it is out.
   */
  let relojNubeMirado = Number.NEGATIVE_INFINITY;
  async function mirarRelojNube(): Promise<void> {
    const t = now().getTime();
    if (!sync.desfaseNube || t - relojNubeMirado < RELOJ_NUBE_CADA_MS) return;
    relojNubeMirado = t;
    try {
      const ms = await sync.desfaseNube();
      if (ms === null) return;
      anotarReloj({ fuente: 'nube', ms });
    } catch {
      // No answer: asked again after the next batch that goes up.
      relojNubeMirado = Number.NEGATIVE_INFINITY;
    }
  }

  async function subirNube(): Promise<void> {
    if (subiendo || sync.modo() !== 'nube') return;
    const lote: FilaLeida[] = [];
    for (const r of leer()) {
      if (r.subido !== false || r.rechazada) continue;
      lote.push(r);
      if (lote.length === LOTE_SUBIDA) break;
    }
    if (lote.length === 0) return;
    subiendo = true;
    try {
      const { hecho, rechazos, completo } = await subirEnTrozos(
        lote,
        (rows) => sync.subirRegistros(rows.map(({ subido: _s, rechazada: _r, ...resto }) => resto)),
        now,
      );
      if (hecho.size === 0 && rechazos.size === 0) return;
      // Read again: rows printed while the batch was out must survive the write-back.
      const text = readText(key);
      const rows = analizar(text);
      // A register spoilt meanwhile is not ours to overwrite with nothing; the next print replaces it.
      if (rows === null) return void comprobar(text ?? '');
      const quedan = marcarSubida(rows, { hecho, rechazos });
      anotarRechazos('la etiqueta', lote, rechazos);
      // When the marks could not be stored the same rows would go again at
      // once and for ever; the next regular trigger sends them instead.
      const guardado = escribir(rows);
      avisar();
      if (hecho.size > 0) void mirarRelojNube();
      if (guardado && quedan && completo) setTimeout(() => void subirPendientes(), PAUSA_SUBIDA_MS);
    } catch {
      // The store could not be read back: the rows stay pending for a later run.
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
    pendientes: () => leer().reduce((n, r) => (r.subido === false && !r.rechazada ? n + 1 : n), 0),
    isoDate,
    logLabelPrint(product, cantidad, data, reimpresionDe) {
      // The labels are already printed: nothing here may fail the cook's action.
      try {
        const campos = camposDeEtiqueta(product, cantidad, data, catName);
        if (reimpresionDe) campos.reimpresion_de = reimpresionDe;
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
    salud() {
      // Counted on the text, without reading the rows into objects: this runs
      // after every print and must not cost what the append path saves.
      const text = readText(key) ?? '';
      // The same text as last time (the store hands back the string it holds,
      // so this compares one reference): the counts stand. Opening the report
      // screen then costs no pass over a register of millions of characters.
      if (contado && contado.text === text)
        return { ...contado.cuenta, capacidad: capacidadPara(key), puente: outbox.salud() };
      const cuenta = contarTexto(text);
      contado = { text, cuenta };
      return { ...cuenta, capacidad: capacidadPara(key), puente: outbox.salud() };
    },
    alCambiar(fn) {
      oyentes.add(fn);
    },
    sinRegistrar() {
      const filas: FilaLeida[] = [];
      const filasRechazadas: FilaLeida[] = [];
      for (const r of leer()) {
        if (r.subido !== false) continue;
        if (r.rechazada) filasRechazadas.push(r);
        else filas.push(r);
      }
      const { enEspera, rechazados } = outbox.lista();
      // In mode "local" the rows are at home on this tablet: none of them waits for anyone.
      const nube = sync.modo() === 'nube';
      return { filas: nube ? filas : [], filasRechazadas, puente: enEspera, puenteRechazados: rechazados };
    },
    async reintentarRechazadas() {
      const text = readText(key);
      if (text?.includes(MARCA_RECHAZADA)) {
        const rows = analizar(text);
        if (rows) {
          for (const r of rows) delete r.rechazada;
          escribir(rows);
          avisar();
        }
      }
      await outbox.reintentarRechazados();
      await subirNube();
    },
    revisar() {
      const text = readText(key);
      if (text) comprobar(text);
    },
  };
}

const MARCA_FILA = '{"uid":"';
const MARCA_SIN_SUBIR = '"subido":false';
const MARCA_RECHAZADA = '"rechazada":{';

/**
 * Occurrences of a key and its opening in a register text. A quote inside a
 * stored value is always escaped, so a name or a lot cannot fake one.
 */
function contar(text: string, marca: string): number {
  let n = 0;
  for (let i = text.indexOf(marca); i !== -1; i = text.indexOf(marca, i + marca.length)) n++;
  return n;
}

/** Rows in a register text, counted by the key that opens every row. */
export function contarFilas(text: string): number {
  return contar(text, '{"uid":');
}

/** The page's one register. */
export const Registro: RegistroApi = createRegistro();

/** Enters one print action in the register; copies of one action make one row. */
export function logLabelPrint(product: ProductoEtiqueta, cantidad: number, data: LabelData): void {
  Registro.logLabelPrint(product, cantidad, data);
}
