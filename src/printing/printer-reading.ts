// What the printer last said of its paper and cover, in the words the
// connection test and the bridge's status page both use.

import { fmtDate } from '../labelling/dates';
import type { PaperLevel, PingReply } from '../services/bridge';

export const PAPEL_TEXTO: Record<PaperLevel, string> = { si: 'sí', casi: 'casi sin papel', no: 'no' };
export const MSG_SIN_ESTADO = 'la impresora no informa de su papel';
export const MSG_POCO_PAPEL = 'Queda poco papel';

export interface ReadingLine {
  /** "Papel: sí · leído 30/12/2026 09:15", or the reason there is no reading. */
  text: string;
  /** The printer needs someone: paper nearly or quite out, cover open, error. */
  attention: boolean;
}

/** The reading of a connection-test reply, or null when the printer has not been asked yet. */
export function readingLine(r: Pick<PingReply, 'lectura' | 'sinEstado'>): ReadingLine | null {
  const l = r.lectura && typeof r.lectura === 'object' ? r.lectura : null;
  if (!l) return r.sinEstado ? { text: `Papel: ${MSG_SIN_ESTADO}`, attention: false } : null;
  const parts = [`Papel: ${PAPEL_TEXTO[l.papel] ?? l.papel}`];
  if (l.tapaAbierta) parts.push('tapa abierta');
  if (l.error) parts.push('la impresora indica un error');
  const at = new Date(l.leido);
  if (!Number.isNaN(at.getTime())) parts.push(`leído ${fmtDate(at)}`);
  return { text: parts.join(' · '), attention: l.papel !== 'si' || l.tapaAbierta || l.error };
}
