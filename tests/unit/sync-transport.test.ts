/*
 * Checks how createSync picks its mode from the deployment record and how its cloud calls behave:
 * address, headers, reply handling, errors and time limit. Many cloud tests go over real HTTP to a
 * loopback server, setting its reply before the call and reading afterwards what it recorded;
 * others pass createSync a fetch of their own, to watch the options or to answer in process. The
 * last tests cover the bridge address, both as installed on a sync object and as read from the
 * settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../src/shell/state';
import { bridgeBase, bridgeUrl } from '../../src/sync/bridge-base';
import { TimeoutError } from '../../src/sync/fetch-timeout';
import { CloudError, createSync } from '../../src/sync/transport';
import { json, recordingServer } from '../support/recording-server';

/** A loopback stand-in for the cloud's RPC endpoint: answers with whatever the test queues. */
const srv = recordingServer((res) => res.end('1'));
// Two tests below fake setTimeout and clearTimeout; left faked, they would stall a later test that
// needs a real timer.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * over replaces single settings of a record that is complete for the cloud, so a test names only
 * the one it is about.
 */
const cloud = (over: Record<string, unknown> = {}) =>
  createSync({
    appConfig: {
      standalone: true,
      supabaseUrl: srv.base,
      supabaseKey: 'sb_publishable_x',
      siteId: 'rest-1',
      ...over,
    },
  });

describe('mode', () => {
  const full = { standalone: true, supabaseUrl: 'http://127.0.0.1:9', supabaseKey: 'k', siteId: 's' };
  // The cloud settings count only when stand-alone: there, one left empty or a site made of spaces
  // gives local. With standalone false, or with no record, the bridge is used whatever else is
  // set.
  it.each([
    ['stand-alone with all three cloud settings', full, 'nube', true, 'la nube'],
    ['stand-alone without cloud URL', { ...full, supabaseUrl: '' }, 'local', false, ''],
    ['stand-alone without cloud key', { ...full, supabaseKey: '' }, 'local', false, ''],
    ['stand-alone without site', { ...full, siteId: '' }, 'local', false, ''],
    ['stand-alone with a blank site', { ...full, siteId: '   ' }, 'local', false, ''],
    [
      'bridge-served with every cloud setting',
      { ...full, standalone: false },
      'puente',
      true,
      'el servidor del PC',
    ],
    ['no deployment record at all', null, 'puente', true, 'el servidor del PC'],
  ])('%s', (_name, appConfig, modo, activa, descripcion) => {
    const s = createSync({ appConfig });
    expect([s.modo(), s.activa(), s.descripcion()]).toEqual([modo, activa, descripcion]);
  });

  it('reads the record at every call, so an edit applies to the next one', () => {
    const cfg = { ...full, siteId: '' };
    // The object itself is passed and then changed; a copy, or a mode worked out once inside
    // createSync, would go on answering local.
    const s = createSync({ appConfig: cfg });
    expect(s.modo()).toBe('local');
    cfg.siteId = 'rest-1';
    expect(s.modo()).toBe('nube');
  });

  it('outside the cloud makes no request: no upload, and reading the register fails', async () => {
    const calls: string[] = [];
    // The empty key alone is enough for local mode, although the URL points at a running server.
    const s = createSync({
      appConfig: { standalone: true, supabaseUrl: srv.base, supabaseKey: '', siteId: 's' },
      fetch: async (u) => {
        calls.push(u);
        return new Response('1');
      },
    });
    // Uploading resolves to 0, while reading rejects: an empty list there would look like a
    // register without rows.
    expect(await s.subirRegistros([{ uid: 'a' }])).toBe(0);
    await expect(s.leerRegistros('2025-03-01', '2025-03-31')).rejects.toThrow(/sin nube/);
    expect(calls).toEqual([]);
  });
});

