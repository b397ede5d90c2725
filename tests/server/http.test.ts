import { mkdirSync, writeFileSync } from 'node:fs';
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
    const { base } = await startBridge({ distDir: fakeDist() });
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
    });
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
    expect(body).toEqual({
      ok: true,
      servicio: 'vendrola-puente',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      impresora: 'tcp://192.0.2.7:9101',
    });
  });

  it('reports the virtual printer when none is configured', async () => {
    const { base } = await startBridge({ printer: undefined });
    expect((await (await fetch(base + BRIDGE_PATHS.ping)).json()).impresora).toBe('virtual');
  });
});

describe('CORS for a page hosted elsewhere', () => {
  it('answers the preflight, private-network question included', async () => {
    const { base } = await startBridge();
    const res = await fetch(base + BRIDGE_PATHS.print, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://vendrola.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
        'access-control-request-private-network': 'true',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('marks API answers, errors included, as readable cross-origin', async () => {
    const { base } = await startBridge();
    for (const url of [BRIDGE_PATHS.ping, '/api/no-existe']) {
      const res = await fetch(base + url, { headers: { origin: 'https://vendrola.example' } });
      expect(res.headers.get('access-control-allow-origin'), url).toBe('*');
    }
    const missing = await fetch(base + '/api/no-existe');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ ok: false });
  });
});
