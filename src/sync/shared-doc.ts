// What the catalogue and the menu share: one pending push, a push that tries
// again until it lands, and a read of the shared copy that never lands on top
// of this tablet's unpushed edits. What a read does with the copy it found is
// the document's own business.

import type { DocName } from '../services/bridge';
import { createPushSlot, type Timers } from './push-slot';
import { PUSH_DELAY_MS, PUSH_RETRY_MS } from './sync-texts';
import type { DocRead, SyncApi } from './transport';

/** Direct store access: plain texts, a failing store reads as nothing and writes as false. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, text: string): boolean;
}

export interface SharedDocDeps {
  doc: DocName;
  sync: Pick<SyncApi, 'activa' | 'get' | 'put'>;
  /** The working copy as it goes up. */
  datos: () => unknown;
  /** The shared store took the copy under this version. */
  onPushed: (version: string) => void;
  /** The push did not land; it is tried again later whatever this does. */
  onPushFailed?: (err: unknown) => void;
  /** An existing shared copy, read while no push of this tablet was pending or on its way. */
  onRead: (shared: DocRead) => void;
  /** The read, or what was done with it, failed. */
  onReadFailed?: () => void;
  timers?: Timers;
}

export interface SharedDoc {
  schedulePush(): void;
  push(): Promise<boolean>;
  sync(): Promise<void>;
  /** A push is waiting for its timer. */
  readonly pushScheduled: boolean;
}

export function createSharedDoc(deps: SharedDocDeps): SharedDoc {
  const { sync } = deps;
  const slot = createPushSlot(() => void push(), deps.timers);
  let busy = false;

  function schedulePush(): void {
    if (!sync.activa()) return;
    slot.schedule(PUSH_DELAY_MS);
  }

  async function push(): Promise<boolean> {
    slot.cancel();
    if (!sync.activa()) return false;
    const datos = deps.datos();
    try {
      const { version } = await slot.writing(() => sync.put(deps.doc, datos));
      deps.onPushed(String(version));
      return true;
    } catch (err) {
      deps.onPushFailed?.(err);
      // Tried again whatever the mode says by then; a retry that finds sync off ends the chain.
      slot.schedule(PUSH_RETRY_MS);
      return false;
    }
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
      deps.onRead(shared);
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
  };
}
