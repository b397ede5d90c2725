// The waste records and the used-up lots, kept like the register: each kind
// on this tablet in its own store, going up to the cloud in batches, or
// handed one by one to the kitchen PC through its own queue, which keeps each
// until the PC has it. A record is either stored or the cook is told it was
// not: it is never lost unseen.

import { fmtDate, isoDate } from '../labelling/dates';
import {
  type BridgeOutbox,
  createBridgeOutbox,
  type RegistroEnCola,
  type RegistroRechazado,
  type SaludPuente,
} from '../register/bridge-outbox';
import { anotarRechazos, marcarSubida, type Rechazo, subirEnTrozos } from '../register/cloud-upload';
import { LOTE_SUBIDA, momentoDeUid, nuevoUid, PAUSA_SUBIDA_MS, tabletDe } from '../register/registro';
import { BRIDGE_PATHS, type GastadoRecord, type MermaRecord } from '../services/bridge';
import { state } from '../shell/state';
import { readText, writeText } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import type { FetchLike } from '../sync/fetch-timeout';
import { Sync, type SyncApi } from '../sync/transport';
import type { CamposGastado, CamposMerma, GastadoFila, MermaFila } from './waste';

export const LS_MERMAS = 'vdl_mermas';
export const LS_PUENTE_MERMAS = 'vdl_puente_mermas';
export const LS_PUENTE_MERMAS_RECHAZADAS = 'vdl_puente_mermas_rechazadas';
/** Far more than a kitchen throws away in years; past it the oldest records already in the cloud go first. */
export const MERMAS_MAX = 20000;

export const LS_GASTADOS = 'vdl_gastados';
export const LS_PUENTE_GASTADOS = 'vdl_puente_gastados';
export const LS_PUENTE_GASTADOS_RECHAZADOS = 'vdl_puente_gastados_rechazados';

const msgNoGuardado = (que: string) =>
  `No se pudo guardar ${que}: el almacenamiento de la tablet está lleno. Exporta el registro y vuelve a intentarlo.`;
export const MSG_MERMA_NO_GUARDADA = msgNoGuardado('la merma');
export const MSG_GASTADO_NO_GUARDADO = msgNoGuardado('el lote gastado');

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
  sync?: Pick<SyncApi, 'modo'> &
    Partial<Pick<SyncApi, 'subirMermas' | 'leerMermas' | 'subirGastados' | 'leerGastados'>>;
  storageKey?: string;
  now?: () => Date;
  random?: () => number;
  deviceId?: () => string;
  fetch?: FetchLike;
  bridgeUrl?: (path: string) => string;
  outboxKey?: string;
  rejectedKey?: string;
}

/** One store of lot records: food thrown away, or lots used up. */
export interface LotEventsApi<C, F, R extends RegistroEnCola> {
  /** Records it now; throws with the Spanish reason when it could not be kept. */
  agregar(campos: C): F;
  subirPendientes(): Promise<void>;
  leer(desde: string, hasta: string): Promise<MermasLeidas>;
  sinRegistrar(): {
    filas: MermaLeida[];
    filasRechazadas: MermaLeida[];
    puente: R[];
    puenteRechazados: RegistroRechazado<R>[];
  };
  reintentarRechazadas(): Promise<void>;
  salud(): SaludMermas;
  alCambiar(fn: () => void): void;
}

export type MermasApi = LotEventsApi<CamposMerma, MermaFila, MermaRecord>;
export type GastadosApi = LotEventsApi<CamposGastado, GastadoFila, GastadoRecord>;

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

/** The used-up mark the PC keeps: the tablet's record without its local marks. */
export function registroGastadoPuente(g: GastadoFila): GastadoRecord {
  return {
    id: g.uid,
    registro: g.registro,
    fecha: g.fecha,
    lote: g.lote,
    producto: g.producto,
    categoria: g.categoria,
    responsable: g.responsable,
    uid_lote: g.uid_lote,
  };
}

/** What tells one kind of lot record from the other. */
interface Clase<F, R extends RegistroEnCola> {
  storageKey: string;
  outboxKey: string;
  rejectedKey: string;
  path: string;
  nombre: string;
  noGuardado: string;
  puente(f: F): R;
  subir(sync: NonNullable<MermasDeps['sync']>, rows: Record<string, unknown>[]): Promise<number>;
  leer(
    sync: NonNullable<MermasDeps['sync']>,
    desde: string,
    hasta: string,
  ): Promise<Record<string, unknown>[]>;
}

