// Wires the catalogue and menu sync to the page: the real transport, the
// store, the working copies, the status line, the push hooks of saveJSON and
// the bridge's change channel. What adoption redraws is handed in by the
// screens that own it.

import type { DocName } from '../services/bridge';
import { APP_CONFIG } from '../shell/config';
import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import {
  LS_CATESTADO,
  LS_MENUESTADO,
  LS_PERSONALESTADO,
  readText,
  saveHooks,
  writeText,
} from '../shell/store';
import { type CatalogSync, createCatalogSync } from './catalog-sync';
import { listenForChanges } from './change-feed';
import { createMenuSync, type MenuSync } from './menu-sync';
import { avisoSitio } from './site-id';
import { createStaffSync, type StaffSync } from './staff-sync';
import { initPushCatalogButton, refreshSyncUi, setSyncStatus } from './sync-ui';
import { Sync, type SyncApi } from './transport';

export interface DocSyncDeps {
  /** Redraws the catalogue editor, the tabs, the grid and the preview. */
  onCatalogAdopted: () => void;
  /** Refills the menu editor and redraws its preview. */
  onMenuAdopted: () => void;
  /** Redraws the staff editor and the name chips. */
  onStaffAdopted?: () => void;
  defaultMenu: () => Record<string, unknown>;
  sync?: SyncApi;
  confirm?: (text: string) => boolean;
}

export type DocSync = CatalogSync &
  MenuSync &
  Pick<StaffSync, 'guardarPersonal' | 'syncStaff' | 'pushStaff' | 'staffUnpushed'> & {
    refreshSyncUi(): void;
    /** Opens the bridge's change channel (mode "puente" only). */
    listen(): void;
    /** Pushes the documents that hold edits not yet shared; true once none is left. */
    pushEdits(): Promise<boolean>;
  };

/** How long a print waits for the shared menu before printing what the tablet holds. */
export const MENU_AL_DIA_MS = 1500;
let menuAlDia: (() => Promise<unknown>) | null = null;

/**
 * The shared menu brought in before it is printed: this tablet's unpushed
 * edits go up (merged with any newer copy), or else the shared copy is read.
 * It never waits longer than a moment: a tablet off the network prints its own.
 */
export async function ponerMenuAlDia(limiteMs = MENU_AL_DIA_MS): Promise<void> {
  const run = menuAlDia;
  if (!run) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    run().catch(() => {}),
    new Promise<void>((r) => {
      timer = setTimeout(r, limiteMs);
    }),
  ]);
  clearTimeout(timer);
}

export function initDocSync(deps: DocSyncDeps): DocSync {
  const sync = deps.sync ?? Sync;
  const store = { read: readText, write: writeText };
  const catalog = createCatalogSync({
    sync,
    state,
    store,
    setStatus: (text, kind) => setSyncStatus(text, kind),
    onAdopted: deps.onCatalogAdopted,
  });
  const menu = createMenuSync({
    sync,
    state,
    store,
    defaultMenu: deps.defaultMenu,
    onAdopted: deps.onMenuAdopted,
    onAvisos: (avisos) =>
      setStatus(document.getElementById('m-sync-status'), `⚠ ${avisos.join(' ')}`, 'warn'),
  });
  const staff = createStaffSync({
    sync,
    state,
    store,
    onAdopted: () => deps.onStaffAdopted?.(),
    onAvisos: (avisos) => setStatus(document.getElementById('staff-msg'), `⚠ ${avisos.join(' ')}`, 'warn'),
  });
  // Every local save of a shared document goes through its journal, whichever screen makes it.
  saveHooks.catalog = catalog.guardarCatalogo;
  saveHooks.staff = staff.guardarPersonal;
  saveHooks.menu = (value) => {
    // The cook's next edit of the menu: what an earlier merge said is behind them.
    setStatus(document.getElementById('m-sync-status'), '', 'neutral');
    menu.guardarMenu(value);
  };
  // The tabs of this browser share the store: what another tab stored shows here at once.
  window.addEventListener('storage', (ev) => {
    if (ev.key === LS_CATESTADO) catalog.refrescar();
    else if (ev.key === LS_MENUESTADO) menu.refrescar();
    else if (ev.key === LS_PERSONALESTADO) staff.refrescar();
  });
  menuAlDia = () => (menu.pushScheduled ? menu.pushMenu() : menu.syncMenu());
  initPushCatalogButton({
    confirm: deps.confirm ?? ((t) => window.confirm(t)),
    pushCatalog: catalog.pushCatalogForAll,
  });
  const run = (doc: DocName) =>
    void (doc === 'catalogo' ? catalog.syncCatalog() : doc === 'menu' ? menu.syncMenu() : staff.syncStaff());
  return {
    guardarCatalogo: catalog.guardarCatalogo,
    guardarMenu: menu.guardarMenu,
    refrescar() {
      catalog.refrescar();
      menu.refrescar();
      staff.refrescar();
    },
    guardarPersonal: staff.guardarPersonal,
    syncStaff: staff.syncStaff,
    pushStaff: staff.pushStaff,
    get staffUnpushed() {
      return staff.staffUnpushed;
    },
    scheduleCatalogPush: catalog.scheduleCatalogPush,
    pushCatalog: catalog.pushCatalog,
    pushCatalogForAll: catalog.pushCatalogForAll,
    syncCatalog: catalog.syncCatalog,
    scheduleMenuPush: menu.scheduleMenuPush,
    pushMenu: menu.pushMenu,
    syncMenu: menu.syncMenu,
    get pushScheduled() {
      return catalog.pushScheduled;
    },
    get catalogUnpushed() {
      return catalog.catalogUnpushed;
    },
    get menuUnpushed() {
      return menu.menuUnpushed;
    },
    async pushEdits() {
      const [c, m, p] = await Promise.all([
        catalog.catalogUnpushed ? catalog.pushCatalog() : true,
        menu.menuUnpushed ? menu.pushMenu() : true,
        staff.staffUnpushed ? staff.pushStaff() : true,
      ]);
      return c && m && p && !catalog.catalogUnpushed && !menu.menuUnpushed && !staff.staffUnpushed;
    },
    refreshSyncUi: () => refreshSyncUi(sync.activa(), document, avisoSitio(sync.modo(), APP_CONFIG.siteId)),
    listen() {
      if (sync.modo() === 'puente') listenForChanges({ base: () => sync.bridgeBase(), onChange: run });
    },
  };
}
