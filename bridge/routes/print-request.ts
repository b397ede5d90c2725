import { MAX_PRINT_BYTES } from '../../src/services/bridge';

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Standard Base64 only: its alphabet, "=" padding to a multiple of four, no
 * line breaks or blanks, and no stray bits in the last group. A lenient decoder
 * would quietly drop bad characters and send a damaged label to the printer.
 */
export function decodeStrictBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !B64.test(text)) return null;
  const buf = Buffer.from(text, 'base64');
  if (buf.toString('base64') !== text) return null;
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

export type PrintCheck = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** Checks a print request body and gives the job's bytes, or the Spanish reason it was refused. */
export function checkPrintRequest(body: unknown): PrintCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'Petición no válida: se esperaba un objeto JSON con el campo "data".' };
  }
  const data = (body as { data?: unknown }).data;
  if (data === undefined) return { ok: false, error: 'Falta el campo "data" con el trabajo de impresión.' };
  if (typeof data !== 'string') return { ok: false, error: 'El campo "data" debe ser un texto Base64.' };
  if (data === '') return { ok: false, error: 'El trabajo de impresión está vacío.' };
  // Checked before decoding so that an oversized job costs no memory.
  if ((data.length / 4) * 3 - 2 > MAX_PRINT_BYTES) return tooBig();
  const bytes = decodeStrictBase64(data);
  if (!bytes) return { ok: false, error: 'El campo "data" no es Base64 válido.' };
  if (bytes.length > MAX_PRINT_BYTES) return tooBig();
  return { ok: true, bytes };
}

function tooBig(): PrintCheck {
  return {
    ok: false,
    error: `El trabajo de impresión es demasiado grande (máximo ${MAX_PRINT_BYTES} bytes).`,
  };
}
