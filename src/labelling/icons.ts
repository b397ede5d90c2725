// Icons drawn as inline SVG: emoji need a colour-emoji font, and many kitchen
// PCs and plain Linux tablets have none, so 📦 and 🖨 showed as empty boxes.
// The same paths are written out in index.html for the static buttons.

/** A packaged source ingredient: a closed box. */
export const ICON_CAJA_PATHS =
  '<path d="M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z"/><path d="m3 7.5 9 4.5 9-4.5M12 12v9"/>';

let caja: SVGSVGElement | null = null;

/** A fresh box icon for a tile (parsed once, cloned for every tile). */
export function iconoCaja(): SVGSVGElement {
  if (!caja) {
    const t = document.createElement('template');
    t.innerHTML = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICON_CAJA_PATHS}</svg>`;
    caja = t.content.firstElementChild as SVGSVGElement;
  }
  return caja.cloneNode(true) as SVGSVGElement;
}
