// The same database on PGlite (PostgreSQL compiled to WebAssembly, from npm),
// for a developer's machine without a PostgreSQL server. One connection: the
// migrations run first as the owner, then it becomes the anon role for good.

import { PGlite } from '@electric-sql/pglite';
import { applyMigrations } from './migrate';
import type { RpcDb } from './server';
import { registerSite } from './sites';

/** `sites` are created as the owner before the connection becomes anon. */
export async function pgliteRpcDb(
  dataDir: string,
  sites: readonly string[] = [],
): Promise<RpcDb & { close(): Promise<void> }> {
  const db = await PGlite.create({ dataDir });
  const query: RpcDb['query'] = async (sql, params = []) => ({
    rows: (await db.query(sql, params)).rows as Record<string, unknown>[],
  });
  await applyMigrations({
    exec: async (sql) => {
      await db.exec(sql);
    },
    query,
  });
  for (const id of sites) await registerSite({ query }, id);
  await db.exec('set role anon');
  return {
    query,
    // PGlite runs one transaction at a time on its one connection, so requests take turns.
    transaction: (opening, fn) =>
      db.transaction(async (tx) => {
        await tx.exec(opening);
        return fn({
          query: async (sql, params = []) => ({
            rows: (await tx.query(sql, params)).rows as Record<string, unknown>[],
          }),
        });
      }),
    close: () => db.close(),
  };
}
