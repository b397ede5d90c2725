// The development command's database without a PostgreSQL server: the same
// migrations on PGlite, behind the same RPC server, answer as the real one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSync } from '../../src/sync/transport';
import { pgliteRpcDb } from '../../supabase/local/pglite-db';
import { type LocalCloud, startLocalCloud } from '../../supabase/local/server';
import { PUBLISHABLE_KEY, rpc } from './harness';

// Runs a short round of writes, reads and refusals against the RPC server with PGlite as its
// database. It needs no PostgreSQL, so it is not skipped where the other suites are. Setup opens
// the database in a temp folder and starts the server on it; the test then uses raw calls and the
// tablet's transport.
describe('the local cloud on PGlite', () => {
  let dir = '';
  let db: Awaited<ReturnType<typeof pgliteRpcDb>>;
  let cloud: LocalCloud;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vendrola-pglite-'));
    // Site 'c' is created here, and every call below uses it.
    db = await pgliteRpcDb(path.join(dir, 'db'), ['c']);
    cloud = await startLocalCloud({ db, apiKey: PUBLISHABLE_KEY });
  });
  // The server closes before the database it answers from, and the folder goes last. The optional
  // calls cover a setup that failed before either was assigned.
  afterAll(async () => {
    await cloud?.close();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps documents and register rows, and refuses what the server refuses', async () => {
    const put = await rpc(
      cloud.url,
      'vdl_put_doc',
      { p_local: 'c', p_clave: 'menu', p_datos: { titulo: 'MENÚ', nota: 'ñ' } },
      PUBLISHABLE_KEY,
    );
    expect(put.status).toBe(200);
    const got = await rpc(cloud.url, 'vdl_get_doc', { p_local: 'c', p_clave: 'menu' }, PUBLISHABLE_KEY);
    // Compared as text because toEqual ignores the order of keys, and here existe, version and
    // datos must come in that order.
    expect(JSON.stringify(got.body)).toBe(
      JSON.stringify({
        existe: true,
        version: (put.body as { version: number }).version,
        datos: { titulo: 'MENÚ', nota: 'ñ' },
      }),
    );
    const sync = createSync({
      appConfig: { standalone: true, supabaseUrl: cloud.url, supabaseKey: PUBLISHABLE_KEY, siteId: 'c' },
    });
    expect(await sync.subirRegistros([{ uid: 'u1', fecha: '2025-03-01', cantidad: 2 }])).toBe(1);
    expect(await sync.leerRegistros('2025-03-01', '2025-03-01')).toEqual([
      { uid: 'u1', fecha: '2025-03-01', cantidad: 2 },
    ]);
    await expect(sync.subirRegistros([{ uid: 'u2', fecha: '2025-02-30' }])).rejects.toMatchObject({
      status: 400,
    });
    // An unknown document key is an error, unlike a known one not written yet, which answers 200.
    expect(
      (await rpc(cloud.url, 'vdl_get_doc', { p_local: 'c', p_clave: 'x' }, PUBLISHABLE_KEY)).status,
    ).toBe(400);
  });
});
