// The "browser" method: the label is laid out as a tiny web page and handed to
// the system print dialog, so any printer the tablet knows can print it. Unlike
// the thermal label, texts keep their accents and case, and the use-by box is
// always printed: the dialog's printer is not the one on the counter, and the
// kitchen wants the date on every such label.

import { catName, type Product } from '../labelling/catalogue';
import { fmtDate, fmtDia } from '../labelling/dates';
import type { LabelData } from '../labelling/types';
import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';

export const MSG_PRINT_WINDOW_BLOCKED =
  'El navegador bloqueó la ventana de impresión. Permite las ventanas emergentes para esta página.';
/** Lets the new window lay out its fonts before the dialog freezes it. */
export const PRINT_DELAY_MS = 300;

/** Paper width in millimetres as set; the common 58 mm roll when unset, zero or not a number. */
export function paperWidth(width: unknown): number {
  const n = Number(width);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 58;
}

const filled = (s: unknown) => typeof s === 'string' && s.trim() !== '';

export interface BrowserLabelSettings {
  width?: unknown;
  bizname?: unknown;
}

/** The whole printable document of one label. Every text from records or forms is escaped. */
export function browserLabelHtml(product: Product, data: LabelData, cfg: BrowserLabelSettings): string {
  const w = paperWidth(cfg.width);
  const row = (caption: string, value: string) => `<p>${escapeHtml(caption)}${escapeHtml(value)}</p>`;
  const rows = [
    `<h1>${escapeHtml(cfg.bizname ?? '')}</h1>`,
    `<h2>${escapeHtml(product.nombre)}</h2>`,
    '<hr>',
    row('Categoria: ', catName(product.cat)),
    row('Lote: ', data.lote),
    row('Elaborado: ', fmtDate(data.prep)),
  ];
  if (filled(data.responsable)) rows.push(row('Responsable: ', data.responsable));
  if (data.cadOrigen) rows.push(row('Cad. origen: ', fmtDia(data.cadOrigen)));
  if (filled(data.loteProv)) rows.push(row('Lote prov.: ', data.loteProv));
  rows.push('<hr>', `<div class="cad">Consumir antes de:<br>${escapeHtml(fmtDate(data.useBy))}</div>`);

  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>Etiqueta ${escapeHtml(product.nombre)}</title>
<style>
@page { size: ${w}mm auto; margin: 0; }
html, body { margin: 0; padding: 0; }
body { width: ${w - 4}mm; margin: 0; font-family: Arial, Helvetica, sans-serif; color: #000; }
h1 { font-size: 13px; text-align: center; margin: 2mm 0; }
h2 { font-size: 16px; text-align: center; margin: 2mm 0; }
p { font-size: 11px; margin: 1mm 0; }
hr { border: 0; border-top: 1px dashed #000; margin: 1mm 0; }
.cad { border: 1.5px solid #000; text-align: center; font-weight: bold; font-size: 13px; padding: 2mm; margin-top: 2mm; }
</style>
</head>
<body>
${rows.join('\n')}
</body>
</html>`;
}

/**
 * Writes the label into a window of its own (so several copies give several
 * dialogs) and asks for the dialog a moment later. Returns without waiting for
 * the cook's choice there, which the page never learns.
 */
export function printViaBrowser(product: Product, data: LabelData, opener: Window = window): void {
  const win = opener.open('', '_blank', 'width=420,height=640');
  if (!win) throw new Error(MSG_PRINT_WINDOW_BLOCKED);
  win.document.open();
  win.document.write(browserLabelHtml(product, data, state.config));
  win.document.close();
  win.focus();
  setTimeout(() => win.print(), PRINT_DELAY_MS);
}
