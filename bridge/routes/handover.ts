import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  BRIDGE_PATHS,
  HANDOVER_CODE,
  HANDOVER_TTL_MS,
  type HandoverGetReply,
  type HandoverPutReply,
  MAX_HANDOVER_BYTES,
} from '../../src/services/bridge';

/**
 * A tablet moving from the plain address to the secure one arrives at an
 * origin with an empty store. It leaves its settings, remembered names,
 * tablet code and lot sequence here under a one-time code, and the secure
 * page fetches them with that code: once, within a minute, from memory only
 * (nothing of it touches the disk, and a restart forgets it).
 */

export const MSG_TRASPASO_NO_OBJETO = 'El traspaso debe llevar "datos" con un objeto JSON.';
export const MSG_TRASPASO_GRANDE = 'El traspaso es demasiado grande (máximo 1 MB).';
export const MSG_TRASPASO_NO_ESTA =
  'Este traspaso ya no existe: caducó (dura un minuto) o ya se recogió. Vuelve a la dirección anterior y repite el cambio.';
export const MSG_TRASPASO_LLENO =
  'El puente tiene demasiados traspasos pendientes. Espera un minuto y repite el cambio.';

/** A handful of tablets move at a time; more than this at once is someone filling the PC's memory. */
const MAX_PENDING_BYTES = 32 * 1024 * 1024;

export interface HandoverOptions {
  ttlMs?: number;
  now?: () => number;
}

interface Entry {
  json: string;
  until: number;
}

export async function handoverRoutes(app: FastifyInstance, opts: HandoverOptions = {}): Promise<void> {
  const ttl = opts.ttlMs ?? HANDOVER_TTL_MS;
  const now = opts.now ?? Date.now;
  const pending = new Map<string, Entry>();
  let pendingBytes = 0;
  const forget = (code: string) => {
    const e = pending.get(code);
    if (!e) return;
    pending.delete(code);
    pendingBytes -= e.json.length;
  };
  const sweep = () => {
    const t = now();
    for (const [code, e] of pending) if (e.until <= t) forget(code);
  };
  const timer = setInterval(sweep, Math.max(1000, Math.floor(ttl / 4)));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post(
    BRIDGE_PATHS.traspaso,
    // The JSON around `datos` adds a few bytes to the 1 MB it may hold.
    { bodyLimit: MAX_HANDOVER_BYTES + 1024 },
    async (req, reply) => {
      const body = req.body as { datos?: unknown } | null;
      const datos = body && typeof body === 'object' ? body.datos : undefined;
      if (!datos || typeof datos !== 'object' || Array.isArray(datos))
        return reply.code(400).send({ ok: false, error: MSG_TRASPASO_NO_OBJETO } satisfies HandoverPutReply);
      const json = JSON.stringify(datos);
      if (Buffer.byteLength(json) > MAX_HANDOVER_BYTES)
        return reply.code(413).send({ ok: false, error: MSG_TRASPASO_GRANDE } satisfies HandoverPutReply);
      sweep();
      if (pendingBytes + json.length > MAX_PENDING_BYTES)
        return reply.code(503).send({ ok: false, error: MSG_TRASPASO_LLENO } satisfies HandoverPutReply);
      const codigo = randomBytes(16).toString('hex');
      pending.set(codigo, { json, until: now() + ttl });
      pendingBytes += json.length;
      return reply.header('Cache-Control', 'no-store').send({ ok: true, codigo } satisfies HandoverPutReply);
    },
  );

  app.get<{ Params: { codigo: string } }>(`${BRIDGE_PATHS.traspaso}/:codigo`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const code = req.params.codigo.toLowerCase();
    const entry = HANDOVER_CODE.test(code) ? pending.get(code) : undefined;
    if (!entry || entry.until <= now()) {
      if (entry) forget(code);
      return reply.code(404).send({ ok: false, error: MSG_TRASPASO_NO_ESTA } satisfies HandoverGetReply);
    }
    forget(code);
    // Sent as stored: the object the moving tablet handed over, parsed once by the page that takes it.
    return reply.type('application/json; charset=utf-8').send(`{"ok":true,"datos":${entry.json}}`);
  });
}
