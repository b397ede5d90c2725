// The screens behind the header buttons: daily menu, reports, catalogue editor
// with its backup, printer settings. None is on the first frame; they come
// when the tablet is idle, or at the first press of their button.

import { initCatalogueBackup } from '../catalogue/backup-screen';
import '../catalogue/catalogue.css';
import { initCatalogueEditor, renderCatEditor, renderProdEditor } from '../catalogue/editor';
import { renderGrid, renderTabs } from '../labelling/picker';
import { renderOrigenUi, renderTicket } from '../labelling/preview';
import {
  buildMenuEscPos,
  fillMenuForm,
  initMenuActions,
  initMenuEditor,
  initSendPhoneChoice,
  readMenuForm,
  renderMenuTicket,
  sendMenuToPhone,
} from '../menu';
import '../menu/menu.css';
import { initSettingsScreen, openSettings } from '../printing/settings-screen';
import { dispatchPrint } from '../printing/transports';
import { esCancelacion, guardarArchivo, textoFalloGuardar } from '../register/file-save';
import { avisoRegistro, estadoRegistro } from '../register/register-health';
import { Registro } from '../register/registro';
import { BRIDGE_PATHS } from '../services/bridge';
import '../register/report.css';
import { initReportScreen, type ReportScreen } from '../register/report-screen';
import { IS_NATIVE, STANDALONE } from '../shell/config';
import { openModal } from '../shell/frame';
import { state } from '../shell/state';
import { saveJSON } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import '../sync/sync.css';
import { Sync } from '../sync/transport';

export interface Screens {
  informe: ReportScreen;
  /** A shared catalogue was taken: the editor shows it. */
  redrawCatalogue(): void;
  /** A shared menu was taken: the menu screen shows it. */
  redrawMenu(): void;
}

export function installScreens(): Screens {
  document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
  initSettingsScreen({ renderTicket });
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
    confirm: (text) => window.confirm(text),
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
  initMenuEditor();
  initSendPhoneChoice();
  initMenuActions({
    readMenuForm: () => readMenuForm(),
    buildMenuEscPos,
    dispatchPrint,
    sendMenuToPhone: () => sendMenuToPhone(),
    modo: () => Sync.modo(),
  });
  return {
    informe,
    redrawCatalogue() {
      renderCatEditor();
      renderProdEditor();
    },
    redrawMenu() {
      fillMenuForm();
      renderMenuTicket();
    },
  };
}
