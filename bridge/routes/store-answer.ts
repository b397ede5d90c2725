import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LabelReply } from '../../src/services/bridge';
import { classifyDiskError } from '../store/disk-errors';
import type { InsertResult } from '../store/register-db';

/**
 * Stores one record and answers the tablet only once it is on disk: "ok"
 * with the bridge's number (and `repetido` for one sent again after a lost
 * answer), or a 5xx the tablet keeps the record for and sends again once the
 * disk is back. `notStored` is the log line of a failed write.
 */
export async function storeAndAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  opts: { dataDir: string; settle?: () => Promise<void> | null },
  add: () => InsertResult,
  notStored: string,
) {
  let stored: InsertResult;
  try {
    stored = add();
    await opts.settle?.();
  } catch (err) {
    const failure = classifyDiskError(err, opts.dataDir);
    req.log.error({ err }, notStored);
    return reply.code(failure.status).send({ ok: false, error: failure.error } satisfies LabelReply);
  }
  const { registro, repetido } = stored;
  const body: LabelReply = repetido ? { ok: true, registro, repetido: true } : { ok: true, registro };
  return reply.send(body);
}
