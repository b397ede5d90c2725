// The local cloud: a small HTTP server that answers the tablets as a Supabase
// project's Data API (PostgREST behind the platform's gateway) does, in front
// of a real PostgreSQL with the migrations applied. It lets a kitchen's cloud
// mode be tried and tested on one machine, and a test that passes against it
// must not fail against the real service, so it follows PostgREST wherever a
// client can see it:
//
// - POST {url}/rest/v1/rpc/{function} with the parameters as a JSON object by
//   name; GET and HEAD with them in the query string, run read-only (a
//   volatile function then fails with 25006, answered 405);
// - each request is one transaction, read-only for GET and HEAD and for
//   stable or immutable functions, with the role's own settings in force
//   (anon's statement_timeout) and the request.* settings PostgREST sets;
// - the key in "apikey" (header or URL parameter); a bearer that is the key
//   itself (supabase-js sends a publishable key in both) or, for a legacy JWT
//   key, that token; any other bearer is refused as PostgREST refuses a JWT
//   it cannot verify;
// - the schema headers (Accept-Profile, Content-Profile: only "public"),
//   Accept and Prefer as PostgREST answers them, CORS that lets a browser page
//   send what supabase-js sends;
// - table paths: the database's own permission error (the tables are closed
//   to the API roles), an unknown table as PostgREST names it;
// - PostgREST's error body {"code","message","details","hint"}, its codes,
//   texts and HTTP statuses; a Spanish text only where a function raised it.
//
// It reaches the database only as the "anon" role, the role the public key
// stands for, so it can do no more than a tablet can do on the real project.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const REST_PREFIX = '/rest/v1/';
export const RPC_PREFIX = '/rest/v1/rpc/';
/**
 * PostgREST sets no limit of its own; this one only keeps a runaway client
 * from filling the machine's memory, far above the 1 MB the functions accept
 * (they give the precise refusal). Answered as the gateway answers it.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** The schemas the API exposes, as on a project with default settings. */
export const EXPOSED_SCHEMAS = ['public'];

export interface RpcQuery {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/** A database connection (or pool) on which every statement runs as the anon role. */
export interface RpcDb extends RpcQuery {
  /**
   * Runs `fn` inside one transaction on one connection: committed when it
   * resolves, rolled back when it throws. `opening` (statements without
   * parameters) runs first, in the same round trip as the BEGIN where the
   * driver allows it.
   */
  transaction<T>(opening: string, fn: (tx: RpcQuery) => Promise<T>): Promise<T>;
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
  headers?: Record<string, string>;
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
  /** pg_proc.provolatile: "i" immutable, "s" stable, "v" volatile. */
  volatility: string;
}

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
/** A text as an SQL literal (standard_conforming_strings is on: a backslash is a backslash). */
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Headers a browser page may send, when its preflight does not list them (PostgREST echoes the list it is asked). */
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, Accept-Language, Content-Language, apikey, x-client-info, x-retry-count, Accept-Profile, Content-Profile, Prefer, Range';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit, Preference-Applied',
};
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS, HEAD',
  'Access-Control-Max-Age': '86400',
};

const JSON_TYPE = 'application/json; charset=utf-8';

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  const h: Record<string, string | number> = { ...CORS, ...headers };
  if (body !== null) {
    h['Content-Type'] ??= JSON_TYPE;
    h['Content-Length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, h);
  // A HEAD answer carries the headers of the GET and no body.
  res.end(req.method === 'HEAD' || body === null ? undefined : body);
}

function sendError(req: IncomingMessage, res: ServerResponse, e: ApiError): void {
  send(
    req,
    res,
    e.status,
    JSON.stringify({ code: e.code, message: e.message, details: e.details ?? null, hint: e.hint ?? null }),
    e.headers,
  );
}

/** The body, or null past the limit (what was sent beyond it is read and dropped). */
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

/** The media types a function's JSON answer can go out as, in PostgREST's names. */
const MEDIA_JSON = 'application/json';
const MEDIA_OBJECT = 'application/vnd.pgrst.object+json';

/**
 * The answer's media type for an Accept header, by its q values, as PostgREST
 * picks it; null when none of the types asked for can be given.
 */
export function chooseMedia(accept: string | undefined): string | null {
  if (accept === undefined || accept.trim() === '') return MEDIA_JSON;
  const asked = accept
    .split(',')
    .map((part, i) => {
      const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return { type, q: q ? Number(q.slice(2)) : 1, i };
    })
    .filter((a) => a.type && !(a.q <= 0))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { type } of asked) {
    if (type === MEDIA_JSON || type === 'application/*' || type === '*/*') return MEDIA_JSON;
    if (type === MEDIA_OBJECT) return MEDIA_OBJECT;
  }
  return null;
}

