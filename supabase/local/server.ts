// The local cloud: a small HTTP server that answers the tablets exactly as a
// Supabase project's RPC interface does, in front of a real PostgreSQL with
// the migrations applied. It lets a kitchen's cloud mode be tried and tested
// on one machine: POST {url}/rest/v1/rpc/{function} with the parameters as a
// JSON object by name, the key in "apikey", PostgREST's error body
// {"code","message","details","hint"} and its HTTP statuses.
//
// It reaches the database only as the "anon" role, the role the public key
// stands for, so it can do no more than a tablet can do on the real project.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nestedDeeperThan } from '../../src/services/json-depth';

export const RPC_PREFIX = '/rest/v1/rpc/';
/** Far above the largest call the functions accept; they give the precise refusal. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** A database connection (or pool) on which every statement runs as the anon role. */
export interface RpcDb {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

export interface LocalCloudOptions {
  db: RpcDb;
  /** The key the tablets must send in "apikey". */
  apiKey: string;
  host?: string;
  port?: number;
}

export interface LocalCloud {
  /** What goes in the tablet's supabaseUrl. */
  url: string;
  port: number;
  close(): Promise<void>;
}

interface ApiError {
  status: number;
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

interface FnArg {
  name: string;
  type: string;
}

interface FnInfo {
  args: FnArg[];
  /** How many of the last arguments have a default, and may be left out. */
  defaults: number;
  returns: string;
}

/** Far more than any call of the tablets nests. */
const MAX_JSON_DEPTH = 64;

/** PostgREST's translation of a PostgreSQL error class into an HTTP status. */
export function statusForSqlState(code: string): number {
  // A function's own status: SQLSTATE PTxyz is HTTP xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    // Without a signed-in user, PostgREST answers a refused privilege with 401.
    '42501': 401,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A JSON value as the function's parameter of the given SQL type. */
function asParam(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'apikey, authorization, content-type, x-client-info, prefer',
  'Access-Control-Max-Age': '86400',
};

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function sendError(res: ServerResponse, e: ApiError): void {
  send(
    res,
    e.status,
    JSON.stringify({ code: e.code, message: e.message, details: e.details ?? null, hint: e.hint ?? null }),
  );
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) tooBig = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(tooBig ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  const { db, apiKey } = opts;
  if (!apiKey) throw new Error('La nube local necesita una clave (apikey)');
  let functions = new Map<string, FnInfo[]>();

  // What the anon role may call in public, as PostgREST's schema cache holds it.
  async function loadFunctions(): Promise<void> {
    const { rows } = await db.query(
      `select p.proname as name,
              coalesce(p.proargnames[1:p.pronargs], '{}')::text[] as names,
              pg_catalog.format_type(p.prorettype, null) as returns,
              p.pronargdefaults as defaults,
              array(select pg_catalog.format_type(t.oid, null)
                      from unnest(p.proargtypes::oid[]) with ordinality as t(oid, i)
                     order by t.i)::text[] as types
         from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'
          and pg_catalog.has_function_privilege(p.oid, 'EXECUTE')`,
    );
    const next = new Map<string, FnInfo[]>();
    for (const r of rows) {
      const names = r.names as string[];
      const types = r.types as string[];
      const list = next.get(String(r.name)) ?? [];
      list.push({
        args: types.map((type, i) => ({ name: names[i] ?? '', type })),
        defaults: Number(r.defaults),
        returns: String(r.returns),
      });
      next.set(String(r.name), list);
    }
    functions = next;
  }

  /**
   * The overload whose parameters are the keys sent, those left out having a
   * default, as PostgREST picks it. Only the keys sent are passed.
   */
  async function findFunction(name: string, keys: string[]): Promise<FnInfo | null> {
    const match = () => {
      for (const { args, defaults, returns } of functions.get(name) ?? []) {
        const given = args.filter((a) => keys.includes(a.name));
        const leftOut = args.findIndex((a) => !keys.includes(a.name));
        if (given.length === keys.length && (leftOut === -1 || leftOut >= args.length - defaults))
          return { args: given, defaults: 0, returns };
      }
      return null;
    };
    const found = match();
    if (found) return found;
    // A migration applied since start-up: look again once.
    await loadFunctions();
    return match();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      const extra: Record<string, string> = {};
      if (req.headers['access-control-request-private-network']) {
        extra['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, { ...CORS, ...extra });
      res.end();
      return;
    }

    // The gateway checks the key before anything reaches the database.
    const key = req.headers.apikey;
    if (typeof key !== 'string' || key === '') {
      sendError(res, {
        status: 401,
        code: '401',
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
      return;
    }
    if (!sameKey(key, apiKey)) {
      sendError(res, {
        status: 401,
        code: '401',
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
      return;
    }
    // A bearer, when sent, must be the key itself and a JSON Web Token: a
    // publishable key is refused as a bearer, as on the real project.
    const auth = req.headers.authorization;
    if (auth !== undefined && !(apiKey.startsWith('eyJ') && sameKey(auth, `Bearer ${apiKey}`))) {
      sendError(res, { status: 401, code: 'PGRST301', message: 'Invalid JWT' });
      return;
    }

    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(RPC_PREFIX) || url.pathname.length === RPC_PREFIX.length) {
      sendError(res, { status: 404, code: 'PGRST125', message: 'Invalid path specified in request URL' });
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, { status: 405, code: 'PGRST117', message: `Unsupported HTTP method: ${req.method}` });
      return;
    }
    const type = String(req.headers['content-type'] ?? 'application/json');
    if (!/^application\/json\b/i.test(type)) {
      sendError(res, {
        status: 415,
        code: 'PGRST107',
        message: `The request's Content-Type is not acceptable: ${type}`,
      });
      return;
    }
    const raw = await readBody(req);
    if (raw === null) {
      sendError(res, { status: 413, code: 'PGRST413', message: 'Request body too large' });
      return;
    }
    let params: unknown = {};
    const body = raw.toString('utf8');
    // The database's own parser gives up far deeper, with an error that is no answer to give.
    if (nestedDeeperThan(body, MAX_JSON_DEPTH)) {
      sendError(res, {
        status: 400,
        code: 'PGRST102',
        message: 'El documento tiene demasiados niveles anidados',
      });
      return;
    }
    if (raw.length > 0) {
      try {
        params = JSON.parse(body);
      } catch (err) {
        sendError(res, {
          status: 400,
          code: 'PGRST102',
          message: 'Empty or invalid json',
          details: (err as Error).message,
        });
        return;
      }
    }
    if (!params || typeof params !== 'object' || Array.isArray(params)) {
      sendError(res, { status: 400, code: 'PGRST102', message: 'Empty or invalid json' });
      return;
    }

    const name = decodeURIComponent(url.pathname.slice(RPC_PREFIX.length));
    const record = params as Record<string, unknown>;
    const keys = Object.keys(record);
    const fn = await findFunction(name, keys);
    if (!fn) {
      sendError(res, {
        status: 404,
        code: 'PGRST202',
        message: `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
        hint: 'Check the function name and the names of its parameters.',
      });
      return;
    }

    // Named arguments, each cast to its declared type; the result as JSON
    // text, so a json result goes out exactly as the function built it.
    const { args } = fn;
    const list = args.map((a, i) => `${quoteIdent(a.name)} => $${i + 1}::${a.type}`).join(', ');
    const call = `public.${quoteIdent(name)}(${list})`;
    // A month of the register is megabytes of json: pass it on as it is.
    const asJson =
      fn.returns === 'json' || fn.returns === 'jsonb' ? `${call}::text` : `pg_catalog.to_json(${call})::text`;
    const sql = `select ${asJson} as r`;
    try {
      const { rows } = await db.query(
        sql,
        args.map((a) => asParam(record[a.name], a.type)),
      );
      const out = rows[0]?.r;
      send(res, 200, typeof out === 'string' ? out : 'null');
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
      // A database that cannot be reached has no SQLSTATE, only a system error code.
      if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) {
        sendError(res, { status: 503, code: 'PGRST000', message: 'Could not connect to the database' });
        return;
      }
      const code = e.code;
      sendError(res, {
        status: statusForSqlState(code),
        code,
        message: typeof e.message === 'string' ? e.message : 'Error',
        details: typeof e.detail === 'string' ? e.detail : null,
        hint: typeof e.hint === 'string' ? e.hint : null,
      });
    }
  }

  await loadFunctions();
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) {
        sendError(res, { status: 500, code: 'XX000', message: (err as Error)?.message ?? 'Error' });
      } else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.address.includes(':') ? `[${addr.address}]` : addr.address;
  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${addr.port}`,
    port: addr.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
