import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';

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
 * What the console says at start: where to open the app on a tablet, with a
 * QR code of the first address so that nobody has to type it. Listening on
 * one address only, that address is the one shown.
 */
export function startBanner(host: string, port: number, addresses = lanAddresses()): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const urls = (wildcard ? addresses : [host]).map((h) => `http://${h}:${port}/`);
  if (urls.length === 0)
    return 'Este PC no tiene dirección en la red local: las tabletas no lo encontrarán.\n';
  let text = 'Abre en la tableta:\n' + urls.map((u) => `  ${u}\n`).join('');
  qrcode.generate(urls[0], { small: true }, (qr) => {
    text += `${qr}\n`;
  });
  return text;
}
