// One lot's labels, as the page a phone opens from the QR code on the label:
// a card per label, so that a cook holding a tray reads it at arm's length on
// a narrow screen without scrolling a table sideways.

import type { FilaInforme } from '../../src/register/report-row';
import {
  esReimpresion,
  estaCaducada,
  marcaFueraDeRango,
  SIN_VALOR,
  TXT_CADUCADO,
  TXT_LIMITADA,
  TXT_REIMPRESION,
  textoOrigen,
} from '../../src/reports/report';
import { escapeHtml } from '../../src/shell/store';

export const loteNoEncontrado = (lote: string) => `No hay ninguna etiqueta del lote ${lote} en el registro.`;

const str = (v: unknown) => (v == null ? '' : String(v));

function fichaHtml(r: FilaInforme, now: Date, desechado: number): string {
  const caducada = estaCaducada(r.caduca, now);
  const campo = (nombre: string, valor: string, extra = '') =>
    `<div><dt>${nombre}</dt><dd>${escapeHtml(valor || SIN_VALOR)}${extra}</dd></div>`;
  let marcas = '';
  if (caducada) marcas += ` <span class="r-badge-caducado">${TXT_CADUCADO}</span>`;
  if (r.limitada === true) marcas += ` <span class="r-limitada">${TXT_LIMITADA}</span>`;
  marcas += marcaFueraDeRango(r);
  const copia = esReimpresion(r) ? ` <span class="r-reimpresion">${TXT_REIMPRESION}</span>` : '';
  return (
    `<article class="ficha${caducada ? ' r-caducada' : ''}">` +
    `<h2><span class="r-lote">${escapeHtml(str(r.lote) || SIN_VALOR)}</span> ${escapeHtml(str(r.producto))}${copia}</h2><dl>` +
    campo('Caduca', str(r.caduca), marcas) +
    campo('Elaborado', str(r.elaborado)) +
    campo('Responsable', str(r.responsable)) +
    campo('Categoría', str(r.categoria)) +
    campo('Cantidad', str(r.cantidad)) +
    campo('Origen', textoOrigen(r)) +
    campo('Alérgenos', str(r.alergenos)) +
    (desechado > 0 ? campo('Desechado (merma)', String(desechado)) : '') +
    '</dl></article>'
  );
}

/** The cards of the given rows, in the order given; `mermas`: what of each lot was thrown away. */
export function fichasHtml(
  rows: readonly FilaInforme[],
  now: Date,
  mermas?: ReadonlyMap<string, number>,
): string {
  return `<div class="fichas">${rows.map((r) => fichaHtml(r, now, mermas?.get(str(r.lote)) ?? 0)).join('')}</div>`;
}

export const FICHAS_CSS = `
.tabla { max-height:none; }
.fichas { display:flex; flex-direction:column; gap:10px; padding:10px; }
.ficha { border:1px solid var(--line); border-radius:12px; padding:12px 14px; background:#fff; }
.ficha h2 { margin:0 0 8px; font-size:20px; font-weight:800; overflow-wrap:anywhere; }
.ficha dl { margin:0; display:grid; grid-template-columns:repeat(auto-fit, minmax(150px, 1fr)); gap:8px 16px; }
.ficha dt { font-size:14px; color:var(--soft); font-weight:700; }
.ficha dd { margin:0; font-size:17px; overflow-wrap:anywhere; }
.ficha.r-caducada dd { color:var(--err); }
`;
