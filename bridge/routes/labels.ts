import type { FastifyInstance } from 'fastify';
import { parseIsoDay } from '../../src/labelling/dates';
import { BRIDGE_PATHS, type LabelReply, type RegisterReadReply } from '../../src/services/bridge';
import { checkReimpresion } from '../../src/services/record-bounds';
import { tabletAddress } from '../logging';
import { checkLabelRecord } from '../store/label-record';
import type { RegisterDb } from '../store/register-db';
import type { PageKey } from '../store/register-report';
import { leerCursor, PAGE_MAX_ROWS, paginaRegistro, registroEnPiezas } from './registro-read';
import { createReportLane, MSG_INFORMES_EN_COLA, type ReportLane } from './report-lane';
import { storeAndAnswer } from './store-answer';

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
    return storeAndAnswer(
      req,
      reply,
      opts,
      () => opts.register.addLabel(check.record, tabletAddress(req.ip)),
      'registro no guardado',
    );
  });

  // The tablets' report screen: the kitchen's register of some days, as rows
  // in a tablet's own form, so that a cook can reprint a label from it.
  app.get(BRIDGE_PATHS.registro, async (req, reply) => {
    const rango = rangoDePeticion(req.query);
    if (!rango) return reply.code(400).send({ ok: false, error: MSG_RANGO } satisfies RegisterReadReply);
    const pagina = paginaDePeticion(req.query);
    if (!pagina) return reply.code(400).send({ ok: false, error: MSG_PAGINA } satisfies RegisterReadReply);
    // Days of a busy kitchen are read in turn with the reports, never two at once.
    const release = await (opts.lane ?? freeLane).turn(() => !req.raw.socket.destroyed);
    if (!release)
      return reply.code(503).send({ ok: false, error: MSG_INFORMES_EN_COLA } satisfies RegisterReadReply);
    if (pagina.limite !== null) {
      try {
        const page = paginaRegistro(opts.register.report, rango, pagina.limite, pagina.despues);
        return reply.send({ ok: true, ...page } satisfies RegisterReadReply);
      } finally {
        release();
      }
    }
    // The turn is held until the last piece has gone or the tablet went away.
    const piezas = registroEnPiezas(opts.register.report, rango);
    piezas.once('close', release);
    return reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(piezas);
  });
}

export const MSG_RANGO =
  'Fechas no válidas: "desde" y "hasta" deben ser días AAAA-MM-DD, con "desde" igual o anterior a "hasta".';

export const MSG_PAGINA = `Página no válida: "limite" debe ser un número de filas entre 1 y ${PAGE_MAX_ROWS}, y "despues" el valor "siguiente" de la página anterior.`;

/**
 * The page a tablet asks for: `limite` rows after the cursor `despues`. Without
 * either, limite is null: the whole range. Null when what was sent is not a page.
 */
export function paginaDePeticion(query: unknown): { limite: number | null; despues: PageKey | null } | null {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.limite === undefined && q.despues === undefined) return { limite: null, despues: null };
  const limite =
    q.limite === undefined
      ? PAGE_MAX_ROWS
      : typeof q.limite === 'string' && /^\d{1,5}$/.test(q.limite)
        ? Number(q.limite)
        : 0;
  if (limite < 1 || limite > PAGE_MAX_ROWS) return null;
  if (q.despues === undefined) return { limite, despues: null };
  const despues = typeof q.despues === 'string' ? leerCursor(q.despues) : null;
  return despues ? { limite, despues } : null;
}

/** The days of a read, from the query string; null when they are not two real days in order. */
export function rangoDePeticion(query: unknown): { desde: string; hasta: string } | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const desde = typeof q.desde === 'string' ? q.desde.trim() : '';
  const hasta = typeof q.hasta === 'string' ? q.hasta.trim() : '';
  if (parseIsoDay(desde) === null || parseIsoDay(hasta) === null || desde > hasta) return null;
  return { desde, hasta };
}
