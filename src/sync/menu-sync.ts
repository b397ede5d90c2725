// The daily menu is shared like the catalogue, but quietly: the menu screen
// shows no sync status, and a failed read simply waits for the next tick.
// Only an edit of this tablet that gave way to another's is told.

import { menuDeListas, menuEnListas } from '../menu/menu-listas';
import { limpiarMenu } from '../services/doc-clean';
import { LS_MENU, LS_MENUBASE, LS_MENUESTADO, LS_MENUVER } from '../shell/store';
import { igual } from './merge';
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
  /** Refills the menu editor and redraws its preview after a shared menu was taken. */
  onAdopted: () => void;
  /** Edits of this tablet that gave way to another tablet's change of the same field. */
  onAvisos?: (avisos: string[]) => void;
  timers?: Timers;
}

export interface MenuSync {
  /** A local save of the menu: journaled as this tablet's edit, stored and pushed. */
  guardarMenu(menu: unknown): void;
  /** Another tab of this browser changed the stored menu. */
  refrescar(): void;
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
    estadoKey: LS_MENUESTADO,
    versionKey: LS_MENUVER,
    baseKey: LS_MENUBASE,
    timers: deps.timers,
    pagina: () => menuEnListas(state.menuDia),
    leerEspejo: () => {
      try {
        const m = JSON.parse(store.read(LS_MENU) ?? 'null') as unknown;
        return menuEnListas(isRecord(m) ? m : state.menuDia);
      } catch {
        return menuEnListas(state.menuDia);
      }
    },
    escribirEspejo: (d) => store.write(LS_MENU, JSON.stringify(menuDeListas(d))),
    enListas: menuEnListas,
    aDoc: menuDeListas,
    // A shared menu lacking a field gets it from the defaults.
    limpiar(shared) {
      const r = limpiarMenu(isRecord(shared) ? shared : {});
      return r.ok ? { datos: menuEnListas({ ...deps.defaultMenu(), ...r.doc }), tumbas: {} } : null;
    },
    mostrar(datos, _v, avisos) {
      const menu = menuDeListas(datos);
      if (!igual(menu, state.menuDia)) {
        state.menuDia = menu;
        deps.onAdopted();
      }
      if (avisos.length > 0) deps.onAvisos?.(avisos);
    },
    // A failed read simply waits for the next tick.
  });

  return {
    guardarMenu: (menu) => doc.guardar(menuEnListas(menu)),
    refrescar: doc.refrescar,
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
