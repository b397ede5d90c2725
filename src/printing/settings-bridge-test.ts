// "Probar conexión": asks the bridge typed in the field (not the stored one)
// whether it is there, so the cook can check an address before saving it.

import { BRIDGE_PATHS, type PingReply } from '../services/bridge';
import { errorText, setStatus } from '../shell/status';
import { nombreFallo } from './failure-text';
import { readingLine } from './printer-reading';
import { AVISO_IMPRESORA_VIRTUAL, esImpresoraVirtual } from './virtual-printer-notice';

export const MSG_BRIDGE_TESTING = 'Probando...';
export const MSG_BRIDGE_TEST_OK = 'Conexión correcta con el servidor ✓';
export const MSG_BRIDGE_TEST_BAD = 'El servidor respondió, pero no está listo para imprimir.';
export const CAPTION_BRIDGE_TEST_ERROR = 'Error: ';
export const MSG_BRIDGE_TEST_TIMEOUT = 'el servidor no respondió a tiempo';
export const MSG_BRIDGE_TEST_UNREACHABLE = 'no se pudo conectar con esa dirección';
export const MSG_BRIDGE_TEST_NOT_OURS = 'en esa dirección no responde un servidor de Vendrola';
export const HINT_BRIDGE_TEST = ' (¿está encendido el PC y en la misma WiFi?)';
/** A PC that is off does not refuse, it just never answers: give up after this. */
export const BRIDGE_TEST_TIMEOUT_MS = 6000;

/** The typed address without blanks and trailing "/"; empty means the server of this page. */
export function typedBridgeBase(typed: string): string {
  return typed.trim().replace(/\/+$/, '');
}

export async function bridgeConnectionTest(typed: string, out: HTMLElement | null): Promise<void> {
  setStatus(out, MSG_BRIDGE_TESTING, 'neutral');
  try {
    const res = await fetch(typedBridgeBase(typed) + BRIDGE_PATHS.ping, {
      cache: 'no-store',
      signal: AbortSignal.timeout(BRIDGE_TEST_TIMEOUT_MS),
    });
    const reply = JSON.parse(await res.text()) as Partial<PingReply> | null;
    if (reply && reply.ok === true) {
      // The paper as the printer reported it at its last job: worth a look before the rush.
      const paper = readingLine(reply);
      const virtual = esImpresoraVirtual(reply);
      const parts = [MSG_BRIDGE_TEST_OK, paper?.text, virtual ? AVISO_IMPRESORA_VIRTUAL : ''].filter(Boolean);
      setStatus(out, parts.join(' '), paper?.attention || virtual ? 'warn' : 'ok');
    }
    // The bridge says why (disco lleno, carpeta de solo lectura): that is what the cook passes on.
    else if (reply && typeof reply.error === 'string' && reply.error.trim())
      setStatus(out, `${MSG_BRIDGE_TEST_BAD} ${reply.error.trim()}`, 'err');
    else setStatus(out, MSG_BRIDGE_TEST_BAD, 'err');
  } catch (e) {
    // The browser's own texts ("Failed to fetch", "Unexpected token") say nothing to a cook.
    const name = nombreFallo(e);
    const why =
      name === 'TimeoutError'
        ? MSG_BRIDGE_TEST_TIMEOUT
        : name === 'SyntaxError'
          ? MSG_BRIDGE_TEST_NOT_OURS
          : name === 'Error'
            ? errorText(e)
            : MSG_BRIDGE_TEST_UNREACHABLE;
    setStatus(out, CAPTION_BRIDGE_TEST_ERROR + why + HINT_BRIDGE_TEST, 'err');
  }
}
