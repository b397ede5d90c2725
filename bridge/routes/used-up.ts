import type { FastifyInstance } from 'fastify';
import { isoDate } from '../../src/labelling/dates';
import { BRIDGE_PATHS, type LabelReply, type UsedUpReadReply } from '../../src/services/bridge';
import { checkGastado } from '../../src/services/record-bounds';
import { tabletAddress } from '../logging';
import { filaDeGastado, type UsedUpDb } from '../store/used-up-db';
import type { WasteDb } from '../store/waste-db';
import { checkUsedUpRecord } from '../store/waste-record';
import { LABEL_BODY_LIMIT, MSG_RANGO, rangoDePeticion } from './labels';
import { storeAndAnswer } from './store-answer';

export interface UsedUpOptions {
  usedUp: UsedUpDb;
  /** Resolves the lot a mark names, as it does for waste. */
  waste: Pick<WasteDb, 'loteDe'>;
  dataDir: string;
  /** Settles once the write is on disk (grouped commits): only then is a mark answered "ok". */
  settle?: () => Promise<void> | null;
}

/** Lots used up: one mark per POST, and the marks of some days back. */
export async function usedUpRoutes(app: FastifyInstance, opts: UsedUpOptions): Promise<void> {
  app.post(BRIDGE_PATHS.gastados, { bodyLimit: LABEL_BODY_LIMIT }, async (req, reply) => {
    const check = checkUsedUpRecord(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies LabelReply);
    const lote = opts.waste.loteDe(check.record);
    if (!opts.usedUp.hasUsedUp(check.record.id)) {
      // A lot whose label has not arrived yet is "try later" (503): the tablet sends it again.
      const bounds = checkGastado(check.record, lote, isoDate(new Date()));
      if (!bounds.ok)
        return reply.code(bounds.estado).send({ ok: false, error: bounds.error } satisfies LabelReply);
      // Another tablet marked it a moment before: the lot is used up either way.
      if (lote?.gastado) return reply.send({ ok: true, yaGastado: true });
    }
    return storeAndAnswer(
      req,
      reply,
      opts,
      () => opts.usedUp.addUsedUp(check.record, lote?.clave ?? '', tabletAddress(req.ip)),
      'marca de lote gastado no guardada',
    );
  });

  app.get(BRIDGE_PATHS.gastados, async (req, reply) => {
    const rango = rangoDePeticion(req.query);
    if (!rango) return reply.code(400).send({ ok: false, error: MSG_RANGO } satisfies UsedUpReadReply);
    const gastados = opts.usedUp.listUsedUp(rango.desde, rango.hasta).map(filaDeGastado);
    return reply.send({ ok: true, gastados } satisfies UsedUpReadReply);
  });
}
