import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every API failure answers in the reply shape the tablets read,
 * {ok:false, error:"<Spanish>"}, never in Fastify's own English error object.
 */
export function apiErrorText(err: FastifyError): { status: number; error: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'La petición es demasiado grande.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'La petición debe enviarse como JSON (Content-Type: application/json).' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'La petición llegó vacía: se esperaba un objeto JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La petición llegó incompleta.' };
    default:
      break;
  }
  if (err.statusCode === 400 || err instanceof SyntaxError) {
    return { status: 400, error: 'La petición no es JSON válido.' };
  }
  return { status: 500, error: 'Error interno del puente. Vuelve a intentarlo.' };
}

/** JSON bodies; also under text/plain, which a page may use to skip the CORS preflight. */
export async function apiPlugin(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, error } = apiErrorText(err);
    if (status >= 500) req.log.error({ err }, 'fallo del puente');
    reply.code(status).send({ ok: false, error });
  });
}
