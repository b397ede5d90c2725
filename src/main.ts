import './styles.css';
import './register/report.css';
import { datosEtiqueta } from './labelling/label-data';
import { initLabelForm } from './labelling/label-form';
import { confirmarLote } from './labelling/lots';
import { renderGrid, renderTabs } from './labelling/picker';
import { renderTicket } from './labelling/preview';
import { initCopiesStepper, initPrintAction } from './labelling/print-action';
import { printViaBrowser } from './printing/browser-print';
import { buildEscPos } from './printing/escpos';
import { initSettingsScreen, openSettings } from './printing/settings-screen';
import { dispatchPrint } from './printing/transports';
import { guardarArchivo } from './register/file-save';
import { logLabelPrint, Registro } from './register/registro';
import { initReportScreen } from './register/report-screen';
import { BRIDGE_PATHS } from './services/bridge';
import { aplicarMarca } from './shell/brand';
import { IS_NATIVE } from './shell/config';
import { aplicarModoUi, bindModalFrame, openModal } from './shell/frame';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { loadState, state } from './shell/state';
import { bridgeBase, bridgeUrl } from './sync/bridge-base';
import { Sync } from './sync/transport';

loadState();
Sync.setBridgeBase(bridgeBase);

// Screens of later work open as plain frames until they are filled in.
for (const [btn, modal] of [
  ['btn-menu', 'modal-menu'],
  ['btn-catalog', 'modal-catalog'],
] as const) {
  document.getElementById(btn)?.addEventListener('click', () => openModal(modal));
}
document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
const informe = initReportScreen({
  registro: Registro,
  sync: Sync,
  guardarArchivo: (nombre, texto, mime) => guardarArchivo(nombre, texto, mime),
  alert: (texto) => window.alert(texto),
  openModal,
});
// Served by the kitchen PC, the register lives there: its own report page opens in a new window.
document.getElementById('btn-reportes')?.addEventListener('click', () => {
  if (Sync.modo() === 'puente') window.open(bridgeUrl(BRIDGE_PATHS.reportes), '_blank', 'noopener');
  else void informe.abrirInforme();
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
