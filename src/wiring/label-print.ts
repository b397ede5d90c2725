// The print button and the copies stepper of the label panel, with everything
// a print needs: the encoders, the transports and the register. They come
// right after the first frame; a cook's first tap on a tile comes later.

import { datosEtiqueta } from '../labelling/label-data';
import { confirmarLote } from '../labelling/lots';
import { renderTicket } from '../labelling/preview';
import { initCopiesStepper, initPrintAction } from '../labelling/print-action';
import { printViaBrowser } from '../printing/browser-print';
import { buildEscPos } from '../printing/escpos';
import { lotQrFor } from '../printing/lot-qr';
import { dispatchPrint } from '../printing/transports';
import { logLabelPrint } from '../register/registro';
import { state } from '../shell/state';

export function installLabelPrinting(): void {
  initCopiesStepper();
  initPrintAction({
    selected: () => state.selectedProd,
    datosEtiqueta: () => datosEtiqueta(),
    method: () => String(state.config.method ?? ''),
    bizname: () => String(state.config.bizname ?? ''),
    printViaBrowser,
    buildEscPos: (p, d, header) => buildEscPos(p, d, header, lotQrFor(d.lote)),
    dispatchPrint,
    confirmarLote,
    logLabelPrint,
    renderTicket,
    logError: (message, err) => console.error(`[Vendrola] ${message}:`, err),
  });
}
