import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type CatalogGetReply,
  DOC_EVENT,
  DOC_PATHS,
  type DocChangeEvent,
  type DocConflictReply,
  type DocName,
  type DocPutReply,
  MAX_CATALOG_BYTES,
  MAX_MENU_BYTES,
  MAX_PERSONAL_BYTES,
  type MenuGetReply,
  MSG_DOC_CONFLICTO,
  type PersonalGetReply,
} from '../../src/services/bridge';
import { tabletAddress } from '../logging';
import { classifyDiskError } from '../store/disk-errors';
import { type Checked, checkCatalog, checkMenu, checkPersonal } from '../store/doc-check';
import type { DocumentStore, StoredDoc } from '../store/documents';

export interface DocumentOptions {
  documents: DocumentStore;
  /** The data folder, named in a disk error. */
  dataDir?: string;
  /**
   * Settles once the write is on disk, when writes are committed in groups: the
   * other tablets are told of a version only once it is kept, and a failed
   * commit is answered with its cause, as for a label.
   */
  settle?: () => Promise<void> | null;
  /** Kept up to date with the number of channels open. */
  streams?: ChangeStreams;
  /** Change channels one client address may hold open at once. */
  maxStreamsPerClient?: number;
  /** Change channels open at once, all clients together. */
  maxStreams?: number;
}

/**
 * One browser holds one change channel however many tabs it has open, so a
 * tablet needs one; a few more leave room for a second browser on it. Past
 * either limit a channel is refused and that tablet keeps to its 20 s sync,
 * and a runaway client cannot take every file descriptor of the PC.
 */
export const DEFAULT_MAX_STREAMS_PER_CLIENT = 4;
export interface ChangeStreams {
  open: number;
}
export const DEFAULT_MAX_STREAMS = 200;
export const MSG_STREAMS_CLIENT =
  'Esta tablet ya tiene abiertos todos los avisos de cambios que admite el servidor del PC: se actualizará cada 20 segundos.';
export const MSG_STREAMS_ALL =
  'El servidor del PC ya tiene abiertos todos los avisos de cambios que admite: esta tablet se actualizará cada 20 segundos.';

/** A quiet line now and then keeps idle change channels from being cut by the network. */
const HEARTBEAT_MS = 25_000;
/** How long a tablet's browser waits before reopening a lost change channel. */
const RECONNECT_MS = 3_000;

