// Cloud suites run against a real PostgreSQL server of this machine, started
// in a temp folder on 127.0.0.1 for each suite and stopped after it. Without
// PostgreSQL a developer's run skips them with a message; under CI they fail,
// since .ci/run installs it.

import pg from 'pg';
import { afterAll, beforeAll, onTestFinished, vi } from 'vitest';
import { CLOUD_RPC_PATH, createSync, type SyncApi } from '../../src/sync/transport';
import { pgBinDir } from '../../supabase/local/pg-cluster';
import { type LocalStack, startLocalStack } from '../../supabase/local/stack';

export const hasPostgres = pgBinDir() !== null || !!process.env.CI;
if (!hasPostgres) {
  console.warn(
    'Pruebas de la nube omitidas: no hay PostgreSQL (initdb, pg_ctl). Instala el paquete postgresql.',
  );
}

export const PUBLISHABLE_KEY = 'sb_publishable_pruebas-vendrola';

/**
 * Starts a local cloud for the suite with `sites` created as the office does;
 * the returned getter gives it inside tests.
 */
export function useLocalCloud(apiKey = PUBLISHABLE_KEY, sites: readonly string[] = []): () => LocalStack {
  let stack: LocalStack | undefined;
  beforeAll(async () => {
    stack = await startLocalStack({ apiKey, fast: true });
    await stack.registerSites(...sites);
  });
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('local cloud not started');
    return stack;
  };
}

/** A query as the office runs it (the owner, every table), on a connection of its own. */
export function ownerQuery(stack: () => LocalStack) {
  return async (sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: stack().adminUrl });
    await client.connect();
    try {
      return await client.query(sql, params);
    } finally {
      await client.end();
    }
  };
}

/** A tablet's sync transport for a site of the suite's cloud. */
export function tabletSync(stack: () => LocalStack, siteId: string): SyncApi {
  return createSync({
    appConfig: { standalone: true, supabaseUrl: stack().cloud.url, supabaseKey: PUBLISHABLE_KEY, siteId },
  });
}

export interface RpcReply {
  status: number;
  body: unknown;
}

/**
 * One cloud call in the tablet's own request form: POST, JSON body of named
 * parameters, the key in "apikey" and, for a JSON Web Token, as the bearer.
 */
export async function rpc(
  baseUrl: string,
  fn: string,
  params: unknown,
  key: string,
  extraHeaders: Record<string, string> = {},
): Promise<RpcReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: key };
  if (key.startsWith('eyJ')) headers.Authorization = `Bearer ${key}`;
  const res = await fetch(baseUrl.replace(/\/+$/, '') + CLOUD_RPC_PATH + fn, {
    method: 'POST',
    headers: { ...headers, ...extraHeaders },
    body: typeof params === 'string' ? params : JSON.stringify(params),
    cache: 'no-store',
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}

/** The tablet's store for a register or waste store run in Node: text by key, in memory. */
export function memoryStorage(): Map<string, string> {
  const store = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  });
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return store;
}
