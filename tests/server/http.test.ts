import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { startBridge, tempDir } from './harness';

function fakeDist(): string {
  const dist = path.join(tempDir(), 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vendrola</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
  // The stand-alone package's own record, which Vite copies from public/.
  writeFileSync(path.join(dist, 'app-config.js'), 'window.APP_CONFIG = { standalone: true };');
  return dist;
}

describe('page and deployment record', () => {
  it('answers app-config.js with the bridge-served record, not the stand-alone one', async () => {
    const { base, app } = await startBridge({ distDir: fakeDist() });
    const res = await fetch(base + BRIDGE_PATHS.appConfig);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const window: { APP_CONFIG?: unknown } = {};
    runInNewContext(await res.text(), { window });
    expect(window.APP_CONFIG).toEqual({
      appName: 'Vendrola',
      supabaseUrl: '',
      supabaseKey: '',
      standalone: false,
      siteId: '',
      // the page's own port, and no secure one on a bridge without it
      plainPort: Number(new URL(base).port),
      securePort: 0,
    });
    expect(app.bridge_ports.plain).toBe(Number(new URL(base).port));
  });

  it('serves the built page with cache rules fit for updates', async () => {
    const { base } = await startBridge({ distDir: fakeDist() });
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ];
    for (const [url, cache] of cases) {
      const res = await fetch(base + url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('cache-control'), url).toBe(cache);
    }
    expect(await (await fetch(base + '/')).text()).toContain('<title>Vendrola</title>');
    expect((await fetch(base + '/no-existe.js')).status).toBe(404);
  });

  it('says in Spanish how to build the page when dist is missing', async () => {
    const { base } = await startBridge({ distDir: path.join(tempDir(), 'dist') });
    const res = await fetch(base + '/');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
    // The API works without the page.
    expect((await fetch(base + BRIDGE_PATHS.ping)).status).toBe(200);
  });
});

describe('ping', () => {
  it('names the service and the printer without secrets', async () => {
    const { base } = await startBridge({ printer: 'tcp://admin:clave-secreta@192.0.2.7:9101/?token=abc' });
    const body = await (await fetch(base + BRIDGE_PATHS.ping)).json();
    // Nothing answers at that address: the test says so, naming the printer as the settings do.
    expect(body).toEqual({
      ok: false,
      servicio: 'vendrola-puente',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      impresora: 'tcp://192.0.2.7:9101',
      registro: true,
      impresoraResponde: false,
      error: expect.stringContaining('La impresora 192.0.2.7:9101 no responde'),
    });
    expect(JSON.stringify(body)).not.toMatch(/clave-secreta|admin|token/);
  });

  it('reports the virtual printer when none is configured', async () => {
    const { base } = await startBridge({ printer: undefined });
    expect((await (await fetch(base + BRIDGE_PATHS.ping)).json()).impresora).toBe('virtual');
  });
});

/** A request written byte for byte, as no well-behaved client would send it. */
/**
 * One request written by hand. By default our side is closed right after it, as some tools do;
 * `keepOpen` leaves that to the server (a request with "Connection: close"), as browsers do.
 */
async function raw(
  base: string,
  text: string,
  opts: { keepOpen?: boolean } = {},
): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(base);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
  if (opts.keepOpen) socket.write(text);
  else socket.end(text);
  let all = '';
  for await (const c of socket) all += c.toString('utf8');
  const [head, ...rest] = all.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
  let body = rest.join('\r\n\r\n');
  // A chunked answer: take the JSON between the chunk sizes.
  if (/transfer-encoding: chunked/i.test(head))
    body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '');
  return { status, type, body };
}

describe('every answer under /api/ has the Spanish reply shape', () => {
  it.each([
    [
      'bad JSON to a path without that method',
      'POST /api/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":',
      400,
    ],
    ['a malformed URL', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a traversal attempt', 'GET /api/../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['an encoded traversal attempt', 'GET /api/%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a wrong method', 'DELETE /api/imprimir HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    [
      'oversized headers',
      `GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GET /api/ping HTTP/9\r\n\r\n', 400],
  ])('%s', async (_name, request, status) => {
    const { base } = await startBridge({ distDir: fakeDist() });
    const res = await raw(base, request);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(body).toEqual({ ok: false, error: expect.stringMatching(/^[A-ZÁÉÍÓÚ¿].{10,}[.?]$/) });
    expect(body.error).not.toMatch(/Bad Request|Not Found|Client Error|Exceeded/);
  });

  it('does not serve files whose names begin with a dot', async () => {
    const dist = fakeDist();
    writeFileSync(path.join(dist, '.env'), 'CLAVE=secreta');
    mkdirSync(path.join(dist, '.git'));
    writeFileSync(path.join(dist, '.git', 'config'), '[core]');
    const { base } = await startBridge({ distDir: dist });
    for (const url of ['/.env', '/.git/config', '/assets/../.env']) {
      const res = await raw(base, `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, {
        keepOpen: true,
      });
      // A path that climbs out of its folder is refused outright (403), a dot file is not there (404).
      expect(res.status, url).toBe(url.includes('..') ? 403 : 404);
      expect(res.body, url).not.toContain('secreta');
    }
  });
});
