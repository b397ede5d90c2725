// How much of this tablet's store the register can still take. The browser
// gives each site a fixed amount of room for all its records together
// (Chromium: 10 MiB, counted as UTF-16, so about 5.24 million characters of
// keys and texts). The catalogue, the menu and the other records take their
// share; the register gets the rest. When a write is refused below that
// estimate (another browser, a smaller webview), the size that did not fit is
// remembered and used from then on.

import { readText, writeText } from '../shell/store';

/** Characters of keys and texts the store holds for one site in Chromium. */
export const CUPO_ALMACEN_CHARS = 5_242_880;
/** Where the room found by a refused write is remembered. */
export const LS_CUPO = 'vdl_cupo_almacen';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Characters taken by every record except the one under `key`. */
function ocupadoPorOtros(key: string): number {
  const s = storage();
  if (!s) return 0;
  let n = 0;
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === null || k === key) continue;
      n += k.length + (s.getItem(k)?.length ?? 0);
    }
  } catch {
    // an unreadable store takes nothing we can count
  }
  return n;
}

function cupoTotal(): number {
  const aprendido = Number(readText(LS_CUPO));
  return Number.isFinite(aprendido) && aprendido > 0
    ? Math.min(aprendido, CUPO_ALMACEN_CHARS)
    : CUPO_ALMACEN_CHARS;
}

/** The longest text that fits under `key` beside the other records, in characters. */
export function capacidadPara(key: string): number {
  return Math.max(0, cupoTotal() - ocupadoPorOtros(key) - key.length);
}

/** A text of `largo` characters under `key` was refused: the store holds less than that. */
export function anotarRechazo(key: string, largo: number): void {
  const total = largo + key.length + ocupadoPorOtros(key);
  // Only a smaller figure teaches anything; a store that refuses everything is not full, it is broken.
  if (largo > 0 && total < cupoTotal()) writeText(LS_CUPO, String(total));
}