const sinTransporte = () => Promise.reject(new Error('Sin transporte'));

export function createMermas(deps: MermasDeps = {}): MermasApi {
  return createLotEvents<CamposMerma, MermaFila, MermaRecord>(
    {
      storageKey: LS_MERMAS,
      outboxKey: LS_PUENTE_MERMAS,
      rejectedKey: LS_PUENTE_MERMAS_RECHAZADAS,
      path: BRIDGE_PATHS.mermas,
      nombre: 'la merma',
      noGuardado: MSG_MERMA_NO_GUARDADA,
      puente: registroMermaPuente,
      subir: (sync, rows) => sync.subirMermas?.(rows) ?? sinTransporte(),
      leer: (sync, d, h) => sync.leerMermas?.(d, h) ?? sinTransporte(),
    },
    deps,
  );
}

export function createGastados(deps: MermasDeps = {}): GastadosApi {
  return createLotEvents<CamposGastado, GastadoFila, GastadoRecord>(
    {
      storageKey: LS_GASTADOS,
      outboxKey: LS_PUENTE_GASTADOS,
      rejectedKey: LS_PUENTE_GASTADOS_RECHAZADOS,
      path: BRIDGE_PATHS.gastados,
      nombre: 'el lote gastado',
      noGuardado: MSG_GASTADO_NO_GUARDADO,
      puente: registroGastadoPuente,
      subir: (sync, rows) => sync.subirGastados?.(rows) ?? sinTransporte(),
      leer: (sync, d, h) => sync.leerGastados?.(d, h) ?? sinTransporte(),
    },
    deps,
  );
}

function createLotEvents<C extends object, F extends { uid: string }, R extends RegistroEnCola>(
  clase: Clase<F, R>,
  deps: MermasDeps,
): LotEventsApi<C, F, R> {
  type Leida = Partial<F> & Record<string, unknown> & { rechazada?: Rechazo };
  const sync = deps.sync ?? Sync;
  const key = deps.storageKey ?? clase.storageKey;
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
  const outbox: BridgeOutbox<R> = createBridgeOutbox<R>({
    url: () => urlOf(clase.path),
    fetch: deps.fetch,
    storageKey: deps.outboxKey ?? clase.outboxKey,
    rejectedKey: deps.rejectedKey ?? clase.rejectedKey,
    momento: momentoDeUid,
    alCambiar: avisar,
    nombre: clase.nombre,
  });
  let subiendo = false;

  function leerTodas(): Leida[] | null {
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

  function escribir(list: Leida[]): boolean {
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
        (rows) =>
          clase.subir(
            sync,
            rows.map(({ subido: _s, rechazada: _r, ...resto }) => resto),
          ),
        now,
      );
      if (hecho.size === 0 && rechazos.size === 0) return;
      const rows = leerTodas();
      if (rows === null) return;
      const quedan = marcarSubida(rows, { hecho, rechazos });
      anotarRechazos(clase.nombre, lote, rechazos);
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

  function enRango(desde: string, hasta: string): Leida[] {
    return leer().filter((r) => typeof r.fecha === 'string' && desde <= r.fecha && r.fecha <= hasta);
  }

  return {
    agregar(campos) {
      const t = now();
      const fila = {
        uid: nuevoUid(t.getTime(), random),
        registro: fmtDate(t),
        fecha: isoDate(t),
        tablet: tabletDe(deviceId()),
        subido: false,
        ...campos,
      } as unknown as F;
      if (sync.modo() === 'puente') {
        outbox.encolar(clase.puente(fila));
        return fila;
      }
      const rows = leerTodas();
      // A store nobody can read is not replaced by one record: the cook is told instead.
      if (rows === null || !escribir([...rows, { ...fila } as Leida])) throw new Error(clase.noGuardado);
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
        return { filas: await clase.leer(sync, desde, hasta), fallo: false };
      } catch {
        return { filas: modo === 'nube' ? enRango(desde, hasta) : [], fallo: true };
      }
    },
    sinRegistrar() {
      const filas: Leida[] = [];
      const filasRechazadas: Leida[] = [];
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

/** The page's one store of used-up lots. */
export const Gastados: GastadosApi = createGastados();
