// Wires the catalogue and menu sync to the page: the real transport, the
// store, the working copies, the status line, the push hooks of saveJSON and
// the bridge's change channel. What adoption redraws is handed in by the
// screens that own it.

import type { DocName } from '../services/bridge';
import { state } from '../shell/state';
import { pushHooks, readText, writeText } from '../shell/store';
import { type CatalogSync, createCatalogSync } from './catalog-sync';
import { listenForChanges } from './change-feed';
import { createMenuSync, type MenuSync } from './menu-sync';
import { catalogEditing, initPushCatalogButton, menuEditing, refreshSyncUi, setSyncStatus } from './sync-ui';
import { Sync, type SyncApi } from './transport';

export interface DocSyncDeps {
  /** Redraws the catalogue editor, the tabs, the grid and the preview. */
  onCatalogAdopted: () => void;
  /** Refills the menu editor and redraws its preview. */
  onMenuAdopted: () => void;
  defaultMenu: () => Record<string, unknown>;
  sync?: SyncApi;
  confirm?: (text: string) => boolean;
}

export type DocSync = CatalogSync &
  MenuSync & {
    refreshSyncUi(): void;
    /** Opens the bridge's change channel (mode "puente" only). */
    listen(): void;
  };

export function initDocSync(deps: DocSyncDeps): DocSync {
  const sync = deps.sync ?? Sync;
  const store = { read: readText, write: writeText };
  const catalog = createCatalogSync({
    sync,
    state,
    store,
    editing: () => catalogEditing(),
    setStatus: (text, kind) => setSyncStatus(text, kind),
    onAdopted: deps.onCatalogAdopted,
  });
  const menu = createMenuSync({
    sync,
    state,
    store,
    defaultMenu: deps.defaultMenu,
    editing: () => menuEditing(),
    onAdopted: deps.onMenuAdopted,
  });
  pushHooks.catalog = catalog.scheduleCatalogPush;
  pushHooks.menu = menu.scheduleMenuPush;
  initPushCatalogButton({
    confirm: deps.confirm ?? ((t) => window.confirm(t)),
    pushCatalog: catalog.pushCatalog,
  });
  const run = (doc: DocName) => void (doc === 'catalogo' ? catalog.syncCatalog() : menu.syncMenu());
  return {
    scheduleCatalogPush: catalog.scheduleCatalogPush,
    pushCatalog: catalog.pushCatalog,
    syncCatalog: catalog.syncCatalog,
    scheduleMenuPush: menu.scheduleMenuPush,
    pushMenu: menu.pushMenu,
    syncMenu: menu.syncMenu,
    get pushScheduled() {
      return catalog.pushScheduled;
    },
    refreshSyncUi: () => refreshSyncUi(sync.activa()),
    listen() {
      if (sync.modo() === 'puente') listenForChanges({ base: () => sync.bridgeBase(), onChange: run });
    },
  };
}
