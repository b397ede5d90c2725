/*
 * Checks which callers the bridge serves and in what form it reads a body. The tests send
 * hand-made Origin, Sec-Fetch-Site and Content-Type headers, then compare the answer with what
 * really reached the virtual printer and the register. The second group covers the setting that
 * lists the allowed origins, from its raw text to normalised origins or an error.
 */
import { describe, expect, it } from 'vitest';
import { parseAllowedOrigins, readSettings } from '../../bridge/settings';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, job, tempDir } from './harness';

const HOSTED = 'https://cocina.ejemplo.es';
const label = {
  producto: 'Caldo',
  categoria: 'Bases',
  cantidad: 1,
  lote: 'L010726-A1-001',
  elaborado: '01/07/2026 09:00',
  caduca: '04/07/2026 09:00',
};

/**
 * Takes every header from the caller, so a test decides exactly what is sent. Node's fetch passes
 * on a given Origin, which a page in a browser could not choose for itself.
 */
async function send(url: string, body: string, headers: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', headers, body });
  return { status: res.status, cors: res.headers.get('access-control-allow-origin'), body: await res.json() };
}

describe('who may use the API', () => {
  it('answers its own pages, other programs and the listed origins, and refuses every other page before reading it', async () => {
    const { base, vp, app } = await bridgeWithPrinter({}, { allowedOrigins: [HOSTED] });
    const json = { 'content-type': 'application/json' };
    // Each case gives the extra headers, the expected status and the expected CORS header. Only
    // the listed page gets that header, since a same-origin page and a plain program work without
    // it. Port 1 in place of the real port shows that the host name alone does not make a page the
    // bridge's own. The text "null" is what browsers send for an opaque origin.
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['no Origin (a program on the kitchen network)', {}, 200, null],
      ['its own page', { origin: base }, 200, null],
      ['a listed hosted page', { origin: HOSTED }, 200, HOSTED],
      ['another site', { origin: 'https://otra.ejemplo.com' }, 403, null],
      ['the same host on another port', { origin: base.replace(/:\d+$/, ':1') }, 403, null],
      ['a sandboxed frame or a file', { origin: 'null' }, 403, null],
      ['no Origin, but sent by another site', { 'sec-fetch-site': 'cross-site' }, 403, null],
    ];
    // Running totals of what should have been printed and stored. A refused call must leave both
    // as they were, which shows that the refusal comes before any effect and not just in the
    // answer.
    let printed = 0;
    let stored = 0;
    for (const [name, headers, status, cors] of cases) {
      const p = await send(base + BRIDGE_PATHS.print, JSON.stringify({ data: b64(job(1)) }), {
        ...json,
        ...headers,
      });
      const l = await send(base + BRIDGE_PATHS.labels, JSON.stringify(label), { ...json, ...headers });
      for (const r of [p, l]) {
        expect(r.status, name).toBe(status);
        expect(r.cors, name).toBe(cors);
        expect(r.body.ok, name).toBe(status === 200);
      }
      if (status === 200) {
        printed++;
        stored++;
      } else {
        // The refusal names the setting, so whoever runs the bridge can find where to list the
        // origin.
        expect(p.body.error, name).toMatch(/VENDROLA_ALLOWED_ORIGINS/);
      }
      expect(vp.jobs, name).toHaveLength(printed);
      expect(app.register_db.listLabels(), name).toHaveLength(stored);
    }
  });

  it('answers a preflight, private-network question included, only for a listed origin', async () => {
    const { base } = await bridgeWithPrinter({}, { allowedOrigins: [HOSTED] });
    // Imitates the OPTIONS request a browser sends before a cross-origin JSON POST, with the extra
    // header that asks for access to a private network.
    const preflight = (origin: string) =>
      fetch(base + BRIDGE_PATHS.print, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
          'access-control-request-private-network': 'true',
        },
      });
    const ok = await preflight(HOSTED);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(HOSTED);
    expect(ok.headers.get('access-control-allow-methods')).toContain('POST');
    expect(ok.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(ok.headers.get('access-control-allow-private-network')).toBe('true');

    const foreign = await preflight('https://otra.ejemplo.com');
    expect(foreign.status).toBe(403);
    // Without these headers the browser does not send the real request, whatever the body says.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-private-network')).toBeNull();
    expect(await foreign.json()).toMatchObject({ ok: false });
  });

  it('reads bodies only as application/json, and stores nothing sent any other way', async () => {
    const { base, vp, app } = await bridgeWithPrinter();
    const body = JSON.stringify(label);
    // A browser sends the first three types across origins without a preflight, so accepting them
    // would bypass the check above. The fourth shows that the type must match whole, not just
    // begin with application/json.
    for (const type of [
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonx',
    ]) {
      const r = await send(base + BRIDGE_PATHS.labels, body, { 'content-type': type });
      expect(r.status, type).toBe(415);
      expect(r.body, type).toEqual({
        ok: false,
        error: 'La petición debe enviarse como JSON (Content-Type: application/json).',
      });
    }
    // A body with no type at all (a script's Blob) is refused the same way.
    const untyped = await fetch(base + BRIDGE_PATHS.print, {
      method: 'POST',
      body: new Blob([JSON.stringify({ data: b64(job(1)) })]),
    });
    expect(untyped.status).toBe(415);
    // This has to come before the accepted request below, which stores a label.
    expect(app.register_db.listLabels()).toEqual([]);
    expect(vp.jobs).toEqual([]);
    // Parameters after the type, such as a charset, are allowed.
    const r = await send(base + BRIDGE_PATHS.labels, body, {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(r.body.ok).toBe(true);
  });
});

describe('VENDROLA_ALLOWED_ORIGINS', () => {
  // Unset and empty both mean no origins. In the mixed case the scheme and host become lower case,
  // while the default port 443, the final slash and the spaces around the comma go; port 5173
  // stays. The last case passes a list instead of a text, and its duplicate is dropped.
  it.each([
    [undefined, []],
    ['', []],
    ['https://cocina.ejemplo.es', ['https://cocina.ejemplo.es']],
    [
      'HTTPS://Cocina.Ejemplo.es:443/ , http://192.168.1.20:5173',
      ['https://cocina.ejemplo.es', 'http://192.168.1.20:5173'],
    ],
    [['http://a.es', 'http://a.es'], ['http://a.es']],
  ])('%j', (raw, origins) => {
    expect(parseAllowedOrigins(raw)).toEqual(origins);
  });

  it('is read from the environment like the other settings', () => {
    const cwd = tempDir();
    expect(
      readSettings({ VENDROLA_ALLOWED_ORIGINS: 'https://a.es,https://b.es' }, cwd).allowedOrigins,
    ).toEqual(['https://a.es', 'https://b.es']);
  });

  // In turn: a wildcard, a host without a scheme, an address with a path, a scheme other than http
  // or https, one with credentials, and the opaque origin.
  it.each([
    '*',
    'cocina.ejemplo.es',
    'https://cocina.ejemplo.es/app',
    'ftp://x.es',
    'https://user:pw@x.es',
    'null',
  ])('refuses %j naming the setting', (raw) => {
    expect(() => parseAllowedOrigins(raw)).toThrow(/VENDROLA_ALLOWED_ORIGINS/);
  });
});
