import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { BRIDGE_PATHS, type PhoneMenuInfo, type PhoneMenuReply } from '../../src/services/bridge';
import { checkMenuDoc, type PhoneMenuStore } from '../store/phone-menu-store';
import { menuPlainText } from './phone-menu-text';

/** Eight short texts; a week of dishes fits with room to spare. */
export const PHONE_MENU_BODY_LIMIT = 32 * 1024;
/** A phone service answers in well under a second; past this the PC's internet is the likely cause. */
export const DEFAULT_PHONE_TIMEOUT_MS = 8000;

export const MSG_WEBHOOK_INALCANZABLE =
  'No se pudo contactar con el servicio del móvil: comprueba la conexión a internet del PC.';
export const MSG_WEBHOOK_SIN_RESPUESTA = 'El servicio del móvil no ha respondido a tiempo.';
export const msgWebhookRechazo = (status: number) =>
  `El servicio del móvil rechazó el menú (HTTP ${status}).`;
/**
 * A redirect is a refusal: following it would send the menu somewhere the
 * kitchen never chose, or turn the post into a read that delivers nothing.
 * Only the new host is named (the path may carry a token).
 */
export const msgWebhookRedirige = (status: number, host: string | null) =>
  `El servicio del móvil no aceptó el menú: responde con una redirección (HTTP ${status})${
    host ? ` a ${host}` : ''
  }. Pon la dirección nueva en VENDROLA_PHONE_WEBHOOK.`;

export interface PhoneMenuOptions {
  store: PhoneMenuStore;
  /** Never logged or returned: it may carry the service's secret token. */
  webhook?: string;
  timeoutMs?: number;
}

type Forward = { ok: true } | { ok: false; status: number; error: string };

/**
 * The address to post to and its authorisation: a webhook written as
 * https://user:password@host/... (as some notification services give it) is
 * sent with those as a Basic authorisation header, since a request cannot
 * carry them in its address.
 */
export function webhookTarget(webhook: string): { url: string; authorization?: string } {
  const url = new URL(webhook);
  if (!url.username && !url.password) return { url: url.href };
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  return {
    url: url.href,
    authorization: `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`,
  };
}

function redirectHost(location: string | null, from: string): string | null {
  if (!location) return null;
  try {
    return new URL(location, from).host || null;
  } catch {
    return null;
  }
}

/**
 * Posts the text to the phone service. Only a 2xx answer counts as taken.
 * Failures are logged by their kind alone, never with the address.
 */
export async function forwardToPhone(
  webhook: string,
  text: string,
  timeoutMs: number,
  log: FastifyBaseLogger,
): Promise<Forward> {
  let res: Response;
  const target = webhookTarget(webhook);
  const headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' };
  if (target.authorization) headers.Authorization = target.authorization;
  try {
    res = await fetch(target.url, {
      method: 'POST',
      headers,
      body: text,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      log.warn('envío al móvil: el servicio no respondió a tiempo');
      return { ok: false, status: 504, error: MSG_WEBHOOK_SIN_RESPUESTA };
    }
    const code = (err as { cause?: { code?: unknown } })?.cause?.code;
    log.warn({ code: typeof code === 'string' ? code : undefined }, 'envío al móvil: servicio inalcanzable');
    return { ok: false, status: 502, error: MSG_WEBHOOK_INALCANZABLE };
  }
  // The answer's body says nothing we use; drop it so the connection is freed.
  await res.body?.cancel().catch(() => {});
  if (res.status >= 300 && res.status < 400) {
    const host = redirectHost(res.headers.get('location'), target.url);
    log.warn({ status: res.status }, 'envío al móvil: el servicio redirige a otra dirección');
    return { ok: false, status: 502, error: msgWebhookRedirige(res.status, host) };
  }
  if (res.status < 200 || res.status > 299) {
    log.warn({ status: res.status }, 'envío al móvil: el servicio rechazó el menú');
    return { ok: false, status: 502, error: msgWebhookRechazo(res.status) };
  }
  return { ok: true };
}

/**
 * The tablet hands over the whole menu; the bridge keeps it as the last one
 * (the phone page shows it, even when the forward fails) and passes it on as text.
 */
export async function phoneMenuRoutes(app: FastifyInstance, opts: PhoneMenuOptions): Promise<void> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_PHONE_TIMEOUT_MS;
  app.get(BRIDGE_PATHS.phoneMenu, async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .send({ ok: true, webhook: !!opts.webhook } satisfies PhoneMenuInfo),
  );
  app.post(BRIDGE_PATHS.phoneMenu, { bodyLimit: PHONE_MENU_BODY_LIMIT }, async (req, reply) => {
    const check = checkMenuDoc(req.body);
    if (!check.ok) return reply.code(400).send({ ok: false, error: check.error } satisfies PhoneMenuReply);
    opts.store.save(check.menu);
    // Without a phone service the phone page is the whole job, and it is done.
    if (!opts.webhook) return reply.send({ ok: true, enviado: false } satisfies PhoneMenuReply);
    const sent = await forwardToPhone(opts.webhook, menuPlainText(check.menu), timeoutMs, req.log);
    if (!sent.ok)
      return reply.code(sent.status).send({ ok: false, error: sent.error } satisfies PhoneMenuReply);
    return reply.send({ ok: true } satisfies PhoneMenuReply);
  });
}
