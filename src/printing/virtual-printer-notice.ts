// A bridge with no printer configured prints to its built-in virtual printer:
// the job is "printed" and nothing comes out. A cook trying the app for the
// first time must read that where they look, not wonder at an empty printer.

import { BRIDGE_PATHS } from '../services/bridge';
import { setStatus } from '../shell/status';

/** After each print: one short line; the details are in the printer settings, once. */
export const AVISO_IMPRESORA_VIRTUAL = 'Impresora virtual: no sale papel';

/**
 * The details, in the printer settings: where the "printed" labels go on the
 * PC (the folder the bridge itself names) and what to do to print for real.
 */
export function detalleImpresoraVirtual(carpeta: string | undefined): string {
  const donde = carpeta ? `en la carpeta ${carpeta}` : 'en la carpeta impresora-virtual de sus datos';
  return (
    `${AVISO_IMPRESORA_VIRTUAL}. El servidor del PC no tiene impresora configurada: guarda cada etiqueta ` +
    `como archivo .txt ${donde}. Para imprimir de verdad, configura la impresora en el servidor del PC.`
  );
}

/** What the bridge's ping says of its printer target. */
export function esImpresoraVirtual(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { impresora?: unknown }).impresora === 'virtual';
}

/** Shows the details in `el` when the bridge at `base` prints to its virtual printer; hides it otherwise. */
export async function comprobarImpresoraVirtual(base: string, el: HTMLElement | null): Promise<void> {
  if (!el) return;
  el.hidden = true;
  let reply: unknown;
  try {
    const res = await fetch(base + BRIDGE_PATHS.ping, {
      cache: 'no-store',
      signal: AbortSignal.timeout(6000),
    });
    reply = await res.json();
    if (!esImpresoraVirtual(reply)) return;
  } catch {
    // no answer: the connection test is where the cook finds out why
    return;
  }
  const carpeta = (reply as { carpetaVirtual?: unknown }).carpetaVirtual;
  setStatus(el, detalleImpresoraVirtual(typeof carpeta === 'string' ? carpeta : undefined), 'warn');
  el.hidden = false;
}
