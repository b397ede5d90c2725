// The local cloud against what a Supabase project's Data API (PostgREST
// behind the gateway) answers, seen through the official client: every
// function the public key may call is driven through supabase-js and through
// the tablet's own transport, on real PostgreSQL, and every answer either of
// them receives is checked against the rules PostgREST keeps. A test that
// passes here must not fail against the real service.

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { createSync, DocConflict, type SyncApi } from '../../src/sync/transport';
import { statusForSqlState } from '../../supabase/local/server';
import { hasPostgres, PUBLISHABLE_KEY, useLocalCloud } from './harness';

/** Every answer either client received, to be checked against PostgREST's rules after each test. */
const answers: { who: string; what: string; status: number; headers: Headers; body: string }[] = [];

/** A fetch that keeps a copy of each answer (and of the headers sent) before handing it on. */
function recording(who: string, sent?: Headers[]): typeof fetch {
  return async (input, init) => {
    const req = new Request(input, init);
    sent?.push(req.headers);
    const res = await fetch(req);
    const body = await res.clone().text();
    answers.push({
      who,
      what: `${req.method} ${new URL(req.url).pathname}`,
      status: res.status,
      headers: res.headers,
      body,
    });
    return res;
  };
}

/** What PostgREST never does; an empty list when the answer is one it could give. */
function violations(a: (typeof answers)[number]): string[] {
  const out: string[] = [];
  if (a.headers.get('access-control-allow-origin') !== '*') out.push('no CORS origin');
  if (a.status === 204 || a.body === '') return out;
  const type = a.headers.get('content-type') ?? '';
  if (!/^application\/(json|vnd\.pgrst\.object\+json); charset=utf-8$/.test(type)) out.push(`type ${type}`);
  let body: unknown;
  try {
    body = JSON.parse(a.body);
  } catch {
    return [...out, 'body is not JSON'];
  }
  if (a.status < 400) return out;
  const e = body as Record<string, unknown>;
  const keys = Object.keys(e).sort().join(',');
  // The gateway's own refusals (no key, a wrong key) carry its shape; PostgREST's carry four fields.
  if (a.status === 401 && (e.code === '401' || keys === 'message')) return out;
  if (keys !== 'code,details,hint,message') out.push(`error fields ${keys}`);
  const code = String(e.code);
  if (/^[0-9A-Z]{5}$/.test(code) && !code.startsWith('PGRST')) {
    if (statusForSqlState(code) !== a.status) out.push(`status ${a.status} for SQLSTATE ${code}`);
  } else if (!/^PGRST\d{3}$/.test(code)) out.push(`code ${code}`);
  // A Spanish text comes only from a function: PostgREST's own are English.
  if (code.startsWith('PGRST') && /[áéíóúñ¿¡]/i.test(String(e.message))) out.push('Spanish PostgREST text');
  return out;
}

const catalogo = {
  categorias: [{ id: 'postres', nombre: 'POSTRES', color: '#c0392b' }],
  productos: [{ id: 1, nombre: 'Crème brûlée', cat: 'postres', dias: 3, vis: 'normal' }],
};
const fila = (uid: string) => ({
  uid,
  registro: '05/03/2025 10:00',
  fecha: '2025-03-05',
  tablet: 'ab12cd',
  lote: 'L050325-CD-001',
  producto: 'Salsa "brava" <casera>',
  categoria: 'SALSAS',
  cantidad: 2,
});
const merma = (uid: string) => ({
  uid,
  registro: '05/03/2025 22:10',
  fecha: '2025-03-05',
  tablet: 'ab12cd',
  lote: 'L050325-CD-001',
  producto: 'Salsa "brava" <casera>',
  categoria: 'SALSAS',
  cantidad: 1,
  motivo: 'sobrante',
  motivo_texto: '',
  responsable: 'Ana Núñez',
  uid_lote: 'r1',
});

