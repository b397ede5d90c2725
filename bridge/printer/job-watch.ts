import type { FastifyInstance, FastifyRequest } from 'fastify';

/** One print request as it ended: what the tablet was told. */
export interface JobOutcome {
  at: Date;
  status: number;
  /** The Spanish reason given to the tablet, when it failed. */
  error?: string;
  ms: number;
}

export interface JobWatch {
  /** Print requests between arrival and answer (waiting or at the printer). */
  readonly active: number;
  /** The last outcomes, newest first. */
  recent(): JobOutcome[];
}

const KEEP = 20;
const WATCHED = Symbol('print job');

/**
 * Follows the print endpoint from outside the queue: each answer is kept for
 * the status page and logged as one line, and the count of jobs under way
 * tells the printer check when it may knock on the printer's door.
 * `beforeJob` lets a job wait for such a check to finish first, so that the
 * printer never sees two connections at once.
 */
export function watchPrintJobs(
  app: FastifyInstance,
  printPath: string,
  beforeJob: () => Promise<void> | null,
): JobWatch {
  let active = 0;
  const outcomes: JobOutcome[] = [];
  const watched = (req: FastifyRequest) => (req as unknown as Record<symbol, unknown>)[WATCHED];

  // Callback hooks: every request of the bridge passes through them, most only to be let by.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.method === 'POST' && req.routeOptions.url === printPath) {
      (req as unknown as Record<symbol, unknown>)[WATCHED] = { error: undefined as string | undefined };
      active++;
    }
    done();
  });
  app.addHook('preHandler', (req, _reply, done) => {
    const wait = watched(req) ? beforeJob() : null;
    if (!wait) return done();
    wait.then(() => done(), done);
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    const w = watched(req) as { error?: string; done?: boolean } | undefined;
    if (!w || w.done) return done(null, payload);
    // The handler has finished: the job has left the queue one way or the other.
    w.done = true;
    active--;
    if (typeof payload === 'string') {
      try {
        const body = JSON.parse(payload) as { error?: unknown };
        if (typeof body.error === 'string') w.error = body.error;
      } catch {
        // not JSON: no reason to show
      }
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const w = watched(req) as { error?: string; done?: boolean } | undefined;
    if (!w) return done();
    if (!w.done) {
      w.done = true;
      active--;
    }
    const outcome: JobOutcome = {
      at: new Date(),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (w.error) outcome.error = w.error;
    outcomes.unshift(outcome);
    outcomes.length = Math.min(outcomes.length, KEEP);
    req.log.info(
      { trabajo: { status: outcome.status, ms: outcome.ms, error: outcome.error } },
      'trabajo de impresión',
    );
    done();
  });

  return {
    get active() {
      return active;
    },
    recent: () => outcomes.slice(),
  };
}
