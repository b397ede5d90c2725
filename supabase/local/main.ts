// npm run nube: the local cloud for development. Tablets (or `npm run dev`)
// pointed at it work in cloud mode exactly as against a Supabase project.
//
// It keeps its database in ./data/nube: on this machine's PostgreSQL server
// when one is installed, otherwise on PGlite, which needs no install. Its key
// is made on the first start and kept beside the data, so nobody else on the
// network can use it with a key from a README.
//
// Settings (environment): VENDROLA_NUBE_PORT (54321), VENDROLA_NUBE_HOST
// (127.0.0.1; 0.0.0.0 lets tablets on the kitchen wifi reach it),
// VENDROLA_NUBE_DIR (./data/nube), VENDROLA_NUBE_KEY (the key to require),
// VENDROLA_NUBE_MOTOR ("postgres" or "pglite"), VENDROLA_NUBE_DB (the address
// of a PostgreSQL database to use instead of starting one).

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { localSiteId } from './local-site';
import { applyMigrations } from './migrate';
import { type PgCluster, pgBinDir, startPgCluster } from './pg-cluster';
import { pgAdminDb, pgRpcDb } from './pg-db';
import { pgliteRpcDb } from './pglite-db';
import { type RpcDb, startLocalCloud } from './server';
import { registerSite } from './sites';

const env = process.env;
const dir = path.resolve(env.VENDROLA_NUBE_DIR ?? 'data/nube');
const port = Number(env.VENDROLA_NUBE_PORT ?? 54321);
const host = env.VENDROLA_NUBE_HOST ?? '127.0.0.1';
mkdirSync(dir, { recursive: true });

function apiKey(): string {
  if (env.VENDROLA_NUBE_KEY) return env.VENDROLA_NUBE_KEY;
  const file = path.join(dir, 'clave');
  if (!existsSync(file)) {
    writeFileSync(file, `sb_publishable_local_${randomBytes(18).toString('base64url')}\n`, { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

const motor = env.VENDROLA_NUBE_DB
  ? 'postgres'
  : (env.VENDROLA_NUBE_MOTOR ?? (pgBinDir() ? 'postgres' : 'pglite'));
// The site the tablets' settings name is created as the office would, so that it takes their writes.
const siteId = localSiteId(dir);
let cluster: PgCluster | null = null;
let db: RpcDb & { close(): Promise<void> };
let where: string;
if (motor === 'pglite') {
  db = await pgliteRpcDb(path.join(dir, 'pglite'), [siteId]);
  where = `PGlite en ${path.join(dir, 'pglite')}`;
} else {
  let url = env.VENDROLA_NUBE_DB;
  if (!url) {
    cluster = await startPgCluster({ dir: path.join(dir, 'pg') });
    url = cluster.url;
    where = `PostgreSQL en ${cluster.dir} (puerto ${cluster.port})`;
  } else where = 'la base de datos de VENDROLA_NUBE_DB';
  const admin = await pgAdminDb(url);
  try {
    await applyMigrations(admin);
    await registerSite(admin, siteId);
  } finally {
    await admin.close();
  }
  db = pgRpcDb(url);
}

const key = apiKey();
const cloud = await startLocalCloud({ db, apiKey: key, host, port });
console.log(`Nube local en ${cloud.url}, con ${where}.
Ajustes de la tableta (public/app-config.js, y luego npm run dev):
  standalone: true,
  supabaseUrl: '${host === '0.0.0.0' ? 'http://<ip-de-este-equipo>:' + cloud.port : cloud.url}',
  supabaseKey: '${key}',
  siteId: '${siteId}',
Ctrl+C la detiene.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cloud.close();
  await db.close();
  await cluster?.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
