import type { FastifyInstance } from 'fastify';
import { parseIsoDay } from '../../src/labelling/dates';
import { filaDePuente } from '../../src/register/bridge-row';
import { BRIDGE_PATHS, type LabelReply, type RegisterReadReply } from '../../src/services/bridge';
import { checkReimpresion } from '../../src/services/record-bounds';
import { tabletAddress } from '../logging';
import { classifyDiskError } from '../store/disk-errors';
import { checkLabelRecord } from '../store/label-record';
import type { RegisterDb } from '../store/register-db';
import { createReportLane, MSG_INFORMES_EN_COLA, type ReportLane } from './report-lane';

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
  /** The turns of the heavy register reads, shared with the report page. */
  lane?: ReportLane;
}

const freeLane = createReportLane();

export async function labelRoutes(app: FastifyInstance, opts: LabelOptions): Promise<void> {
  app.post(BRIDGE_PATHS.labels, { bodyLimit: LABEL_BODY_LIMIT }, async (req, reply) => {
    const check = checkLabelRecord(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies LabelReply);
    // A reprint names a label of the register, never itself; until its
    // original arrives (records can come out of order) it is "try later".
    const de = check.record.reimpresion_de;
    if (de !== undefined) {
      const bounds = checkReimpresion(check.record.id, de, opts.register.hasUid(de));
      if (!bounds.ok)
        return reply.code(bounds.estado).send({ ok: false, error: bounds.error } satisfies LabelReply);
    }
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

  // The tablets' report screen: the kitchen's register of some days, as rows
  // in a tablet's own form, so that a cook can reprint a label from it.
  app.get(BRIDGE_PATHS.registro, async (req, reply) => {
    const rango = rangoDePeticion(req.query);
    if (!rango) return reply.code(400).send({ ok: false, error: MSG_RANGO } satisfies RegisterReadReply);
    // Days of a busy kitchen are read in turn with the reports, never two at once.
    const release = await (opts.lane ?? freeLane).turn(() => !req.raw.socket.destroyed);
    if (!release)
      return reply.code(503).send({ ok: false, error: MSG_INFORMES_EN_COLA } satisfies RegisterReadReply);
    try {
      const filas = opts.register.reportLabels(rango).map((l) => ({ ...filaDePuente(l), fecha: l.dia }));
      return reply.send({ ok: true, filas } satisfies RegisterReadReply);
    } finally {
      release();
    }
  });
}

export const MSG_RANGO =
  'Fechas no válidas: "desde" y "hasta" deben ser días AAAA-MM-DD, con "desde" igual o anterior a "hasta".';

/** The days of a read, from the query string; null when they are not two real days in order. */
export function rangoDePeticion(query: unknown): { desde: string; hasta: string } | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const desde = typeof q.desde === 'string' ? q.desde.trim() : '';
  const hasta = typeof q.hasta === 'string' ? q.hasta.trim() : '';
  if (parseIsoDay(desde) === null || parseIsoDay(hasta) === null || desde > hasta) return null;
  return { desde, hasta };
}
