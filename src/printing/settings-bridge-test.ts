// "Probar conexión": asks the bridge typed in the field (not the stored one)
// whether it is there, so the cook can check an address before saving it.

import { BRIDGE_PATHS } from '../services/bridge';
import { errorText, setStatus } from '../shell/status';

export const MSG_BRIDGE_TESTING = 'Probando...';
export const MSG_BRIDGE_TEST_OK = 'Conexión correcta con el servidor ✓';
export const MSG_BRIDGE_TEST_BAD = 'El servidor respondió, pero no está listo para imprimir.';
export const CAPTION_BRIDGE_TEST_ERROR = 'Error: ';
export const MSG_BRIDGE_TEST_TIMEOUT = 'el servidor no respondió a tiempo';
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
    const reply = JSON.parse(await res.text()) as { ok?: unknown } | null;
    if (reply && reply.ok === true) setStatus(out, MSG_BRIDGE_TEST_OK, 'ok');
    else setStatus(out, MSG_BRIDGE_TEST_BAD, 'err');
  } catch (e) {
    const why =
      (e as { name?: string } | null)?.name === 'TimeoutError' ? MSG_BRIDGE_TEST_TIMEOUT : errorText(e);
    setStatus(out, CAPTION_BRIDGE_TEST_ERROR + why + HINT_BRIDGE_TEST, 'err');
  }
}
