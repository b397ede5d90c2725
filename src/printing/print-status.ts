import { type StatusKind, setStatus } from '../shell/status';

/**
 * The label screen's status line. The bridge and Bluetooth transports write
 * here even for the daily menu, because that is where the cook looks after
 * pressing print.
 */
export function showPrintStatus(text: string, kind: StatusKind): void {
  setStatus(document.getElementById('print-status'), text, kind);
}

/** What a transport learnt of the printer while a job went out: nothing, or that its roll is nearly out. */
export type PrintSent = { pocoPapel?: boolean } | undefined;
