// Sites exist once the office creates them; a bound over all sites sits
// beside each site's; "try later" keeps the tablet's rows; and no sequence of
// the schema is open to the public key.

import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { createRegistro, LS_REGISTRO } from '../../src/register/registro';
import { FN_ADD_MERMAS, FN_ADD_REGISTROS, FN_GET_DOC, FN_PUT_DOC } from '../../src/sync/transport';
import { applyMigrations, MIGRATIONS_DIR } from '../../supabase/local/migrate';
import { startPgCluster } from '../../supabase/local/pg-cluster';
import { pgAdminDb } from '../../supabase/local/pg-db';
import { dia, filasNube } from '../support/bounds-cases';
import {
  hasPostgres,
  memoryStorage,
  ownerQuery,
  PUBLISHABLE_KEY,
  rpc,
  tabletSync,
  useLocalCloud,
} from './harness';

/**
 * The suite shares one local cloud, where useLocalCloud creates the sites in its list before the
 * tests. Tests go in through raw RPC calls, the tablet's transport or the register store, then
 * check answers, stored rows and what the tablet still holds. Rows written by one test stay in the
 * day counts of the next, so bounds are set relative to what is there or on a site of their own. A
 * separate suite runs its own cluster, because it needs a database stopped halfway through the
 * migrations.
 */
const DADO_DE_ALTA = 'cocina-alta-0d9f2c4b7e1a6d3852c0f9e4a7b1d6c3';
const INVENTADO = 'cocina-inventada-9a8b7c6d5e4f30211f2e3d4c5b6a7980';

