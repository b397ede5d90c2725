import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nestedDeeperThan } from '../../src/services/json-depth';

/** Paths whose every answer is the reply shape the tablets read. */
export function isApiPath(url: string): boolean {
  return /^\/api(?:[/?#]|$)/.test(url);
}

export const MSG_API_NOT_FOUND = 'Ruta desconocida del puente.';
export const MSG_ONLY_JSON = 'La petición debe enviarse como JSON (Content-Type: application/json).';

/**
 * Every API failure answers in the reply shape the tablets read,
 * {ok:false, error:"<Spanish>"}, never in Fastify's own English error object.
 */
export function apiErrorText(err: FastifyError): { status: number; error: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'La petición es demasiado grande.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: MSG_ONLY_JSON };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'La petición llegó vacía: se esperaba un objeto JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La petición llegó incompleta.' };
    case JSON_TOO_DEEP:
      return { status: 400, error: MSG_JSON_TOO_DEEP };
    case 'FST_ERR_BAD_URL':
      return { status: 400, error: 'La dirección de la petición no es válida.' };
    default:
      break;
  }
  if (err.statusCode === 400 || err instanceof SyntaxError) {
    return { status: 400, error: 'La petición no es JSON válido.' };
  }
  if (err.statusCode === 404) return { status: 404, error: MSG_API_NOT_FOUND };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, error: 'Petición no válida.' };
  }
  return { status: 500, error: 'Error interno del puente. Vuelve a intentarlo.' };
}

function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const { status, error } = apiErrorText(err);
  if (status >= 500) req.log.error({ err }, 'fallo del puente');
  if (isApiPath(req.url)) return reply.code(status).send({ ok: false, error });
  // The pages: a short Spanish text, never a stack or Fastify's object.
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(status === 404 ? 'No encontrado.' : error);
}

const JSON_TOO_DEEP = 'VDL_JSON_TOO_DEEP';
/** No request of the tablets nests more than a few levels (a catalogue: lists of records of values). */
export const MAX_JSON_DEPTH = 32;
export const MSG_JSON_TOO_DEEP = `La petición tiene demasiados niveles anidados (máximo ${MAX_JSON_DEPTH}).`;

/**
 * Inside the API scope: JSON bodies only, as application/json. A text/plain or
 * form body is what a foreign page can send without asking first, so it is
 * refused (415) rather than read as JSON. Unknown API paths answer in the API
 * shape instead of falling through to the page's files.
 */
export async function apiPlugin(api: FastifyInstance): Promise<void> {
  api.removeAllContentTypeParsers();
  const parse = api.getDefaultJsonParser('error', 'error');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Looked at before parsing: a body nested thousands of levels deep would
    // otherwise exhaust the stack of the parser or of whatever reads it next.
    if (nestedDeeperThan(String(body), MAX_JSON_DEPTH)) {
      const err = Object.assign(new Error(MSG_JSON_TOO_DEEP), { code: JSON_TOO_DEEP, statusCode: 400 });
      done(err as FastifyError, undefined);
      return;
    }
    parse(req, String(body), done);
  });
  api.setErrorHandler(sendError);
  api.get('/api/*', async (_req, reply) => reply.code(404).send({ ok: false, error: MSG_API_NOT_FOUND }));
}

/** For the whole app: errors raised outside the API scope (an unknown path, a bad URL, the static files). */
export function rootErrors(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send({ ok: false, error: MSG_API_NOT_FOUND });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });
}

/** Fastify's framework errors (a URL it cannot decode), given the same shape. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  return sendError(err, req, reply);
}

/**
 * Requests Node itself refuses before any route runs (oversized headers, a
 * broken request line, a request too slow to arrive). The path may be
 * unreadable here, so the answer is always the API shape.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let text = 'La petición no es válida.';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    text = 'La petición tardó demasiado en llegar.';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    text = 'Las cabeceras de la petición son demasiado grandes.';
  }
  const body = JSON.stringify({ ok: false, error: text });
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[
    status
  ];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
