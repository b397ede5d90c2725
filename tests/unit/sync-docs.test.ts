/*
 * Checks the requests that createSync sends and how it turns the answers into one common shape,
 * for the cloud and for the bridge. A test sets srv.reply, makes one or more calls, then looks at
 * the returned value or error and at what srv.seen recorded. Checks on srv.seen[0] need that log
 * to start empty in each test. The two sides wrap documents differently, yet callers get the same
 * exists, version and datos from either.
 */
import { describe, expect, it } from 'vitest';
import { createSync, MSG_NUBE_VACIA, MSG_SIN_COMPARTIR } from '../../src/sync/transport';
import { json, recordingServer } from '../support/recording-server';

/** One loopback listener plays the cloud's RPC endpoint and the bridge; it records what arrives. */
const srv = recordingServer((res) => res.end('null'));

/**
 * The base address ends in a slash on purpose: the paths expected below begin with a single slash,
 * so the transport must not double it.
 */
const cloud = () =>
  createSync({
    appConfig: { standalone: true, supabaseUrl: `${srv.base}/`, supabaseKey: 'eyJx.y.z', siteId: 'bar-1' },
  });
const bridge = () => {
  const s = createSync({ appConfig: { standalone: false } });
  s.setBridgeBase(() => srv.base);
  return s;
};

const CAT = {
  categorias: [{ id: 'c', nombre: 'C', color: '#000000' }],
  productos: [{ id: 1, nombre: 'P', cat: 'c', dias: 1 }],
};
const MENU = { titulo: 'MENÚ', primeros: 'Sopa' };

describe('shared documents in the cloud', () => {
  it('reads through vdl_get_doc with the site and the document name', async () => {
    srv.reply = json(200, JSON.stringify({ existe: true, version: 7, datos: CAT }));
    expect(await cloud().get('catalogo')).toEqual({ exists: true, version: 7, datos: CAT });
    // toMatchObject compares only the listed fields, so further headers do not matter. The key has
    // to appear in both headers, and even a read is a POST because it calls a function.
    expect(srv.seen[0]).toMatchObject({
      method: 'POST',
      url: '/rest/v1/rpc/vdl_get_doc',
      body: { p_local: 'bar-1', p_clave: 'catalogo' },
      headers: { apikey: 'eyJx.y.z', authorization: 'Bearer eyJx.y.z' },
    });
  });

  it('writes the whole document through vdl_put_doc and answers its new version', async () => {
    srv.reply = json(200, '{"version":8}');
    expect(await cloud().put('menu', MENU)).toEqual({ version: 8 });
    expect(srv.seen[0]).toMatchObject({
      url: '/rest/v1/rpc/vdl_put_doc',
      body: { p_local: 'bar-1', p_clave: 'menu', p_datos: MENU },
    });
  });

  // The status is 200 and null is valid JSON, so only a look at the content can reveal the
  // failure. Without it, a write could seem to have succeeded with no version.
  it.each([
    ['get', (s: ReturnType<typeof cloud>) => s.get('menu')],
    ['put', (s: ReturnType<typeof cloud>) => s.put('menu', MENU)],
  ])('%s answered with null fails', async (_n, call) => {
    srv.reply = json(200, 'null');
    await expect(call(cloud())).rejects.toThrow(MSG_NUBE_VACIA);
  });
});

describe('shared documents on the bridge', () => {
  it('reads the catalogue and the menu from their endpoints', async () => {
    // The bridge puts the two lists beside ok, existe and version. The result must gather just the
    // lists into datos, with none of the other fields mixed in.
    srv.reply = json(200, JSON.stringify({ ok: true, existe: true, version: 3, ...CAT }));
    expect(await bridge().get('catalogo')).toEqual({ exists: true, version: 3, datos: CAT });
    // A document that does not exist yet is a normal answer and not an error.
    srv.reply = json(200, JSON.stringify({ ok: true, existe: false, version: null, menu: null }));
    expect(await bridge().get('menu')).toEqual({ exists: false, version: null, datos: null });
    expect(srv.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/documentos/catalogo'],
      ['GET', '/api/documentos/menu'],
    ]);
  });

  // Both signs must be good: ok false fails despite status 200, and status 500 fails despite ok
  // true.
  it.each([
    ['200 with ok false', 200, '{"ok":false,"error":"x"}', 'puente'],
    ['500 with any JSON', 500, '{"ok":true,"existe":true}', 'puente'],
  ])('a read answered %s fails with "puente"', async (_n, status, body, message) => {
    srv.reply = json(status, body);
    // Passing an Error compares the whole message, where a plain string would also accept a longer
    // one that contains it.
    await expect(bridge().get('catalogo')).rejects.toThrow(new Error(message));
  });

  it('a read answered with something that is not JSON fails with the parser error', async () => {
    srv.reply = json(200, '<html>');
    await expect(bridge().get('menu')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('writes the catalogue with its two lists on top and the menu inside {"menu": ...}', async () => {
    srv.reply = json(200, '{"ok":true,"version":4}');
    expect(await bridge().put('catalogo', CAT)).toEqual({ version: 4 });
    expect(await bridge().put('menu', MENU)).toEqual({ version: 4 });
    expect(srv.seen.map((r) => [r.method, r.url, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/api/documentos/catalogo', CAT, 'application/json'],
      ['POST', '/api/documentos/menu', { menu: MENU }, 'application/json'],
    ]);
  });

  // The last two columns are the expected message and whether the error is marked as a refusal.
  // With no error text, the status number serves as the message, even when it is 200.
  it.each([
    ['500 without error text', 500, '{"ok":false}', '500', false],
    ['200 with ok false and no error text', 200, '{"ok":false}', '200', false],
    [
      '400 with its error text',
      400,
      '{"ok":false,"error":"El producto 2 no tiene nombre."}',
      'El producto 2 no tiene nombre.',
      true,
    ],
  ])('a write answered %s fails with %s', async (_n, status, body, message, refused) => {
    srv.reply = json(status, body);
    // Success is turned into null, so a write that wrongly goes through fails the message check
    // below instead of passing unnoticed.
    const err = await bridge()
      .put('catalogo', CAT)
      .then(
        () => null,
        (e: Error & { rechazo?: boolean }) => e,
      );
    expect(err?.message).toBe(message);
    // Only a document the PC looked at and refused is marked as such: the same copy would be refused again.
    expect(err?.rechazo === true).toBe(refused);
  });
});

it('a tablet working alone fails every document call without a request', async () => {
  const s = createSync({
    appConfig: { standalone: true, supabaseUrl: srv.base, supabaseKey: '', siteId: 's' },
  });
  await expect(s.get('catalogo')).rejects.toThrow(MSG_SIN_COMPARTIR);
  await expect(s.put('menu', MENU)).rejects.toThrow(MSG_SIN_COMPARTIR);
  // The listener is running and would have answered, so an empty log shows that the calls failed
  // before anything was sent.
  expect(srv.seen).toEqual([]);
});
