import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS, type LabelReply } from '../../src/services/bridge';
import { tabletAddress } from '../logging';
import { classifyDiskError } from '../store/disk-errors';
import { checkLabelRecord } from '../store/label-record';
import type { RegisterDb } from '../store/register-db';

/** A label record is a few hundred bytes; this leaves room without inviting abuse. */
export const LABEL_BODY_LIMIT = 16 * 1024;

export interface LabelOptions {
  register: RegisterDb;
  /** The data folder, named in a disk error. */
  dataDir: string;
  /**
   * Settles once the write is on disk, when writes are committed in groups: a
   * record is answered "ok" only after that, and a failed commit is answered
   * with its cause (disco lleno, solo lectura) like any failed write.
   */
  settle?: () => Promise<void> | null;
}

export async function labelRoutes(app: FastifyInstance, opts: LabelOptions): Promise<void> {
  app.post(BRIDGE_PATHS.labels, { bodyLimit: LABEL_BODY_LIMIT }, async (req, reply) => {
    const check = checkLabelRecord(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies LabelReply);
    const origen = tabletAddress(req.ip);
    let stored: ReturnType<RegisterDb['addLabel']>;
    try {
      stored = opts.register.addLabel(check.record, origen);
      await opts.settle?.();
    } catch (err) {
      // A 5xx: the tablet keeps the record and sends it again once the disk is back.
      const failure = classifyDiskError(err, opts.dataDir);
      req.log.error({ err }, 'registro no guardado');
      return reply.code(failure.status).send({ ok: false, error: failure.error } satisfies LabelReply);
    }
    const { registro, repetido } = stored;
    const body: LabelReply = repetido ? { ok: true, registro, repetido: true } : { ok: true, registro };
    return reply.send(body);
  });
}
