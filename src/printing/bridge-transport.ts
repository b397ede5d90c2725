// Printing through the bridge server on the kitchen PC: the tablet posts the
// job and the PC sends it to the printer, one job at a time.

import { BRIDGE_PATHS, PRINT_REPLY_TIMEOUT_MS, type PrintReply, type PrintRequest } from '../services/bridge';
import { bridgeBase } from '../sync/bridge-base';
import { TimeoutError, withTimeout } from '../sync/fetch-timeout';
import { b64FromBytes } from './base64';
import {
  direccionPuente,
  falloImpresion,
  msgPuenteRespuestaRara,
  msgPuenteSinConexion,
  msgPuenteSinRespuesta,
} from './failure-text';
import { LABEL_STATUS_ID, type PrintSent, showPrintStatus } from './print-status';
import { MSG_POCO_PAPEL } from './printer-reading';

export const MSG_BRIDGE_PRINTED = 'Etiqueta impresa ✓';
export const CAPTION_BRIDGE_ERROR = 'Error del servidor: ';
export const MSG_BRIDGE_BAD_REPLY = 'respuesta inválida';
export const MSG_BRIDGE_UNKNOWN = 'desconocido';
export const MSG_BRIDGE_FAILED =
  'El servidor no pudo imprimir la etiqueta. Mira la impresora (encendida, con papel, tapa cerrada) y vuelve a intentarlo.';
/**
 * The bridge answers every print request within its reply limit (a job that
 * could not finish by then is refused, never printed later); past that, plus
 * the way there and back, the answer is not coming: the wifi dropped
 * mid-request, or the PC went off. Giving up earlier could let a label print
 * after the cook was told it failed.
 */
export const PRINT_REQUEST_TIMEOUT_MS = PRINT_REPLY_TIMEOUT_MS + 5000;

/** The bridge's answer as a print reply; anything that is not a JSON object counts as an invalid answer. */
export function readPrintReply(body: string): PrintReply {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const r = parsed as { ok?: unknown; error?: unknown; pocoPapel?: unknown; virtual?: unknown };
      const reply: PrintReply = { ok: r.ok === true, error: typeof r.error === 'string' ? r.error : '' };
      if (r.pocoPapel === true) reply.pocoPapel = true;
      if (r.virtual === true) reply.virtual = true;
      return reply;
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
export async function printViaLocalBridge(
  bytes: Uint8Array,
  timeoutMs: number = PRINT_REQUEST_TIMEOUT_MS,
  statusId: string = LABEL_STATUS_ID,
): Promise<PrintSent> {
  const body: PrintRequest = { data: b64FromBytes(bytes) };
  const dir = direccionPuente(bridgeBase(), globalThis.location?.origin ?? '');
  let text: string;
  try {
    // A request that cannot be made at all rejects here and leaves the status line alone.
    text = await withTimeout(timeoutMs, 'sin respuesta', async (signal) => {
      const res = await fetch(bridgeBase() + BRIDGE_PATHS.print, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return res.text();
    });
  } catch (e) {
    throw falloImpresion(
      e instanceof TimeoutError
        ? msgPuenteSinRespuesta(dir, Math.round(timeoutMs / 1000))
        : msgPuenteSinConexion(dir),
      e,
    );
  }
  const reply = readPrintReply(text);
  if (reply.ok) {
    const sent: PrintSent = reply.virtual ? { virtual: true } : undefined;
    // Printed; the printer says the roll is nearly out, which the cook should hear before it runs out.
    if (reply.pocoPapel) {
      showPrintStatus(`${MSG_BRIDGE_PRINTED} · ${MSG_POCO_PAPEL}`, 'warn', statusId);
      return { ...sent, pocoPapel: true };
    }
    showPrintStatus(MSG_BRIDGE_PRINTED, 'ok', statusId);
    return sent;
  }
  showPrintStatus(CAPTION_BRIDGE_ERROR + (reply.error || MSG_BRIDGE_UNKNOWN), 'err', statusId);
  if (reply.error === MSG_BRIDGE_BAD_REPLY) throw falloImpresion(msgPuenteRespuestaRara(dir));
  throw falloImpresion(reply.error || MSG_BRIDGE_FAILED);
}
