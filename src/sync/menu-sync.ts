// The daily menu is shared like the catalogue, but quietly: the menu screen
// shows no sync status, and a failed read simply waits for the next tick.

import { LS_MENU, LS_MENUVER } from '../shell/store';
import type { TextStore } from './catalog-sync';
import { createPushSlot, type Timers } from './push-slot';
import { PUSH_DELAY_MS, PUSH_RETRY_MS } from './sync-texts';
import type { SyncApi } from './transport';

export interface MenuSyncDeps {
  sync: Pick<SyncApi, 'activa' | 'get' | 'put'>;
  /** Where the working copy `menuDia` lives. */
  state: { menuDia: unknown };
  store: TextStore;
  /** The menu every field falls back to when a shared menu lacks it. */
  defaultMenu: () => Record<string, unknown>;
  /** The cook has the cursor in a field of the menu screen. */
  editing: () => boolean;
  /** Refills the menu editor and redraws its preview after a shared menu was taken. */
  onAdopted: () => void;
  timers?: Timers;
}

export interface MenuSync {
  scheduleMenuPush(): void;
  pushMenu(): Promise<boolean>;
  syncMenu(): Promise<void>;
  readonly pushScheduled: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export function createMenuSync(deps: MenuSyncDeps): MenuSync {
  const { sync, state, store } = deps;
  const slot = createPushSlot(() => void pushMenu(), deps.timers);
  let menuSyncBusy = false;

  function scheduleMenuPush(): void {
    if (!sync.activa()) return;
    slot.schedule(PUSH_DELAY_MS);
  }

  async function pushMenu(): Promise<boolean> {
    slot.cancel();
    if (!sync.activa()) return false;
    try {
      const { version } = await slot.writing(() => sync.put('menu', state.menuDia));
      store.write(LS_MENUVER, String(version));
      return true;
    } catch {
      slot.schedule(PUSH_RETRY_MS);
      return false;
    }
  }

  async function syncMenu(): Promise<void> {
    if (!sync.activa()) return;
    if (menuSyncBusy || slot.scheduled) return;
    menuSyncBusy = true;
    try {
      const mark = slot.mark();
      const shared = await sync.get('menu');
      if (!slot.quietSince(mark) || slot.scheduled) return;
      if (!shared.exists) {
        await pushMenu();
        return;
      }
      const v = String(shared.version);
      if (v === store.read(LS_MENUVER) || deps.editing()) return;
      state.menuDia = { ...deps.defaultMenu(), ...(isRecord(shared.datos) ? shared.datos : {}) };
      void (store.write(LS_MENU, JSON.stringify(state.menuDia)) && store.write(LS_MENUVER, v));
      deps.onAdopted();
    } catch {
      // the next tick tries again
    } finally {
      menuSyncBusy = false;
    }
  }

  return {
    scheduleMenuPush,
    pushMenu,
    syncMenu,
    get pushScheduled() {
      return slot.scheduled;
    },
  };
}
