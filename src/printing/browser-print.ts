// The "browser" method: the label is laid out as a tiny web page and handed to
// the system print dialog, so any printer the tablet knows can print it. Unlike
// the thermal label, texts keep their accents and case, and the use-by box is
// always printed: the dialog's printer is not the one on the counter, and the
// kitchen wants the date on every such label.

import { alergenosDe, CAPTION_ALERGENOS, pictogramaDecorativo } from '../labelling/allergens';
import { catName, type Product } from '../labelling/catalogue';
import { fmtDate, fmtDia } from '../labelling/dates';
import { lineasNombre, paperWidth } from '../labelling/name-lines';
import type { LabelData } from '../labelling/types';
import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';
import { lotQrFor } from './lot-qr';
import { qrSvg } from './qr-svg';

export const MSG_PRINT_WINDOW_BLOCKED =
  'El navegador bloqueó la ventana de impresión. Permite las ventanas emergentes para esta página.';
/** Lets the new window lay out its fonts before the dialog freezes it. */
export const PRINT_DELAY_MS = 300;

export { paperWidth };

const filled = (s: unknown) => typeof s === 'string' && s.trim() !== '';

export interface BrowserLabelSettings {
  width?: unknown;
  bizname?: unknown;
  /** The lot's QR code content; none, no code. */
  qr?: string;
}

const MM_PER_PX = 25.4 / 96;
/** A roll has no page length; this one is only used until the label has been measured. */
const PAGE_LENGTH_GUESS_MM = 120;

/** The `@page` rule for a roll of `width` mm, each page `length` mm long. `size: 58mm auto` is not CSS and is dropped. */
export function pageRule(width: number, length: number): string {
  return `@page { size: ${width}mm ${length}mm; margin: 0; }`;
}

/** The allergen line under the name, as on the thermal label, with the pictographs; nothing when none. */
function alergenosHtml(product: Product): string[] {
  const lista = alergenosDe(product);
  if (!lista.length) return [];
  const nombres = lista.map((a) => a.corto).join(', ');
  const iconos = lista.map((a) => pictogramaDecorativo(a)).join('');
  return [
    `<p class="alg"><b>${escapeHtml(CAPTION_ALERGENOS)}${escapeHtml(nombres)}</b> <span class="alg-icons">${iconos}</span></p>`,
  ];
}

/** One label's rows. Every text from records or forms is escaped. */
function labelRows(product: Product, data: LabelData, cfg: BrowserLabelSettings): string {
  const row = (caption: string, value: string) => `<p>${escapeHtml(caption)}${escapeHtml(value)}</p>`;
  const rows = [
    `<h1>${escapeHtml(cfg.bizname ?? '')}</h1>`,
    `<h2>${escapeHtml(lineasNombre(String(product.nombre ?? ''), paperWidth(cfg.width)).join('\n'))}</h2>`,
    ...alergenosHtml(product),
    '<hr>',
    row('Categoria: ', catName(product.cat)),
    row('Lote: ', data.lote),
    ...(data.reimpresion
      ? [`<p><strong>${escapeHtml(`REIMPRESIÓN ${fmtDate(data.reimpresion)}`)}</strong></p>`]
      : []),
    row('Elaborado: ', fmtDate(data.prep)),
  ];
  if (filled(data.responsable)) rows.push(row('Responsable: ', data.responsable));
  if (data.cadOrigen) rows.push(row('Cad. origen: ', fmtDia(data.cadOrigen)));
  if (filled(data.loteProv)) rows.push(row('Lote prov.: ', data.loteProv));
  rows.push('<hr>', `<div class="cad">Consumir antes de:<br>${escapeHtml(fmtDate(data.useBy))}</div>`);
  if (cfg.qr) rows.push(`<div class="qr">${qrSvg(cfg.qr)}</div>`);
  return rows.join('\n');
}

/** The whole printable document: `copias` copies of the label, one page each. */
export function browserLabelHtml(
  product: Product,
  data: LabelData,
  cfg: BrowserLabelSettings,
  copias = 1,
): string {
  const w = paperWidth(cfg.width);
  const label = `<section class="label">\n${labelRows(product, data, cfg)}\n</section>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>Etiqueta ${escapeHtml(product.nombre)}</title>
<style id="page-size">${pageRule(w, PAGE_LENGTH_GUESS_MM)}</style>
<style>
html, body { margin: 0; padding: 0; }
body { width: ${w - 4}mm; margin: 0; font-family: Arial, Helvetica, sans-serif; color: #000; }
.label { break-after: page; overflow: hidden; }
.label:last-child { break-after: auto; }
h1 { font-size: 13px; text-align: center; margin: 2mm 0; }
h2 { font-size: 16px; text-align: center; margin: 2mm 0; white-space: pre-line; }
p { font-size: 11px; margin: 1mm 0; }
.alg { font-size: 12px; }
.alg svg { width: 14px; height: 14px; fill: none; stroke: #000; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; vertical-align: -3px; margin-right: 1px; }
hr { border: 0; border-top: 1px dashed #000; margin: 1mm 0; }
.cad { border: 1.5px solid #000; text-align: center; font-weight: bold; font-size: 13px; padding: 2mm; margin-top: 2mm; }
.qr { text-align: center; margin-top: 2mm; }
.qr svg { width: 24mm; height: 24mm; }
</style>
</head>
<body>
${Array.from({ length: Math.max(1, copias) }, () => label).join('\n')}
</body>
</html>`;
}

/**
 * Makes each page as long as one label, so a roll printer feeds one label's
 * worth of paper per copy instead of a whole A4 sheet. Every copy is the same
 * label, so the first one gives the length for all.
 */
export function fitPageToLabel(doc: Document, width: number): void {
  const label = doc.querySelector('.label');
  const rule = doc.getElementById('page-size');
  if (!label || !rule) return;
  const height = label.getBoundingClientRect().height;
  if (!(height > 0)) return;
  // A little spare paper: a page one hair too short would push the use-by box onto a page of its own.
  rule.textContent = pageRule(width, Math.ceil(height * MM_PER_PX) + 3);
}

/**
 * Writes every copy into one window and asks for its dialog a moment later:
 * a tap lets the browser open one window, and a second one would be blocked.
 * Returns without waiting for the cook's choice there, which the page never learns.
 */
export function printViaBrowser(
  product: Product,
  data: LabelData,
  copias = 1,
  opener: Window = window,
): void {
  const win = opener.open('', '_blank', 'width=420,height=640');
  if (!win) throw new Error(MSG_PRINT_WINDOW_BLOCKED);
  const w = paperWidth(state.config.width);
  win.document.open();
  win.document.write(browserLabelHtml(product, data, { ...state.config, qr: lotQrFor(data.lote) }, copias));
  win.document.close();
  fitPageToLabel(win.document, w);
  win.focus();
  setTimeout(() => {
    // The cook may have closed the window meanwhile; then there is nothing to print.
    if (win.closed) return;
    fitPageToLabel(win.document, w);
    win.print();
  }, PRINT_DELAY_MS);
}
