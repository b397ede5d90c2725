// A bridge with no printer configured prints to its built-in virtual printer:
// the job is "printed" and nothing comes out. A cook trying the app for the
// first time must read that where they look, not wonder at an empty printer.

import { BRIDGE_PATHS } from '../services/bridge';
import { setStatus } from '../shell/status';

export const AVISO_IMPRESORA_VIRTUAL =
  'Impresora virtual: no sale papel. Lo «impreso» se guarda en el PC, en la carpeta impresora-virtual de sus datos (data/impresora-virtual), un archivo .txt por etiqueta. Para imprimir de verdad, configura la impresora del PC (VENDROLA_PRINTER).';

/** What the bridge's ping says of its printer target. */
export function esImpresoraVirtual(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { impresora?: unknown }).impresora === 'virtual';
}

/** Shows the notice in `el` when the bridge at `base` prints to its virtual printer; hides it otherwise. */
export async function comprobarImpresoraVirtual(base: string, el: HTMLElement | null): Promise<void> {
  if (!el) return;
  el.hidden = true;
  try {
    const res = await fetch(base + BRIDGE_PATHS.ping, {
      cache: 'no-store',
      signal: AbortSignal.timeout(6000),
    });
    if (!esImpresoraVirtual(await res.json())) return;
  } catch {
    // no answer: the connection test is where the cook finds out why
    return;
  }
  setStatus(el, AVISO_IMPRESORA_VIRTUAL, 'warn');
  el.hidden = false;
}