describe.skipIf(!hasPostgres)('registered cloud sites', () => {
  const stack = useLocalCloud(undefined, [DADO_DE_ALTA, 'total-a', 'total-b', 'cocina-llena']);
  const admin = ownerQuery(stack);
  const syncFor = (siteId: string) => tabletSync(stack, siteId);
  // Register rows that differ only by uid prefix and index: filas('ta', 3) gives ta-0, ta-1 and
  // ta-2. The uid comes after the spread so that it replaces the one filasNube made; equal uids at
  // one site would count as one row.
  const filas = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...filasNube({ nombre: '', caso: { tipo: 'etiqueta', cantidad: 1 }, espera: 'ok' }, i).registro,
      uid: `${prefix}-${i}`,
    }));

  it('refuses every write of a site the office has not created, in Spanish, and reads it as an empty one', async () => {
    const url = stack().cloud.url;
    const f = filasNube({ nombre: '', caso: { tipo: 'merma', cantidad: 1, fecha: dia(0) }, espera: 'ok' }, 0);
    // Order matters for the registered site: the waste row needs its lot in the register, and the
    // label rows sent just before it put it there.
    const writes: [string, Record<string, unknown>][] = [
      [FN_PUT_DOC, { p_clave: 'menu', p_datos: { titulo: 'Menú' } }],
      [FN_ADD_REGISTROS, { p_filas: f.etiquetas }],
      [FN_ADD_MERMAS, { p_filas: [f.registro] }],
    ];
    for (const [fn, params] of writes) {
      const r = await rpc(url, fn, { p_local: INVENTADO, ...params }, PUBLISHABLE_KEY);
      // The function name sits in both arrays so that a failed comparison shows which of the three
      // calls broke.
      expect([fn, r.status, (r.body as { code: string }).code]).toEqual([fn, 403, 'PT403']);
      expect((r.body as { message: string }).message).toMatch(/no está dado de alta/);
      // The same parameters pass at the registered site, so the 403 above can only come from the
      // site and not from the payload.
      const ok = await rpc(url, fn, { p_local: DADO_DE_ALTA, ...params }, PUBLISHABLE_KEY);
      expect([fn, ok.status]).toEqual([fn, 200]);
    }
    // The loop wrote only 'menu', so 'catalogo' is unwritten at the registered site too and the
    // two answers can be compared whole.
    const missing = await rpc(url, FN_GET_DOC, { p_local: INVENTADO, p_clave: 'catalogo' }, PUBLISHABLE_KEY);
    const empty = await rpc(url, FN_GET_DOC, { p_local: DADO_DE_ALTA, p_clave: 'catalogo' }, PUBLISHABLE_KEY);
    expect(missing).toEqual(empty);
    expect(await syncFor(INVENTADO).leerRegistros('2000-01-01', '2099-12-31')).toEqual([]);
    // Read as the owner, past the API, to show that the refused put left no document behind. The
    // cast to int matters: pg hands a bigint count over as text, and toBe(0) would fail on '0'.
    const { rows } = await admin('select count(*)::int as n from public.vdl_documentos where local = $1', [
      INVENTADO,
    ]);
    expect(rows[0].n).toBe(0);
  });

  it('keeps the tablet’s rows for a site not created yet, and sends them once the office creates it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStorage();
    const nueva = 'cocina-nueva-5b6a79801f2e3d4c9a8b7c6d5e4f3021';
    // Seeds the tablet's storage with three rows not yet uploaded. memoryStorage must have
    // replaced localStorage before the register is created on it.
    store.set(LS_REGISTRO, JSON.stringify(filas('n', 3).map((r) => ({ ...r, subido: false }))));
    const reg = createRegistro({ sync: syncFor(nueva) });
    await reg.subirPendientes();
    // A 403 leaves all three rows pending and sets none aside, unlike a 400, which marks a row as
    // refused for good.
    expect([reg.pendientes(), reg.sinRegistrar().filasRechazadas]).toEqual([3, []]);
    // The same register object tries again after the site is created, so the rows go up with
    // nothing typed again or reloaded.
    await stack().registerSites(nueva);
    await reg.subirPendientes();
    expect(reg.pendientes()).toBe(0);
  });

  it('refuses rows past the day of all sites together with "try later", which the tablet keeps', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Earlier tests may already have stored rows today, so the bound is set from the current
    // total. With 5 rows counted it becomes 10: three from total-a make 8, three from total-b
    // would make 11 and are refused, two make exactly 10 and pass. No row for today counts as 0.
    const { rows } = await admin('select filas from public.vdl_filas_total where dia = current_date');
    const hoy = Number(rows[0]?.filas ?? 0);
    await admin("update public.vdl_limites set filas_por_dia = $1 where local = '*todos'", [hoy + 5]);
    try {
      expect(await syncFor('total-a').subirRegistros(filas('ta', 3))).toBe(3);
      const store = memoryStorage();
      store.set(LS_REGISTRO, JSON.stringify(filas('tb', 3).map((r) => ({ ...r, subido: false }))));
      const reg = createRegistro({ sync: syncFor('total-b') });
      await reg.subirPendientes();
      // Past the bound of all sites: nothing of the batch stored, nothing set aside.
      expect([reg.pendientes(), reg.sinRegistrar().filasRechazadas]).toEqual([3, []]);
      // The raw call shows what the store hides: the status, the code and a message naming all
      // sites together, which tells this bound from a single site's.
      const r = await rpc(
        stack().cloud.url,
        FN_ADD_REGISTROS,
        { p_local: 'total-b', p_filas: filas('tb', 3) },
        PUBLISHABLE_KEY,
      );
      expect(r).toMatchObject({ status: 429, body: { code: 'PT429', message: /entre todos los locales/ } });
      // Two rows still fit, so the refused batches of three took nothing from the day's count.
      expect(await syncFor('total-b').subirRegistros(filas('tb', 2))).toBe(2);
    } finally {
      // The test ends with the shared bound exactly full. Without this line the next test's first
      // upload would be refused, and finally covers a failed expectation as well.
      await admin("update public.vdl_limites set filas_por_dia = 200000 where local = '*todos'");
    }
  });

  it('counts waste in a site’s day beside its register rows', async () => {
    // A bound of 2 is filled by one label row and one waste row, so the next waste row is the
    // third and gets 429.
    await admin("insert into public.vdl_limites (local, filas_por_dia) values ('cocina-llena', 2)");
    const f = filasNube({ nombre: '', caso: { tipo: 'merma', cantidad: 1, fecha: dia(0) }, espera: 'ok' }, 7);
    const sync = syncFor('cocina-llena');
    expect(await sync.subirRegistros(f.etiquetas)).toBe(1);
    expect(await sync.subirMermas([f.registro])).toBe(1);
    // The new uid makes this a new record; with the old one it would be a repeat, which stores
    // nothing.
    const r = await rpc(
      stack().cloud.url,
      FN_ADD_MERMAS,
      { p_local: 'cocina-llena', p_filas: [{ ...f.registro, uid: 'otra' }] },
      PUBLISHABLE_KEY,
    );
    expect(r).toMatchObject({ status: 429, body: { code: 'PT429', message: /máximo de 2 filas/ } });
  });

  it('lets only the office create a site, and closes every sequence of the schema to the API roles', async () => {
    // One connection is held for the whole test because "set role" lasts only as long as its
    // session; ownerQuery opens a new connection for each call and would lose it.
    const client = new pg.Client({ connectionString: stack().adminUrl });
    await client.connect();
    try {
      // Pairs each sequence in public with two roles and three privileges, six checks a sequence,
      // and returns only those granted. An empty result therefore means that neither role holds
      // any.
      const { rows } = await client.query(
        `select c.oid::regclass::text as seq, r.rolname as role, p.priv
           from pg_catalog.pg_class c
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
           cross join (values ('anon'), ('authenticated')) as r(rolname)
           cross join (values ('USAGE'), ('SELECT'), ('UPDATE')) as p(priv)
          where c.relkind = 'S' and pg_catalog.has_sequence_privilege(r.rolname, c.oid, p.priv)`,
      );
      // This would also hold if the schema had no sequences at all, which is why the next query
      // lists them.
      expect(rows).toEqual([]);
      // Every sequence is looked at, the waste table's among them.
      const seqs = await client.query(
        `select c.oid::regclass::text as seq from pg_catalog.pg_class c
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind = 'S'`,
      );
      expect(seqs.rows.map((r) => r.seq)).toContain('vdl_mermas_n_seq');
      await client.query('set role anon');
      // 42501 is PostgreSQL's "insufficient privilege". Each statement runs in its own
      // transaction, so one refusal does not abort the next. The setval would put the sequence at
      // the top of bigint, after which nextval fails and no waste row could be numbered.
      for (const sql of [
        `insert into public.vdl_locales (local) values ('cocina-mia')`,
        `select * from public.vdl_locales`,
        `select setval('public.vdl_mermas_n_seq', 9223372036854775807)`,
        `update public.vdl_limites set filas_por_dia = 2147483647 where local = '*todos'`,
      ])
        await expect(client.query(sql), sql).rejects.toMatchObject({ code: '42501' });
    } finally {
      await client.end();
    }
  });
});

