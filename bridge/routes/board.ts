import type { FastifyInstance } from 'fastify';
import { finDeManana, type LoteAbierto, lotesAbiertos } from '../../src/board/day-board';
import { isoDate } from '../../src/labelling/dates';
import { filaDePuente } from '../../src/register/bridge-row';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { sumarDias } from '../../src/services/record-bounds';
import type { RegisterDb } from '../store/register-db';
import { filaDeGastado, type UsedUpDb } from '../store/used-up-db';
import { filaDeMerma, type WasteDb } from '../store/waste-db';

export interface BoardOptions {
  register: Pick<RegisterDb, 'reportLabels'>;
  waste: Pick<WasteDb, 'listWaste'>;
  usedUp: Pick<UsedUpDb, 'listUsedUp'>;
  now?: () => Date;
}

export interface BoardReply {
  ok: boolean;
  lotes?: LoteAbierto[];
  error?: string;
}

/** Longest look back a tablet may ask for: a year of frozen stock. */
export const DIAS_MAX = 400;

export const MSG_DIAS = `El campo "dias" debe ser un número entero de 1 a ${DIAS_MAX}.`;

/**
 * The day's board: the lots still open whose use-by falls by the end of
 * tomorrow, read from the last `dias` days of the register. A small read the
 * tablets repeat, so it never queues behind the one heavy-read lane (a year's
 * CSV): only the open lots travel, a few dozen in a busy kitchen.
 */
export async function boardRoutes(app: FastifyInstance, opts: BoardOptions): Promise<void> {
  const now = opts.now ?? (() => new Date());
  app.get(BRIDGE_PATHS.tablero, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const dias = typeof q.dias === 'string' && /^\d{1,3}$/.test(q.dias) ? Number(q.dias) : Number.NaN;
    if (!(dias >= 1 && dias <= DIAS_MAX))
      return reply.code(400).send({ ok: false, error: MSG_DIAS } satisfies BoardReply);
    const t = now();
    const hoy = isoDate(t);
    const desde = sumarDias(hoy, -dias);
    const manana = sumarDias(hoy, 1);
    const filas = opts.register.reportLabels({ desde, hasta: manana }).map(filaDePuente);
    const mermas = opts.waste.listWaste(desde, manana).map(filaDeMerma);
    const gastados = opts.usedUp.listUsedUp(desde, manana).map(filaDeGastado);
    return reply
      .header('Cache-Control', 'no-store')
      .send({ ok: true, lotes: lotesAbiertos(filas, mermas, gastados, finDeManana(t)) } satisfies BoardReply);
  });
}
