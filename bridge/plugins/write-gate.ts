import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { MSG_REGISTRO_DANADO, MSG_REGISTRO_EN_REVISION, type RegisterCare } from '../store/register-care';

/** Methods that only read; everything else under /api/ may write the register's file. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Holds back every write to the register's file (labels, waste, shared
 * documents, the last menu) while the register is being checked after an
 * unclean stop, and for good once it is found damaged. The tablets keep what
 * they could not send and send it again later, as after any 5xx. Prints go
 * on: a label on paper is the kitchen's first need, and it writes nothing here.
 */
export async function writeGate(api: FastifyInstance, care: RegisterCare): Promise<void> {
  api.addHook('onRequest', async (req, reply) => {
    if (care.writable || READS.has(req.method) || req.url.split('?')[0] === BRIDGE_PATHS.print) return;
    return reply
      .code(503)
      .send({ ok: false, error: care.damaged ? MSG_REGISTRO_DANADO : MSG_REGISTRO_EN_REVISION });
  });
}
