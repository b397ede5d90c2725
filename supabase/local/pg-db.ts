// The local cloud's way into a real PostgreSQL server through `pg`: a pool
// whose every connection has become the anon role before it runs anything.

import pg from 'pg';
import type { AdminDb } from './migrate';
import type { RpcDb } from './server';

export interface PgRpcDb extends RpcDb {
  close(): Promise<void>;
}

export function pgRpcDb(url: string, max = 10): PgRpcDb {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => {});
  const asAnon = new WeakSet<pg.PoolClient>();
  return {
    async query(sql, params = []) {
      const client = await pool.connect();
      let broken = false;
      try {
        if (!asAnon.has(client)) {
          await client.query('set role anon');
          asAnon.add(client);
        }
        const r = await client.query(sql, params);
        return { rows: r.rows };
      } catch (err) {
        // An error without a SQLSTATE is the connection's, not the statement's: drop it.
        const code = (err as { code?: unknown }).code;
        broken = typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code);
        throw err;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/** A single owner connection, for the migrations. */
export async function pgAdminDb(url: string): Promise<AdminDb & { close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  return {
    async exec(sql) {
      await client.query(sql);
    },
    async query(sql, params = []) {
      const r = await client.query(sql, params);
      return { rows: r.rows };
    },
    close: () => client.end(),
  };
}
