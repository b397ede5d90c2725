// The daily menu is shared like the catalogue, but quietly: the menu screen
// shows no sync status, and a failed read simply waits for the next tick.
// Only an edit of this tablet that gave way to another's is told.

import { limpiarMenu } from '../services/doc-clean';
import { LS_MENU, LS_MENUBASE, LS_MENUVER } from '../shell/store';
import { mezclarMenu, textosPerdidas } from './merge';
import type { Timers } from './push-slot';
import { createSharedDoc, type TextStore } from './shared-doc';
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
  /** Edits of this tablet that gave way to another tablet's change of the same field. */
  onAvisos?: (avisos: string[]) => void;
  timers?: Timers;
}

export interface MenuSync {
  scheduleMenuPush(): void;
  pushMenu(): Promise<boolean>;
  syncMenu(): Promise<void>;
  readonly pushScheduled: boolean;
  /** This tablet holds menu edits the shared store has not taken. */
  readonly menuUnpushed: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export function createMenuSync(deps: MenuSyncDeps): MenuSync {
  const { state, store } = deps;
  const doc = createSharedDoc({
    doc: 'menu',
    sync: deps.sync,
    store,
    versionKey: LS_MENUVER,
    baseKey: LS_MENUBASE,
    timers: deps.timers,
    datos: () => state.menuDia,
    // A shared menu lacking a field gets it from the defaults.
    limpiar(shared) {
      const r = limpiarMenu(isRecord(shared) ? shared : {});
      return r.ok ? { ...deps.defaultMenu(), ...r.doc } : null;
    },
    mezclar: mezclarMenu,
    tomar(datos, v, perdidas) {
      state.menuDia = datos;
      void (store.write(LS_MENU, JSON.stringify(state.menuDia)) && store.write(LS_MENUVER, v));
      deps.onAdopted();
      if (perdidas.length > 0) deps.onAvisos?.(textosPerdidas(perdidas));
    },
    editing: deps.editing,
    onPushed: () => {},
    // A failed read simply waits for the next tick.
  });

  return {
    scheduleMenuPush: doc.schedulePush,
    pushMenu: () => doc.push(),
    syncMenu: doc.sync,
    get pushScheduled() {
      return doc.pushScheduled;
    },
    get menuUnpushed() {
      return doc.unpushed;
    },
  };
}
