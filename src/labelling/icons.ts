// Icons drawn as inline SVG: emoji need a colour-emoji font, and many kitchen
// PCs and plain Linux tablets have none, so 📦 and 🖨 showed as empty boxes.
// The same paths are written out in index.html for the static buttons; the
// bridge's own pages take them from here.

/** A packaged source ingredient: a closed box. */
export const ICON_CAJA_PATHS =
  '<path d="M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z"/><path d="m3 7.5 9 4.5 9-4.5M12 12v9"/>';

/** The printer: paper in, body, paper out. */
export const ICON_IMPRESORA_PATHS =
  '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>';

/** A magnifying glass: search and trace. */
/** The header's edit pencil: a category's name is changed with it too. */
export const ICON_LAPIZ_PATHS = '<path d="M4 20h4L19.5 8.5a2.1 2.1 0 0 0-4-4L4 16z"/><path d="m14 6 4 4"/>';
export const ICON_LUPA_PATHS = '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5.5 5.5"/>';

/** A phone with an arrow into it: send to the phone. */
export const ICON_MOVIL_PATHS =
  '<rect x="8" y="2" width="12" height="20" rx="2"/><path d="M12 18h4"/><path d="M2 11h9m-3-3 3 3-3 3"/>';

/** An arrow down onto a tray: save a file. */
export const ICON_DESCARGA_PATHS = '<path d="M12 3v12m-5-5 5 5 5-5"/><path d="M4 17v3h16v-3"/>';

/** A bin: food thrown away. */
export const ICON_PAPELERA_PATHS =
  '<path d="M4 7h16M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>';

/** The markup of one icon; decorative, so the text beside it is the accessible name. */
export function iconSvg(paths: string): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${paths}</svg>`;
}

const parsed = new Map<string, SVGSVGElement>();

/** A fresh icon element (parsed once per icon, cloned for every use). */
export function icono(paths: string): SVGSVGElement {
  let svg = parsed.get(paths);
  if (!svg) {
    const t = document.createElement('template');
    t.innerHTML = iconSvg(paths);
    svg = t.content.firstElementChild as SVGSVGElement;
    parsed.set(paths, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}
