import { state } from '../shell/state';
import { printViaBluetooth } from './bluetooth';
import { printViaLocalBridge } from './bridge-transport';
import { printViaRed } from './net';
import type { PrintSent } from './print-status';
import { printViaRawBT } from './rawbt';

export function msgMethodUnknown(method: unknown): string {
  return `Método de impresión no reconocido: "${String(method ?? '')}". Elige otro en ⚙ Ajustes.`;
}

/**
 * Sends one finished ESC/POS job by the method of this tablet's settings.
 * "browser" never comes here: the print dialog is fed from the label data,
 * not from bytes. `statusId` names the status line of the action that sends it.
 */
export async function dispatchPrint(bytes: Uint8Array, statusId?: string): Promise<PrintSent> {
  const method = state.config.method;
  if (method === 'red') return printViaRed(bytes).then(() => undefined);
  if (method === 'localbridge') return printViaLocalBridge(bytes, undefined, statusId);
  if (method === 'bluetooth') return printViaBluetooth(bytes, statusId).then(() => undefined);
  if (method === 'rawbt') {
    printViaRawBT(bytes);
    return undefined;
  }
  throw new Error(msgMethodUnknown(method));
}
