/*
 * These tests run the bridge with an HTTPS port beside its plain one and check that both behave as
 * one service, and that data left at one port can be collected once at the other. secureBridge
 * starts the pair and hands back the CA certificate, which secureFetch then needs as its sole root
 * of trust. Plain requests go through fetch or postJson. The certificate's names are read through
 * a function over a mutable object, so a test can change them while the bridge runs. The expiry
 * test builds a small app of its own, because it needs a clock it can move.
 */
import { X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiPlugin } from '../../bridge/plugins/api-errors';
import { handoverRoutes, MSG_TRASPASO_NO_ESTA } from '../../bridge/routes/handover';
import { TLS_DIR } from '../../bridge/tls/cert-store';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, job, postJson } from './harness';

/**
 * The body stays a Buffer because one answer is a binary certificate; callers that expect text or
 * JSON decode it themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** SHA-256 of the server certificate this connection was given. */
  peer: string;
}

/** A request over HTTPS trusting the kitchen CA alone, on a connection of its own. */
function secureFetch(
  url: string,
  ca: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for an HTTP error status too, so tests can assert a 403 or 404. Only a failed
  // connection rejects, and that includes a certificate the given CA did not sign.
  return new Promise((resolve, reject) => {
    // Setting ca replaces Node's default roots. With agent set to false nothing is reused from a
    // pool: a kept connection would go on showing the certificate of its first handshake, and the
    // renewal test could not see the new one.
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, ca, agent: false },
      (res) => {
        // Read as soon as the response starts, while the socket is still connected. The raw field
        // holds the DER bytes that X509Certificate can parse.
        const peer = new X509Certificate((res.socket as TLSSocket).getPeerCertificate().raw).fingerprint256;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), peer }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const json = { 'content-type': 'application/json' };
/**
 * The address the tests connect to has to be among the certificate's names, or the TLS check of
 * the host fails before any request is sent.
 */
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/**
 * The bridge gets a function and not the list itself, so assigning current.names later is seen the
 * next time the names are read.
 */
async function secureBridge(names = LOOPBACK) {
  const current = { names };
  const b = await bridgeWithPrinter({}, { https: { names: () => current.names } });
  const secure = b.app.secure_port;
  // secure_port is null when HTTPS is off. Throwing here stops the test early and lets the type
  // checker treat it as present below.
  if (!secure) throw new Error('no secure port');
  return { ...b, current, secure, ca: secure.current().ca.certPem };
}

/**
 * Gives JSON text, not an object, ready to be sent as a body: label(2) is Caldo 2 with lot
 * L010727-A1-002.
 */
const label = (n: number) =>
  JSON.stringify({
    producto: `Caldo ${n}`,
    categoria: 'Bases',
    cantidad: 1,
    lote: `L010727-A1-00${n}`,
    elaborado: '01/07/2027 09:00',
    caduca: '04/07/2027 09:00',
  });

describe('the secure port: the same bridge as the plain one', () => {
  it('both ports answer the same API, from one register and one print queue', async () => {
    const { base, secureBase, ca, vp, app } = await secureBridge();
    expect(new URL(secureBase).port).not.toBe(new URL(base).port);
    // a label recorded at each address, read back from the other
    expect((await postJson(base + BRIDGE_PATHS.labels, label(1))).body.ok).toBe(true);
    const viaSecure = await secureFetch(secureBase + BRIDGE_PATHS.labels, ca, {
      method: 'POST',
      headers: json,
      body: label(2),
    });
    expect(JSON.parse(viaSecure.body.toString())).toMatchObject({ ok: true });
    // Read from the register of the one app, and sorted so that the order of arrival plays no
    // part.
    expect(
      app.register_db
        .listLabels()
        .map((r) => r.producto)
        .sort(),
    ).toEqual(['Caldo 1', 'Caldo 2']);
    // print jobs from both ports reach the one printer, one after the other
    const prints = await Promise.all([
      postJson(base + BRIDGE_PATHS.print, { data: b64(job(1)) }),
      secureFetch(secureBase + BRIDGE_PATHS.print, ca, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ data: b64(job(2)) }),
      }),
      postJson(base + BRIDGE_PATHS.print, { data: b64(job(3)) }),
    ]);
    expect(prints[0].body.ok && JSON.parse(prints[1].body.toString()).ok && prints[2].body.ok).toBe(true);
    expect(vp.jobs).toHaveLength(3);
    expect(vp.overlaps).toBe(0);
    // the same Spanish error shape and the same page headers
    const missing = await secureFetch(`${secureBase}/api/no-existe`, ca);
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString())).toEqual({
      ok: false,
      error: expect.stringMatching(/Ruta desconocida/),
    });
    const [plainStatus, secureStatus] = [
      await fetch(`${base}/estado`),
      await secureFetch(`${secureBase}/estado`, ca),
    ];
    // A header missing from both answers fails as well: fetch gives null for it and the secure
    // answer undefined, and toBe tells these apart.
    for (const h of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(secureStatus.headers[h]).toBe(plainStatus.headers.get(h));
  });

  it('the origin rule takes the page of the other port as its own (with CORS), and still refuses any other page', async () => {
    const { base, secureBase, ca } = await secureBridge();
    const secureOrigin = secureBase.replace('127.0.0.1', 'localhost');
    // Each row holds a name, the port called, the Origin header sent, the expected status and the
    // expected CORS header. An origin is scheme, host and port together, so changing just one of
    // them is enough for a 403. A page on its own port is accepted without a CORS header.
    const cases: [string, string, string, number, string | undefined][] = [
      ['the plain page calling the secure port', secureBase, base, 200, base],
      ['the secure page calling the plain port', base, secureBase, 200, secureBase],
      ['the secure page on its own port', secureBase, secureBase, 200, undefined],
      [
        'the plain port under another name',
        secureBase,
        base.replace('127.0.0.1', 'localhost'),
        403,
        undefined,
      ],
      ['another port of the same PC', secureBase, base.replace(/:\d+$/, ':1'), 403, undefined],
      ['the secure port spoken as plain http', base, secureOrigin.replace('https:', 'http:'), 403, undefined],
    ];
    for (const [name, target, origin, status, cors] of cases) {
      const headers = { ...json, origin };
      // The plain answer is reshaped to look like the secure one, with null turned into undefined,
      // so one assertion serves both.
      const res = target.startsWith('https:')
        ? await secureFetch(target + BRIDGE_PATHS.ping, ca, { headers })
        : await fetch(target + BRIDGE_PATHS.ping, { headers }).then(async (r) => ({
            status: r.status,
            headers: {
              'access-control-allow-origin': r.headers.get('access-control-allow-origin') ?? undefined,
            },
          }));
      // The name is compared with itself so that a failure shows which case broke.
      expect([name, res.status, res.headers['access-control-allow-origin']]).toEqual([name, status, cors]);
    }
    // the hand-over's preflight from the plain page, as Chromium sends it
    const pre = await secureFetch(secureBase + BRIDGE_PATHS.traspaso, ca, {
      method: 'OPTIONS',
      headers: {
        origin: base,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser sends this preflight before a JSON POST to another origin, and drops the POST
    // unless the answer allows the origin, the method and the content type.
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(base);
    expect(pre.headers['access-control-allow-methods']).toMatch(/POST/);
  });

  it('serves the CA certificate on both ports as Android installs it, and never a private key', async () => {
    const { base, secureBase, ca, dataDir } = await secureBridge();
    // The plain port has to offer the certificate too, since a device that lacks the CA cannot yet
    // verify the secure port.
    const plain = await fetch(base + BRIDGE_PATHS.caCert);
    const secure = await secureFetch(secureBase + BRIDGE_PATHS.caCert, ca);
    expect(plain.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(secure.headers['content-type']).toBe('application/x-x509-ca-cert');
    const der = Buffer.from(await plain.arrayBuffer());
    expect(der.equals(secure.body)).toBe(true);
    const cert = new X509Certificate(der);
    expect(cert.ca).toBe(true);
    // Both sides are parsed and written out again before comparing, so differences in PEM layout
    // don't matter.
    expect(cert.toString()).toBe(new X509Certificate(ca).toString());

    // every file of the certificate folder, by every path a guess might take
    const dir = path.join(dataDir, TLS_DIR);
    const keys = readdirSync(dir).filter((f) => f.endsWith('.key'));
    // The exact count also guards the loops below: with no key files found they would check
    // nothing and still pass.
    expect(keys.length).toBe(2);
    const secrets = keys.map((f) => readFileSync(path.join(dir, f), 'utf8'));
    // The mask 0o077 keeps the permission bits of group and others. Mode 0o600 gives 0 and passes,
    // while 0o640 leaves 0o040 and fails.
    for (const f of keys) expect(statSync(path.join(dir, f)).mode & 0o077).toBe(0);
    const guesses = keys.flatMap((f) => [
      `/${f}`,
      `/${TLS_DIR}/${f}`,
      `/data/${TLS_DIR}/${f}`,
      `/%2e%2e/${TLS_DIR}/${f}`,
    ]);
    guesses.push('/vendrola-ca.key', '/vendrola-ca.pem', '/preparar', '/estado', '/app-config.js');
    for (const p of guesses) {
      // The status is not checked, because some of these paths are real pages. What counts is that
      // no key text is in the body.
      const answers = [
        await fetch(base + p).then((r) => r.text()),
        (await secureFetch(secureBase + p, ca)).body.toString(),
      ];
      for (const text of answers) {
        expect(text).not.toContain('PRIVATE KEY');
        // The second line of a PEM file is the first line of its encoded content, so a key sent
        // without its BEGIN line would be noticed as well.
        for (const s of secrets) expect(text).not.toContain(s.split('\n')[1]);
      }
    }
  });

  it('a certificate renewed for a new address is served from the next connection on, under the same CA', async () => {
    const { secureBase, ca, current, secure } = await secureBridge();
    const before = await secureFetch(secureBase + BRIDGE_PATHS.ping, ca);
    // The new address is missing from the certificate in use, which gives the check that follows
    // its reason to renew.
    current.names = [...LOOPBACK, '10.9.8.7'];
    const renewed = await secure.check();
    expect(renewed.renewed).toBe('falta un nombre');
    // The CA must stay the same: devices that installed it would otherwise refuse the new
    // certificate, as would the next request here, which still trusts the old ca value.
    expect(renewed.ca.certPem).toBe(ca);
    const after = await secureFetch(secureBase + BRIDGE_PATHS.ping, ca);
    expect(after.status).toBe(200);
    expect(after.peer).not.toBe(before.peer);
    // Matching the fingerprint shows that the running listener itself took up the renewed
    // certificate, with no restart in between.
    expect(after.peer).toBe(new X509Certificate(renewed.server.certPem).fingerprint256);
  });

  it('with the secure address off, the plain port says so and tells the page a secure port of 0', async () => {
    const { base, app } = await bridgeWithPrinter();
    expect(app.secure_port).toBeNull();
    const res = await fetch(base + BRIDGE_PATHS.caCert);
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/no tiene dirección segura/);
    // The page learns from its configuration that there is no secure port, and 0 is the value that
    // says so.
    expect(await fetch(base + BRIDGE_PATHS.appConfig).then((r) => r.text())).toMatch(/"securePort":0/);
  });
});

describe('the one-time hand-over of a moving tablet', () => {
  it('is taken once, at the other port, exactly as it was left', async () => {
    const { base, secureBase, ca } = await secureBridge();
    const datos = {
      ajustes: { bizname: 'Bar Ñandú', width: 58 },
      tablet: 'T7',
      lotes: { dia: '2027-01-04', n: 41 },
      nombres: ['Marta'],
    };
    const put = await postJson(base + BRIDGE_PATHS.traspaso, { datos });
    expect(put.status).toBe(200);
    expect(put.body).toEqual({ ok: true, codigo: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Left at the plain port and collected at the secure one, so the code has to be valid on both.
    const url = `${secureBase}${BRIDGE_PATHS.traspaso}/${put.body.codigo}`;
    const first = await secureFetch(url, ca);
    // The answer can be given once, so no cache may keep a copy of it.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(first.body.toString())).toEqual({ ok: true, datos });
    // The first read used the hand-over up; the same code now gets the same reply as one that was
    // never issued.
    const second = await secureFetch(url, ca);
    expect(second.status).toBe(404);
    expect(JSON.parse(second.body.toString())).toEqual({ ok: false, error: MSG_TRASPASO_NO_ESTA });
    // two hand-overs never share a code
    const codes = await Promise.all(
      [1, 2, 3].map(() => postJson(base + BRIDGE_PATHS.traspaso, { datos: {} })),
    );
    expect(new Set(codes.map((c) => c.body.codigo)).size).toBe(3);
  });

  // A list and a missing field need their own refusal, since typeof calls an array an object too.
  // In the last row the text alone fills 1,048,576 bytes, and the JSON around it takes the body
  // over the limit.
  it.each([
    ['no datos', { ajustes: {} }, 400, /"datos" con un objeto/],
    ['datos a list', { datos: [1, 2] }, 400, /"datos" con un objeto/],
    ['datos a text', { datos: 'x' }, 400, /"datos" con un objeto/],
    ['datos over 1 MB', { datos: { x: 'a'.repeat(1024 * 1024) } }, 413, /demasiado grande/],
  ])('refuses %s with a Spanish reason', async (_name, body, status, error) => {
    const { base } = await bridgeWithPrinter();
    const res = await postJson(base + BRIDGE_PATHS.traspaso, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('a plain-text body (a foreign form) and an unknown or malformed code are refused in the API shape', async () => {
    const { base } = await bridgeWithPrinter();
    // An HTML form can send text/plain to another origin without a preflight. The body here is
    // valid JSON, so the refusal rests on the content type.
    const form = await fetch(base + BRIDGE_PATHS.traspaso, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"datos":{}}',
    });
    expect(form.status).toBe(415);
    // In turn: a well-formed code that was not issued, a word, an encoded ../ping and a code one
    // character too long. They get the same status, so the reply doesn't tell a wrong shape from
    // an unknown code.
    for (const code of ['0'.repeat(32), 'nada', '%2e%2e%2fping', 'A'.repeat(33)])
      expect(
        await fetch(`${base}${BRIDGE_PATHS.traspaso}/${code}`).then(async (r) => [
          r.status,
          (await r.json()).ok,
        ]),
      ).toEqual([404, false]);
    // Body and content type are fine this time, so the 403 comes from the Origin header.
    const foreign = await postJson(
      base + BRIDGE_PATHS.traspaso,
      { datos: {} },
      { origin: 'https://otra.ejemplo.com' },
    );
    expect(foreign.status).toBe(403);
  });

  it('is forgotten a minute after it was left', async () => {
    let now = 1_000_000;
    const app = Fastify();
    onTestFinished(() => app.close());
    await app.register(async (api) => {
      // apiPlugin is called directly instead of registered. Fastify gives a registered plugin a
      // scope of its own, and what it sets up there might not reach the hand-over routes beside
      // it.
      await apiPlugin(api);
      await api.register(handoverRoutes, { now: () => now });
    });
    const put = await app.inject({
      method: 'POST',
      url: BRIDGE_PATHS.traspaso,
      payload: { datos: { a: 1 } },
    });
    const { codigo } = put.json() as { codigo: string };
    // One millisecond short of a minute the hand-over is still there. Reading it uses it up, so
    // the expiry check needs a second one.
    now += 59_999;
    const stillThere = await app.inject({ url: `${BRIDGE_PATHS.traspaso}/${codigo}` });
    expect(stillThere.statusCode).toBe(200);
    const again = await app.inject({
      method: 'POST',
      url: BRIDGE_PATHS.traspaso,
      payload: { datos: { a: 2 } },
    });
    // The second was left at 1,059,999 and is asked for at 1,119,999. At exactly 60,000 ms it
    // already counts as gone.
    now += 60_000;
    const late = await app.inject({
      url: `${BRIDGE_PATHS.traspaso}/${(again.json() as { codigo: string }).codigo}`,
    });
    expect([late.statusCode, late.json()]).toEqual([404, { ok: false, error: MSG_TRASPASO_NO_ESTA }]);
  });
});
