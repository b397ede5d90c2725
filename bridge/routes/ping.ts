import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS, type PingReply } from '../../src/services/bridge';

export interface PingOptions {
  version: string;
  impresora: string;
}

export async function pingRoutes(app: FastifyInstance, opts: PingOptions): Promise<void> {
  app.get(BRIDGE_PATHS.ping, async (_req, reply) => {
    const body: PingReply = {
      ok: true,
      servicio: 'vendrola-puente',
      version: opts.version,
      impresora: opts.impresora,
      registro: true,
    };
    return reply.header('Cache-Control', 'no-store').send(body);
  });
}