describe.skipIf(!hasPostgres)('the local cloud keeps the Data API contract', () => {
  // Sites as the office creates them: an unknown one is refused on every write.
  const stack = useLocalCloud(undefined, ['contrato-1', 'contrato-get', 'contrato-3', 'contrato-4']);
  const url = () => stack().cloud.url;
  const sent: Headers[] = [];
  // On Node 20 supabase-js wants a WebSocket for its realtime part, even unused.
  const client = (opts: { schema?: string } = {}) =>
    createClient(url(), PUBLISHABLE_KEY, {
      global: { fetch: recording('supabase-js', sent) },
      realtime: { transport: ws as never },
      auth: { persistSession: false, autoRefreshToken: false },
      ...(opts.schema ? { db: { schema: opts.schema } } : {}),
    });
  const tablet = (siteId: string): SyncApi =>
    createSync({
      appConfig: { standalone: true, supabaseUrl: url(), supabaseKey: PUBLISHABLE_KEY, siteId },
      fetch: recording('tablet'),
    });

  beforeAll(async () => {
    // A probe the office could write: what a call runs under, as the function sees it.
    const office = new pg.Client({ connectionString: stack().adminUrl });
    await office.connect();
    await office.query(`
      create function public.prueba_entorno() returns json language sql stable as $$
        select pg_catalog.json_build_object(
          'rol', current_user,
          'solo_lectura', current_setting('transaction_read_only'),
          'limite', current_setting('statement_timeout'),
          'metodo', current_setting('request.method', true),
          'claims', current_setting('request.jwt.claims', true),
          'zona', current_setting('timezone'))
      $$;
      grant execute on function public.prueba_entorno() to anon;`);
    await office.end();
  });

  afterEach(() => {
    const bad = answers.flatMap((a) => violations(a).map((v) => `${a.what} → ${a.status}: ${v}`));
    answers.length = 0;
    expect(bad).toEqual([]);
  });

  it('drives every function the public key may call, the same through supabase-js and the tablet', async () => {
    const office = new pg.Client({ connectionString: stack().adminUrl });
    await office.connect();
    const open = await office.query(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'EXECUTE')
          and p.proname not like 'prueba\\_%' order by 1`,
    );
    await office.end();

    const sb = client();
    const t = tablet('contrato-1');
    const local = 'contrato-1';
    // documents
    expect(await sb.rpc('vdl_get_doc', { p_local: local, p_clave: 'catalogo' })).toMatchObject({
      error: null,
      status: 200,
      data: { existe: false, version: null, datos: null },
    });
    const put = await sb.rpc('vdl_put_doc', {
      p_local: local,
      p_clave: 'catalogo',
      p_datos: catalogo,
      p_base: 0,
    });
    expect(put).toMatchObject({ error: null, status: 200, data: { version: expect.any(Number) } });
    expect(await t.get('catalogo')).toEqual({ exists: true, version: put.data.version, datos: catalogo });
    const byTablet = await t.put('catalogo', catalogo, put.data.version);
    const read = await sb.rpc('vdl_get_doc', { p_local: local, p_clave: 'catalogo' });
    expect(read.data).toEqual({ existe: true, version: byTablet.version, datos: catalogo });
    // a stale base: the function's own 409, the same for both
    const stale = await sb.rpc('vdl_put_doc', {
      p_local: local,
      p_clave: 'catalogo',
      p_datos: catalogo,
      p_base: 0,
    });
    expect(stale).toMatchObject({ status: 409, data: null, error: { code: 'PT409' } });
    await expect(t.put('catalogo', catalogo, 0)).rejects.toBeInstanceOf(DocConflict);

    // register rows and waste records
    expect(
      await sb.rpc('vdl_add_registros', { p_local: local, p_filas: [fila('r1'), fila('r2')] }),
    ).toMatchObject({
      error: null,
      status: 200,
    });
    // a row sent again is kept once: one new
    expect(await t.subirRegistros([fila('r2'), fila('r3')])).toBe(1);
    const rows = await sb.rpc('vdl_get_registros', {
      p_local: local,
      p_desde: '2025-03-05',
      p_hasta: '2025-03-05',
    });
    expect(rows.data).toEqual(await t.leerRegistros('2025-03-05', '2025-03-05'));
    expect((rows.data as { uid: string }[]).map((r) => r.uid)).toEqual(['r1', 'r2', 'r3']);
    expect(await sb.rpc('vdl_add_mermas', { p_local: local, p_filas: [merma('m1')] })).toMatchObject({
      error: null,
      status: 200,
    });
    expect(await t.subirMermas([merma('m1'), merma('m2')])).toBe(1);
    const waste = await sb.rpc('vdl_get_mermas', {
      p_local: local,
      p_desde: '2025-03-01',
      p_hasta: '2025-03-31',
    });
    expect(waste.data).toEqual([merma('m1'), merma('m2')]);
    expect(waste.data).toEqual(await t.leerMermas('2025-03-01', '2025-03-31'));
    // a lot used up: marked once, by either client, and read back alike
    const gastado = { ...merma('g1'), fecha: '2025-03-06' } as Record<string, unknown>;
    delete gastado.cantidad;
    delete gastado.motivo;
    delete gastado.motivo_texto;
    expect(await sb.rpc('vdl_add_gastados', { p_local: local, p_filas: [gastado] })).toMatchObject({
      error: null,
      status: 200,
      data: 1,
    });
    expect(await t.subirGastados([gastado, { ...gastado, uid: 'g2' }])).toBe(0);
    const usedUp = await sb.rpc('vdl_get_gastados', {
      p_local: local,
      p_desde: '2025-03-01',
      p_hasta: '2025-03-31',
    });
    expect(usedUp.data).toEqual([gastado]);
    expect(usedUp.data).toEqual(await t.leerGastados('2025-03-01', '2025-03-31'));
    // and no waste follows it
    expect(await sb.rpc('vdl_add_mermas', { p_local: local, p_filas: [merma('m3')] })).toMatchObject({
      status: 400,
      error: { code: '22023', message: expect.stringMatching(/gastado/) },
    });

    // a function's Spanish refusal reaches both as the same text
    const refused = await sb.rpc('vdl_put_doc', { p_local: local, p_clave: 'precios', p_datos: {} });
    expect(refused).toMatchObject({
      status: 400,
      data: null,
      error: { message: expect.stringMatching(/^Documento desconocido/) },
    });
    await expect(t.put('precios' as never, {})).rejects.toMatchObject({
      status: 400,
      message: refused.error?.message,
    });

    // the database's clock, which a tablet compares with its own
    const hora = await sb.rpc('vdl_ahora');
    expect(hora).toMatchObject({ error: null, status: 200 });
    expect(Math.abs(Date.parse(hora.data as string) - Date.now())).toBeLessThan(60_000);
    const desfase = await t.desfaseNube();
    // the same machine's clock on both sides: no more apart than the call took
    expect(desfase).not.toBeNull();
    expect(Math.abs(desfase as number)).toBeLessThan(60_000);

    // A function opened to the public key is driven here, by both clients, before it ships.
    const called = (who: string) =>
      new Set(answers.filter((a) => a.who === who).map((a) => a.what.replace(/^POST \/rest\/v1\/rpc\//, '')));
    const names = open.rows.map((r) => String(r.proname));
    expect(names.length).toBeGreaterThan(0);
    for (const who of ['supabase-js', 'tablet'])
      expect([...called(who)], who).toEqual(expect.arrayContaining(names));
  });

  it('reads with GET and HEAD, runs a write over GET read-only (405, 25006), and keeps POSTs of readers read-only', async () => {
    const sb = client();
    await sb.rpc('vdl_put_doc', { p_local: 'contrato-get', p_clave: 'menu', p_datos: { postre: 'Flan' } });
    for (const [fn, args] of [
      ['vdl_get_doc', { p_local: 'contrato-get', p_clave: 'menu' }],
      ['vdl_get_registros', { p_local: 'contrato-get', p_desde: '2025-01-01', p_hasta: '2025-12-31' }],
      ['vdl_get_mermas', { p_local: 'contrato-get', p_desde: '2025-01-01', p_hasta: '2025-12-31' }],
      ['vdl_get_gastados', { p_local: 'contrato-get', p_desde: '2025-01-01', p_hasta: '2025-12-31' }],
    ] as const) {
      const post = await sb.rpc(fn, args);
      const get = await sb.rpc(fn, args, { get: true });
      expect(get, fn).toMatchObject({ error: null, status: 200, data: post.data });
      const head = await sb.rpc(fn, args, { head: true });
      expect(head, fn).toMatchObject({ error: null, status: 200, data: null });
    }
    const write = await sb.rpc(
      'vdl_put_doc',
      {
        p_local: 'contrato-get',
        p_clave: 'menu', // over GET every argument is a text: a JSON one goes as its text
        p_datos: JSON.stringify({ postre: 'Natillas' }),
      },
      { get: true },
    );
    expect(write).toMatchObject({ status: 405, data: null, error: { code: '25006' } });
    expect((await sb.rpc('vdl_get_doc', { p_local: 'contrato-get', p_clave: 'menu' })).data.datos).toEqual({
      postre: 'Flan',
    });

    const post = await sb.rpc('prueba_entorno');
    expect(post.data).toMatchObject({
      rol: 'anon',
      // stable: read-only even by POST; anon's own 3 s limit, as on a project
      solo_lectura: 'on',
      limite: '3s',
      metodo: 'POST',
      claims: JSON.stringify({ role: 'anon' }),
    });
    expect((await sb.rpc('prueba_entorno', {}, { get: true })).data).toMatchObject({
      metodo: 'GET',
      limite: '3s',
    });
    // a preference PostgREST knows is applied and said so
    const zoned = await fetch(`${url()}/rest/v1/rpc/prueba_entorno`, {
      method: 'POST',
      headers: {
        apikey: PUBLISHABLE_KEY,
        'content-type': 'application/json',
        prefer: 'timezone=Europe/Madrid',
      },
      body: '{}',
    });
    expect(zoned.headers.get('preference-applied')).toBe('timezone=Europe/Madrid');
    expect(((await zoned.json()) as { zona: string }).zona).toBe('Europe/Madrid');
  });

  it('answers the headers, paths and keys as PostgREST and the gateway do', async () => {
    const sb = client();
    const args = { p_local: 'contrato-3', p_clave: 'menu' };
    // another schema: 406 PGRST106, for reads and for writes
    const other = client({ schema: 'privado' });
    expect(await other.rpc('vdl_get_doc', args)).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    expect(await other.rpc('vdl_get_doc', args, { get: true })).toMatchObject({
      status: 406,
      error: { code: 'PGRST106' },
    });
    // the tables are closed to the public key: the database's own refusal
    expect(await sb.from('vdl_documentos').select()).toMatchObject({
      status: 401,
      data: null,
      error: { code: '42501', message: 'permission denied for table vdl_documentos' },
    });
    expect(await sb.from('vdl_registros').insert({ local: 'x' })).toMatchObject({
      status: 401,
      error: { code: '42501' },
    });
    expect(await sb.from('no_existe').select()).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    expect(await sb.rpc('vdl_no_existe', args)).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // one object asked for: the same answer under PostgREST's media type
    const single = await sb.rpc('vdl_get_doc', args).single();
    expect(single).toMatchObject({ error: null, status: 200, data: { existe: false } });

    const raw = (path: string, init: RequestInit = {}) => recording('fetch')(`${url()}${path}`, init);
    const q = new URLSearchParams(args).toString();
    // the key as a URL parameter, as the gateway takes it
    expect((await raw(`/rest/v1/rpc/vdl_get_doc?${q}&apikey=${PUBLISHABLE_KEY}`)).status).toBe(200);
    const head = { apikey: PUBLISHABLE_KEY };
    expect(
      (await raw(`/rest/v1/rpc/vdl_get_doc?${q}`, { headers: { ...head, accept: 'text/html' } })).status,
    ).toBe(406);
    const strict = await raw(`/rest/v1/rpc/vdl_get_doc?${q}`, {
      headers: { ...head, prefer: 'handling=strict, nada=1' },
    });
    expect(strict.status).toBe(400);
    expect(((await strict.json()) as { code: string }).code).toBe('PGRST122');
    expect((await raw(`/rest/v1/rpc/vdl_get_doc?${q}`, { method: 'DELETE', headers: head })).status).toBe(
      405,
    );
    expect((await raw('/rest/v1/rpc/vdl_get_doc/mas', { headers: head })).status).toBe(404);
    // a bearer that is not the key nor a token the project signed
    expect(
      (
        await raw(`/rest/v1/rpc/vdl_get_doc?${q}`, {
          headers: { ...head, authorization: 'Bearer eyJa.eyJb.firma' },
        })
      ).status,
    ).toBe(401);
  });

  it('lets a browser page send what supabase-js sends (the preflight allows every header it used)', async () => {
    const sb = client();
    await sb.rpc('vdl_get_doc', { p_local: 'contrato-4', p_clave: 'menu' });
    await sb.rpc('vdl_get_doc', { p_local: 'contrato-4', p_clave: 'menu' }, { get: true });
    const used = [...new Set(sent.flatMap((h) => [...h.keys()]))].filter(
      (h) => !['accept', 'content-type', 'accept-language', 'content-language'].includes(h),
    );
    // supabase-js names the schema on every call, and sends the key as the bearer too
    expect(used).toEqual(
      expect.arrayContaining(['apikey', 'authorization', 'content-profile', 'accept-profile']),
    );
    expect(sent.every((h) => h.get('authorization') === `Bearer ${PUBLISHABLE_KEY}`)).toBe(true);
    for (const method of ['POST', 'GET']) {
      const pre = await fetch(`${url()}/rest/v1/rpc/vdl_get_doc`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://cocina.example',
          'access-control-request-method': method,
          'access-control-request-headers': used.join(','),
        },
      });
      expect(pre.status).toBeLessThan(300);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-methods')).toContain(method);
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(used));
    }
  });
});
