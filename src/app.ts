import { stampLabelForm } from './labelling/deferred-form';
import { renderResponsables } from './labelling/form-chips';
import { initLabelForm } from './labelling/label-form';
import {
  abrirProducto,
  alTocarProducto,
  mostrarFormulario,
  renderGrid,
  renderTabs,
} from './labelling/picker';
import { renderOrigenUi, renderTicket } from './labelling/preview';
import { secureOrigin } from './shell/addresses';
import { aplicarMarca } from './shell/brand';
import { APP_CONFIG, IS_NATIVE, STANDALONE } from './shell/config';
import { aplicarModoUi, bindModalFrame } from './shell/frame';
import { afterFirstFrame, holdPresses, lazyPart, whenIdle } from './shell/lazy';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { state } from './shell/state';
import { cocineroOcupado } from './shell/update-prompt';
import { bridgeBase } from './sync/bridge-base';
import { Sync } from './sync/transport';
import { PARAM_TRASPASO } from './wiring/hand-over-param';
import { installShortcuts } from './wiring/shortcuts';

// Everything behind the first frame (main.ts drew it): the label form and its
// preview, then the print stack and the background work, the other screens
// when the tablet is idle; a press that comes before its piece waits for it.

Sync.setBridgeBase(bridgeBase);

const logLoadFailure = (err: unknown) =>
  console.error('[Vendrola] No se pudo cargar una parte de la aplicación:', err);

const printing = lazyPart(() => import('./wiring/label-print').then((m) => m.installLabelPrinting()));
// The screens' markup comes right after the first frame, before anything that fills a screen.
const markup = lazyPart(() =>
  import('./shell/deferred-markup').then((m) => {
    m.stampScreens();
    aplicarModoUi(IS_NATIVE, Sync.modo());
  }),
);
const background = lazyPart(() =>
  markup
    .get()
    .then(() => import('./wiring/background'))
    .then((m) =>
      m.installBackground({
        onCatalogAdopted: () => {
          renderTabs();
          renderGrid();
          atajos.redraw();
          // A product gone from the shared catalogue can no longer be labelled: back to the empty panel.
          if (!state.selectedProd) mostrarFormulario(false);
          renderOrigenUi();
          renderTicket();
          screens.value?.redrawCatalogue();
        },
        // A menu screen not yet installed fills itself from the menu in force when it opens.
        onMenuAdopted: () => screens.value?.redrawMenu(),
        // The staff's names are the label form's chips, and a section of the catalogue screen.
        onStaffAdopted: () => {
          renderResponsables();
          screens.value?.redrawStaff();
        },
      }),
    ),
);
// The screens save records whose changes are pushed to the other tablets: the sync comes first.
const screens = lazyPart(() =>
  background.get().then(() => import('./wiring/screens').then((m) => m.installScreens())),
);

stampLabelForm();
bindModalFrame();
initLabelForm();
// From here on a tap on a tile opens its label form (one made before is answered now).
alTocarProducto(abrirProducto);
const atajos = installShortcuts(abrirProducto);
holdPresses(['btn-print', 'btn-copies-menos', 'btn-copies-mas', 'btn-repetir'], printing, {
  onError: logLoadFailure,
});
holdPresses(['btn-menu', 'btn-catalog', 'btn-reportes', 'btn-settings', 'btn-registro-pendientes'], screens, {
  onError: logLoadFailure,
});

const { arrancarApp } = createStartup({
  aplicarMarca: () => aplicarMarca(),
  aplicarModoUi: () => aplicarModoUi(IS_NATIVE, Sync.modo()),
  // The sharing status sits in the catalogue screen; the sync shows it as soon as it is in.
  refreshSyncUi: () => background.value?.docSync.refreshSyncUi(),
  syncCatalog: () => background.value?.docSync.syncCatalog(),
  syncMenu: () => background.value?.docSync.syncMenu(),
  syncStaff: () => background.value?.docSync.syncStaff(),
  renderTabs,
  renderGrid,
  renderTicket,
  subirPendientes: () => background.value?.subirPendientes(),
  openSettings: () => document.getElementById('btn-settings')?.click(),
  isNative: IS_NATIVE,
  printerIp: () => String(state.config.printerIp ?? ''),
  win: window,
  doc: document,
  firstDrawn: true,
  // The grid is on screen first; the syncs, the upload and their timers start right after.
  background: (start) =>
    afterFirstFrame(() => {
      void printing.get().catch(logLoadFailure);
      background.get().then((bg) => {
        bg.docSync.refreshSyncUi();
        start();
        bg.start();
      }, logLoadFailure);
    }),
});

/** The app shell tells us which tablet this is; lots and register rows carry it. */
async function readDeviceId(): Promise<void> {
  const device = shellPlugin<{ getId?: () => Promise<{ identifier?: string; uuid?: string }> }>('Device');
  if (!device?.getId) return;
  try {
    const info = await Promise.race([
      device.getId(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 800)),
    ]);
    state.deviceId = String(info?.identifier ?? info?.uuid ?? '');
  } catch {
    // no identifier: the tablet keeps its drawn code
  }
}

readDeviceId().finally(() => {
  arrancarApp();
  afterFirstFrame(() =>
    whenIdle(() => {
      // Every handler of every screen is in place: what the browser tests wait for.
      Promise.all([printing.get(), background.get(), screens.get()]).then(() => {
        document.documentElement.dataset.ready = '1';
      }, logLoadFailure);
    }),
  );
});
// Where the browser withholds what needs a secure context (http anywhere but
// loopback), the screens say so beside what it disables; a bridge with a
// secure address offers the move there. A tablet arriving at the secure
// address with a hand-over takes it first.
const secureAddress = secureOrigin(location, APP_CONFIG.securePort);
const root = document.documentElement;
root.classList.toggle('sin-https', !window.isSecureContext);
root.classList.toggle('con-direccion-segura', !!secureAddress && !STANDALONE && !IS_NATIVE);
if (!window.isSecureContext || new URLSearchParams(location.search).has(PARAM_TRASPASO)) {
  afterFirstFrame(() =>
    import('./wiring/secure-address').then(
      (m) => m.installSecureAddress({ background: () => background.get() }),
      logLoadFailure,
    ),
  );
}
// A new release waits for the cook's tap, and that tap waits for a print or an edit to finish.
registerOfflineWorker(IS_NATIVE, { busy: () => cocineroOcupado(state.imprimiendo) });
