// The shared catalogue and daily menu in the cloud, and what a public key can
// and cannot reach. Called in the tablet's own request form (see harness).

import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { hasPostgres, PUBLISHABLE_KEY, rpc, useLocalCloud } from './harness';

const catalogo = {
  categorias: [{ id: 'postres', nombre: 'Postres', color: '#c0392b' }],
  productos: [{ id: 'p1', nombre: 'Crème brûlée', cat: 'postres', dias: 3, vis: 'normal' }],
};

describe.skipIf(!hasPostgres)('shared documents in the cloud', () => {
  const stack = useLocalCloud();
  const call = (fn: string, params: unknown, key = PUBLISHABLE_KEY) =>
    rpc(stack().cloud.url, fn, params, key);
  const get = (local: string, clave: string) => call('vdl_get_doc', { p_local: local, p_clave: clave });
  const put = (local: string, clave: string, datos: unknown) =>
    call('vdl_put_doc', { p_local: local, p_clave: clave, p_datos: datos });

  it('says a document does not exist until the site writes it, then gives back exactly what was written', async () => {
    expect(await get('bar-1', 'catalogo')).toEqual({
      status: 200,
      body: { existe: false, version: null, datos: null },
    });
    const w = await put('bar-1', 'catalogo', catalogo);
    expect(w.status).toBe(200);
    const r = await get('bar-1', 'catalogo');
    expect(r.body).toMatchObject({ existe: true, version: (w.body as { version: unknown }).version });
    // Same keys in the same order, accents included.
    expect(JSON.stringify((r.body as { datos: unknown }).datos)).toBe(JSON.stringify(catalogo));
    // The menu of that site and the catalogue of another are still unwritten.
    expect((await get('bar-1', 'menu')).body).toMatchObject({ existe: false });
    expect((await get('bar-2', 'catalogo')).body).toMatchObject({ existe: false });
  });

  it('gives every write a new version, and replaces the document whole', async () => {
    const versions: unknown[] = [];
    for (const plato of ['Lentejas', 'Paella', 'Lentejas']) {
      versions.push(((await put('bar-3', 'menu', { primeros: plato })).body as { version: unknown }).version);
    }
    expect(new Set(versions.map(String)).size).toBe(3);
    const r = (await get('bar-3', 'menu')).body as { version: unknown; datos: unknown };
    expect(r).toMatchObject({ version: versions[2], datos: { primeros: 'Lentejas' } });
  });

  it('gives concurrent writes different versions; the newest is the one kept', async () => {
    const writes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => put('bar-4', 'menu', { postre: `Flan ${i}` })),
    );
    const versions = writes.map((w) => Number((w.body as { version: unknown }).version));
    expect(writes.every((w) => w.status === 200)).toBe(true);
    expect(new Set(versions).size).toBe(12);
    const newest = versions.indexOf(Math.max(...versions));
    const kept = (await get('bar-4', 'menu')).body as { version: unknown; datos: unknown };
    expect(kept).toEqual({ existe: true, version: versions[newest], datos: { postre: `Flan ${newest}` } });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown document', 'vdl_get_doc', { p_local: 'bar-5', p_clave: 'Catalogo' }],
    ['an unknown document', 'vdl_put_doc', { p_local: 'bar-5', p_clave: 'precios', p_datos: {} }],
    ['no site', 'vdl_put_doc', { p_local: ' ', p_clave: 'menu', p_datos: {} }],
    ['data that is not an object', 'vdl_put_doc', { p_local: 'bar-5', p_clave: 'menu', p_datos: [1, 2] }],
    ['no data', 'vdl_put_doc', { p_local: 'bar-5', p_clave: 'menu', p_datos: null }],
    [
      'a document over 1 MB',
      'vdl_put_doc',
      { p_local: 'bar-5', p_clave: 'menu', p_datos: { x: 'a'.repeat(1100000) } },
    ],
  ])('refuses %s (%s) with a Spanish reason and writes nothing', async (_, fn, params) => {
    const r = await call(fn, params);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      code: '22023',
      message: expect.stringMatching(/documento|local/i),
      details: null,
      hint: null,
    });
    expect((await get('bar-5', 'menu')).body).toMatchObject({ existe: false });
  });
});

describe.skipIf(!hasPostgres)('what the public key reaches', () => {
  const stack = useLocalCloud();
  const url = () => stack().cloud.url;
  const params = { p_local: 'bar', p_clave: 'menu' };

  it.each<[string, Record<string, string>, number, string]>([
    ['a wrong apikey', { apikey: 'sb_publishable_otra' }, 401, 'Invalid API key'],
    ['no apikey', { apikey: '' }, 401, 'No API key found in request'],
    // A publishable key is not a JSON Web Token: the project refuses it as a bearer.
    ['the publishable key as a bearer', { Authorization: `Bearer ${PUBLISHABLE_KEY}` }, 401, 'Invalid JWT'],
  ])('refuses %s', async (_, headers, status, message) => {
    const r = await rpc(url(), 'vdl_get_doc', params, PUBLISHABLE_KEY, headers);
    expect(r).toMatchObject({ status, body: { message } });
  });

  it.each<[string, string, string, number, string]>([
    ['an unknown function', 'vdl_borrar_todo', JSON.stringify(params), 404, 'PGRST202'],
    ['a missing parameter', 'vdl_put_doc', JSON.stringify(params), 404, 'PGRST202'],
    ['a body that is not JSON', 'vdl_get_doc', '{"p_local": ', 400, 'PGRST102'],
    ['a JSON list for a body', 'vdl_get_doc', '[]', 400, 'PGRST102'],
  ])('answers %s in PostgREST form', async (_, fn, body, status, code) => {
    const r = await rpc(url(), fn, body, PUBLISHABLE_KEY);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(r.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('lets the anon role call the four functions and nothing else, and touch no table', async () => {
    const client = new pg.Client({ connectionString: stack().adminUrl });
    await client.connect();
    try {
      const open = await client.query(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'EXECUTE') order by 1`,
      );
      expect(open.rows.map((r) => r.proname)).toEqual([
        'vdl_add_registros',
        'vdl_get_doc',
        'vdl_get_registros',
        'vdl_put_doc',
      ]);
      await client.query('set role anon');
      for (const sql of [
        'select * from public.vdl_documentos',
        'select * from public.vdl_registros',
        `insert into public.vdl_registros (local, uid, fecha, fila) values ('x', 'y', '2025-01-01', '{}')`,
        `update public.vdl_documentos set datos = '{}'`,
        'delete from public.vdl_registros',
        `select nextval('public.vdl_documentos_version_seq')`,
      ]) {
        await expect(client.query(sql), sql).rejects.toMatchObject({ code: '42501' });
      }
    } finally {
      await client.end();
    }
  });
});

describe.skipIf(!hasPostgres)('a project on a legacy JWT key', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.prueba';
  const stack = useLocalCloud(JWT);

  it('accepts the key in apikey and as the bearer, and refuses another bearer', async () => {
    const ok = await rpc(stack().cloud.url, 'vdl_get_doc', { p_local: 'bar', p_clave: 'menu' }, JWT);
    expect(ok.status).toBe(200);
    const other = await rpc(stack().cloud.url, 'vdl_get_doc', { p_local: 'bar', p_clave: 'menu' }, JWT, {
      Authorization: 'Bearer eyJotra',
    });
    expect(other.status).toBe(401);
  });
});
