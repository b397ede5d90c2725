import { state } from '../shell/state';
import { printViaBluetooth } from './bluetooth';
import { printViaLocalBridge } from './bridge-transport';
import { printViaRed } from './net';
import { printViaRawBT } from './rawbt';

export function msgMethodUnknown(method: unknown): string {
  return `Método de impresión no reconocido: "${String(method ?? '')}". Elige otro en ⚙ Ajustes.`;
}

/**
 * Sends one finished ESC/POS job by the method of this tablet's settings.
 * "browser" never comes here: the print dialog is fed from the label data,
 * not from bytes.
 */
export async function dispatchPrint(bytes: Uint8Array): Promise<void> {
  const method = state.config.method;
  if (method === 'red') return printViaRed(bytes);
  if (method === 'localbridge') return printViaLocalBridge(bytes);
  if (method === 'bluetooth') return printViaBluetooth(bytes);
  if (method === 'rawbt') {
    printViaRawBT(bytes);
    return;
  }
  throw new Error(msgMethodUnknown(method));
}