describe('cloud call', () => {
  it('posts the rows to the add function, with JSON body, key header and no-store', async () => {
    const inits: RequestInit[] = [];
    const s = createSync({
      appConfig: {
        standalone: true,
        supabaseUrl: srv.base,
        supabaseKey: 'sb_publishable_x',
        siteId: 'rest-1',
      },
      // Passes on to the real fetch and keeps the options, because the cache setting is checked on
      // the request as built and the rest on what the server received.
      fetch: (u, init) => {
        inits.push(init ?? {});
        return fetch(u, init);
      },
    });
    srv.reply = json(200, '2');
    const rows = [{ uid: 'a', lote: 'L050325-7K-001' }, { uid: 'b' }];
    expect(await s.subirRegistros(rows)).toBe(2);
    expect(srv.seen).toHaveLength(1);
    expect(srv.seen[0]).toMatchObject({
      method: 'POST',
      url: '/rest/v1/rpc/vdl_add_registros',
      body: { p_local: 'rest-1', p_filas: rows },
    });
    expect(srv.seen[0].headers['content-type']).toBe('application/json');
    expect(srv.seen[0].headers.apikey).toBe('sb_publishable_x');
    // A key of this form travels in apikey alone; the next test has the form that is sent as
    // bearer too.
    expect(srv.seen[0].headers.authorization).toBeUndefined();
    expect(inits[0].cache).toBe('no-store');
  });

  it('a key that is a JSON Web Token also goes as bearer', async () => {
    await cloud({ supabaseKey: 'eyJhbGciOi.x.y' }).subirRegistros([{ uid: 'a' }]);
    expect(srv.seen[0].headers.apikey).toBe('eyJhbGciOi.x.y');
    expect(srv.seen[0].headers.authorization).toBe('Bearer eyJhbGciOi.x.y');
  });

  it('trailing slashes on the cloud URL give the same address', async () => {
    // No slash, one and three must all give the same path; a leftover one would show as a double
    // slash before rest.
    for (const url of [srv.base, `${srv.base}/`, `${srv.base}///`])
      await cloud({ supabaseUrl: url }).subirRegistros([{ uid: 'a' }]);
    expect(srv.seen.map((r) => r.url)).toEqual(Array(3).fill('/rest/v1/rpc/vdl_add_registros'));
  });

  it('an upload answered with something other than a number counts the rows sent', async () => {
    // The empty body holds no count, so the result falls back on the three rows sent.
    srv.reply = json(200, '');
    expect(await cloud().subirRegistros([{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }])).toBe(3);
  });

  // The text is looked for in message, then in error, and only non-empty text counts: the empty
  // message gives way to 'Invalid API key', and the object in the last row is passed over for the
  // HTTP status.
  it.each([
    ['PostgREST message', 400, '{"message":"fila mal formada","code":"22P02"}', 'fila mal formada'],
    ['gateway error text', 401, '{"message":"","error":"Invalid API key"}', 'Invalid API key'],
    ['no text at all', 500, '{}', 'Error de la nube: HTTP 500'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Error de la nube: HTTP 502'],
    ['a non-text message', 503, '{"message":{"x":1}}', 'Error de la nube: HTTP 503'],
  ])('error reply with %s fails with its text', async (_n, status, body, message) => {
    srv.reply = json(status, body);
    // Turning the rejection into a value lets both its class and its fields be checked. An upload
    // that succeeded by mistake would give a number and fail the class check.
    const err = await cloud()
      .subirRegistros([{ uid: 'a' }])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ message, status });
  });

  // Only a list counts as rows. With status 200, another kind of body, or none, becomes an empty
  // list and not an error.
  it.each([
    ['a list', '[{"uid":"a","fecha":"2025-03-05"}]', [{ uid: 'a', fecha: '2025-03-05' }]],
    ['an object', '{"uid":"a"}', []],
    ['null', 'null', []],
    ['nothing', '', []],
  ])('reading the register answered with %s', async (_n, body, rows) => {
    srv.reply = json(200, body);
    expect(await cloud().leerRegistros('2025-03-01', '2025-03-31')).toEqual(rows);
    expect(srv.seen[0]).toMatchObject({
      url: '/rest/v1/rpc/vdl_get_registros',
      body: { p_local: 'rest-1', p_desde: '2025-03-01', p_hasta: '2025-03-31' },
    });
  });

  it('a cloud that never answers fails after 10000 ms, and not before', async () => {
    // Just these two are faked. The HTTP exchange and setImmediate must go on for real, or the
    // loop below would never see the request arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    srv.reply = () => {}; // keeps the connection open without a word
    let settled: unknown = 'pending';
    const call = cloud()
      .subirRegistros([{ uid: 'a' }])
      .then(
        () => 'resolved',
        (e: unknown) => e,
      )
      .then((v) => {
        settled = v;
      });
    // Polled on the real event loop: vi.waitFor would move the fake clock itself.
    while (srv.seen.length === 0) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit nothing may have settled, and the next step reaches
    // exactly 10000. The clock moves only once the server has seen the request, so what is timed
    // is its silence.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(settled).toBeInstanceOf(TimeoutError);
  });

  it('leaves no timer behind once the call has settled, answered or failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An in-process answer: the HTTP client's own connection timers would be counted too.
    const answers = [async () => new Response('1'), async () => new Response('{}', { status: 500 })];
    const s = createSync({
      appConfig: { standalone: true, supabaseUrl: srv.base, supabaseKey: 'k', siteId: 's' },
      fetch: () => {
        // The third call finds the list empty and throws on the spot instead of returning a
        // rejected promise, so the timer has to be cleared on that path as well.
        const next = answers.shift();
        if (!next) throw new TypeError('fetch failed');
        return next();
      },
    });
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      outcomes.push(
        await s.subirRegistros([{ uid: 'a' }]).then(
          (n) => n,
          (e: Error) => e.name,
        ),
      );
      expect(vi.getTimerCount()).toBe(0);
    }
    // The three ways to settle, in order: an answer, an error status and a fetch that throws.
    expect(outcomes).toEqual([1, 'CloudError', 'TypeError']);
  });

  it('an unreachable cloud rejects with the HTTP client error', async () => {
    const s = createSync({
      appConfig: { standalone: true, supabaseUrl: 'http://127.0.0.1:1', supabaseKey: 'k', siteId: 's' },
    });
    await expect(s.subirRegistros([{ uid: 'a' }])).rejects.toThrow(TypeError);
  });
});

