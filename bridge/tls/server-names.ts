import { isIP } from 'node:net';
import { networkInterfaces, hostname as osHostname } from 'node:os';
import { canonicalName } from './names';

/** A DNS name a certificate can carry: letters, digits and hyphens between dots. */
const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

export interface NameSources {
  hostname?: string;
  /** Every address of the PC's interfaces (os.networkInterfaces() form). */
  interfaces?: ReturnType<typeof networkInterfaces>;
  /** VENDROLA_HTTPS_NAMES: names the kitchen's router gives the PC. */
  extra?: readonly string[];
}

/**
 * Every name a tablet may use to reach this PC: loopback, the PC's own name
 * and its mDNS form, each address of its interfaces (the kitchen wifi's
 * among them), and the names the kitchen adds. A name the PC does not know
 * it has (a router's DNS entry) must come from VENDROLA_HTTPS_NAMES.
 */
export function serverNames(src: NameSources = {}): string[] {
  const out: string[] = ['localhost', '127.0.0.1', '::1'];
  const add = (raw: string) => {
    const n = canonicalName(raw.replace(/%.*$/, '')); // an IPv6 zone (…%eth0) is no part of a name
    if (n === '' || out.includes(n)) return;
    if (isIP(n) || DNS_NAME.test(n)) out.push(n);
  };
  const host = (src.hostname ?? osHostname()).trim().toLowerCase();
  if (host) {
    add(host);
    add(`${host.split('.')[0]}.local`);
  }
  for (const list of Object.values(src.interfaces ?? networkInterfaces())) {
    // An IPv6 link-local address (fe80::) needs its interface named to be reached, which no
    // browser address can carry: no tablet opens the PC by one, so the certificate leaves them out.
    for (const a of list ?? []) if (!/^fe[89ab][0-9a-f]:/i.test(a.address)) add(a.address);
  }
  for (const n of src.extra ?? []) add(n);
  return out;
}

/**
 * VENDROLA_HTTPS_NAMES: names or addresses separated by commas; one that no
 * certificate can carry stops the start, naming it.
 */
export function parseHttpsNames(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  const items = Array.isArray(raw) ? raw.map(String) : String(raw).split(/[\s,]+/);
  const out: string[] = [];
  for (const item of items) {
    const n = canonicalName(item);
    if (n === '') continue;
    if (!isIP(n) && !DNS_NAME.test(n))
      throw new Error(
        `Nombre no válido en VENDROLA_HTTPS_NAMES: "${item.trim()}". Escribe nombres como cocina.lan o direcciones como 192.168.1.20, separados por comas.`,
      );
    if (!out.includes(n)) out.push(n);
  }
  return out;
}
