// The shared catalogue and daily menu in the cloud, read and written through
// the tablet's own transport, and what a public key can and cannot reach.

import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DocName } from '../../src/services/bridge';
import { CloudError, createSync, DocConflict, type SyncApi } from '../../src/sync/transport';
import {
  CLEAN_CATALOGUE,
  HOSTILE_CATALOGUE,
  HOSTILE_CATALOGUE_NO_SURROGATE,
} from '../support/hostile-catalogue';
import { BAD_STAFF, CLEAN_STAFF, DIRTY_STAFF } from '../support/staff-cases';
import { hasPostgres, PUBLISHABLE_KEY, rpc, useLocalCloud } from './harness';

const catalogo = {
  categorias: [{ id: 'postres', nombre: 'Postres', color: '#c0392b' }],
  productos: [{ id: 1, nombre: 'Crème brûlée', cat: 'postres', dias: 3, vis: 'normal' }],
};

/** What a failed transport call rejected with. */
/** The sites these tests write to, created as the office does. */
const DOC_SITES = [
  ...['1', '2', '3', '4', '5', '6', 'personal', 'alergenos', 'base', 'limpio', 'carrera', 'vuelta'].map(
    (s) => `bar-${s}`,
  ),
  'bar',
  'x',
];

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );

describe.skipIf(!hasPostgres)('shared documents in the cloud', () => {
  const stack = useLocalCloud(undefined, DOC_SITES);
  /** A tablet of the given site, its cloud settings pointed at the local cloud. */
  const tablet = (siteId: string, supabaseKey = PUBLISHABLE_KEY): SyncApi =>
    createSync({
      appConfig: { standalone: true, supabaseUrl: stack().cloud.url, supabaseKey, siteId },
    });

  it('says a document does not exist until the site writes it, then gives back exactly what was written', async () => {
    const bar1 = tablet('bar-1');
    expect(bar1.modo()).toBe('nube');
    // The tablet reads the function's own reply fields (existe, version, datos).
    expect(await bar1.get('catalogo')).toEqual({ exists: false, version: null, datos: null });
    const { version } = await bar1.put('catalogo', catalogo);
    expect(typeof version).toBe('number');
    // Another tablet of the same site reads it back.
    const r = await tablet('bar-1').get('catalogo');
    expect(r).toMatchObject({ exists: true, version });
    // Same keys in the same order, accents included.
    expect(JSON.stringify(r.datos)).toBe(JSON.stringify(catalogo));
    // The menu of that site and the catalogue of another are still unwritten.
    expect(await bar1.get('menu')).toMatchObject({ exists: false });
    expect(await tablet('bar-2').get('catalogo')).toMatchObject({ exists: false });
  });

  it('keeps the staff list cleaned as the PC does, with its version rule, and refuses a bad one in the same words', async () => {
    const bar = tablet('bar-personal');
    // A site that never wrote one reads it as any document not written yet.
    expect(await bar.get('personal')).toEqual({ exists: false, version: null, datos: null });
    const { version } = await bar.put('personal', DIRTY_STAFF, 0);
    expect(await tablet('bar-personal').get('personal')).toEqual({
      exists: true,
      version,
      datos: CLEAN_STAFF,
    });
    await expect(failure(bar.put('personal', { personas: [] }, 0))).resolves.toBeInstanceOf(DocConflict);
    for (const [what, datos, error] of BAD_STAFF) {
      const e = (await failure(bar.put('personal', datos))) as CloudError;
      expect([e.name, e.status, e.message], what).toEqual(['CloudError', 400, error]);
    }
    const big = {
      personas: Array.from({ length: 3000 }, (_, i) => ({
        id: i + 1,
        nombre: `Cocinero número ${i} ${'x'.repeat(60)}`,
      })),
    };
    expect(((await failure(bar.put('personal', big))) as CloudError).message).toBe(
      'La lista del personal es demasiado grande (máximo 256 KB)',
    );
    expect((await bar.get('personal')).version).toBe(version);
  });

  it('gives every write a new version, and replaces the document whole', async () => {
    const bar3 = tablet('bar-3');
    const versions: unknown[] = [];
    for (const menu of [
      { primeros: 'Lentejas', postre: 'Flan' },
      { primeros: 'Paella' },
      { primeros: 'Lentejas' },
    ]) {
      versions.push((await bar3.put('menu', menu)).version);
    }
    expect(new Set(versions.map(String)).size).toBe(3);
    expect(await bar3.get('menu')).toEqual({
      exists: true,
      version: versions[2],
      datos: { primeros: 'Lentejas' },
    });
  });

  it('gives concurrent writes from several tablets different versions; the newest is the one kept', async () => {
    const writes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tablet('bar-4').put('menu', { postre: `Flan ${i}` })),
    );
    const versions = writes.map((w) => Number(w.version));
    expect(new Set(versions).size).toBe(12);
    const newest = versions.indexOf(Math.max(...versions));
    expect(await tablet('bar-4').get('menu')).toEqual({
      exists: true,
      version: versions[newest],
      datos: { postre: `Flan ${newest}` },
    });
  });

  it('never gives a number twice after the office deletes a document or puts an old copy of its row back', async () => {
    const office = new pg.Client({ connectionString: stack().adminUrl });
    await office.connect();
    try {
      const bar = tablet('bar-vuelta');
      const given: number[] = [];
      const write = async (postre: string) => {
        given.push(Number((await bar.put('menu', { postre })).version));
        return given.at(-1)!;
      };
      await write('Flan');
      const kept = await office.query(
        `select * from public.vdl_documentos where local = 'bar-vuelta' and clave = 'menu'`,
      );
      await write('Natillas');
      await write('Arroz con leche');
      // The office deletes the site's menu; a tablet writes it anew.
      await office.query(`delete from public.vdl_documentos where local = 'bar-vuelta'`);
      expect(await bar.get('menu')).toMatchObject({ exists: false });
      await write('Fruta');
      // The office puts back the row as it was after the first write (from a dump of the table).
      await office.query(`delete from public.vdl_documentos where local = 'bar-vuelta'`);
      const old = kept.rows[0];
      await office.query(
        'insert into public.vdl_documentos (local, clave, version, datos, actualizado) values ($1, $2, $3, $4, $5)',
        [old.local, old.clave, old.version, JSON.stringify(old.datos), old.actualizado],
      );
      expect(await bar.get('menu')).toMatchObject({ version: given[0], datos: { postre: 'Flan' } });
      // A tablet still on the newest version is told the shared copy is another one.
      await expect(failure(bar.put('menu', { postre: 'Flan' }, given.at(-1)))).resolves.toBeInstanceOf(
        DocConflict,
      );
      const next = await write('Yogur');
      expect(new Set(given).size).toBe(given.length);
      expect(next).toBeGreaterThan(Math.max(...given.slice(0, -1)));
    } finally {
      await office.end();
    }
  });

  it.each<[string, (s: SyncApi) => Promise<unknown>]>([
    ['an unknown document to read', (s) => s.get('Catalogo' as DocName)],
    ['an unknown document to write', (s) => s.put('precios' as DocName, {})],
    ['data that is not an object', (s) => s.put('menu', [1, 2])],
    ['no data', (s) => s.put('menu', null)],
    ['a document over 1 MB', (s) => s.put('menu', { x: 'a'.repeat(1100000) })],
  ])('refuses %s with a Spanish reason and writes nothing', async (_, call) => {
    const s = tablet('bar-5');
    const err = await failure(call(s));
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ status: 400, message: expect.stringMatching(/documento/i) });
    expect(await s.get('menu')).toMatchObject({ exists: false });
  });

  it('keeps allergens of the right shape exactly as sent, and refuses any other in Spanish, keeping what was stored', async () => {
    const bar = tablet('bar-alergenos');
    const conAlergenos = {
      ...catalogo,
      productos: [{ ...catalogo.productos[0], alergenos: ['huevos', 'leche'] }],
    };
    const { version } = await bar.put('catalogo', conAlergenos);
    expect(JSON.stringify((await bar.get('catalogo')).datos)).toBe(JSON.stringify(conAlergenos));
    const menu = { primeros: 'Sopa', alergenos: { primeros: { Sopa: ['gluten', 'apio'] } } };
    const menuVersion = (await bar.put('menu', menu)).version;

    const producto = (alergenos: unknown) => ({
      ...catalogo,
      productos: [{ ...catalogo.productos[0], alergenos }],
    });
    for (const [datos, why] of [
      [producto('gluten'), /producto 1: los alérgenos no son una lista/],
      [producto(Array(10_000).fill('gluten')), /demasiado larga \(10000 entradas/],
      [producto(['gluten', '<img src=x onerror=alert(1)>']), /código que no es de ninguno/],
      [producto([7]), /código que no es de ninguno/],
    ] as const) {
      const e = (await failure(bar.put('catalogo', datos))) as CloudError;
      expect(e).toBeInstanceOf(CloudError);
      expect(e.status).toBe(400);
      expect(e.message).toMatch(why);
    }
    for (const [datos, why] of [
      [{ primeros: 'Sopa', alergenos: ['gluten'] }, /no son un objeto/],
      [{ primeros: 'Sopa', alergenos: { primeros: ['gluten'] } }, /"primeros" no son un objeto/],
      [
        { primeros: 'Sopa', alergenos: { primeros: { Sopa: 'gluten' } } },
        /«Sopa»: los alérgenos no son una lista/,
      ],
    ] as const) {
      expect(((await failure(bar.put('menu', datos))) as CloudError).message).toMatch(why);
    }
    expect((await bar.get('catalogo')).version).toBe(version);
    expect((await bar.get('menu')).version).toBe(menuVersion);
  });

  it('refuses a call without a site, which the tablet itself never sends', async () => {
    // With a blank site the tablet works alone and makes no call at all.
    expect(tablet(' ').modo()).toBe('local');
    const r = await rpc(
      stack().cloud.url,
      'vdl_put_doc',
      { p_local: ' ', p_clave: 'menu', p_datos: {} },
      PUBLISHABLE_KEY,
    );
    expect(r).toEqual({
      status: 400,
      body: { code: '22023', message: expect.stringMatching(/local/), details: null, hint: null },
    });
  });

  it('refuses a tablet with a wrong key with 401, reading and writing alike, and stores nothing', async () => {
    const wrong = tablet('bar-6', 'sb_publishable_otra');
    for (const call of [wrong.get('catalogo'), wrong.put('catalogo', catalogo)]) {
      expect(await failure(call)).toMatchObject({
        name: 'CloudError',
        status: 401,
        message: 'Invalid API key',
      });
    }
    expect(await tablet('bar-6').get('catalogo')).toMatchObject({ exists: false });
  });

  it('refuses a write made from an older version with 409 and the shared copy; one without a base replaces it', async () => {
    const a = tablet('bar-base');
    const b = tablet('bar-base');
    const v1 = Number((await a.put('catalogo', catalogo, 0)).version);
    // A tablet that never had a copy may not write over one.
    const never = await failure(b.put('catalogo', { ...catalogo, productos: [] }, 0));
    expect(never).toBeInstanceOf(DocConflict);
    expect((never as DocConflict).actual).toEqual({ exists: true, version: v1, datos: catalogo });
    const v2 = Number((await b.put('catalogo', { ...catalogo, categorias: [] }, v1)).version);
    const stale = (await failure(a.put('catalogo', catalogo, v1))) as DocConflict;
    expect(stale).toBeInstanceOf(DocConflict);
    expect(stale.actual?.version).toBe(v2);
    expect(await a.get('catalogo')).toMatchObject({ version: v2, datos: { categorias: [] } });
    // The push-for-all button sends no base: its copy replaces the shared one.
    expect(Number((await a.put('catalogo', catalogo)).version)).toBeGreaterThan(v2);
    // The status on the wire is PostgREST's for SQLSTATE PT409.
    const r = await rpc(
      stack().cloud.url,
      'vdl_put_doc',
      { p_local: 'bar-base', p_clave: 'menu', p_datos: {}, p_base: 0 },
      PUBLISHABLE_KEY,
    );
    expect(r.status).toBe(200);
    const again = await rpc(
      stack().cloud.url,
      'vdl_put_doc',
      { p_local: 'bar-base', p_clave: 'menu', p_datos: {}, p_base: 0 },
      PUBLISHABLE_KEY,
    );
    expect(again).toMatchObject({ status: 409, body: { code: 'PT409' } });
  });

  it('of several tablets writing from the same version at once, exactly one lands', async () => {
    const site = 'bar-carrera';
    const v0 = Number((await tablet(site).put('menu', { titulo: 'MENÚ' })).version);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => tablet(site).put('menu', { titulo: `MENÚ ${i}` }, v0)),
    );
    const landed = results.filter((r) => r.status === 'fulfilled');
    expect(landed).toHaveLength(1);
    const winner = Number((landed[0] as PromiseFulfilledResult<{ version: unknown }>).value.version);
    for (const r of results.filter((x) => x.status === 'rejected')) {
      expect(r.reason).toBeInstanceOf(DocConflict);
      expect((r.reason as DocConflict).actual?.version).toBe(winner);
    }
    expect((await tablet(site).get('menu')).version).toBe(winner);
  });

  it('stores a hostile catalogue clean, and refuses what cannot be mended, naming the record', async () => {
    const t = tablet('bar-limpio');
    // The Data API reads the arguments out of the body with json_to_recordset,
    // and PostgreSQL cannot turn an escaped NUL into text: such a raw call is
    // refused before the function sees it, and nothing is stored.
    const raw = await rpc(
      stack().cloud.url,
      'vdl_put_doc',
      { p_local: 'bar-limpio', p_clave: 'catalogo', p_datos: HOSTILE_CATALOGUE_NO_SURROGATE },
      PUBLISHABLE_KEY,
    );
    expect(raw.status).toBe(400);
    expect(JSON.stringify(raw.body)).toContain('unsupported Unicode escape sequence');
    expect(await t.get('catalogo')).toMatchObject({ exists: false });
    // The tablet sends NULs left out and lone surrogates as U+FFFD; the function cleans the rest.
    await t.put('catalogo', HOSTILE_CATALOGUE);
    expect((await t.get('catalogo')).datos).toEqual(CLEAN_CATALOGUE);
    const refused = (await failure(
      t.put('catalogo', { categorias: [], productos: [{ id: 2.5, nombre: 'X', cat: '', dias: 1 }] }),
    )) as CloudError;
    expect(refused.status).toBe(400);
    expect(refused.message).toBe(
      'El producto 1 («X») tiene un identificador que no es un número entero positivo.',
    );
    const empty = (await failure(
      t.put('catalogo', {
        // Controls, a direction override and a zero-width space: no name once cleaned.
        categorias: [{ id: 'x', nombre: '\u001b\u0007\u202e\u200b', color: '#000000' }],
        productos: [],
      }),
    )) as CloudError;
    // (The cloud names the record by its text as cleaned; a tablet shows no cloud text.)
    expect(empty.message).toMatch(/^La categoría 1 .*no tiene nombre\.$/);
    // Neither refusal touched what was stored.
    expect((await t.get('catalogo')).datos).toEqual(CLEAN_CATALOGUE);
    // A product's allergens and the menu's travel through the cleaning; a course no menu has does not.
    const conAlergenos = {
      categorias: CLEAN_CATALOGUE.categorias,
      productos: [{ ...CLEAN_CATALOGUE.productos[0], alergenos: ['gluten', 'leche'] }],
    };
    await t.put('catalogo', conAlergenos);
    expect((await t.get('catalogo')).datos).toEqual(conAlergenos);
    await t.put('menu', { titulo: 'MENÚ', alergenos: { primeros: { Sopa: ['apio'] }, otro: { x: ['y'] } } });
    expect((await t.get('menu')).datos).toEqual({
      titulo: 'MENÚ',
      alergenos: { primeros: { Sopa: ['apio'] } },
    });
    const menu = await t.put('menu', { titulo: 'MENÚ\u202e', primeros: 'Sopa\r\n\u001dVLentejas', extra: 1 });
    expect(menu.version).toBeDefined();
    expect((await t.get('menu')).datos).toEqual({ titulo: 'MENÚ\ufffd', primeros: 'Sopa\nVLentejas' });
  });
});

