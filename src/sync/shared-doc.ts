// What the catalogue and the menu share: one pending push, a push that tries
// again until it lands, and a read of the shared copy that never lands on top
// of this tablet's unpushed edits. Beside the version it last wrote or took,
// the tablet keeps the document as it was at that version (its base). A push
// says which version it was made from; when another tablet wrote in between,
// the store refuses it and hands back the shared copy, and the tablet merges
// three ways (base, its own, the shared one) and pushes the result. A read
// that finds a newer shared copy while this tablet has edits of its own
// merges the same way instead of throwing them away.

import type { DocName } from '../services/bridge';
import { igual, type Mezcla } from './merge';
import { createPushSlot, type Timers } from './push-slot';
import { PUSH_DELAY_MS, PUSH_RETRY_MS } from './sync-texts';
import { DocConflict, type DocRead, type SyncApi } from './transport';

/** Direct store access: plain texts, a failing store reads as nothing and writes as false. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, text: string): boolean;
}

export interface SharedDocDeps {
  doc: DocName;
  sync: Pick<SyncApi, 'activa' | 'get' | 'put'>;
  store: TextStore;
  /** Where the version this tablet last wrote or took is kept. */
  versionKey: string;
  /** Where the document as it was at that version is kept. */
  baseKey: string;
  /** The working copy as it goes up. */
  datos: () => unknown;
  /** A shared copy cleaned for this tablet, or null when it cannot be taken at all. */
  limpiar: (shared: unknown) => unknown;
  mezclar: (base: unknown, mio: unknown, suyo: unknown) => Mezcla<unknown>;
  /**
   * Makes `datos` the working copy at `version`, straight to the store (no
   * push): a shared copy taken, or the merge of this tablet's edits into it.
   * `avisos` name the edits of this tablet that gave way.
   */
  tomar: (datos: unknown, version: string, avisos: Mezcla<unknown>['perdidas']) => void;
  /** The cook has the cursor in a field of this document's screen: a shared copy waits. */
  editing: () => boolean;
  /** The shared store took the copy under this version. */
  onPushed: (version: string) => void;
  /** The push did not land; it is tried again later whatever this does. */
  onPushFailed?: (err: unknown) => void;
  /** The shared copy is the one this tablet holds. */
  onUpToDate?: (version: string) => void;
  /** The read, or what was done with it, failed. */
  onReadFailed?: () => void;
  timers?: Timers;
}

export interface SharedDoc {
  schedulePush(): void;
  /** With `forzar`, this tablet's copy replaces the shared one whatever it holds. */
  push(forzar?: boolean): Promise<boolean>;
  sync(): Promise<void>;
  /** A push is waiting for its timer. */
  readonly pushScheduled: boolean;
  /**
   * This page holds edits the shared store has not taken: a push waiting, or
   * a working copy unlike the copy it was last in step with (or none known).
   */
  readonly unpushed: boolean;
}

/** Merges in a row before giving up until the next retry: each round means another tablet wrote meanwhile. */
const MAX_MERGES = 3;

const copia = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

