// The one place that knows where the kitchen's shared data lives: the cloud
// (a Supabase project) for stand-alone tablets that have its settings, the
// bridge server on the kitchen PC when the page came from it, or nowhere.
// It holds no data, queue or retry of its own; its callers keep busy flags
// and try again on their own triggers.

import { BRIDGE_PATHS, DOC_PATHS, type DocName } from '../services/bridge';
import { LONE_SURROGATE, REPLACEMENT } from '../services/normalise-text';
import { APP_CONFIG, type AppConfig } from '../shell/config';
import { type FetchLike, readJsonOrNull, withTimeout } from './fetch-timeout';
import { modoDe, type SyncMode } from './sync-mode';

export type { SyncMode } from './sync-mode';

/** A register row as it goes up: the stored row without its local `subido` flag. */
export type UploadRow = Record<string, unknown>;

export const CLOUD_RPC_PATH = '/rest/v1/rpc/';
export const CLOUD_TIMEOUT_MS = 10000;
export const FN_ADD_REGISTROS = 'vdl_add_registros';
export const FN_GET_REGISTROS = 'vdl_get_registros';
export const FN_ADD_MERMAS = 'vdl_add_mermas';
export const FN_GET_MERMAS = 'vdl_get_mermas';
export const FN_ADD_GASTADOS = 'vdl_add_gastados';
export const FN_GET_GASTADOS = 'vdl_get_gastados';
export const FN_GET_DOC = 'vdl_get_doc';
export const FN_PUT_DOC = 'vdl_put_doc';
export const FN_AHORA = 'vdl_ahora';

export const DESCRIPCION_NUBE = 'la nube';
export const DESCRIPCION_PUENTE = 'el servidor del PC';
export const CLOUD_ERROR_PREFIX = 'Error de la nube: HTTP ';
export const MSG_CLOUD_TIMEOUT = 'La nube no ha respondido a tiempo';
export const MSG_SIN_NUBE = 'Este equipo trabaja sin nube: no hay registro compartido que leer';
export const MSG_SIN_COMPARTIR = 'Esta tablet funciona sola: no hay dónde compartir el documento';
/** What a failed bridge read says: the caller only needs to know where it failed. */
export const MSG_PUENTE = 'puente';
export const MSG_NUBE_VACIA = 'La nube respondió sin datos';

/** A shared document as read: `datos` is checked by the caller, never here. */
export interface DocRead {
  exists: boolean;
  version: unknown;
  datos: unknown;
}

export interface DocWritten {
  version: unknown;
}

/** A failed cloud call; `status` is the HTTP status of the reply. */
export class CloudError extends Error {
  override name = 'CloudError';
  constructor(
    message: string,
    readonly status: number,
    /** The reply as parsed, for a caller that needs more than its message. */
    readonly reply: unknown = null,
  ) {
    super(message);
  }
}

/**
 * A write refused because another tablet wrote first: the copy was made from
 * an older version. `actual` is the shared document as it stands, when the
 * refusal carried it.
 */
export class DocConflict extends Error {
  override name = 'DocConflict';
  constructor(readonly actual: DocRead | null) {
    super('Otra tablet guardó antes');
  }
}

/** The cloud's refusal of a stale write: SQLSTATE PT409, HTTP 409, the current document in its details. */
function cloudConflict(err: unknown): DocConflict | null {
  if (!(err instanceof CloudError) || err.status !== 409) return null;
  const r = err.reply as { code?: unknown; details?: unknown } | null;
  if (r?.code !== 'PT409') return null;
  try {
    const d = JSON.parse(String(r.details)) as { existe?: unknown; version?: unknown; datos?: unknown };
    return new DocConflict({ exists: !!d.existe, version: d.version, datos: d.datos });
  } catch {
    return new DocConflict(null);
  }
}

export interface SyncDeps {
  /** The deployment record; null stands for a page without one (bridge-served). */
  appConfig?: Partial<AppConfig> | null;
  fetch?: FetchLike;
  /** Time limit of a cloud call. */
  timeoutMs?: number;
}

