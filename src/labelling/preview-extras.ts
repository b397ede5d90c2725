// Two things the card shows beside the label data. After a print, the lot of
// the label now in the cook's hand, marked as printed, with the next lot under
// it: a cook comparing the label with the screen must not find another number
// there. And the lot's QR code, when the labels carry one, as it prints.

import { lazyPart } from '../shell/lazy';
import { state } from '../shell/state';
import type { Product } from './catalogue';

export const MARCA_IMPRESA = 'impresa ✓';
export const CAPTION_SIGUIENTE = 'Siguiente';

let impreso: { lote: string; product: Product } | null = null;

/** The label of `lote` has just gone out for `product`: the card keeps it in view until the next change. */
export function marcarImpreso(lote: string, product: Product): void {
  impreso = { lote, product };
}

/** A change in the form, or another product: the card goes back to the label the button would print. */
export function olvidarImpreso(): void {
  impreso = null;
}

/** The printed lot the card keeps for `product`, or empty. */
export function loteImpreso(product: Product): string {
  return impreso && impreso.product === product ? impreso.lote : '';
}

/** The printed lot's row; `texto` is the value's text attribute and escaped text, as the card writes them. */
export function filaImpresa(texto: string): string {
  return `<div class="ticket-row ticket-impreso"><span>Lote <em class="ticket-badge">${MARCA_IMPRESA}</em></span><b class="mono"${texto}</b></div>`;
}

/** The QR's content and picture, as the card shows them. */
export interface CardQr {
  content: string;
  svg: string;
}

// The code's encoder is not needed for the first frame, nor by kitchens without the code.
const qrParts = lazyPart(async () => {
  const [lot, svg] = await Promise.all([import('../printing/lot-qr'), import('../printing/qr-svg')]);
  return { lotQrFor: lot.lotQrFor, qrSvg: svg.qrSvg };
});
let drawn: CardQr | null = null;

/** The code under the use-by, centred, as the printer prints it. */
export function qrHtml(qr: CardQr): string {
  return `<div class="ticket-qr">${qr.svg}</div>`;
}

/**
 * The QR of `lote` as it prints, or null while the labels carry none. The
 * first time the encoder is still on its way: `ready` runs once it is here.
 */
export function qrDelLote(lote: string, ready: () => void): CardQr | null {
  if (state.config.loteQr !== true) return null;
  const parts = qrParts.value;
  if (!parts) {
    qrParts.get().then(ready, () => {});
    return null;
  }
  const content = parts.lotQrFor(lote);
  if (!content) return null;
  // The same lot is redrawn on every keystroke: its picture is made once.
  if (drawn?.content !== content) drawn = { content, svg: parts.qrSvg(content) };
  return drawn;
}
