import type { FastifyInstance } from 'fastify';
import { isoDate } from '../../src/labelling/dates';
import { BRIDGE_PATHS, type LabelReply, type WasteReadReply } from '../../src/services/bridge';
import { checkMerma } from '../../src/services/record-bounds';
import { tabletAddress } from '../logging';
import { filaDeMerma, type WasteDb } from '../store/waste-db';
import { checkWasteRecord } from '../store/waste-record';
import { LABEL_BODY_LIMIT, MSG_RANGO, rangoDePeticion } from './labels';
import { storeAndAnswer } from './store-answer';

export interface WasteOptions {
  waste: WasteDb;
  dataDir: string;
  /** Settles once the write is on disk (grouped commits): only then is a record answered "ok". */
  settle?: () => Promise<void> | null;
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
      'merma no guardada',
    );
  });

  app.get(BRIDGE_PATHS.mermas, async (req, reply) => {
    const rango = rangoDePeticion(req.query);
    if (!rango) return reply.code(400).send({ ok: false, error: MSG_RANGO } satisfies WasteReadReply);
    const mermas = opts.waste.listWaste(rango.desde, rango.hasta).map(filaDeMerma);
    return reply.send({ ok: true, mermas } satisfies WasteReadReply);
  });
}
