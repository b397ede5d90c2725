// The report on paper, for the inspector who asks for it printed: A4, the
// kitchen's name, the range and when it was made on every page, page numbers,
// the column headers again on every page, and none of the screen's controls.
// It prints what the page paints; what the page leaves out is one line saying
// how many more there are and where they are (the Excel file).

import { BRIDGE_PATHS } from '../../src/services/bridge';
import { escapeHtml } from '../../src/shell/store';

/** The page runs no inline code: its print button is wired by this small file from the bridge itself. */
export const PRINT_SCRIPT_PATH = `${BRIDGE_PATHS.reportes}/imprimir.js`;

// Shown only once it works: without the script the button would do nothing.
export const PRINT_SCRIPT = `// Vendrola: the report's print button.
var b = document.getElementById('imprimir');
if (b) {
  b.hidden = false;
  b.addEventListener('click', function () { window.print(); });
}
`;

export const TXT_IMPRIMIR = 'Imprimir';

/** The printed page's line for the labels left out: they are in the workbook. */
export function textoRestoImpresion(n: number): string {
  return `${n} más: descarga el Excel`;
}

/** A day key as people read it: 2025-03-01 → 01/03/2025. */
export function diaLegible(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/** A text inside a CSS string: quotes, backslashes and anything that could end the style block escaped. */
function cssString(text: string): string {
  return `"${text.replace(/[^\p{L}\p{N} .,:;·()/_-]/gu, (c) => `\\${c.codePointAt(0)?.toString(16)} `)}"`;
}

export interface PrintHead {
  cocina: string;
  desde: string;
  hasta: string;
  /** When the report was made, DD/MM/YYYY HH:MM. */
  hecho: string;
}

export function lineaImpresion(h: PrintHead): string {
  const rango =
    h.desde === h.hasta
      ? `Día ${diaLegible(h.desde)}`
      : `Del ${diaLegible(h.desde)} al ${diaLegible(h.hasta)}`;
  return `${rango} · hecho el ${h.hecho}`;
}

/** The print button, and the one line under the title that only paper shows. */
export function printHtml(h: PrintHead): { boton: string; cabecera: string } {
  return {
    boton: `<button type="button" class="btn btn-secundario" id="imprimir" hidden>${TXT_IMPRIMIR}</button><script src="${PRINT_SCRIPT_PATH}" defer></script>`,
    cabecera: `<p class="solo-impresion impresion-datos">${escapeHtml(h.cocina)} · ${escapeHtml(lineaImpresion(h))}</p>`,
  };
}

/**
 * The page's paper layout. A4 across: the detail's eight columns fit at a
 * readable size with well over ten labels a page. The phone's cards are for
 * screens only, so paper always gets the table.
 */
export function printCss(h: PrintHead): string {
  const marca = "font-family:'Fira Sans',sans-serif; font-size:8pt; color:#3b4453;";
  return `
.solo-impresion { display:none; }
.btn[hidden] { display:none; }
.descargas { display:flex; flex-wrap:wrap; gap:10px; }
@page {
  size: A4 landscape;
  margin: 14mm 10mm 13mm;
  @top-left { content: ${cssString(`${h.cocina} · Informe de producción y trazabilidad`)}; ${marca} }
  @top-right { content: ${cssString(lineaImpresion(h))}; ${marca} }
  @bottom-right { content: "Página " counter(page) " de " counter(pages); ${marca} }
}
@media print {
  body { background:#fff; font-size:10pt; }
  main { max-width:none; padding:0; gap:6px; }
  h1 { font-size:15pt; }
  form, .vistas, .btn, .hint, .solo-pantalla { display:none !important; }
  .solo-impresion { display:block; }
  .impresion-datos { margin:0; font-weight:700; }
  .fuente { font-size:9pt; }
  .tabla { overflow:visible; max-height:none; border:0; border-radius:0; background:none; }
  table { font-size:8.5pt; }
  thead { display:table-header-group; }
  tfoot { display:table-row-group; }
  thead th { position:static; background:#fff; color:#000; border-bottom:1.5pt solid #000; }
  th, td { padding:3px 5px; }
  tr { break-inside:avoid; }
  .r-badge-caducado, .r-limitada, .r-merma, .r-reimpresion { print-color-adjust:exact; -webkit-print-color-adjust:exact; }
  .empty-msg { padding:8px 0; text-align:left; }
}
`;
}
