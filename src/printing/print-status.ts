import { type StatusKind, setStatus } from '../shell/status';

/**
 * The label screen's status line. The bridge and Bluetooth transports write
 * here even for the daily menu, because that is where the cook looks after
 * pressing print.
 */
export function showPrintStatus(text: string, kind: StatusKind): void {
  setStatus(document.getElementById('print-status'), text, kind);
}
