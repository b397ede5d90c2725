// Labels printed while the kitchen PC is off or the Wi-Fi drops must still
// reach the bridge's register: each label record waits in this tablet's store
// until the bridge confirms it, and is sent again, oldest first, on the next
// trigger. The bridge keeps a repeated id once, so a record whose answer was
// lost can safely go again. A register record is inspection evidence: none
// is dropped because the queue grew long, and one the bridge refuses is set
// aside on the tablet, where it is counted and shown, never deleted unseen.

import type { LabelReply } from '../services/bridge';
import { loadJSON, writeText } from '../shell/store';
import { type FetchLike, readJsonOrNull, withTimeout } from '../sync/fetch-timeout';
import { desfaseDeRespuesta } from './clock-skew';

export const LS_PUENTE_PEND = 'vdl_puente_pendientes';
/** Records the bridge refused, kept for the person in charge to look at. */
export const LS_PUENTE_RECHAZADOS = 'vdl_puente_rechazados';
/** A bridge that accepts the connection but never answers must not stall the queue. */
export const PUENTE_TIMEOUT_MS = 15000;

/** What the queue holds: any record with the id the bridge keeps it once by, and its lot. */
export interface RegistroEnCola {
  id?: string;
  lote: string;
}

/** A record the bridge refused, with what it said and when. */
export interface RegistroRechazado<T extends RegistroEnCola = RegistroEnCola> {
  registro: T;
  /** HTTP status of the refusal. */
  estado: number;
  /** The bridge's own text, when it gave one. */
  error: string;
  /** When it was set aside, ms since the epoch. */
  apartado: number;
}

export interface SaludPuente {
  /** Records waiting for the bridge. */
  pendientes: number;
  /** Records the bridge refused, set aside on this tablet. */
  rechazados: number;
  /** When the oldest waiting record was made, ms since the epoch; null when none waits. */
  desde: number | null;
}

export interface BridgeOutboxDeps {
  /** Address of the bridge's label endpoint, asked anew for every request. */
  url: () => string;
  fetch?: FetchLike;
  storageKey?: string;
  rejectedKey?: string;
  timeoutMs?: number;
  now?: () => number;
  /** When a record was made, from its id; null when the id does not say. */
  momento?: (id: string | undefined) => number | null;
  logError?: (message: string) => void;
  /** Told whenever a record is queued, taken by the bridge or set aside. */
  alCambiar?: () => void;
  /** What a record is, for the diagnostic log ("la etiqueta", "la merma"). */
  nombre?: string;
  /** Told, on each answer that carries the PC's time, how far this tablet's clock is from it (ms). */
  alReloj?: (desfaseMs: number) => void;
}

export interface BridgeOutbox<T extends RegistroEnCola = RegistroEnCola> {
  /** Keeps the record and starts sending; never waits for the network, never throws. */
  encolar(record: T): void;
  /** Sends the waiting records one after the other; settles when done, never rejects. */
  enviarPendientes(): Promise<void>;
  /** How many records wait for the bridge. */
  pendientes(): number;
  /** How many records the bridge refused. */
  rechazados(): number;
  salud(): SaludPuente;
  /** The records waiting, oldest first, and those set aside, for the cook to look at. */
  lista(): { enEspera: T[]; rechazados: RegistroRechazado<T>[] };
  /**
   * Puts the records set aside back at the head of the queue and sends them:
   * one the bridge now takes leaves the list, one refused again is set aside
   * again with the new answer. Settles when the run is done.
   */
  reintentarRechazados(): Promise<void>;
}

type Outcome =
  { tipo: 'aceptado' } | { tipo: 'rechazado'; estado: number; error: string } | { tipo: 'reintentar' };

/**
 * Refusals that say nothing about the record itself: this tablet is not let in
 * (401, 403), the address is not a bridge that takes labels (404, 405), or
 * "not now" (408, 429), or the request form (415). Every record behind would
 * meet the same answer, so the queue waits, in order, for the next trigger.
 */
export const NO_ES_EL_REGISTRO: ReadonlySet<number> = new Set([401, 403, 404, 405, 408, 415, 429]);

/** A 4xx about the record itself: sent again as it is, it would be refused again. */
export function esRechazoDelRegistro(status: number): boolean {
  return status >= 400 && status < 500 && !NO_ES_EL_REGISTRO.has(status);
}