describe('bridge base', () => {
  it('is empty until one is installed, then asked anew at every call', () => {
    const s = createSync({ appConfig: null });
    expect(s.bridgeBase()).toBe('');
    // The function is kept and not its result, so changing addr moves the next call without
    // installing anything again.
    let addr = 'http://pc-cocina:8080';
    s.setBridgeBase(() => addr);
    expect(s.bridgeBase()).toBe('http://pc-cocina:8080');
    addr = 'http://otro:8080';
    expect(s.bridgeBase()).toBe('http://otro:8080');
  });

  // Spaces around the address and slashes at its end go before the path is added. An empty address
  // leaves the path alone, which a browser resolves against the server of the page.
  it.each([
    ['', '', '/api/etiquetas'],
    ['  http://192.168.1.20:8080  ', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/etiquetas'],
    ['http://192.168.1.20:8080///', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/etiquetas'],
  ])('settings address %j', (typed, baseText, url) => {
    // The settings object is shared by the tests of this module, so the old address is put back
    // even when a check throws.
    const before = state.config.bridgeUrl;
    state.config.bridgeUrl = typed;
    try {
      expect(bridgeBase()).toBe(baseText);
      expect(bridgeUrl('/api/etiquetas')).toBe(url);
    } finally {
      state.config.bridgeUrl = before;
    }
  });
});
