import { state } from '../shell/state';
import { printViaBluetooth } from './bluetooth';
import { printViaLocalBridge } from './bridge-transport';
import { printViaRed } from './net';
import type { PrintOutcome } from './print-status';
import { printViaRawBT } from './rawbt';

export function msgMethodUnknown(method: unknown): string {
  return `Método de impresión no reconocido: "${String(method ?? '')}". Elige otro en ⚙ Ajustes.`;
}

/**
 * Sends one finished ESC/POS job by the method of this tablet's settings.
 * "browser" never comes here: the print dialog is fed from the label data,
 * not from bytes. `statusId` names the status line of the action that sends it.
 */
export async function dispatchPrint(bytes: Uint8Array, statusId?: string): Promise<PrintOutcome> {
  const method = state.config.method;
  if (method === 'red') {
    await printViaRed(bytes);
    return {};
  }
  if (method === 'localbridge') return printViaLocalBridge(bytes, undefined, statusId);
  if (method === 'bluetooth') {
    await printViaBluetooth(bytes, statusId);
    return {};
  }
  if (method === 'rawbt') {
    printViaRawBT(bytes);
    return {};
  }
  throw new Error(msgMethodUnknown(method));
}