export function createBridgeOutbox<T extends RegistroEnCola = RegistroEnCola>(
  deps: BridgeOutboxDeps,
): BridgeOutbox<T> {
  const nombre = deps.nombre ?? 'la etiqueta';
  const key = deps.storageKey ?? LS_PUENTE_PEND;
  const keyRechazados = deps.rejectedKey ?? LS_PUENTE_RECHAZADOS;
  const timeoutMs = deps.timeoutMs ?? PUENTE_TIMEOUT_MS;
  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;
  const momento = deps.momento ?? (() => null);
  const logError = deps.logError ?? ((m: string) => console.error(`[Vendrola] ${m}`));
  const alCambiar = deps.alCambiar ?? (() => {});
  let enCurso: Promise<void> | null = null;
  // Records the store could not take (a full store): they wait here, in this
  // page's memory, and are sent like the others; only closing the page loses them.
  let enMemoria: T[] = [];
  let rechazadosEnMemoria: RegistroRechazado<T>[] = [];

  function leer(): T[] {
    const v = loadJSON<unknown>(key, []);
    if (!Array.isArray(v)) return [];
    // Without an id a record could never be taken off the queue.
    return v.filter((r): r is T => !!r && typeof r === 'object' && typeof r.id === 'string');
  }

  function leerRechazados(): RegistroRechazado<T>[] {
    const v = loadJSON<unknown>(keyRechazados, []);
    return Array.isArray(v) ? v.filter((r) => !!r && typeof r === 'object') : [];
  }

  function escribir(list: T[]): boolean {
    return writeText(key, JSON.stringify(list));
  }

  function quitar(id: string): boolean {
    // Read again: labels printed while the request was out are in the store now.
    return escribir(leer().filter((r) => r.id !== id));
  }

  /** Keeps a refused record aside; false when the store could not take it. */
  function apartar(entry: RegistroRechazado<T>): boolean {
    return writeText(keyRechazados, JSON.stringify([...leerRechazados(), entry]));
  }

  async function enviar(record: T): Promise<Outcome> {
    try {
      return await withTimeout(timeoutMs, 'El puente no ha respondido a tiempo', async (signal) => {
        const enviado = now();
        const res = await doFetch(deps.url(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
          signal,
        });
        const desfase = desfaseDeRespuesta(res.headers?.get('date') ?? null, enviado, now());
        if (desfase !== null) deps.alReloj?.(desfase);
        const reply = (await readJsonOrNull(res)) as LabelReply | null;
        if (res.ok && reply?.ok === true) return { tipo: 'aceptado' };
        // Any other 4xx means the bridge read this record and will not take
        // it: sent again it would fail the same way and hold every label behind it.
        if (esRechazoDelRegistro(res.status))
          return { tipo: 'rechazado', estado: res.status, error: String(reply?.error ?? '') };
        return { tipo: 'reintentar' };
      });
    } catch {
      return { tipo: 'reintentar' };
    }
  }

  function informarRechazo(record: T, estado: number, error: string): RegistroRechazado<T> {
    logError(
      `El puente ha rechazado ${nombre} ${record.lote} (HTTP ${estado}${error ? `: ${error}` : ''}); queda apartada en esta tableta.`,
    );
    return { registro: record, estado, error, apartado: now() };
  }

  // One sender at a time; a trigger during a run joins it, and the run picks
  // up records added meanwhile because it reads the queue before each send.
  function enviarPendientes(): Promise<void> {
    if (!enCurso) enCurso = vaciar().finally(() => (enCurso = null));
    return enCurso;
  }

  async function vaciar(): Promise<void> {
    try {
      for (;;) {
        const first = leer()[0];
        if (!first) break;
        const outcome = await enviar(first);
        // Keep the order: when the bridge cannot take the oldest now, wait for the next trigger.
        if (outcome.tipo === 'reintentar') return;
        if (outcome.tipo === 'rechazado') {
          const entry = informarRechazo(first, outcome.estado, outcome.error);
          // Off the queue only once it is safely aside; else it heads the next run.
          if (!apartar(entry)) return;
        }
        // A store that cannot take the shorter queue would have us send the same record for ever.
        const quitado = quitar(first.id as string);
        alCambiar();
        if (!quitado) return;
      }
      while (enMemoria.length) {
        const first = enMemoria[0];
        const outcome = await enviar(first);
        if (outcome.tipo === 'reintentar') return;
        if (outcome.tipo === 'rechazado') {
          const entry = informarRechazo(first, outcome.estado, outcome.error);
          if (!apartar(entry)) rechazadosEnMemoria.push(entry);
        }
        enMemoria = enMemoria.filter((r) => r !== first);
        alCambiar();
      }
    } catch {
      // Background work: a failure waits for the next trigger.
    }
  }

  function pendientes(): number {
    return leer().length + enMemoria.length;
  }

  return {
    encolar(record) {
      try {
        const list = leer();
        list.push(record);
        if (escribir(list)) {
          alCambiar();
          void enviarPendientes();
          return;
        }
      } catch {
        // fall through: it waits in memory
      }
      logError(`Almacenamiento lleno: ${nombre} ${record.lote} espera al puente solo en memoria.`);
      enMemoria.push(record);
      alCambiar();
      void enviarPendientes();
    },
    enviarPendientes,
    pendientes,
    rechazados: () => leerRechazados().length + rechazadosEnMemoria.length,
    salud() {
      const waiting = [...leer(), ...enMemoria];
      let desde: number | null = null;
      for (const r of waiting) {
        const t = momento(r.id);
        if (t !== null && (desde === null || t < desde)) desde = t;
      }
      return {
        pendientes: waiting.length,
        rechazados: leerRechazados().length + rechazadosEnMemoria.length,
        desde,
      };
    },
    lista: () => ({
      enEspera: [...leer(), ...enMemoria],
      rechazados: [...leerRechazados(), ...rechazadosEnMemoria],
    }),
    async reintentarRechazados() {
      // A run under way finishes first, so that nothing is sent twice at once.
      await enCurso;
      const aparte = leerRechazados();
      const memoria = rechazadosEnMemoria;
      if (aparte.length + memoria.length > 0) {
        const ids = new Set(leer().map((r) => r.id));
        // They were printed before those still waiting: they go first again.
        const vuelta = [...aparte, ...memoria].map((e) => e.registro).filter((r) => !ids.has(r.id));
        if (escribir([...vuelta, ...leer()])) {
          // Off the list only once they are back in the queue: never both gone. Should
          // the list not empty, the queue still holds each once (by id) on the next try.
          if (aparte.length) writeText(keyRechazados, '[]');
          rechazadosEnMemoria = [];
        } else {
          enMemoria = [...memoria.map((e) => e.registro), ...enMemoria];
          rechazadosEnMemoria = [];
        }
        alCambiar();
      }
      await enviarPendientes();
    },
  };
}