export interface Preferences {
  strict: boolean;
  timezone?: string;
  /** Preferences PostgREST does not know, or values it refuses, named as sent. */
  invalid: string[];
}

const KNOWN_PREFS: Record<string, (v: string) => boolean> = {
  return: (v) => ['minimal', 'headers-only', 'representation'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['lenient', 'strict'].includes(v),
  tx: (v) => ['commit', 'rollback'].includes(v),
  'max-affected': (v) => /^\d+$/.test(v),
  timezone: () => true,
};

/** The Prefer header as PostgREST reads it: a comma-separated list of name=value. */
export function readPrefer(header: string | string[] | undefined, timezones: Set<string>): Preferences {
  const out: Preferences = { strict: false, invalid: [] };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const raw of text.split(',')) {
    const pref = raw.trim();
    if (!pref) continue;
    const eq = pref.indexOf('=');
    const name = (eq < 0 ? pref : pref.slice(0, eq)).trim();
    const value = eq < 0 ? '' : pref.slice(eq + 1).trim();
    const ok = KNOWN_PREFS[name]?.(value) ?? false;
    if (!ok || (name === 'timezone' && !timezones.has(value))) {
      out.invalid.push(pref);
      continue;
    }
    if (name === 'handling') out.strict = value === 'strict';
    if (name === 'timezone') out.timezone = value;
  }
  return out;
}

/** Query-string names PostgREST keeps for itself: never a function's argument. */
const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'and',
  'or',
]);

