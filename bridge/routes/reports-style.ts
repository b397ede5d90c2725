// The report page's styles, inline so the page is one request and works from
// any phone on the kitchen's Wi-Fi. Same colours as the tablets' screen.
import { COLUMNAS_DETALLE, COLUMNAS_RESUMEN } from '../../src/reports/report';
import { TABLAS_MERMAS, TOTAL_MERMAS_OCUPA } from '../../src/waste/waste';
import { PAGE_FONTS_CSS } from './html-page';

/** Each cell named by its column's header, for the cards a phone shows in place of the table. */
function nombresDeCeldas(): string {
  const regla = (sel: string, titulo: string) => `${sel}::before { content:${JSON.stringify(titulo)}; }`;
  // The detail's names go to the detail table alone, not to the other tables of the page.
  const otras = ['.r-resumen', ...Object.keys(TABLAS_MERMAS).map((c) => `.${c}`)].join(', ');
  const rules = [
    ...COLUMNAS_DETALLE.map(([t], i) => regla(`.r-table:not(${otras}) tbody td:nth-of-type(${i + 1})`, t)),
    ...COLUMNAS_RESUMEN.map(([t], i) => regla(`.r-resumen tbody td:nth-of-type(${i + 1})`, t)),
    // The total row spans the first two columns with its title.
    ...COLUMNAS_RESUMEN.slice(2).map(([t], i) => regla(`.r-resumen tfoot td:nth-of-type(${i + 1})`, t)),
    // The waste view's tables have columns of their own, and totals like the summary's.
    ...Object.entries(TABLAS_MERMAS).flatMap(([cls, cols]) => [
      ...cols.map(([t], i) => regla(`.${cls} tbody td:nth-of-type(${i + 1})`, t)),
      ...cols
        .slice(TOTAL_MERMAS_OCUPA[cls] ?? cols.length)
        .map(([t], i) => regla(`.${cls} tfoot td:nth-of-type(${i + 1})`, t)),
    ]),
  ];
  return rules.join('\n');
}

/**
 * On a phone, or a tablet held upright, the tables become one card per row:
 * every value beside its column's name, nothing off-screen, no sideways
 * scrolling. The headers stay for screen readers.
 */
const TARJETAS_CSS = `
@media screen and (max-width: 60rem) {
  .tabla { max-height:none; overflow:visible; }
  .r-table, .r-table tbody, .r-table tfoot, .r-table tr, .r-table td, .r-table tfoot th { display:block; width:auto; }
  .r-table thead { position:absolute; width:1px; height:1px; overflow:hidden; clip-path:inset(50%); white-space:nowrap; }
  .r-table tr { padding:10px 12px; border-bottom:2px solid var(--line); }
  .r-table tbody { display:grid; grid-template-columns:repeat(auto-fill, minmax(min(100%, 22rem), 1fr)); }
  .r-table td, .r-table tfoot th { border:0; padding:3px 0; text-align:left; }
  .r-table td { position:relative; padding-left:8.2em; min-height:1.6em; }
  .r-table td::before { position:absolute; left:0; top:3px; width:7.6em; color:var(--soft);
    font-size:14px; font-weight:700; }
  .r-nowrap, .r-lote { white-space:normal; overflow-wrap:anywhere; }
  ${nombresDeCeldas()}
}
`;

export const REPORT_PAGE_CSS = `
${PAGE_FONTS_CSS}
:root { --ink:#10141c; --soft:#3b4453; --line:#c9ced6; --paper:#f4f5f7; --primary:#0b5cad;
  --err:#b3261e; --warn:#8a4b00; --warn-bg:#fff4e0; --touch:48px; }
* { box-sizing: border-box; }
body { margin:0; background:var(--paper); color:var(--ink);
  font: 16px/1.4 'Fira Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
main { max-width:1180px; margin:0 auto; padding:16px 12px 32px; display:flex; flex-direction:column; gap:14px; }
h1 { margin:0; font-size:24px; font-weight:800; }
.hint { margin:0; color:var(--soft); }
form { display:flex; flex-wrap:wrap; gap:10px; align-items:flex-end; }
.fechas { display:flex; flex-wrap:wrap; gap:10px; flex:1 1 320px; min-width:0; }
.fechas label { flex:1 1 140px; }
label { display:flex; flex-direction:column; gap:4px; font-weight:700; flex:1; min-width:0; }
form > * { min-width:0; }
.buscar { flex:2 1 280px; }
input { min-height:var(--touch); font:inherit; font-size:17px; font-weight:400; padding:8px 10px; border:2px solid var(--line);
  border-radius:10px; background:#fff; color:var(--ink); width:100%; min-width:0; }
input:focus-visible, a:focus-visible, button:focus-visible, .tabla:focus-visible { outline:3px solid var(--primary); outline-offset:2px; }
.btn { display:inline-flex; align-items:center; justify-content:center; min-height:56px; padding:10px 18px;
  border:none; border-radius:12px; background:var(--primary); color:#fff; font:inherit; font-weight:800;
  font-size:17px; text-decoration:none; cursor:pointer; }
.icon { width:1.15em; height:1.15em; flex-shrink:0; fill:none; stroke:currentColor; stroke-width:2;
  stroke-linecap:round; stroke-linejoin:round; }
.btn, .tab { gap:8px; }
.vistas { display:flex; gap:8px; flex-wrap:wrap; }
.tab { flex:1 1 200px; display:inline-flex; align-items:center; justify-content:center; min-height:var(--touch);
  padding:0 18px; border-radius:999px; border:2px solid #8d96a5; background:#fff; color:var(--ink);
  font-weight:700; text-decoration:none; }
.tab.active { background:var(--ink); border-color:var(--ink); color:#fff; }
.fuente { margin:0; font-size:14px; color:var(--soft); }
.tabla { overflow:auto; max-height:70vh; border:1px solid var(--line); border-radius:12px; background:#fff; }
.empty-msg { margin:0; padding:24px 16px; text-align:center; color:var(--soft); }
table { width:100%; border-collapse:collapse; font-size:15px; }
th, td { padding:8px 10px; border-bottom:1px solid var(--line); text-align:left; vertical-align:top; }
thead th { position:sticky; top:0; background:var(--ink); color:#fff; white-space:nowrap; }
.num { text-align:right; font-variant-numeric:tabular-nums; }
tfoot th, tfoot td { font-weight:800; border-top:2px solid var(--ink); background:#f8f9fb; }
.r-lote { font-family:ui-monospace,'DejaVu Sans Mono',Menlo,Consolas,monospace; font-weight:700; white-space:nowrap; }
.r-nowrap { white-space:nowrap; }
.r-caducada td { color:var(--err); }
.r-badge-caducado { display:inline-block; padding:1px 6px; border-radius:6px; background:var(--err); color:#fff;
  font-size:12px; font-weight:800; }
.r-limitada, .r-fuera-rango { display:inline-block; padding:1px 6px; border-radius:6px; background:var(--warn-bg); color:var(--warn);
  font-size:12px; font-weight:700; }
.r-fuera-rango { display:table; margin-top:4px; }
.r-merma { display:inline-block; padding:1px 6px; border-radius:6px; background:var(--warn-bg); color:var(--warn);
  font-size:12px; font-weight:800; }
.r-subtitulo { margin:14px 10px 6px; font-size:17px; }
.r-reimpresion { display:inline-block; padding:1px 6px; border-radius:6px; background:#e8eefc; color:#123a7a;
  font-size:12px; font-weight:800; }
${TARJETAS_CSS}
`;