export async function documentRoutes(app: FastifyInstance, opts: DocumentOptions): Promise<void> {
  const { documents } = opts;
  const listeners = new Set<FastifyReply['raw']>();
  const perClient = new Map<string, number>();
  const maxPerClient = opts.maxStreamsPerClient ?? DEFAULT_MAX_STREAMS_PER_CLIENT;
  const maxAll = opts.maxStreams ?? DEFAULT_MAX_STREAMS;

  function announce(change: DocChangeEvent): void {
    const frame = `event: ${DOC_EVENT}\ndata: ${JSON.stringify(change)}\n\n`;
    for (const raw of listeners) raw.write(frame);
  }

  // Every tablet asks for both documents every 20 s and at each change notice,
  // while writes come a few times a day: the reply is kept as its JSON text
  // until the next write, instead of being read and re-encoded per request.
  const replies = new Map<DocName, string>();
  const bodyOf = (
    clave: DocName,
    doc: StoredDoc | null,
  ): CatalogGetReply | MenuGetReply | PersonalGetReply => {
    if (clave === 'catalogo') {
      const datos = (doc?.datos ?? {}) as {
        categorias?: unknown[];
        productos?: unknown[];
        borrados?: unknown;
      };
      return {
        ok: true,
        existe: doc !== null,
        version: doc?.version ?? null,
        categorias: datos.categorias ?? null,
        productos: datos.productos ?? null,
        ...(datos.borrados ? { borrados: datos.borrados as CatalogGetReply['borrados'] } : {}),
      };
    }
    if (clave === 'personal') {
      // A bridge that never had a staff list answers as for any document not written yet.
      const datos = (doc?.datos ?? {}) as { personas?: unknown[]; borrados?: unknown };
      return {
        ok: true,
        existe: doc !== null,
        version: doc?.version ?? null,
        personas: datos.personas ?? null,
        ...(datos.borrados ? { borrados: datos.borrados as PersonalGetReply['borrados'] } : {}),
      };
    }
    return {
      ok: true,
      existe: doc !== null,
      version: doc?.version ?? null,
      menu: (doc?.datos as MenuGetReply['menu']) ?? null,
    };
  };
  const replyText = (clave: DocName): string => {
    let text = replies.get(clave);
    if (text === undefined) {
      text = JSON.stringify(bodyOf(clave, documents.get(clave)));
      replies.set(clave, text);
    }
    return text;
  };
  const sendDoc = (clave: DocName, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(replyText(clave));

  // Every document is written the same way; each has its own size and shape.
  const writes: Record<DocName, { bodyLimit: number; check: (body: unknown) => Checked<unknown> }> = {
    catalogo: { bodyLimit: MAX_CATALOG_BYTES, check: checkCatalog },
    menu: { bodyLimit: MAX_MENU_BYTES, check: checkMenu },
    personal: { bodyLimit: MAX_PERSONAL_BYTES, check: checkPersonal },
  };
  for (const clave of ['catalogo', 'menu', 'personal'] as const) {
    const { bodyLimit, check } = writes[clave];
    app.get(DOC_PATHS[clave], async (_req, reply) => sendDoc(clave, reply));
    app.post(DOC_PATHS[clave], { bodyLimit }, async (req, reply) => {
      const checked = check(req.body);
      if (!checked.ok) return reply.code(400).send({ ok: false, error: checked.error } satisfies DocPutReply);
      let version: number;
      try {
        if (checked.base === undefined) version = documents.put(clave, checked.doc);
        else {
          const r = documents.putIf(clave, checked.doc, checked.base);
          if ('actual' in r) {
            // Another tablet wrote since this copy was made: it gets the shared one to merge into.
            const { ok: _, ...actual } = bodyOf(clave, r.actual);
            const conflict: DocConflictReply = {
              ...actual,
              ok: false,
              error: MSG_DOC_CONFLICTO,
              conflicto: true,
            };
            return reply.code(409).send(conflict);
          }
          version = r.version;
        }
        await opts.settle?.();
      } catch (err) {
        replies.delete(clave);
        const failure = classifyDiskError(err, opts.dataDir ?? '.');
        req.log.error({ err }, 'documento no guardado');
        return reply.code(failure.status).send({ ok: false, error: failure.error } satisfies DocPutReply);
      }
      replies.delete(clave);
      announce({ clave, version });
      return reply.send({ ok: true, version } satisfies DocPutReply);
    });
  }

  // Server-sent events: one line per write, so the other tablets sync at once.
  app.get(DOC_PATHS.eventos, (req, reply) => {
    const client = tabletAddress(req.ip);
    const held = perClient.get(client) ?? 0;
    if (held >= maxPerClient || listeners.size >= maxAll) {
      // An EventSource does not reconnect after a refusal: the tablet's sync ticks take over.
      return reply
        .code(503)
        .send({ ok: false, error: held >= maxPerClient ? MSG_STREAMS_CLIENT : MSG_STREAMS_ALL });
    }
    perClient.set(client, held + 1);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      // What the API's hooks decided (the allowed origin's CORS headers) goes out with the stream too,
      // so that a page hosted on an allowed origin hears the change notices.
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    raw.write(`retry: ${RECONNECT_MS}\n\n`);
    listeners.add(raw);
    if (opts.streams) opts.streams.open = listeners.size;
    const beat = setInterval(() => raw.write(': sigo aquí\n\n'), HEARTBEAT_MS);
    beat.unref();
    let open = true;
    const drop = () => {
      clearInterval(beat);
      listeners.delete(raw);
      if (opts.streams) opts.streams.open = listeners.size;
      if (!open) return;
      open = false;
      const n = (perClient.get(client) ?? 1) - 1;
      if (n > 0) perClient.set(client, n);
      else perClient.delete(client);
    };
    req.raw.on('close', drop);
    raw.on('error', drop);
  });

  // Open channels would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    for (const raw of listeners) raw.end();
    listeners.clear();
  });
}
