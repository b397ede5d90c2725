import { type StatusKind, setStatus } from '../shell/status';

/**
 * The status line of the job being sent: the label screen's by default, the
 * menu screen's for the daily menu (each status belongs to its own action).
 */
export function showPrintStatus(text: string, kind: StatusKind, statusId: string = LABEL_STATUS_ID): void {
  setStatus(document.getElementById(statusId), text, kind);
}

export const LABEL_STATUS_ID = 'print-status';

/**
 * What a transport learnt of the printer while a job went out: nothing, that
 * its roll is nearly out, or that the bridge "printed" on its virtual printer
 * (nothing came out).
 */
export type PrintSent = { pocoPapel?: boolean; virtual?: boolean } | undefined;
