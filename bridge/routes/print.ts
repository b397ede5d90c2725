import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BRIDGE_PATHS, MAX_PRINT_BYTES, type PrintReply } from '../../src/services/bridge';
import type { LoopClock } from '../printer/loop-clock';
import { PrintError } from '../printer/print-error';
import type { PrintQueue } from '../printer/print-queue';
import { checkPrintRequest } from './print-request';

/** A request that can have waited this long before it was read was read after a stop of the process. */
const READ_LATE_MS = 1000;

/** Room for the largest job in Base64 plus the JSON around it. */
export const PRINT_BODY_LIMIT = Math.ceil(MAX_PRINT_BYTES / 3) * 4 + 1024;

export interface PrintOptions {
  queue: PrintQueue;
  /** When a request read now can have arrived at the earliest (after a stop of the process). */
  clock?: LoopClock;
  /** No printer configured: jobs go to the built-in virtual printer, and the tablet must say so. */
  virtual?: boolean;
}

/** The answer says "ok" only once the printer has taken every byte. */
export async function printRoutes(app: FastifyInstance, opts: PrintOptions): Promise<void> {
  const arrivals = new WeakMap<object, number>();
  const onRequest = (req: FastifyRequest, _reply: unknown, done: () => void) => {
    // Taken before the body is read: the tablet's wait began at least this early.
    if (opts.clock) arrivals.set(req, opts.clock.earliestArrival());
    done();
  };
  app.post(BRIDGE_PATHS.print, { bodyLimit: PRINT_BODY_LIMIT, onRequest }, async (req, reply) => {
    const check = checkPrintRequest(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies PrintReply);
    // A tablet that has gone (closed the page, lost the wifi) gets no label behind its back.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    // Its close may have been read before this handler ran, and so never heard above.
    const socket = req.raw.socket;
    // (The request itself counts as done once its body is read; the connection is what tells.)
    const stillWanted = () => !reply.raw.destroyed && !socket.destroyed && !socket.readableEnded;
    const arrivedAt = arrivals.get(req);
    try {
      const state = await opts.queue.print(check.bytes, {
        signal: gone.signal,
        stillWanted,
        arrivedAt,
        readLate: arrivedAt !== undefined && performance.now() - arrivedAt > READ_LATE_MS,
      });
      const answer: PrintReply = { ok: true };
      if (state?.paperNearEnd) answer.pocoPapel = true;
      // No printer configured: the tablet must not let the cook wait at an empty tray.
      if (opts.virtual) answer.virtual = true;
      return reply.send(answer);
    } catch (err) {
      const status = err instanceof PrintError ? err.status : 502;
      const error = err instanceof PrintError ? err.message : 'No se pudo imprimir.';
      req.log.warn({ err }, 'trabajo de impresión fallido');
      return reply.code(status).send({ ok: false, error } satisfies PrintReply);
    }
  });
}
