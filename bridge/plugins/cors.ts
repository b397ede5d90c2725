import type { FastifyInstance } from 'fastify';

/**
 * A stand-alone page hosted elsewhere, with the bridge's address in its
 * settings, calls the API from another origin. Browsers then ask first
 * (preflight) and, for an address on the kitchen's LAN, Chrome also asks for
 * private-network access. The page the bridge serves itself needs none of this.
 */
export async function corsPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/api/*', async (req, reply) => {
    const asked = req.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Content-Type')
      .header('Access-Control-Allow-Private-Network', 'true')
      .header('Access-Control-Max-Age', '600')
      .header('Vary', 'Access-Control-Request-Headers');
    return reply.send();
  });
}
