import { networkInterfaces } from 'node:os';
import { renderUnicodeCompact } from 'uqr';

/**
 * The PC's IPv4 addresses on the kitchen's network, as a tablet would type
 * them. Loopback and link-local (169.254.x.x, no DHCP answer) are left out:
 * no tablet reaches them.
 */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal || a.address.startsWith('169.254.')) continue;
      out.push(a.address);
    }
  }
  return out;
}

/**
 * What the console says at start: where to open the app on a tablet, at the
 * plain address and at the secure one, with a QR code of the first address's
 * set-up page (/preparar: install the kitchen's certificate, then move to the
 * secure address) so that nobody has to type it. Listening on one address
 * only, that address is the one shown.
 */
export function startBanner(
  host: string,
  ports: { plain: number; secure: number },
  addresses = lanAddresses(),
): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const hosts = wildcard ? addresses : [host];
  if (hosts.length === 0)
    return 'Este PC no tiene dirección en la red local: las tabletas no lo encontrarán.\n';
  const lines = hosts.map((h) => `http://${h}:${ports.plain}/`);
  let text = `Abre en la tableta:\n${lines.map((u) => `  ${u}\n`).join('')}`;
  if (ports.secure) {
    text += `Dirección segura (para instalar la app, arrancar sin el PC y escanear):\n${hosts
      .map((h) => `  https://${h}:${ports.secure}/\n`)
      .join('')}`;
    const setup = `http://${hosts[0]}:${ports.plain}/preparar`;
    text += `Prepara cada tableta una vez desde ${setup}:\n`;
    return `${text}${renderUnicodeCompact(setup)}\n`;
  }
  return `${text}${renderUnicodeCompact(lines[0])}\n`;
}
