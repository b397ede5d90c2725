// Start-up: draw the screen, then keep the tablet in step with the kitchen.

export interface StartupDeps {
  aplicarMarca: () => void;
  aplicarModoUi: () => void;
  refreshSyncUi: () => void;
  renderTabs: () => void;
  renderGrid: () => void;
  renderTicket: () => void;
  syncCatalog: () => unknown;
  syncMenu: () => unknown;
  /** The kitchen's staff list, read at the menu's pace: it changes a few times a month. */
  syncStaff?: () => unknown;
  subirPendientes: () => unknown;
  /** Opens the printer settings screen as the gear button does. */
  openSettings: () => void;
  isNative: boolean;
  printerIp: () => string;
  win: Pick<Window, 'addEventListener' | 'setInterval' | 'setTimeout'>;
  doc: Pick<Document, 'addEventListener' | 'visibilityState'>;
  /**
   * When the first start-up's background work (events, timers, the first
   * syncs and upload, the printer settings on a new tablet) begins: at once by
   * default. The page hands in "right after the first frame", so the cook sees
   * the grid before any of it runs.
   */
  background?: (start: () => void) => void;
  /**
   * The page's first frame already drew the brand, the mode, the tabs, the
   * grid and the empty label panel from these same records: the first
   * start-up leaves them as they are (a redraw would only replace what the
   * cook is already looking at). Later calls redraw.
   */
  firstDrawn?: boolean;
}

export const CATALOG_SYNC_MS = 20000;
export const MENU_SYNC_MS = 20000;
export const REGISTER_UPLOAD_MS = 60000;
export const SETTINGS_AUTO_OPEN_MS = 400;

/** Background work never stops the screen; its own next trigger tries again. */
function quietly(job: () => unknown): void {
  try {
    const r = job();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // the next tick retries
  }
}

export function createStartup(deps: StartupDeps) {
  let appArrancada = false;

  function arrancarApp(): void {
    const redraw = appArrancada || !deps.firstDrawn;
    if (redraw) {
      deps.aplicarMarca();
      deps.aplicarModoUi();
    }
    deps.refreshSyncUi();
    if (redraw) {
      deps.renderTabs();
      deps.renderGrid();
      deps.renderTicket();
    }
    if (appArrancada) return;
    appArrancada = true;
    (deps.background ?? ((start) => start()))(startBackground);
  }

  function startBackground(): void {
    deps.doc.addEventListener('visibilitychange', () => {
      if (deps.doc.visibilityState !== 'visible') return;
      quietly(deps.syncCatalog);
      quietly(deps.syncMenu);
      if (deps.syncStaff) quietly(deps.syncStaff);
      quietly(deps.subirPendientes);
    });
    // The kitchen wifi coming back is the moment to catch up with the other tablets.
    deps.win.addEventListener('online', () => {
      quietly(deps.syncCatalog);
      quietly(deps.syncMenu);
      if (deps.syncStaff) quietly(deps.syncStaff);
    });
    deps.win.setInterval(() => quietly(deps.syncCatalog), CATALOG_SYNC_MS);
    deps.win.setInterval(() => quietly(deps.syncMenu), MENU_SYNC_MS);
    const syncStaff = deps.syncStaff;
    if (syncStaff) deps.win.setInterval(() => quietly(syncStaff), MENU_SYNC_MS);
    deps.win.setInterval(() => quietly(deps.subirPendientes), REGISTER_UPLOAD_MS);

    quietly(deps.syncCatalog);
    quietly(deps.syncMenu);
    if (deps.syncStaff) quietly(deps.syncStaff);
    quietly(deps.subirPendientes);

    // A new tablet inside the app shell has no printer yet: take the cook straight to the settings.
    if (deps.isNative && !String(deps.printerIp() ?? '').trim()) {
      deps.win.setTimeout(() => deps.openSettings(), SETTINGS_AUTO_OPEN_MS);
    }
  }

  return {
    arrancarApp,
    get appArrancada() {
      return appArrancada;
    },
  };
}
