import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoDate } from '../../src/labelling/dates';
import { BRIDGE_PATHS, type LabelReply, type WasteReadReply } from '../../src/services/bridge';
import { checkMerma } from '../../src/services/record-bounds';
import { tabletAddress } from '../logging';
import { classifyDiskError } from '../store/disk-errors';
import type { InsertResult } from '../store/register-db';
import { filaDeMerma, type WasteDb } from '../store/waste-db';
import { checkWasteRecord } from '../store/waste-record';
import { LABEL_BODY_LIMIT, MSG_RANGO, rangoDePeticion } from './labels';

export interface WasteOptions {
  waste: WasteDb;
  dataDir: string;
  /** Settles once the write is on disk (grouped commits): only then is a record answered "ok". */
  settle?: () => Promise<void> | null;
}

/**
 * Stores one record and answers the tablet only once it is on disk: "ok"
 * with the bridge's number (and `repetido` for one sent again after a lost
 * answer), or a 5xx the tablet keeps the record for and sends again.
 */
export async function storeAndAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  opts: { dataDir: string; settle?: () => Promise<void> | null },
  add: () => InsertResult,
  que: string,
) {
  let stored: InsertResult;
  try {
    stored = add();
    await opts.settle?.();
  } catch (err) {
    const failure = classifyDiskError(err, opts.dataDir);
    req.log.error({ err }, `${que} no guardada`);
    return reply.code(failure.status).send({ ok: false, error: failure.error } satisfies LabelReply);
  }
  const { registro, repetido } = stored;
  return reply.send(repetido ? { ok: true, registro, repetido: true } : { ok: true, registro });
}

/** What the kitchen throws away: one record per POST, and the records of some days back. */
export async function wasteRoutes(app: FastifyInstance, opts: WasteOptions): Promise<void> {
  app.post(BRIDGE_PATHS.mermas, { bodyLimit: LABEL_BODY_LIMIT }, async (req, reply) => {
    const check = checkWasteRecord(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies LabelReply);
    // Against its lot: at most what is left of it, from its preparation to a
    // day ahead; a lot whose label has not arrived yet is "try later" (503),
    // and the tablet sends it again. A record sent again after a lost answer
    // counted itself already: it is answered as stored.
    if (!opts.waste.hasWaste(check.record.id)) {
      const bounds = checkMerma(check.record, opts.waste.loteDe(check.record), isoDate(new Date()));
      if (!bounds.ok)
        return reply.code(bounds.estado).send({ ok: false, error: bounds.error } satisfies LabelReply);
    }
    return storeAndAnswer(
      req,
      reply,
      opts,
      () => opts.waste.addWaste(check.record, tabletAddress(req.ip)),
      'merma',
    );
  });

  app.get(BRIDGE_PATHS.mermas, async (req, reply) => {
    const rango = rangoDePeticion(req.query);
    if (!rango) return reply.code(400).send({ ok: false, error: MSG_RANGO } satisfies WasteReadReply);
    const mermas = opts.waste.listWaste(rango.desde, rango.hasta).map(filaDeMerma);
    return reply.send({ ok: true, mermas } satisfies WasteReadReply);
  });
}
