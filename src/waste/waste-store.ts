// The waste records, kept like the register: on this tablet in their own
// store, going up to the cloud in batches, or handed one by one to the
// kitchen PC through their own queue, which keeps each until the PC has it.
// A record is either stored or the cook is told it was not: it is never lost unseen.

import { fmtDate, isoDate } from '../labelling/dates';
import {
  type BridgeOutbox,
  createBridgeOutbox,
  type RegistroRechazado,
  type SaludPuente,
} from '../register/bridge-outbox';
import { anotarRechazos, marcarSubida, type Rechazo, subirEnTrozos } from '../register/cloud-upload';
import { LOTE_SUBIDA, momentoDeUid, nuevoUid, PAUSA_SUBIDA_MS, tabletDe } from '../register/registro';
import { BRIDGE_PATHS, type MermaRecord } from '../services/bridge';
import { state } from '../shell/state';
import { readText, writeText } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import type { FetchLike } from '../sync/fetch-timeout';
import { Sync, type SyncApi } from '../sync/transport';
import type { CamposMerma, MermaFila } from './waste';

export const LS_MERMAS = 'vdl_mermas';
export const LS_PUENTE_MERMAS = 'vdl_puente_mermas';
export const LS_PUENTE_MERMAS_RECHAZADAS = 'vdl_puente_mermas_rechazadas';
/** Far more than a kitchen throws away in years; past it the oldest records already in the cloud go first. */
export const MERMAS_MAX = 20000;

export const MSG_MERMA_NO_GUARDADA =
  'No se pudo guardar la merma: el almacenamiento de la tablet está lleno. Exporta el registro y vuelve a intentarlo.';

/** A waste record as read back: this tablet's, the cloud's or the PC's. */
export type MermaLeida = Partial<MermaFila> & Record<string, unknown> & { rechazada?: Rechazo };

export interface MermasLeidas {
  filas: MermaLeida[];
  /** True when the cloud or the PC could not be read: `filas` are then this tablet's own, or none. */
  fallo: boolean;
}

export interface SaludMermas {
  sinSubir: number;
  rechazadas: number;
  sinSubirDesde: number | null;
  puente: SaludPuente;
}

export interface MermasDeps {
  sync?: Pick<SyncApi, 'modo' | 'subirMermas' | 'leerMermas'>;
  storageKey?: string;
  now?: () => Date;
  random?: () => number;
  deviceId?: () => string;
  fetch?: FetchLike;
  bridgeUrl?: (path: string) => string;
  outboxKey?: string;
  rejectedKey?: string;
}

export interface MermasApi {
  /** Records food thrown away now; throws with the Spanish reason when it could not be kept. */
  agregar(campos: CamposMerma): MermaFila;
  subirPendientes(): Promise<void>;
  leer(desde: string, hasta: string): Promise<MermasLeidas>;
  sinRegistrar(): {
    filas: MermaLeida[];
    filasRechazadas: MermaLeida[];
    puente: MermaRecord[];
    puenteRechazados: RegistroRechazado<MermaRecord>[];
  };
  reintentarRechazadas(): Promise<void>;
  salud(): SaludMermas;
  alCambiar(fn: () => void): void;
}

/** The record the PC keeps: the tablet's record without its local marks. */
export function registroMermaPuente(m: MermaFila): MermaRecord {
  return {
    id: m.uid,
    registro: m.registro,
    fecha: m.fecha,
    lote: m.lote,
    producto: m.producto,
    categoria: m.categoria,
    cantidad: m.cantidad,
    motivo: m.motivo,
    motivo_texto: m.motivo_texto,
    responsable: m.responsable,
    uid_lote: m.uid_lote,
  };
}

