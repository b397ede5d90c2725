// The screens behind the header buttons: daily menu, reports, catalogue editor
// with its backup, printer settings. None is on the first frame; they come
// when the tablet is idle, or at the first press of their button.

import { initCatalogueBackup } from '../catalogue/backup-screen';
import '../catalogue/catalogue.css';
import { initCatalogueEditor, renderCatEditor, renderProdEditor } from '../catalogue/editor';
import { initStaffEditor, renderStaffEditor } from '../catalogue/staff-editor';
import { nombresOfrecidos, renderResponsables } from '../labelling/form-chips';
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
  showPhoneMenuLink,
  wordPhoneOption,
} from '../menu';
import '../menu/menu.css';
import { esCancelacion, guardarArchivo, textoFalloGuardar } from '../files/file-save';
import { avisoRegistro, estadoRegistro } from '../health/register-health';
import { paperWidth, printViaBrowser } from '../printing/browser-print';
import { buildEscPos } from '../printing/escpos';
import { lotQrFor } from '../printing/lot-qr';
import { initSettingsScreen, openSettings } from '../printing/settings-screen';
import { dispatchPrint } from '../printing/transports';
import { initPendingScreen } from '../register/pending-screen';
import { Registro } from '../register/registro';
import { BRIDGE_PATHS } from '../services/bridge';
import '../reports/report.css';
import { initLotScan } from '../reports/lot-scan-screen';
import { initReportScreen, type ReportScreen } from '../reports/report-screen';
import { createReimprimir } from '../reports/reprint';
import { IS_NATIVE, STANDALONE } from '../shell/config';
import { openModal } from '../shell/frame';
import { state } from '../shell/state';
import { saveJSON } from '../shell/store';
import { bridgeUrl } from '../sync/bridge-base';
import { ponerMenuAlDia } from '../sync/doc-sync';
import { Gastados, Mermas } from '../waste/waste-store';
import { installBoard } from './board';
import '../sync/sync.css';
import { Sync } from '../sync/transport';

export interface Screens {
  informe: ReportScreen;
  /** A shared catalogue was taken: the editor shows it. */
  redrawCatalogue(): void;
  /** A shared menu was taken: the menu screen shows it. */
  redrawMenu(): void;
  /** A shared staff list was taken: its section shows it. */
  redrawStaff(): void;
}

export function installScreens(): Screens {
  document.getElementById('btn-settings')?.addEventListener('click', () => openSettings());
  initSettingsScreen({ renderTicket });
  const informe = initReportScreen({
    registro: Registro,
    sync: Sync,
    guardarArchivo: (nombre, texto, mime) => guardarArchivo(nombre, texto, mime),
    nombreCocina: () => String(state.config.bizname ?? ''),
    alert: (texto) => window.alert(texto),
    openModal,
    avisoRegistro: () => avisoRegistro(estadoRegistro()),
    reimprimir: createReimprimir({
      productos: () => state.productos,
      method: () => String(state.config.method ?? ''),
      bizname: () => String(state.config.bizname ?? ''),
      printViaBrowser,
      // The copy carries the lot's QR code as the original did, when the kitchen prints one.
      buildEscPos: (p, d, header) =>
        buildEscPos(p, d, header, lotQrFor(d.lote), paperWidth(state.config.width)),
      dispatchPrint,
      logLabelPrint: (p, cantidad, d, de) => Registro.logLabelPrint(p, cantidad, d, de),
    }),
    mermas: { leer: (desde, hasta) => Mermas.leer(desde, hasta), desechar: (c) => Mermas.agregar(c) },
    nombres: nombresOfrecidos,
  });
  // Where the browser reads QR codes with the camera, the lot search gets its "Escanear" button.
  void initLotScan();
  // Served by the kitchen PC, the register lives there: the screen reads it
  // from the PC (a cook reprints from it here, with this tablet's printer),
  // and the PC's own report page is one tap away.
  document.getElementById('btn-reportes')?.addEventListener('click', () => {
    const pc = document.getElementById('r-informe-pc') as HTMLAnchorElement | null;
    if (pc) {
      pc.hidden = Sync.modo() !== 'puente';
      pc.href = bridgeUrl(BRIDGE_PATHS.reportes);
    }
    void informe.abrirInforme();
  });
  initPendingScreen({
    fuentes: () => [
      { tipo: 'Etiqueta', ...Registro.sinRegistrar() },
      { tipo: 'Merma', ...Mermas.sinRegistrar() },
      { tipo: 'Lote gastado', ...Gastados.sinRegistrar() },
    ],
    modo: () => Sync.modo(),
    reintentar: async () => {
      await Promise.all([
        Registro.reintentarRechazadas(),
        Mermas.reintentarRechazadas(),
        Gastados.reintentarRechazadas(),
      ]);
    },
    guardarArchivo: (nombre, texto, mime) => guardarArchivo(nombre, texto, mime),
    alert: (texto) => window.alert(texto),
    openModal,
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
  initStaffEditor({ state, confirm: (text) => window.confirm(text), onChange: renderResponsables });
  // The section shows the list as it is whenever the catalogue opens.
  document.getElementById('btn-catalog')?.addEventListener('click', renderStaffEditor);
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
  showPhoneMenuLink();
  initMenuActions({
    readMenuForm: () => readMenuForm(),
    alDia: async () => {
      await ponerMenuAlDia();
      return state.menuDia;
    },
    // The paper width is read at each press: a dish's allergen line wraps to it.
    buildMenuEscPos: (menu) => buildMenuEscPos(menu, paperWidth(state.config.width)),
    // The menu's job reports in the menu screen, never under the label button.
    dispatchPrint: (bytes: Uint8Array) => dispatchPrint(bytes, 'menu-print-status'),
    sendMenuToPhone: () => sendMenuToPhone(),
    modo: () => Sync.modo(),
    method: () => String(state.config.method ?? ''),
  });
  // The phone option says what a send does on this bridge, asked each time the menu opens.
  document.getElementById('btn-menu')?.addEventListener('click', () => {
    if (Sync.modo() === 'puente') void wordPhoneOption();
  });
  // The day's board: its button joins the header once the screens are in.
  installBoard();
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
    redrawStaff: renderStaffEditor,
  };
}
