import './styles.css';
import './sync/sync.css';
import { datosEtiqueta } from './labelling/label-data';
import { initLabelForm } from './labelling/label-form';
import { confirmarLote } from './labelling/lots';
import { renderGrid, renderTabs } from './labelling/picker';
import { renderOrigenUi, renderTicket } from './labelling/preview';
import { initCopiesStepper, initPrintAction } from './labelling/print-action';
import { printViaBrowser } from './printing/browser-print';
import { buildEscPos } from './printing/escpos';
import { initSettingsScreen, openSettings } from './printing/settings-screen';
import { dispatchPrint } from './printing/transports';
import { logLabelPrint, Registro } from './register/registro';
import { aplicarMarca } from './shell/brand';
import { IS_NATIVE } from './shell/config';
import { aplicarModoUi, bindModalFrame, openModal } from './shell/frame';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { loadState, state } from './shell/state';
import { bridgeBase } from './sync/bridge-base';
import { initDocSync } from './sync/doc-sync';
import { Sync } from './sync/transport';

loadState();
Sync.setBridgeBase(bridgeBase);

// Screens of later work open as plain frames until they are filled in.
for (const [btn, modal] of [
  ['btn-menu', 'modal-menu'],
  ['btn-catalog', 'modal-catalog'],
  ['btn-reportes', 'modal-reportes'],
] as const) {
  document.getElementById(btn)?.addEventListener('click', () => openModal(modal));
}
document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
bindModalFrame();
initLabelForm();
initCopiesStepper();
initSettingsScreen({ renderTicket });
initPrintAction({
  selected: () => state.selectedProd,
  datosEtiqueta: () => datosEtiqueta(),
  method: () => String(state.config.method ?? ''),
  bizname: () => String(state.config.bizname ?? ''),
  printViaBrowser,
  buildEscPos,
  dispatchPrint,
  confirmarLote,
  logLabelPrint,
  renderTicket,
  logError: (message, err) => console.error(`[Vendrola] ${message}:`, err),
});

// Until the menu screen supplies its defaults: a tablet that never had a menu
// shares this one rather than nothing.
const MENU_FALLBACK = {
  titulo: 'MENÚ DEL DÍA',
  primeros: '',
  segundos: '',
  bebida: 'Vino o agua',
  postre: '',
  precio: '',
  precioMedio: '',
  nota: '',
};
if (state.menuDia === null) state.menuDia = { ...MENU_FALLBACK };

// Catalogue and daily menu shared between the kitchen's tablets. What a taken
// copy redraws comes from the screens that show it.
const docSync = initDocSync({
  onCatalogAdopted: () => {
    renderTabs();
    renderGrid();
    // A product gone from the shared catalogue can no longer be labelled: back to the empty panel.
    const form = document.getElementById('ticket-actions');
    if (form && !state.selectedProd) form.hidden = true;
    renderOrigenUi();
    renderTicket();
  },
  onMenuAdopted: () => {},
  // Fields a shared menu lacks are filled from the menu screen's defaults.
  defaultMenu: () => ({ ...MENU_FALLBACK }),
});

const { arrancarApp } = createStartup({
  aplicarMarca: () => aplicarMarca(),
  aplicarModoUi: () => aplicarModoUi(IS_NATIVE, Sync.modo()),
  refreshSyncUi: docSync.refreshSyncUi,
  syncCatalog: docSync.syncCatalog,
  syncMenu: docSync.syncMenu,
  renderTabs,
  renderGrid,
  renderTicket,
  subirPendientes: () => Registro.subirPendientes(),
  openSettings: () => document.getElementById('btn-settings')?.click(),
  isNative: IS_NATIVE,
  printerIp: () => String(state.config.printerIp ?? ''),
  win: window,
  doc: document,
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
  docSync.listen();
  document.documentElement.dataset.ready = '1';
  // The first frame with the whole screen drawn: what the load benchmark measures.
  requestAnimationFrame(() => performance.mark('vendrola-painted'));
});
registerOfflineWorker(IS_NATIVE);
