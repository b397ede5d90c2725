// The kitchen PC answers at two addresses: the plain one (http, port 8080 by
// default), which any phone opens without installing anything, and the secure
// one (https, 8443), which a tablet opens once it trusts the kitchen's own
// certificate and which lets the app start without the PC, install and scan.
// What goes on paper or to a phone always names the plain one.

/** The parts of the page's address these rules read (`location` has them). */
export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

function originOf(scheme: 'http' | 'https', hostname: string, port: number): string {
  const standard = scheme === 'http' ? 80 : 443;
  return `${scheme}://${hostname}${port === standard ? '' : `:${port}`}`;
}

/**
 * The bridge's plain address at the host the tablet opened, whatever its
 * scheme: a phone that scans a label or opens a shared link never met the
 * kitchen's certificate. Without a plain port (a bridge of before the secure
 * address) the page's own origin, as before.
 */
export function plainOrigin(loc: PageLocation, plainPort: number | undefined): string {
  if (!plainPort) return loc.origin;
  return originOf('http', loc.hostname, plainPort);
}

/** The bridge's secure address at the host the tablet opened; null where the kitchen has none. */
export function secureOrigin(loc: PageLocation, securePort: number | undefined): string | null {
  if (!securePort) return null;
  return originOf('https', loc.hostname, securePort);
}

export interface SecureNoticeInput {
  /** `window.isSecureContext`: false on plain http anywhere but loopback. */
  secureContext: boolean;
  standalone: boolean;
  native: boolean;
  /** The bridge's https port (0 or absent: the kitchen has no secure address). */
  securePort: number | undefined;
  /** The cook closed the notice on this tablet. */
  closed: boolean;
}

/**
 * The main screen tells a tablet once what the secure address brings: only a
 * browser tablet served by a bridge that has one, opened where the browser
 * withholds the offline worker, the camera and Bluetooth. A tablet at the
 * secure address, at loopback, in the app shell or stand-alone sees nothing.
 */
export function muestraAvisoSeguro(i: SecureNoticeInput): boolean {
  return !i.secureContext && !i.standalone && !i.native && !!i.securePort && !i.closed;
}
