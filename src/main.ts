import './styles.css';
import './catalogue/catalogue.css';
import { initCatalogueBackup } from './catalogue/backup-screen';
import { initCatalogueEditor, renderCatEditor, renderProdEditor } from './catalogue/editor';
import { datosEtiqueta } from './labelling/label-data';
import { initLabelForm } from './labelling/label-form';
import { confirmarLote } from './labelling/lots';
import { renderGrid, renderTabs } from './labelling/picker';
import { renderOrigenUi, renderTicket } from './labelling/preview';
import { initCopiesStepper, initPrintAction } from './labelling/print-action';
import './menu/menu.css';
import {
  buildMenuEscPos,
  initMenuActions,
  initMenuEditor,
  initSendPhoneChoice,
  readMenuForm,
  sendMenuToPhone,
} from './menu';
import { printViaBrowser } from './printing/browser-print';
import { buildEscPos } from './printing/escpos';
import { initSettingsScreen, openSettings } from './printing/settings-screen';
import { dispatchPrint } from './printing/transports';
import { esCancelacion, guardarArchivo, textoFalloGuardar } from './register/file-save';
import { logLabelPrint, Registro } from './register/registro';
import { aplicarMarca } from './shell/brand';
import { IS_NATIVE, STANDALONE } from './shell/config';
import { aplicarModoUi, bindModalFrame, openModal } from './shell/frame';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { loadState, state } from './shell/state';
import { saveJSON } from './shell/store';
import { bridgeBase } from './sync/bridge-base';
import { Sync } from './sync/transport';

loadState();
Sync.setBridgeBase(bridgeBase);

// Screens of later work open as plain frames until they are filled in.
for (const [btn, modal] of [['btn-reportes', 'modal-reportes']] as const) {
  document.getElementById(btn)?.addEventListener('click', () => openModal(modal));
}
document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
initCatalogueEditor({
  state,
  saveJSON,
  renderTabs,
  renderGrid,
  renderOrigenUi,
  renderTicket,
  alert: (text) => window.alert(text),
});
initCatalogueBackup({
  state,
  standalone: STANDALONE,
  isNative: IS_NATIVE,
  saveJSON,
  guardarArchivo: (nombre, texto, mime) => guardarArchivo(nombre, texto, mime),
  esCancelacion,
  textoFalloGuardar,
  alert: (text) => window.alert(text),
  renderCatEditor,
  renderProdEditor,
  renderTabs,
  renderGrid,
});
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

initMenuEditor();
initSendPhoneChoice();
initMenuActions({
  readMenuForm: () => readMenuForm(),
  buildMenuEscPos,
  dispatchPrint,
  sendMenuToPhone: () => sendMenuToPhone(),
  modo: () => Sync.modo(),
});

const nothing = () => {};

const { arrancarApp } = createStartup({
  aplicarMarca: () => aplicarMarca(),
  aplicarModoUi: () => aplicarModoUi(IS_NATIVE, Sync.modo()),
  // Catalogue and menu sharing between tablets is not built yet.
  refreshSyncUi: nothing,
  syncCatalog: nothing,
  syncMenu: nothing,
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
  document.documentElement.dataset.ready = '1';
  // The first frame with the whole screen drawn: what the load benchmark measures.
  requestAnimationFrame(() => performance.mark('vendrola-painted'));
});
registerOfflineWorker(IS_NATIVE);
