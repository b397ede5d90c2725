// Applies supabase/migrations/*.sql in name order, each once, as the Supabase
// tooling does: the file name's leading digits are its version.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
const ROLES_SQL = fileURLToPath(new URL('./roles.sql', import.meta.url));

/** What the migrations need from a database: run a script, run a query with parameters. */
export interface AdminDb {
  exec(sql: string): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/** Brings the database up to date; returns the names of the migrations applied now. */
export async function applyMigrations(db: AdminDb, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(readFileSync(ROLES_SQL, 'utf8'));
  const done = new Set(
    (await db.query('select version from supabase_migrations.schema_migrations')).rows.map((r) =>
      String(r.version),
    ),
  );
  const applied: string[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const m = /^(\d+)_(.*)\.sql$/.exec(file);
    if (!m || done.has(m[1])) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    // One transaction per file, its record included: a migration applies whole or not at all.
    const record = `insert into supabase_migrations.schema_migrations (version, name) values ('${m[1]}', '${m[2].replaceAll("'", "''")}');`;
    try {
      await db.exec(`begin;\n${sql}\n;\n${record}\ncommit;`);
    } catch (err) {
      await db.exec('rollback').catch(() => {});
      throw new Error(`La migración ${file} no se ha podido aplicar: ${(err as Error).message}`);
    }
    applied.push(file);
  }
  return applied;
}
