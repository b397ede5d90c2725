// A register row as every screen and export reads it: the report, the waste
// records and the labels still waiting for the PC all show the same rows, so
// the row's shape and its few readers live with the register itself.

import { escapeHtml } from '../shell/store';

/** The fields of a register row (after normFila) that a report reads. */
export type FilaInforme = Readonly<Record<string, unknown>>;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A row's quantity for the sums: the whole number it begins with, or 0. */
export function cantidadDe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const m = /^\d+/.exec(str(v));
  return m ? Number(m[0]) : 0;
}

export function mensajeHtml(texto: string): string {
  return `<p class="empty-msg">${escapeHtml(texto)}</p>`;
}
