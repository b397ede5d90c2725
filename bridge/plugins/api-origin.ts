import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Who may use the API. Any page a tablet opens could otherwise print labels
 * and write register rows by sending requests to the PC: a browser lets a page
 * send a form post or a "no-cors" request anywhere, and only holds back the
 * answer. So the bridge looks at where a request comes from before it reads
 * the body:
 * - its own pages (same origin; browsers send no Origin on a same-origin GET,
 *   and other programs on the kitchen network send none at all);
 * - its own pages on its other port: the plain page (http, 8080) and the
 *   secure one (https, 8443) are the same bridge, and a tablet moving from
 *   one to the other hands its data over between them;
 * - the origins the kitchen lists in VENDROLA_ALLOWED_ORIGINS, for a
 *   stand-alone page hosted elsewhere with this bridge's address in its settings;
 * and nobody else.
 */
export type OriginVerdict = 'propio' | 'otro-puerto' | 'permitido' | 'ajeno';

/** The ports the bridge answers on; 0 for one that is off. */
export interface OwnPorts {
  plain: number;
  secure: number;
}

export interface RequestFrom {
  origin?: string;
  host?: string;
  /** "cross-site", "same-site", "same-origin" or "none", from Chromium and Firefox. */
  fetchSite?: string;
  /** The request came in on the secure port. */
  secure?: boolean;
}

const portOf = (u: URL) => Number(u.port || (u.protocol === 'https:' ? 443 : 80));

export function originVerdict(
  from: RequestFrom,
  allowed: readonly string[],
  ports: OwnPorts = { plain: 0, secure: 0 },
): OriginVerdict {
  const origin = from.origin?.trim();
  if (!origin) {
    // No Origin but the browser says another site made the request (an image,
    // a script, a link): not one of ours.
    return from.fetchSite === 'cross-site' || from.fetchSite === 'same-site' ? 'ajeno' : 'propio';
  }
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return 'ajeno'; // "null" (a sandboxed frame, a file) and anything malformed
  }
  if (parsed.origin === 'null') return 'ajeno';
  if (
    from.host &&
    parsed.protocol === (from.secure ? 'https:' : 'http:') &&
    parsed.host === from.host.toLowerCase()
  )
    return 'propio';
  if (from.host) {
    // The same name or address the request was sent to, on the bridge's other port.
    let hostName = '';
    try {
      hostName = new URL(`http://${from.host}`).hostname;
    } catch {
      // a Host header no URL can hold matches nothing
    }
    const port = portOf(parsed);
    const other =
      (parsed.protocol === 'http:' && ports.plain !== 0 && port === ports.plain) ||
      (parsed.protocol === 'https:' && ports.secure !== 0 && port === ports.secure);
    if (hostName !== '' && parsed.hostname === hostName && other) return 'otro-puerto';
  }
  return allowed.includes(parsed.origin) ? 'permitido' : 'ajeno';
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

export const MSG_FOREIGN_ORIGIN =
  'Esta página no puede usar el puente: su dirección no está entre las permitidas (VENDROLA_ALLOWED_ORIGINS).';

/**
 * The rule for every route of the API scope: a foreign request is refused
 * before its body is read; an allowed one gets the CORS headers that let its
 * page read the answer; the preflight (and Chrome's private-network question)
 * is answered only for an allowed origin.
 */
export async function apiOriginRule(
  api: FastifyInstance,
  allowed: readonly string[],
  ports: OwnPorts = { plain: 0, secure: 0 },
): Promise<void> {
  const verdictOf = (req: FastifyRequest) =>
    originVerdict(
      {
        origin: header(req, 'origin'),
        host: header(req, 'host'),
        fetchSite: header(req, 'sec-fetch-site'),
        secure: req.protocol === 'https',
      },
      allowed,
      ports,
    );
  // Both the listed origins and the bridge's own other port are other origins to the browser: they need CORS.
  const crossOrigin = (v: OriginVerdict) => v === 'permitido' || v === 'otro-puerto';

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const verdict = verdictOf(req);
    reply.header('Vary', 'Origin');
    if (verdict === 'ajeno') return reply.code(403).send({ ok: false, error: MSG_FOREIGN_ORIGIN });
    if (crossOrigin(verdict)) {
      reply.header('Access-Control-Allow-Origin', header(req, 'origin'));
      // The PC's clock, which a tablet on another origin compares with its own.
      reply.header('Access-Control-Expose-Headers', 'Date');
    }
  });

  api.options('/api/*', async (req, reply) => {
    reply.code(204).header('Cache-Control', 'no-store');
    if (crossOrigin(verdictOf(req))) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600');
      if (header(req, 'access-control-request-private-network') === 'true')
        reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return reply.send();
  });
}
