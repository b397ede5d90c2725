// Raw TCP to a network thermal printer, through the app shell's native plug-in.
// A web page cannot open sockets, so this only works inside the Android app.

import { IS_NATIVE, portOf } from '../shell/config';
import { shellPlugin } from '../shell/platform';
import { state } from '../shell/state';
import { b64FromBytes } from './base64';
import { falloImpresion, msgRedSinEnvio } from './failure-text';

export interface NetPrinterSendRequest {
  host: string;
  port: number;
  /** The job in standard Base64. */
  data: string;
  timeoutMs: number;
}

export interface NetPrinterScanRequest {
  port: number;
  /** How long the plug-in waits for each probed address. */
  timeoutMs: number;
}

/**
 * What a network scan answers: the addresses that accepted a connection on the
 * port, in the order found, and the network that was searched (for example
 * "192.168.1.0/24"), which the settings screen names when nothing was found.
 */
export interface NetPrinterScanResult {
  hosts: string[];
  network: string;
}

export interface NetPrinterPlugin {
  send(req: NetPrinterSendRequest): Promise<unknown>;
  scan(req: NetPrinterScanRequest): Promise<NetPrinterScanResult | null | undefined>;
}

/** Name under which the app shell registers its network-printer plug-in. */
export const NET_PRINTER_PLUGIN = 'NetPrinter';
/** A busy printer may take a few seconds to accept a job; beyond this it is not coming. */
export const NET_SEND_TIMEOUT_MS = 8000;

export const MSG_NO_NET_PLUGIN = 'La impresión en red directa solo funciona dentro de la app de la tablet.';
export const MSG_NO_PRINTER_IP = 'Falta la IP de la impresora. Ve a ⚙ Ajustes → Buscar impresora.';

/** The shell's network-printer plug-in, or undefined in a plain browser. */
export function printerPlugin(): NetPrinterPlugin | undefined {
  if (!IS_NATIVE) return undefined;
  return shellPlugin<NetPrinterPlugin>(NET_PRINTER_PLUGIN);
}

/** Sends the job to the printer at `printerIp`:`printerPort`; a failure names that address. */
export async function printViaRed(bytes: Uint8Array): Promise<void> {
  const plugin = printerPlugin();
  if (!plugin || typeof plugin.send !== 'function') throw new Error(MSG_NO_NET_PLUGIN);
  const host = String(state.config.printerIp ?? '').trim();
  if (!host) throw new Error(MSG_NO_PRINTER_IP);
  const port = portOf(state.config.printerPort);
  try {
    await plugin.send({ host, port, data: b64FromBytes(bytes), timeoutMs: NET_SEND_TIMEOUT_MS });
  } catch (e) {
    // The plug-in speaks the socket's language ("ECONNREFUSED"); the cook needs the printer's address.
    throw falloImpresion(msgRedSinEnvio(host, port), e);
  }
}
