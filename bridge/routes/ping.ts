import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS, type PingReply } from '../../src/services/bridge';
import { type PrinterProbe, type ProbeWhere, probeProblem } from '../printer/probe';
import { type StatusMemory, statusFacts } from '../printer/status-memory';
import type { DiskFailure } from '../store/disk-errors';

export interface PingOptions {
  version: string;
  impresora: string;
  /** Tries a register write; null when it worked. */
  canWrite: () => DiskFailure | null;
  /** What the printer last said of its paper and cover. */
  printerStatus?: StatusMemory;
  /** With the virtual printer, the folder it keeps its jobs in, as the PC names it. */
  virtualDir?: string;
  /** Knocks on the printer, as the status page does; and where it knocks, for the message. */
  probe?: { check: PrinterProbe['check']; where: ProbeWhere };
}

/**
 * The connection test of the settings screen. The printer is knocked on (and
 * asked its paper, where it answers) before the answer is written, so the
 * paper it reports is the paper now, not at the last job. A bridge whose register cannot
 * be written, or whose printer does not answer, is not working: it says so,
 * and why, rather than "ok". A printer busy with a job is not asked, and
 * counts as there.
 */
export async function pingRoutes(app: FastifyInstance, opts: PingOptions): Promise<void> {
  app.get(BRIDGE_PATHS.ping, async (_req, reply) => {
    const failure = opts.canWrite();
    const knock = opts.probe ? await opts.probe.check() : null;
    const printerDown = knock && opts.probe ? probeProblem(knock, opts.probe.where) : null;
    const body: PingReply = {
      ok: failure === null && printerDown === null,
      servicio: 'vendrola-puente',
      version: opts.version,
      impresora: opts.impresora,
      registro: failure === null,
      ...(opts.printerStatus ? statusFacts(opts.printerStatus) : {}),
      ...(opts.virtualDir ? { carpetaVirtual: opts.virtualDir } : {}),
    };
    if (knock && knock.state !== 'no comprobado') body.impresoraResponde = knock.state === 'responde';
    const errors = [failure?.error, printerDown].filter((e): e is string => !!e);
    if (errors.length) body.error = errors.join(' ');
    return reply.header('Cache-Control', 'no-store').send(body);
  });
}
