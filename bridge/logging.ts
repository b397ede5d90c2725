import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { BridgeOptions } from './settings';

/**
 * Anything that may hold a job's bytes (Base64) or the phone webhook's
 * address (its token) is blanked wherever it turns up in a log line.
 */
export const REDACTED_PATHS = [
  'data',
  '*.data',
  'body',
  '*.body',
  'webhook',
  '*.webhook',
  'phoneWebhook',
  '*.phoneWebhook',
  'req.headers.authorization',
  'req.headers.cookie',
];

/** A tablet's address as the kitchen knows it: an IPv4 one, not the IPv6 form a dual-stack socket gives it. */
export const tabletAddress = (ip: string): string => ip.replace(/^::ffff:/, '');

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * One line per request, at info level, with what a person looking into a
 * fault needs: method, path without its query (it is the page's, not ours to
 * keep), the tablet's address, status and time. Request bodies are never logged.
 */
export function loggerOptions(opts: BridgeOptions): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false;
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: req.url.split('?')[0],
        ip: req.ip === undefined ? undefined : tabletAddress(req.ip),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * Fastify's own request lines, cut to one per request: nothing on arrival,
 * one line when the answer has gone out. A refused request (4xx) is in that
 * line already; only server faults get a line of their own.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: reply, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición');
  }

  override defaultErrorLog(error: Error, req: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ req, err: error }, 'fallo del puente');
  }
}