export function createSharedDoc(deps: SharedDocDeps): SharedDoc {
  const { sync, store } = deps;
  const slot = createPushSlot(() => void push(), deps.timers);
  let busy = false;

  // This page's own version and base, read from the store once. The tabs of
  // one browser share the store but each holds its own working copy: a
  // version another tab wrote says nothing of what this tab holds.
  let held = store.read(deps.versionKey);
  let heldBase: { version: string; datos: unknown } | null = (() => {
    try {
      const b = JSON.parse(store.read(deps.baseKey) ?? 'null') as {
        version?: unknown;
        datos?: unknown;
      } | null;
      return b && typeof b === 'object' ? { version: String(b.version), datos: b.datos } : null;
    } catch {
      return null;
    }
  })();
  const version = () => held;

  /** The base, only when it belongs to the version held now. */
  function base(): { datos: unknown } | null {
    return held !== null && heldBase?.version === held ? { datos: heldBase.datos } : null;
  }
  /** This page now holds the document at `v`, made from `datos`. */
  function hold(v: string, datos: unknown): void {
    held = v;
    heldBase = { version: v, datos };
    store.write(deps.versionKey, v);
    store.write(deps.baseKey, JSON.stringify(heldBase));
  }

  /** What a push says it was made from: the recorded version, 0 before any. */
  function baseVersion(): number | undefined {
    const v = version();
    if (v === null) return 0;
    const n = Number(v);
    // A version that is no whole number (a store of another kind) cannot be compared: write as before.
    return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
  }

  /**
   * Brings a shared copy in. Without edits of this tablet since its base it
   * is simply taken; with them, the two are merged, and the result goes up
   * when it holds anything the shared copy lacks.
   */
  function juntar(suyo: unknown, v: string): boolean {
    const mio = deps.datos();
    const b = base();
    let origen: unknown;
    if (b) origen = b.datos;
    else if (version() !== null) origen = suyo;
    // No base and no version: a tablet that never shared takes the shared copy (its own is backed up).
    else origen = mio;
    if (igual(mio, origen)) {
      deps.tomar(suyo, v, []);
      hold(v, copia(suyo));
      return false;
    }
    const m = deps.mezclar(origen, mio, suyo);
    deps.tomar(m.datos, v, m.perdidas);
    hold(v, copia(suyo));
    return !igual(m.datos, suyo);
  }

  function schedulePush(): void {
    if (!sync.activa()) return;
    slot.schedule(PUSH_DELAY_MS);
  }

  async function push(forzar = false): Promise<boolean> {
    slot.cancel();
    if (!sync.activa()) return false;
    try {
      for (let ronda = 0; ; ronda++) {
        const datos = copia(deps.datos());
        try {
          const { version: v } = await slot.writing(() =>
            sync.put(deps.doc, datos, forzar ? undefined : baseVersion()),
          );
          const text = String(v);
          hold(text, datos);
          deps.onPushed(text);
          return true;
        } catch (err) {
          if (!(err instanceof DocConflict) || ronda >= MAX_MERGES) throw err;
          const shared = err.actual ?? (await slot.writing(() => sync.get(deps.doc)));
          if (!shared.exists) continue;
          const suyo = deps.limpiar(shared.datos);
          if (suyo === null) throw err;
          // Nothing of this tablet's is missing from the shared copy: it is taken, and there is nothing to write.
          if (!juntar(suyo, String(shared.version))) return true;
        }
      }
    } catch (err) {
      deps.onPushFailed?.(err);
      // Tried again whatever the mode says by then; a retry that finds sync off ends the chain.
      slot.schedule(PUSH_RETRY_MS);
      return false;
    }
  }

  function leido(shared: DocRead): void {
    const v = String(shared.version);
    if (v === version()) {
      const b = base();
      // A tablet from before bases were kept learns its base from the copy it already has.
      if (!b) {
        const suyo = deps.limpiar(shared.datos);
        if (suyo !== null) hold(v, copia(suyo));
      } else if (!igual(deps.datos(), b.datos)) {
        // Edits that never went up (the page was closed before its push): they go now.
        schedulePush();
      }
      deps.onUpToDate?.(v);
      return;
    }
    if (deps.editing()) return;
    const suyo = deps.limpiar(shared.datos);
    if (suyo === null) return;
    if (juntar(suyo, v)) schedulePush();
  }

  async function read(): Promise<void> {
    if (!sync.activa()) return;
    // Unpushed edits on this tablet come first: never read over them.
    if (busy || slot.scheduled) return;
    busy = true;
    try {
      const mark = slot.mark();
      const shared = await sync.get(deps.doc);
      // A push overlapped this read: what was read may predate it, so leave it to the next sync.
      if (!slot.quietSince(mark) || slot.scheduled) return;
      if (!shared.exists) {
        await push();
        return;
      }
      leido(shared);
    } catch {
      deps.onReadFailed?.();
    } finally {
      busy = false;
    }
  }

  return {
    schedulePush,
    push,
    sync: read,
    get pushScheduled() {
      return slot.scheduled;
    },
    get unpushed() {
      if (slot.scheduled) return true;
      const b = base();
      return !b || !igual(deps.datos(), b.datos);
    },
  };
}
