import type { PingReply, PrinterReading } from '../../src/services/bridge';

/** About as long as a printer that answers status takes on a busy wifi, and short enough not to be felt. */
export const DEFAULT_STATUS_WAIT_MS = 300;

/**
 * What the bridge knows of its printer's own reports, across jobs. A printer
 * that once left the question unanswered is not asked again until the bridge
 * restarts: every later job would otherwise wait the whole time for nothing.
 */
export interface StatusMemory {
  /** How long a job waits for the answers before it prints anyway; 0 never asks. */
  waitMs: number;
  /** Asked once and never answered. */
  silent: boolean;
  last: PrinterReading | null;
}

export function statusMemory(waitMs = DEFAULT_STATUS_WAIT_MS): StatusMemory {
  return { waitMs, silent: false, last: null };
}

/** Whether the next job asks the printer first. */
export function asksStatus(m: StatusMemory | undefined): m is StatusMemory {
  return !!m && m.waitMs > 0 && !m.silent;
}

/** What the connection test says of the printer's own reports. */
export function statusFacts(m: StatusMemory): Pick<PingReply, 'lectura' | 'sinEstado'> {
  const out: Pick<PingReply, 'lectura' | 'sinEstado'> = {};
  if (m.last) out.lectura = m.last;
  if (m.silent) out.sinEstado = true;
  return out;
}
