import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import type { SecurePort } from '../tls/secure-server';

/**
 * The kitchen's CA certificate, for a tablet to install once. Only the
 * certificate: its key, and the server's, stay in the data folder, which
 * nothing serves. DER with the CA certificate type is what Android's
 * "Instalar un certificado" and a PC's certificate store both read; the file
 * is a download, since Chrome on Android installs certificates only from
 * the system settings.
 */
export async function caCertRoutes(app: FastifyInstance, opts: { secure: SecurePort | null }): Promise<void> {
  app.get(BRIDGE_PATHS.caCert, async (_req, reply) => {
    const secure = opts.secure;
    if (!secure)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'Este puente no tiene dirección segura (VENDROLA_HTTPS_PORT=0): no hay certificado que instalar.',
        );
    return reply
      .header('Content-Type', 'application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="vendrola-ca.crt"')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(secure.current().ca.der);
  });
}
