// The print button and the copies stepper of the label panel, with everything
// a print needs: the encoders, the transports and the register. They come
// right after the first frame; a cook's first tap on a tile comes later.

import { renderResponsables } from '../labelling/form-chips';
import { datosEtiqueta } from '../labelling/label-data';
import { confirmarLote } from '../labelling/lots';
import { renderTicket } from '../labelling/preview';
import { marcarImpreso } from '../labelling/preview-extras';
import { initCopiesStepper, initPrintAction } from '../labelling/print-action';
import { anotarResponsable } from '../labelling/recent-names';
import { recordarReciente } from '../labelling/recent-products';
import { anotarUltima, initRepeatButton } from '../labelling/repeat-button';
import { paperWidth, printViaBrowser } from '../printing/browser-print';
import { buildEscPos } from '../printing/escpos';
import { lotQrFor } from '../printing/lot-qr';
import { dispatchPrint } from '../printing/transports';
import { logLabelPrint } from '../register/registro';
import { state } from '../shell/state';
import { renderRecientes } from './shortcuts';

export function installLabelPrinting(): void {
  initCopiesStepper();
  initRepeatButton();
  initPrintAction({
    selected: () => state.selectedProd,
    datosEtiqueta: () => datosEtiqueta(),
    method: () => String(state.config.method ?? ''),
    bizname: () => String(state.config.bizname ?? ''),
    printViaBrowser,
    // The paper width is read at each press: the allergen line wraps to it.
    buildEscPos: (p, d, header) =>
      buildEscPos(p, d, header, lotQrFor(d.lote), paperWidth(state.config.width)),
    dispatchPrint,
    confirmarLote,
    logLabelPrint: (p, cantidad, d) => {
      logLabelPrint(p, cantidad, d);
      // The name of a label that went out leads the chips for the next one.
      anotarResponsable(d.responsable);
      renderResponsables();
    },
    renderTicket,
    marcarImpreso,
    alImprimir: (hecho) => {
      // The product leads this tablet's row of recent ones, and "Repetir" can print it again.
      renderRecientes(recordarReciente(hecho.product));
      anotarUltima(hecho);
    },
    logError: (message, err) => console.error(`[Vendrola] ${message}:`, err),
  });
}