export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  const { db, apiKey } = opts;
  if (!apiKey) throw new Error('La nube local necesita una clave (apikey)');
  let functions = new Map<string, FnInfo[]>();
  let tables = new Set<string>();
  /** The anon role's own settings, applied to each request as PostgREST applies the impersonated role's. */
  let roleSettings: [string, string][] = [];
  let timezones = new Set<string>();

  // What the anon role may call in public, the tables there, and anon's
  // settings, as PostgREST's schema cache holds them.
  async function loadSchema(): Promise<void> {
    const { rows } = await db.query(
      `select p.proname as name,
              coalesce(p.proargnames[1:p.pronargs], '{}')::text[] as names,
              pg_catalog.format_type(p.prorettype, null) as returns,
              p.pronargdefaults as defaults,
              p.provolatile as volatility,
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
        volatility: String(r.volatility),
      });
      next.set(String(r.name), list);
    }
    functions = next;
    const rels = await db.query(
      `select c.relname as name from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
    );
    tables = new Set(rels.rows.map((r) => String(r.name)));
    const cfg = await db.query(
      `select coalesce(r.rolconfig, '{}')::text[] as config from pg_catalog.pg_roles r where r.rolname = current_user`,
    );
    roleSettings = ((cfg.rows[0]?.config as string[] | undefined) ?? []).map((kv) => {
      const i = kv.indexOf('=');
      return [kv.slice(0, i), kv.slice(i + 1)];
    });
    if (timezones.size === 0) {
      const tz = await db.query('select name from pg_catalog.pg_timezone_names');
      timezones = new Set(tz.rows.map((r) => String(r.name)));
    }
  }

  /**
   * The overload whose parameters are the keys sent, those left out having a
   * default, as PostgREST picks it. Only the keys sent are passed.
   */
  async function findFunction(name: string, keys: string[]): Promise<FnInfo | null> {
    const match = () => {
      for (const fn of functions.get(name) ?? []) {
        const { args, defaults } = fn;
        const given = args.filter((a) => keys.includes(a.name));
        const leftOut = args.findIndex((a) => !keys.includes(a.name));
        if (given.length === keys.length && (leftOut === -1 || leftOut >= args.length - defaults))
          return { ...fn, args: given };
      }
      return null;
    };
    const found = match();
    if (found) return found;
    // A migration applied since start-up: look again once.
    await loadSchema();
    return match();
  }

  /** A database error as PostgREST answers it. */
  function dbError(err: unknown): ApiError {
    const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
    // A database that cannot be reached has no SQLSTATE, only a system error code.
    if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) {
      return { status: 503, code: 'PGRST000', message: 'Could not connect to the database' };
    }
    return {
      status: statusForSqlState(e.code),
      code: e.code,
      message: typeof e.message === 'string' ? e.message : 'Error',
      details: typeof e.detail === 'string' ? e.detail : null,
      hint: typeof e.hint === 'string' ? e.hint : null,
    };
  }

  /**
   * One request's transaction, as PostgREST opens it: read-only when asked,
   * the role's settings and the request's own (method, path, headers, claims)
   * set for this transaction only, then the statement.
   */
  function inTransaction<T>(
    req: IncomingMessage,
    path: string,
    readOnly: boolean,
    prefs: Preferences,
    run: (tx: RpcQuery) => Promise<T>,
  ): Promise<T> {
    const settings: [string, string][] = [
      ...roleSettings,
      ['request.method', req.method ?? 'GET'],
      ['request.path', path],
      ['request.headers', JSON.stringify(req.headers)],
      ['request.jwt.claims', JSON.stringify({ role: 'anon' })],
    ];
    if (prefs.timezone) settings.push(['timezone', prefs.timezone]);
    const opening = `${readOnly ? 'set transaction read only; ' : ''}select ${settings
      .map(([k, v]) => `pg_catalog.set_config(${literal(k)}, ${literal(v)}, true)`)
      .join(', ')};`;
    return db.transaction(opening, run);
  }

  /** The request's key: the "apikey" header, or the URL parameter the gateway also takes. */
  function keyOf(req: IncomingMessage, url: URL): string {
    const h = req.headers.apikey;
    if (typeof h === 'string' && h !== '') return h;
    return url.searchParams.get('apikey') ?? '';
  }

  /**
   * The gateway and PostgREST's checks before the database: the key, the
   * bearer, the schema header, the media type and the preferences. An error
   * to answer, or the preferences to apply.
   */
  function precheck(req: IncomingMessage, url: URL): ApiError | { prefs: Preferences; media: string } {
    const key = keyOf(req, url);
    if (key === '') {
      return {
        status: 401,
        code: '401',
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      };
    }
    if (!sameKey(key, apiKey)) {
      return {
        status: 401,
        code: '401',
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      };
    }
    // supabase-js sends the key as the bearer too: the platform takes a
    // bearer that is the project's key (publishable or legacy) as the anon
    // role. Any other token goes to PostgREST, which cannot verify it.
    const auth = req.headers.authorization;
    const bearer = auth?.match(/^bearer\s+(.*)$/i)?.[1].trim();
    if (bearer !== undefined && !sameKey(bearer, apiKey)) {
      const parts = bearer.split('.').length;
      return {
        status: 401,
        code: 'PGRST301',
        message: parts === 3 ? 'JWSError JWSInvalidSignature' : `Expected 3 parts in JWT; got ${parts}`,
        headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
      };
    }
    const reads = req.method === 'GET' || req.method === 'HEAD';
    const profile = req.headers[reads ? 'accept-profile' : 'content-profile'];
    if (typeof profile === 'string' && !EXPOSED_SCHEMAS.includes(profile)) {
      return {
        status: 406,
        code: 'PGRST106',
        message: `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`,
      };
    }
    const media = chooseMedia(req.headers.accept);
    if (media === null) {
      return {
        status: 406,
        code: 'PGRST107',
        message: `None of these media types are available: ${req.headers.accept}`,
      };
    }
    const prefs = readPrefer(req.headers.prefer, timezones);
    if (prefs.strict && prefs.invalid.length > 0) {
      return {
        status: 400,
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: `Invalid preferences: ${prefs.invalid.join(', ')}`,
      };
    }
    return { prefs, media };
  }

  /** The headers that tell which preferences were applied, as PostgREST sends them. */
  function applied(prefs: Preferences): Record<string, string> {
    const list: string[] = [];
    if (prefs.strict) list.push('handling=strict');
    if (prefs.timezone) list.push(`timezone=${prefs.timezone}`);
    return list.length ? { 'Preference-Applied': list.join(', ') } : {};
  }

  /**
   * A table path. The tables are closed to the API roles: the database's own
   * refusal is the answer, as PostgREST gives it; a table anon may read is
   * read whole (none is today).
   */
  async function table(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    prefs: Preferences,
    path: string,
  ) {
    if (!tables.has(name)) await loadSchema();
    if (!tables.has(name)) {
      sendError(req, res, {
        status: 404,
        code: 'PGRST205',
        message: `Could not find the table 'public.${name}' in the schema cache`,
      });
      return;
    }
    const privilege: Record<string, string> = {
      GET: 'SELECT',
      HEAD: 'SELECT',
      POST: 'INSERT',
      PATCH: 'UPDATE',
      PUT: 'INSERT',
      DELETE: 'DELETE',
    };
    const wanted = privilege[req.method ?? ''];
    if (!wanted) {
      sendError(req, res, {
        status: 405,
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${req.method}`,
      });
      return;
    }
    try {
      const rows = await inTransaction(req, path, wanted === 'SELECT', prefs, async (tx) => {
        const r = await tx.query('select pg_catalog.has_table_privilege($1, $2) as ok', [
          `public.${quoteIdent(name)}`,
          wanted,
        ]);
        if (!r.rows[0]?.ok) {
          throw Object.assign(new Error(`permission denied for table ${name}`), { code: '42501' });
        }
        if (wanted !== 'SELECT') {
          throw Object.assign(new Error(`Unsupported HTTP method: ${req.method}`), { code: 'PGRST117' });
        }
        const all = await tx.query(
          `select coalesce(json_agg(t), '[]')::text as r from public.${quoteIdent(name)} t`,
        );
        return String(all.rows[0]?.r ?? '[]');
      });
      send(req, res, 200, rows, applied(prefs));
    } catch (err) {
      if ((err as { code?: unknown }).code === 'PGRST117') {
        sendError(req, res, { status: 405, code: 'PGRST117', message: (err as Error).message });
      } else sendError(req, res, dbError(err));
    }
  }

  async function rpc(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    prefs: Preferences,
    media: string,
  ): Promise<void> {
    const reads = req.method === 'GET' || req.method === 'HEAD';
    if (!reads && req.method !== 'POST') {
      sendError(req, res, {
        status: 405,
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${req.method}`,
      });
      return;
    }
    // GET and HEAD: the arguments are the query string's (texts, cast to
    // each parameter's type); POST: the body's JSON object, taken apart by
    // the database itself with json_to_record, as PostgREST does.
    let keys: string[];
    let textArgs: Record<string, string> = {};
    let body = '{}';
    if (reads) {
      for (const [k, v] of url.searchParams) if (k !== 'apikey' && !RESERVED_PARAMS.has(k)) textArgs[k] = v;
      keys = Object.keys(textArgs);
    } else {
      const type = String(req.headers['content-type'] ?? 'application/json');
      if (!/^application\/json\b/i.test(type)) {
        sendError(req, res, {
          status: 415,
          code: 'PGRST107',
          message: `The request's Content-Type is not acceptable: ${type}`,
        });
        return;
      }
      const raw = await readBody(req);
      if (raw === null) {
        send(req, res, 413, JSON.stringify({ message: 'Request Entity Too Large' }));
        return;
      }
      body = raw.length === 0 ? '{}' : raw.toString('utf8');
      let params: unknown;
      try {
        params = JSON.parse(body);
      } catch (err) {
        sendError(req, res, {
          status: 400,
          code: 'PGRST102',
          message: 'Empty or invalid json',
          details: (err as Error).message,
        });
        return;
      }
      if (!params || typeof params !== 'object' || Array.isArray(params)) {
        sendError(req, res, { status: 400, code: 'PGRST102', message: 'Empty or invalid json' });
        return;
      }
      keys = Object.keys(params);
      textArgs = {};
    }
    const fn = await findFunction(name, keys);
    if (!fn) {
      sendError(req, res, {
        status: 404,
        code: 'PGRST202',
        message: `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
        hint: 'Check the function name and the names of its parameters.',
      });
      return;
    }
    const { args } = fn;
    const named = args.map(
      (a, i) => `${quoteIdent(a.name)} => ${reads ? `$${i + 1}::${a.type}` : `a.${quoteIdent(a.name)}`}`,
    );
    const call = `public.${quoteIdent(name)}(${named.join(', ')})`;
    // The result as JSON text, so a json result goes out exactly as the
    // function built it (a month of the register is megabytes of it).
    const asJson =
      fn.returns === 'json' || fn.returns === 'jsonb' ? `${call}::text` : `pg_catalog.to_json(${call})::text`;
    const sql = reads
      ? `select ${asJson} as r`
      : `select ${asJson} as r from pg_catalog.json_to_record($1::json) as a(${
          args.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ') || '"_" text'
        })`;
    const params = reads ? args.map((a) => textArgs[a.name]) : [body];
    // What reads runs read-only: a GET, and any function that says it writes nothing.
    const readOnly = reads || fn.volatility !== 'v';
    try {
      const out = await inTransaction(req, url.pathname, readOnly, prefs, async (tx) => {
        const { rows } = await tx.query(sql, params);
        return rows[0]?.r;
      });
      if (fn.returns === 'void') {
        send(req, res, 204, null, applied(prefs));
        return;
      }
      const type = media === MEDIA_OBJECT ? `${MEDIA_OBJECT}; charset=utf-8` : JSON_TYPE;
      send(req, res, 200, typeof out === 'string' ? out : 'null', {
        ...applied(prefs),
        'Content-Type': type,
      });
    } catch (err) {
      sendError(req, res, dbError(err));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      const extra: Record<string, string> = {};
      if (req.headers['access-control-request-private-network']) {
        extra['Access-Control-Allow-Private-Network'] = 'true';
      }
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(200, {
        ...CORS,
        ...PREFLIGHT,
        'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS,
        ...extra,
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The gateway checks the key before anything reaches PostgREST.
    const checked = precheck(req, url);
    if ('status' in checked) {
      sendError(req, res, checked);
      return;
    }
    const { prefs, media } = checked;
    if (!url.pathname.startsWith(REST_PREFIX)) {
      send(req, res, 404, JSON.stringify({ message: 'no Route matched with those values' }));
      return;
    }
    const rest = url.pathname.slice(REST_PREFIX.length);
    const parts = rest.split('/').map((p) => decodeURIComponent(p));
    if (parts.length === 2 && parts[0] === 'rpc' && parts[1] !== '') {
      await rpc(req, res, url, parts[1], prefs, media);
      return;
    }
    if (parts.length === 1 && parts[0] !== '' && parts[0] !== 'rpc') {
      await table(req, res, parts[0], prefs, url.pathname);
      return;
    }
    sendError(req, res, { status: 404, code: 'PGRST125', message: 'Invalid path specified in request URL' });
  }

  await loadSchema();
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) {
        sendError(req, res, { status: 500, code: 'XX000', message: (err as Error)?.message ?? 'Error' });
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
