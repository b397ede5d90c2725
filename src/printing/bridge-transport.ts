// Printing through the bridge server on the kitchen PC: the tablet posts the
// job and the PC sends it to the printer, one job at a time.

import { BRIDGE_PATHS, type PrintReply, type PrintRequest } from '../services/bridge';
import { bridgeBase } from '../sync/bridge-base';
import { b64FromBytes } from './base64';
import { showPrintStatus } from './print-status';

export const MSG_BRIDGE_PRINTED = 'Etiqueta impresa ✓';
export const CAPTION_BRIDGE_ERROR = 'Error del servidor: ';
export const MSG_BRIDGE_BAD_REPLY = 'respuesta inválida';
export const MSG_BRIDGE_UNKNOWN = 'desconocido';
export const MSG_BRIDGE_FAILED = 'El servidor no pudo imprimir la etiqueta';

/** The bridge's answer as a print reply; anything that is not a JSON object counts as an invalid answer. */
export function readPrintReply(body: string): PrintReply {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const r = parsed as { ok?: unknown; error?: unknown };
      return { ok: r.ok === true, error: typeof r.error === 'string' ? r.error : '' };
    }
  } catch {
    // falls through to the invalid answer below
  }
  return { ok: false, error: MSG_BRIDGE_BAD_REPLY };
}

/**
 * Only the reply's "ok" decides: the bridge may answer with an error status
 * and still have printed (and the other way round), and the cook must be told
 * what happened on paper.
 */
export async function printViaLocalBridge(bytes: Uint8Array): Promise<void> {
  const body: PrintRequest = { data: b64FromBytes(bytes) };
  // A request that cannot be made at all rejects here and leaves the status line alone.
  const res = await fetch(bridgeBase() + BRIDGE_PATHS.print, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = readPrintReply(await res.text());
  if (reply.ok) {
    showPrintStatus(MSG_BRIDGE_PRINTED, 'ok');
    return;
  }
  showPrintStatus(CAPTION_BRIDGE_ERROR + (reply.error || MSG_BRIDGE_UNKNOWN), 'err');
  throw new Error(reply.error || MSG_BRIDGE_FAILED);
}
