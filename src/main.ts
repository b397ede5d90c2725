import './styles.css';
import './catalogue/catalogue.css';
import { initCatalogueBackup } from './catalogue/backup-screen';
import { initCatalogueEditor, renderCatEditor, renderProdEditor } from './catalogue/editor';
import './sync/sync.css';
import './register/report.css';
import { datosEtiqueta } from './labelling/label-data';
import { initLabelForm } from './labelling/label-form';
import { confirmarLote } from './labelling/lots';
import { renderGrid, renderTabs } from './labelling/picker';
import { renderOrigenUi, renderTicket } from './labelling/preview';
import { initCopiesStepper, initPrintAction } from './labelling/print-action';
import './menu/menu.css';
import {
  buildMenuEscPos,
  DEFAULT_MENU,
  fillMenuForm,
  initMenuActions,
  initMenuEditor,
  initSendPhoneChoice,
  readMenuForm,
  renderMenuTicket,
  sendMenuToPhone,
} from './menu';
import { printViaBrowser } from './printing/browser-print';
import { buildEscPos } from './printing/escpos';
import { initSettingsScreen, openSettings } from './printing/settings-screen';
import { dispatchPrint } from './printing/transports';
import { esCancelacion, guardarArchivo, textoFalloGuardar } from './register/file-save';
import { initAvisoRegistro } from './register/register-badge';
import './register/register-badge.css';
import { avisoRegistro, estadoRegistro } from './register/register-health';
import { logLabelPrint, Registro } from './register/registro';
import { initReportScreen } from './register/report-screen';
import { BRIDGE_PATHS } from './services/bridge';
import { aplicarMarca } from './shell/brand';
import { IS_NATIVE, STANDALONE } from './shell/config';
import { aplicarModoUi, bindModalFrame, openModal } from './shell/frame';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { loadState, state } from './shell/state';
import { saveJSON } from './shell/store';
import { bridgeBase, bridgeUrl } from './sync/bridge-base';
import { initDocSync } from './sync/doc-sync';
import { Sync } from './sync/transport';

loadState();
Sync.setBridgeBase(bridgeBase);

document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
const informe = initReportScreen({
  registro: Registro,
  sync: Sync,
  guardarArchivo: (nombre, texto, mime) => guardarArchivo(nombre, texto, mime),
  alert: (texto) => window.alert(texto),
  openModal,
  avisoRegistro: () => avisoRegistro(estadoRegistro()),
});
// Served by the kitchen PC, the register lives there: its own report page opens in a new window.
document.getElementById('btn-reportes')?.addEventListener('click', () => {
  if (Sync.modo() === 'puente') window.open(bridgeUrl(BRIDGE_PATHS.reportes), '_blank', 'noopener');
  else void informe.abrirInforme();
});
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
    renderCatEditor();
    renderProdEditor();
  },
  onMenuAdopted: () => {
    fillMenuForm();
    renderMenuTicket();
  },
  // Fields a shared menu lacks are filled from the menu screen's defaults.
  defaultMenu: () => ({ ...DEFAULT_MENU }),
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

/** Labels not yet in the kitchen's register, or a register close to full, are shown in the header. */
function startRegisterWarnings(): void {
  const root = document.getElementById('registro-aviso');
  if (!root) return;
  const badge = initAvisoRegistro({
    root,
    aviso: () => avisoRegistro(estadoRegistro()),
    win: window,
    doc: document,
  });
  Registro.alCambiar(() => badge.refrescarPronto());
  // A register spoilt since the last visit is found before the first print adds to it,
  // once the screen is drawn (the first print checks too if it comes sooner).
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000));
  idle(() => Registro.revisar());
}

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
  startRegisterWarnings();
  docSync.listen();
  document.documentElement.dataset.ready = '1';
  // The first frame with the whole screen drawn: what the load benchmark measures.
  requestAnimationFrame(() => performance.mark('vendrola-painted'));
});
registerOfflineWorker(IS_NATIVE);
