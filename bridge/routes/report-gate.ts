/**
 * Who may start a report. Any web page a tablet or a phone has open can ask
 * the PC for /reportes or its CSV (a browser lets a page send such requests
 * anywhere, only holding back the answer), and each one is a year of the
 * register read: a foreign page firing them in a loop would hold up the
 * kitchen's labels for nothing. So a report is answered only to:
 * - the bridge's own pages (same origin: the tablets' 📊 button, the report's
 *   own form, tabs and CSV link);
 * - an address typed or opened from outside a page (a bookmark, the QR code
 *   on a label scanned by the camera): Sec-Fetch-Site "none";
 * - a person who followed a link from another page (a navigation the browser
 *   marks as made by the user), which no script can repeat on its own;
 * - and programs that send none of these headers and no foreign Origin.
 * Everything else is refused before any of the register is read.
 */
export interface ReportRequestFrom {
  host?: string;
  origin?: string;
  /** Sec-Fetch-Site, Sec-Fetch-Mode and Sec-Fetch-User as browsers send them. */
  site?: string;
  mode?: string;
  user?: string;
}

export function reportAllowed(from: ReportRequestFrom): boolean {
  const site = from.site?.trim().toLowerCase();
  if (site === 'same-origin' || site === 'none') return true;
  if (site === 'cross-site' || site === 'same-site') return from.mode === 'navigate' && from.user === '?1';
  if (site) return false;
  // An older browser or another program: only a foreign Origin gives it away.
  const origin = from.origin?.trim();
  if (!origin) return true;
  try {
    const url = new URL(origin);
    return /^https?:$/.test(url.protocol) && !!from.host && url.host === from.host.toLowerCase();
  } catch {
    return false;
  }
}

export const MSG_INFORME_AJENO =
  'Este informe solo se abre desde las páginas del puente: escribe la dirección del PC seguida de /reportes, o usa el botón 📊 de la tablet.';