export function createMermas(deps: MermasDeps = {}): MermasApi {
  const sync = deps.sync ?? Sync;
  const key = deps.storageKey ?? LS_MERMAS;
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;
  const deviceId = deps.deviceId ?? (() => state.deviceId);
  const urlOf = deps.bridgeUrl ?? bridgeUrl;
  const oyentes = new Set<() => void>();
  const avisar = () => {
    for (const fn of oyentes) {
      try {
        fn();
      } catch {
        // a warning that cannot be painted must not touch the records
      }
    }
  };
  const outbox: BridgeOutbox<MermaRecord> = createBridgeOutbox<MermaRecord>({
    url: () => urlOf(BRIDGE_PATHS.mermas),
    fetch: deps.fetch,
    storageKey: deps.outboxKey ?? LS_PUENTE_MERMAS,
    rejectedKey: deps.rejectedKey ?? LS_PUENTE_MERMAS_RECHAZADAS,
    momento: momentoDeUid,
    alCambiar: avisar,
    nombre: 'la merma',
  });
  let subiendo = false;

  function leerTodas(): MermaLeida[] | null {
    const text = readText(key);
    if (text === null || text === '') return [];
    try {
      const v = JSON.parse(text) as unknown;
      return Array.isArray(v) ? v.filter((r) => !!r && typeof r === 'object' && !Array.isArray(r)) : null;
    } catch {
      return null;
    }
  }

  /** The stored records; a text nobody can read counts as none, and is never written over here. */
  const leer = () => leerTodas() ?? [];

  function escribir(list: MermaLeida[]): boolean {
    let rows = list;
    if (rows.length > MERMAS_MAX) {
      // The oldest already in the cloud go first; only then the oldest of all.
      const sobran = rows.length - MERMAS_MAX;
      const fuera = new Set(rows.filter((r) => r.subido === true).slice(0, sobran));
      rows = rows.filter((r) => !fuera.has(r));
      if (rows.length > MERMAS_MAX) rows = rows.slice(rows.length - MERMAS_MAX);
    }
    return writeText(key, JSON.stringify(rows));
  }

  async function subirNube(): Promise<void> {
    if (subiendo || sync.modo() !== 'nube') return;
    const lote = leer()
      .filter((r) => r.subido === false && !r.rechazada)
      .slice(0, LOTE_SUBIDA);
    if (lote.length === 0) return;
    subiendo = true;
    try {
      const { hecho, rechazos, completo } = await subirEnTrozos(
        lote,
        (rows) => sync.subirMermas(rows.map(({ subido: _s, rechazada: _r, ...resto }) => resto)),
        now,
      );
      if (hecho.size === 0 && rechazos.size === 0) return;
      const rows = leerTodas();
      if (rows === null) return;
      const quedan = marcarSubida(rows, { hecho, rechazos });
      anotarRechazos('la merma', lote, rechazos);
      const guardado = escribir(rows);
      avisar();
      if (guardado && quedan && completo) setTimeout(() => void subirPendientes(), PAUSA_SUBIDA_MS);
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

  function enRango(desde: string, hasta: string): MermaLeida[] {
    return leer().filter((r) => typeof r.fecha === 'string' && desde <= r.fecha && r.fecha <= hasta);
  }

  return {
    agregar(campos) {
      const t = now();
      const fila: MermaFila = {
        uid: nuevoUid(t.getTime(), random),
        registro: fmtDate(t),
        fecha: isoDate(t),
        tablet: tabletDe(deviceId()),
        subido: false,
        ...campos,
      };
      if (sync.modo() === 'puente') {
        outbox.encolar(registroMermaPuente(fila));
        return fila;
      }
      const rows = leerTodas();
      // A store nobody can read is not replaced by one record: the cook is told instead.
      if (rows === null || !escribir([...rows, { ...fila }])) throw new Error(MSG_MERMA_NO_GUARDADA);
      avisar();
      void subirPendientes();
      return fila;
    },
    subirPendientes,
    async leer(desde, hasta) {
      const modo = sync.modo();
      if (modo === 'local') return { filas: enRango(desde, hasta), fallo: false };
      try {
        // This tablet's latest records go first, so that the answer includes them.
        await subirPendientes();
        return { filas: await sync.leerMermas(desde, hasta), fallo: false };
      } catch {
        return { filas: modo === 'nube' ? enRango(desde, hasta) : [], fallo: true };
      }
    },
    sinRegistrar() {
      const filas: MermaLeida[] = [];
      const filasRechazadas: MermaLeida[] = [];
      for (const r of leer()) {
        if (r.subido !== false) continue;
        if (r.rechazada) filasRechazadas.push(r);
        else filas.push(r);
      }
      const { enEspera, rechazados } = outbox.lista();
      return {
        filas: sync.modo() === 'nube' ? filas : [],
        filasRechazadas,
        puente: enEspera,
        puenteRechazados: rechazados,
      };
    },
    async reintentarRechazadas() {
      const rows = leerTodas();
      if (rows?.some((r) => r.rechazada)) {
        for (const r of rows) delete r.rechazada;
        escribir(rows);
        avisar();
      }
      await outbox.reintentarRechazados();
      await subirNube().catch(() => {});
    },
    salud() {
      const rows = leer();
      let sinSubir = 0;
      let rechazadas = 0;
      let desde: number | null = null;
      for (const r of rows) {
        if (r.subido !== false) continue;
        if (r.rechazada) rechazadas++;
        else {
          sinSubir++;
          desde ??= momentoDeUid(r.uid);
        }
      }
      return { sinSubir, rechazadas, sinSubirDesde: desde, puente: outbox.salud() };
    },
    alCambiar(fn) {
      oyentes.add(fn);
    },
  };
}

/** The page's one store of waste records. */
export const Mermas: MermasApi = createMermas();
