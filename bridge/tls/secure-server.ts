import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientErrorHandler } from '../plugins/api-errors';
import { type Certificates, ensureCertificates } from './cert-store';
import { serverNames } from './server-names';

/**
 * The secure address of the bridge: the same Fastify app as the plain port,
 * reached through a second (HTTPS) listener. One app means one register, one
 * print queue and one backup schedule: a second app would keep a second
 * queue, and two jobs could then mix on the paper.
 */

const DAY_MS = 86_400_000;

export interface SecureOptions {
  dataDir: string;
  kitchenName: string;
  /** VENDROLA_HTTPS_NAMES: more names the certificate must cover. */
  extraNames?: readonly string[];
  /** The PC's names and addresses, asked afresh at every check (tests give a fixed list). */
  names?: () => string[];
}

export interface SecurePort {
  server: Server;
  /** The certificates in use now. */
  current(): Certificates;
  /** Looks again at the PC's names and the certificate's expiry; applies a renewed one at once. */
  check(now?: Date): Promise<Certificates>;
}

/** The two ports the bridge answers on, once listening; 0 for one that is off. */
export interface BridgePorts {
  plain: number;
  secure: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    bridge_ports: BridgePorts;
    /** The HTTPS listener and its certificates; null when VENDROLA_HTTPS_PORT is 0. */
    secure_port: SecurePort | null;
  }
}

export async function openSecurePort(app: FastifyInstance, opts: SecureOptions): Promise<SecurePort> {
  const names = () => opts.names?.() ?? serverNames({ extra: opts.extraNames });
  let certs = await ensureCertificates(opts.dataDir, opts.kitchenName, names());
  const server = createServer(
    {
      key: certs.server.keyPem,
      cert: certs.server.certPem,
      // The same limits the plain port has.
      requestTimeout: app.server.requestTimeout,
      keepAliveTimeout: app.server.keepAliveTimeout,
    },
    // Fastify's own request handler: hooks, routes and errors exactly as on the plain port.
    (req, res) => app.routing(req, res),
  );
  server.on('clientError', clientErrorHandler);
  // A tablet that has not installed the CA yet hangs up in the handshake: that is expected, not an error.
  server.on('tlsClientError', () => {});

  const check = async (now = new Date()) => {
    const next = await ensureCertificates(opts.dataDir, opts.kitchenName, names(), now);
    if (next.renewed) {
      server.setSecureContext({ key: next.server.keyPem, cert: next.server.certPem });
      app.log.info(
        `Certificado del puente renovado (${next.renewed}), válido hasta ${next.server.facts.notAfter.toISOString()}`,
      );
    }
    certs = next;
    return next;
  };
  if (certs.renewed && certs.renewed !== 'nuevo')
    app.log.info(`Certificado del puente renovado al arrancar (${certs.renewed})`);

  // Once a day: the PC may have got a new address, and the certificate runs out one day.
  const daily = setInterval(() => {
    check().catch((err: unknown) => app.log.error({ err }, 'no se pudo revisar el certificado del puente'));
  }, DAY_MS);
  daily.unref();

  // Closing starts with the plain port's (no new requests, idle lines cut) and
  // is awaited once every other preClose step has ended the change channels.
  let closed: Promise<void> = Promise.resolve();
  app.addHook('preClose', async () => {
    clearInterval(daily);
    if (!server.listening) return;
    closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
  });
  app.addHook('onClose', async () => {
    // A request still running gets a few seconds; then its line is cut.
    const cut = setTimeout(() => server.closeAllConnections(), 5000);
    cut.unref();
    await closed;
    clearTimeout(cut);
  });

  return { server, current: () => certs, check };
}

/**
 * Listens on the plain port and, when it is on, the secure one, on the same
 * host. Port 0 asks the system for a free port (tests); the ports in use are
 * then in app.bridge_ports, which /app-config.js tells the page.
 */
export async function listenBridge(
  app: FastifyInstance,
  opts: { host: string; port: number; securePort?: number },
): Promise<{ plain: string; secure: string | null }> {
  const plain = await app.listen({ host: opts.host, port: opts.port });
  const sp = app.secure_port;
  if (!sp || opts.securePort === undefined) return { plain, secure: null };
  const server = sp.server;
  await new Promise<void>((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `El puerto seguro ${opts.securePort} ya lo usa otro programa: elige otro con VENDROLA_HTTPS_PORT (o 0 para no tener dirección segura).`,
            )
          : err,
      );
    server.once('error', failed);
    server.listen(opts.securePort, opts.host, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  app.bridge_ports.secure = addr.port;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { plain, secure: `https://${host}:${addr.port}` };
}
