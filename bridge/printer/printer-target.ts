// Where the kitchen's printer is, as the bridge is told in VENDROLA_PRINTER.

export const DEFAULT_PRINTER_PORT = 9100;

export type PrinterTarget =
  { kind: 'virtual' } | { kind: 'tcp'; host: string; port: number } | { kind: 'device'; path: string };

/**
 * "tcp://host[:port]" (9100 when no port), an absolute device path such as
 * "/dev/usb/lp0", or empty / "virtual" for the built-in virtual printer.
 * Anything else is refused at start-up rather than printing nowhere.
 */
export function parsePrinterTarget(raw: string | undefined): PrinterTarget {
  const text = (raw ?? '').trim();
  if (text === '' || text.toLowerCase() === 'virtual') return { kind: 'virtual' };
  if (text.startsWith('/')) return { kind: 'device', path: text };
  if (/^tcp:\/\//i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(
        'Dirección de impresora no válida. Usa tcp://IP:puerto, una ruta de dispositivo o "virtual".',
      );
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!host) throw new Error('Falta la IP de la impresora en tcp://IP:puerto.');
    const port = url.port === '' ? DEFAULT_PRINTER_PORT : Number(url.port);
    return { kind: 'tcp', host, port: port || DEFAULT_PRINTER_PORT };
  }
  throw new Error(
    'Dirección de impresora no válida. Usa tcp://IP:puerto, una ruta de dispositivo o "virtual".',
  );
}

/** host:port as a cook reads it (IPv6 in brackets). */
export function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * What the ping reply and the start-up line say about the target: only the
 * kind, host and port or path, never a user name, password or query that
 * someone may have put in the address.
 */
export function describeTarget(target: PrinterTarget): string {
  if (target.kind === 'virtual') return 'virtual';
  if (target.kind === 'device') return target.path;
  return `tcp://${hostPort(target.host, target.port)}`;
}