describe.skipIf(!hasPostgres)('the migration that registers sites', () => {
  it('registers every site already present in the documents, the register and the waste, so none stops', async () => {
    const before = mkdtempSync(path.join(tmpdir(), 'vendrola-migraciones-'));
    // File names compare as text. One that starts with the cut-off is longer than it, so it sorts
    // after it and stays out along with the later ones.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f < '20270104020000'))
      copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(before, f));
    const cluster = await startPgCluster({ fast: true });
    const db = await pgAdminDb(cluster.url);
    try {
      await applyMigrations(db, before);
      // The rows go in under the older schema, between the two migration runs. Each table gets a
      // site that no other table has, so a migration that skipped one of the three would leave a
      // name out below.
      await db.exec(`
        insert into public.vdl_documentos (local, clave, version, datos) values ('con-menu', 'menu', 1, '{}');
        insert into public.vdl_registros (local, uid, fecha, fila) values ('con-registro', 'u1', '2025-03-01', '{}');
        insert into public.vdl_mermas (local, uid, fecha, fila) values ('con-mermas', 'm1', '2025-03-01', '{}');`);
      await applyMigrations(db);
      const { rows } = await db.query('select local from public.vdl_locales order by local');
      expect(rows.map((r) => r.local)).toEqual(['con-menu', 'con-mermas', 'con-registro']);
    } finally {
      // The connection closes before its server stops, and the copied migrations go last.
      await db.close();
      await cluster.stop();
      rmSync(before, { recursive: true, force: true });
    }
  });
});
