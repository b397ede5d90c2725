// The whole local cloud in one call: a PostgreSQL server, the migrations, the
// RPC server in front. Tests, the benchmark and `npm run nube` start it so.

import { applyMigrations } from './migrate';
import { type PgCluster, type PgClusterOptions, startPgCluster } from './pg-cluster';
import { pgAdminDb, pgRpcDb } from './pg-db';
import { type LocalCloud, startLocalCloud } from './server';
import { registerSite } from './sites';

export interface LocalStack {
  cluster: PgCluster;
  cloud: LocalCloud;
  /** The owner's connection string (the office's view: every table). */
  adminUrl: string;
  /** Creates sites as the office does; the write functions refuse any other. */
  registerSites(...siteIds: string[]): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalStackOptions extends PgClusterOptions {
  apiKey: string;
  host?: string;
  port?: number;
}

export async function startLocalStack(opts: LocalStackOptions): Promise<LocalStack> {
  const cluster = await startPgCluster(opts);
  try {
    const admin = await pgAdminDb(cluster.url);
    try {
      await applyMigrations(admin);
    } finally {
      await admin.close();
    }
    const db = pgRpcDb(cluster.url);
    const cloud = await startLocalCloud({ db, apiKey: opts.apiKey, host: opts.host, port: opts.port });
    return {
      cluster,
      cloud,
      adminUrl: cluster.url,
      async registerSites(...siteIds) {
        const owner = await pgAdminDb(cluster.url);
        try {
          for (const id of siteIds) await registerSite(owner, id);
        } finally {
          await owner.close();
        }
      },
      async stop() {
        await cloud.close();
        await db.close();
        await cluster.stop();
      },
    };
  } catch (err) {
    await cluster.stop().catch(() => {});
    throw err;
  }
}
