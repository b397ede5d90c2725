// Labels printed while the kitchen PC is off or the Wi-Fi drops must still
// reach the bridge's register: each label record waits in this tablet's store
// until the bridge confirms it, and is sent again, oldest first, on the next
// trigger. The bridge keeps a repeated id once, so a record whose answer was
// lost can safely go again.

import type { BridgeLabelRecord, LabelReply } from '../services/bridge';
import { loadJSON, writeText } from '../shell/store';
import { type FetchLike, readJsonOrNull, withTimeout } from '../sync/fetch-timeout';

export const LS_PUENTE_PEND = 'vdl_puente_pendientes';
/** Weeks of a busy kitchen's labels; beyond that the oldest go first. */
export const PUENTE_MAX_PENDIENTES = 5000;
/** A bridge that accepts the connection but never answers must not stall the queue. */
export const PUENTE_TIMEOUT_MS = 15000;

export interface BridgeOutboxDeps {
  /** Address of the bridge's label endpoint, asked anew for every request. */
  url: () => string;
  fetch?: FetchLike;
  storageKey?: string;
  max?: number;
  timeoutMs?: number;
}

export interface BridgeOutbox {
  /** Keeps the record and starts sending; never waits for the network, never throws. */
  encolar(record: BridgeLabelRecord): void;
  /** Sends the waiting records one after the other; settles when done, never rejects. */
  enviarPendientes(): Promise<void>;
  /** How many records wait for the bridge. */
  pendientes(): number;
}

type Outcome = 'aceptado' | 'rechazado' | 'reintentar';

export function createBridgeOutbox(deps: BridgeOutboxDeps): BridgeOutbox {
  const key = deps.storageKey ?? LS_PUENTE_PEND;
  const max = deps.max ?? PUENTE_MAX_PENDIENTES;
  const timeoutMs = deps.timeoutMs ?? PUENTE_TIMEOUT_MS;
  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let enCurso: Promise<void> | null = null;

  function leer(): BridgeLabelRecord[] {
    const v = loadJSON<unknown>(key, []);
    if (!Array.isArray(v)) return [];
    // Without an id a record could never be taken off the queue.
    return v.filter((r): r is BridgeLabelRecord => !!r && typeof r === 'object' && typeof r.id === 'string');
  }

  function escribir(list: BridgeLabelRecord[]): boolean {
    return writeText(key, JSON.stringify(list.length > max ? list.slice(-max) : list));
  }

  function quitar(id: string): boolean {
    // Read again: labels printed while the request was out are in the store now.
    return escribir(leer().filter((r) => r.id !== id));
  }

  async function enviar(record: BridgeLabelRecord): Promise<Outcome> {
    try {
      return await withTimeout(timeoutMs, 'El puente no ha respondido a tiempo', async (signal) => {
        const res = await doFetch(deps.url(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
          signal,
        });
        const reply = (await readJsonOrNull(res)) as LabelReply | null;
        if (res.ok && reply?.ok === true) return 'aceptado';
        // A 4xx means the bridge read the record and refused it as malformed:
        // sending it again would fail the same way and block every label behind
        // it, so it is dropped. 408 and 429 only say "not now" and are retried.
        if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429)
          return 'rechazado';
        return 'reintentar';
      });
    } catch {
      return 'reintentar';
    }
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
        if (!first) return;
        const outcome = await enviar(first);
        // Keep the order: when the bridge cannot take the oldest now, wait for the next trigger.
        if (outcome === 'reintentar') return;
        // A store that cannot take the shorter queue would have us send the same record for ever.
        if (!quitar(first.id!)) return;
      }
    } catch {
      // Background work: a failure waits for the next trigger.
    }
  }

  return {
    encolar(record) {
      try {
        const list = leer();
        list.push(record);
        if (escribir(list)) {
          void enviarPendientes();
          return;
        }
      } catch {
        // fall through to the one-shot send below
      }
      // The store is full: the record cannot wait, so it gets one attempt on its own.
      void enviar(record);
    },
    enviarPendientes,
    pendientes: () => leer().length,
  };
}