describe.skipIf(!hasPostgres)('what the public key reaches', () => {
  const stack = useLocalCloud(undefined, DOC_SITES);
  const url = () => stack().cloud.url;
  const params = { p_local: 'bar', p_clave: 'menu' };

  it.each<[string, Record<string, string>, number, string]>([
    ['no apikey', { apikey: '' }, 401, 'No API key found in request'],
    // supabase-js sends the publishable key as the bearer too, and the platform
    // takes it; a bearer that is neither the key nor a token it signed is refused.
    [
      'another bearer',
      { Authorization: 'Bearer sb_publishable_otra' },
      401,
      'Expected 3 parts in JWT; got 1',
    ],
    // (A wrong key as the tablet sends it: see the tablet with a wrong key above.)
  ])('refuses %s', async (_, headers, status, message) => {
    const r = await rpc(url(), 'vdl_get_doc', params, PUBLISHABLE_KEY, headers);
    expect(r).toMatchObject({ status, body: { message } });
  });

  it.each<[string, string, string, number, string]>([
    ['an unknown function', 'vdl_borrar_todo', JSON.stringify(params), 404, 'PGRST202'],
    ['a missing parameter', 'vdl_put_doc', JSON.stringify(params), 404, 'PGRST202'],
    ['a body that is not JSON', 'vdl_get_doc', '{"p_local": ', 400, 'PGRST102'],
    ['a JSON list for a body', 'vdl_get_doc', '[]', 400, 'PGRST102'],
    // PostgREST hands the body to the database, whose parser gives up.
    [
      'a document nested 100000 levels deep',
      'vdl_put_doc',
      `{"p_local":"x","p_clave":"menu","p_datos":{"nota":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
      500,
      '54001',
    ],
  ])('answers %s in PostgREST form', async (_, fn, body, status, code) => {
    const r = await rpc(url(), fn, body, PUBLISHABLE_KEY);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(r.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('lets the anon role call the nine functions and nothing else, and touch no table', async () => {
    const client = new pg.Client({ connectionString: stack().adminUrl });
    await client.connect();
    try {
      const open = await client.query(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'EXECUTE') order by 1`,
      );
      expect(open.rows.map((r) => r.proname)).toEqual([
        'vdl_add_gastados',
        'vdl_add_mermas',
        'vdl_add_registros',
        'vdl_ahora',
        'vdl_get_doc',
        'vdl_get_gastados',
        'vdl_get_mermas',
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
        'select * from public.vdl_mermas',
        `insert into public.vdl_mermas (local, uid, fecha, fila) values ('x', 'y', '2025-01-01', '{}')`,
        'select * from public.vdl_gastados',
        `insert into public.vdl_gastados (local, uid, fecha, clave, fila) values ('x', 'y', '2025-01-01', 'z', '{}')`,
        `select nextval('public.vdl_documentos_version_seq')`,
        // The register's own numbering: set to its end, it would stop every site's uploads.
        `select setval(pg_get_serial_sequence('public.vdl_registros', 'n'), 9223372036854775807)`,
        `select nextval(pg_get_serial_sequence('public.vdl_registros', 'n'))`,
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
  const stack = useLocalCloud(JWT, DOC_SITES);

  it('accepts the key in apikey and as the bearer, and refuses another bearer', async () => {
    const ok = await rpc(stack().cloud.url, 'vdl_get_doc', { p_local: 'bar', p_clave: 'menu' }, JWT);
    expect(ok.status).toBe(200);
    const other = await rpc(stack().cloud.url, 'vdl_get_doc', { p_local: 'bar', p_clave: 'menu' }, JWT, {
      Authorization: 'Bearer eyJotra',
    });
    expect(other.status).toBe(401);
  });
});
