import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS, type PingReply } from '../../src/services/bridge';
import { type StatusMemory, statusFacts } from '../printer/status-memory';
import type { DiskFailure } from '../store/disk-errors';

export interface PingOptions {
  version: string;
  impresora: string;
  /** Tries a register write; null when it worked. */
  canWrite: () => DiskFailure | null;
  /** What the printer last said of its paper and cover. */
  printerStatus?: StatusMemory;
}

/**
 * The connection test of the settings screen. A bridge whose register cannot
 * be written is not working: it says so, and why, rather than "ok".
 */
export async function pingRoutes(app: FastifyInstance, opts: PingOptions): Promise<void> {
  app.get(BRIDGE_PATHS.ping, async (_req, reply) => {
    const failure = opts.canWrite();
    const body: PingReply = {
      ok: failure === null,
      servicio: 'vendrola-puente',
      version: opts.version,
      impresora: opts.impresora,
      registro: failure === null,
      ...(opts.printerStatus ? statusFacts(opts.printerStatus) : {}),
    };
    if (failure) body.error = failure.error;
    return reply.header('Cache-Control', 'no-store').send(body);
  });
}
