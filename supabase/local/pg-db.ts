// The local cloud's way into a real PostgreSQL server through `pg`: a pool
// whose every connection has become the anon role before it runs anything.

import pg from 'pg';
import type { AdminDb } from './migrate';
import type { RpcDb } from './server';

export interface PgRpcDb extends RpcDb {
  close(): Promise<void>;
}

const isSqlState = (code: unknown) => typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);

export function pgRpcDb(url: string, max = 10): PgRpcDb {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => {});
  const asAnon = new WeakSet<pg.PoolClient>();

  /** A pooled connection that has become the anon role; released broken when the connection failed. */
  async function withClient<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      if (!asAnon.has(client)) {
        await client.query('set role anon');
        asAnon.add(client);
      }
      return await fn(client);
    } catch (err) {
      // An error without a SQLSTATE is the connection's, not the statement's: drop it.
      broken = !isSqlState((err as { code?: unknown }).code);
      throw err;
    } finally {
      client.release(broken);
    }
  }

  return {
    query: (sql, params = []) => withClient(async (c) => ({ rows: (await c.query(sql, params)).rows })),
    transaction: (opening, fn) =>
      withClient(async (c) => {
        await c.query(`begin; ${opening}`);
        try {
          const out = await fn({
            query: async (sql, params = []) => ({ rows: (await c.query(sql, params)).rows }),
          });
          await c.query('commit');
          return out;
        } catch (err) {
          await c.query('rollback').catch(() => {});
          throw err;
        }
      }),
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
