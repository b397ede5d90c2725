// The header badge: labels printed but not yet in the kitchen's register, or
// a register close to full, are in front of the cook on the main screen. A
// tap shows the whole warning with what to check.

import type { AvisoRegistro } from './register-health';

/** Often enough that a badge appears within a minute of the wait growing too long. */
export const REFRESCO_AVISO_MS = 30000;

export interface AvisoBadgeDeps {
  /** The badge's wrapper in the header, holding the button and the detail. */
  root: HTMLElement;
  /** The warning as things stand; null when all is well. */
  aviso: () => AvisoRegistro | null;
  win: Pick<Window, 'setInterval' | 'setTimeout'>;
  doc: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

export interface AvisoBadge {
  refrescar(): void;
  /** One repaint shortly after a burst of changes (a print, an upload). */
  refrescarPronto(): void;
}

export function initAvisoRegistro(deps: AvisoBadgeDeps): AvisoBadge {
  const { root } = deps;
  const btnEl = root.querySelector<HTMLButtonElement>('button');
  const cortoEl = root.querySelector<HTMLElement>('.registro-aviso-corto');
  const panelEl = root.querySelector<HTMLElement>('.registro-aviso-panel');
  const textoEl = root.querySelector<HTMLElement>('.registro-aviso-detalle');
  if (!btnEl || !cortoEl || !panelEl || !textoEl) return { refrescar: () => {}, refrescarPronto: () => {} };
  const btn = btnEl;
  const corto = cortoEl;
  // The whole warning and, under it, the way to the list of those labels.
  const detalle = panelEl;
  const texto = textoEl;

  btn.addEventListener('click', () => {
    const abierto = btn.getAttribute('aria-expanded') !== 'true';
    btn.setAttribute('aria-expanded', String(abierto));
    detalle.hidden = !abierto;
  });

  function refrescar(): void {
    let aviso: AvisoRegistro | null = null;
    try {
      aviso = deps.aviso();
    } catch {
      // a store that cannot be read shows no badge rather than breaking the header
    }
    // Only what changed is written: this runs every half minute on a screen the cook is using.
    if (!aviso) {
      if (root.hidden) return;
      root.hidden = true;
      btn.setAttribute('aria-expanded', 'false');
      detalle.hidden = true;
      return;
    }
    if (root.hidden) root.hidden = false;
    if (root.dataset.nivel !== aviso.nivel) root.dataset.nivel = aviso.nivel;
    if (corto.textContent !== aviso.corto) corto.textContent = aviso.corto;
    if (texto.textContent !== aviso.texto) texto.textContent = aviso.texto;
  }

  let pronto = false;
  function refrescarPronto(): void {
    if (pronto) return;
    pronto = true;
    deps.win.setTimeout(() => {
      pronto = false;
      refrescar();
    }, 200);
  }

  deps.win.setInterval(refrescar, REFRESCO_AVISO_MS);
  deps.doc.addEventListener('visibilitychange', () => {
    if (deps.doc.visibilityState === 'visible') refrescar();
  });
  // Not in the way of the first paint: the register can be several MB of text.
  refrescarPronto();
  return { refrescar, refrescarPronto };
}