export interface SyncApi {
  modo(): SyncMode;
  activa(): boolean;
  descripcion(): string;
  setBridgeBase(fn: () => string): void;
  bridgeBase(): string;
  get(doc: DocName): Promise<DocRead>;
  /**
   * Writes the document. With `base` (the version the copy was made from, 0
   * for none), a store that holds a newer version refuses with DocConflict;
   * without it the copy replaces whatever is stored.
   */
  put(doc: DocName, datos: unknown, base?: number): Promise<DocWritten>;
  subirRegistros(rows: UploadRow[]): Promise<number>;
  leerRegistros(desde: string, hasta: string): Promise<Record<string, unknown>[]>;
  /** Waste records, as the register rows: up in batches to the cloud. */
  subirMermas(rows: UploadRow[]): Promise<number>;
  /** The kitchen's waste records of those days, from the cloud or the PC. */
  leerMermas(desde: string, hasta: string): Promise<Record<string, unknown>[]>;
  /** Lots used up, as the waste records: up in batches to the cloud. */
  subirGastados(rows: UploadRow[]): Promise<number>;
  /** The kitchen's used-up lots of those days, from the cloud or the PC. */
  leerGastados(desde: string, hasta: string): Promise<Record<string, unknown>[]>;
  /**
   * This tablet's clock minus the cloud's, in ms (from when the question left
   * and its answer came); null outside mode "nube" or when the answer holds no time.
   */
  desfaseNube(): Promise<number | null>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The text an error reply carries: PostgREST says "message", gateways say "error". */
function errorText(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as { message?: unknown; error?: unknown };
  for (const v of [r.message, r.error]) {
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}

const field = (reply: unknown, ...names: string[]): unknown => {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as Record<string, unknown>;
  for (const n of names) if (n in r) return r[n];
  return undefined;
};

/** The bridge's reply as JSON; a reply that is not JSON fails with the parser's own error. */
async function bridgeJson(res: Response): Promise<Record<string, unknown> | null> {
  const parsed = JSON.parse(await res.text()) as unknown;
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
}

/**
 * A text as the cloud's gateway can read it, cleaned as every door of the
 * shared data cleans these two: a NUL out, a broken surrogate pair as U+FFFD.
 */
export function textoParaLaNube(t: string): string {
  return t.replaceAll('\u0000', '').replace(LONE_SURROGATE, REPLACEMENT);
}

export function createSync(deps: SyncDeps = {}): SyncApi {
  // Looked up once; its fields are read on every call.
  const cfg: Partial<AppConfig> = ('appConfig' in deps ? deps.appConfig : APP_CONFIG) ?? {};
  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = deps.timeoutMs ?? CLOUD_TIMEOUT_MS;
  let bridgeBaseFn: () => string = () => '';

  const siteId = () => text(cfg.siteId).trim();

  const modo = (): SyncMode => modoDe(cfg);

  /** Records of some days from the PC: `campo` names the list in its answer. */
  async function leerDelPuente(
    path: string,
    campo: string,
    desde: string,
    hasta: string,
  ): Promise<Record<string, unknown>[]> {
    const qs = new URLSearchParams({ desde, hasta });
    const reply = await withTimeout(timeoutMs, MSG_PUENTE, async (signal) => {
      const res = await doFetch(`${bridgeBaseFn()}${path}?${qs}`, {
        method: 'GET',
        cache: 'no-store',
        signal,
      });
      const r = await bridgeJson(res);
      if (!res.ok || !r?.ok) throw new Error(MSG_PUENTE);
      return r;
    });
    const list = reply[campo];
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  }

  /**
   * The cloud's gateway reads a call's arguments with PostgreSQL's JSON
   * functions, which cannot turn a NUL or half of a surrogate pair into text
   * and refuse the whole call: a label whose text held one would never go up.
   * They leave cleaned as the register and the bridge would store them.
   */
  const cloudBody = (params: Record<string, unknown>) =>
    JSON.stringify(params, (_k, v: unknown) => (typeof v === 'string' ? textoParaLaNube(v) : v));

  async function cloudCall(fn: string, params: Record<string, unknown>): Promise<unknown> {
    const base = text(cfg.supabaseUrl).trim().replace(/\/+$/, '');
    const key = text(cfg.supabaseKey).trim();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: key };
    // A JSON Web Token also goes as the bearer; a publishable key needs only `apikey`.
    if (key.startsWith('eyJ')) headers.Authorization = `Bearer ${key}`;
    return withTimeout(timeoutMs, MSG_CLOUD_TIMEOUT, async (signal) => {
      const res = await doFetch(base + CLOUD_RPC_PATH + fn, {
        method: 'POST',
        headers,
        body: cloudBody(params),
        cache: 'no-store',
        signal,
      });
      const reply = await readJsonOrNull(res);
      if (!res.ok)
        throw new CloudError(errorText(reply) || CLOUD_ERROR_PREFIX + res.status, res.status, reply);
      return reply;
    });
  }

  /** Waste records and used-up lots go up alike: a batch to the cloud, its count of new ones back. */
  async function subirEventos(fn: string, rows: UploadRow[]): Promise<number> {
    if (modo() !== 'nube' || !Array.isArray(rows) || rows.length === 0) return 0;
    const reply = await cloudCall(fn, { p_local: siteId(), p_filas: rows });
    return typeof reply === 'number' ? reply : rows.length;
  }

  async function leerEventos(
    fn: string,
    path: string,
    campo: string,
    desde: string,
    hasta: string,
  ): Promise<Record<string, unknown>[]> {
    const m = modo();
    if (m === 'puente') return leerDelPuente(path, campo, desde, hasta);
    if (m !== 'nube') throw new Error(MSG_SIN_NUBE);
    const reply = await cloudCall(fn, { p_local: siteId(), p_desde: desde, p_hasta: hasta });
    return Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
  }

  return {
    modo,
    activa: () => modo() !== 'local',
    descripcion() {
      const m = modo();
      return m === 'nube' ? DESCRIPCION_NUBE : m === 'puente' ? DESCRIPCION_PUENTE : '';
    },
    setBridgeBase(fn) {
      bridgeBaseFn = fn;
    },
    bridgeBase: () => bridgeBaseFn(),
    async get(doc) {
      const m = modo();
      if (m === 'local') throw new Error(MSG_SIN_COMPARTIR);
      if (m === 'nube') {
        const reply = await cloudCall(FN_GET_DOC, { p_local: siteId(), p_clave: doc });
        if (reply === null || typeof reply !== 'object') throw new Error(MSG_NUBE_VACIA);
        return {
          exists: !!field(reply, 'existe', 'exists'),
          version: field(reply, 'version'),
          datos: field(reply, 'datos', 'data'),
        };
      }
      const res = await doFetch(bridgeBaseFn() + DOC_PATHS[doc], { method: 'GET', cache: 'no-store' });
      const reply = await bridgeJson(res);
      if (!res.ok || !reply?.ok) throw new Error(MSG_PUENTE);
      return {
        exists: !!reply.existe,
        version: reply.version,
        datos: datosDeRespuesta(doc, reply),
      };
    },
    async put(doc, datos, base) {
      const m = modo();
      if (m === 'local') throw new Error(MSG_SIN_COMPARTIR);
      if (m === 'nube') {
        const params: Record<string, unknown> = { p_local: siteId(), p_clave: doc, p_datos: datos };
        if (base !== undefined) params.p_base = base;
        const reply = await cloudCall(FN_PUT_DOC, params).catch((err: unknown) => {
          throw cloudConflict(err) ?? err;
        });
        if (reply === null) throw new Error(MSG_NUBE_VACIA);
        // A function may answer its new version bare rather than in a record.
        return { version: typeof reply === 'object' ? field(reply, 'version') : reply };
      }
      // The catalogue and the staff list go up as their own fields; the menu goes inside "menu".
      const body: Record<string, unknown> = doc === 'menu' ? { menu: datos } : { ...(datos as object) };
      if (base !== undefined) body.base = base;
      const res = await doFetch(bridgeBaseFn() + DOC_PATHS[doc], {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = await bridgeJson(res);
      if (res.status === 409 && reply?.conflicto === true) {
        throw new DocConflict({
          exists: !!reply.existe,
          version: reply.version,
          datos: datosDeRespuesta(doc, reply),
        });
      }
      if (!res.ok || !reply?.ok) {
        const said = typeof reply?.error === 'string' && reply.error.trim() !== '';
        const err: Error & { rechazo?: boolean } = new Error(
          said ? (reply.error as string) : String(res.status),
        );
        // The PC looked at the document and said no: the same copy will be refused again.
        if (said && res.status >= 400 && res.status < 500) err.rechazo = true;
        throw err;
      }
      return { version: reply.version };
    },
    async subirRegistros(rows) {
      if (modo() !== 'nube' || !Array.isArray(rows) || rows.length === 0) return 0;
      const reply = await cloudCall(FN_ADD_REGISTROS, { p_local: siteId(), p_filas: rows });
      return typeof reply === 'number' ? reply : rows.length;
    },
    async leerRegistros(desde, hasta) {
      const m = modo();
      if (m === 'puente') return leerDelPuente(BRIDGE_PATHS.registro, 'filas', desde, hasta);
      if (m !== 'nube') throw new Error(MSG_SIN_NUBE);
      const reply = await cloudCall(FN_GET_REGISTROS, { p_local: siteId(), p_desde: desde, p_hasta: hasta });
      return Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
    },
    subirMermas: (rows) => subirEventos(FN_ADD_MERMAS, rows),
    leerMermas: (desde, hasta) => leerEventos(FN_GET_MERMAS, BRIDGE_PATHS.mermas, 'mermas', desde, hasta),
    subirGastados: (rows) => subirEventos(FN_ADD_GASTADOS, rows),
    leerGastados: (desde, hasta) =>
      leerEventos(FN_GET_GASTADOS, BRIDGE_PATHS.gastados, 'gastados', desde, hasta),
    async desfaseNube() {
      if (modo() !== 'nube') return null;
      const enviado = Date.now();
      const reply = await cloudCall(FN_AHORA, {});
      const remoto = typeof reply === 'string' ? Date.parse(reply) : Number.NaN;
      if (!Number.isFinite(remoto)) return null;
      // The database read its clock somewhere between the question and the answer.
      return (enviado + Date.now()) / 2 - remoto;
    },
  };
}

/** The document inside a bridge's answer, in the shape the cloud keeps it. */
function datosDeRespuesta(doc: DocName, reply: Record<string, unknown>): unknown {
  const borrados = reply.borrados ? { borrados: reply.borrados } : {};
  if (doc === 'catalogo') return { categorias: reply.categorias, productos: reply.productos, ...borrados };
  if (doc === 'personal') return { personas: reply.personas, ...borrados };
  return reply.menu;
}

/** The page's one transport, created when this module loads. */
export const Sync: SyncApi = createSync();
