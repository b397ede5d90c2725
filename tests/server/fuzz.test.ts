import { createHash } from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PATHS, DOC_PATHS } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, job, PLAIN_MENU } from './harness';
import { routesOf } from './route-list';

/** A small seeded generator: a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/** Values of the wrong kind for any field, whatever kind it expects. */
const WRONG: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  ' ',
  '5',
  'x'.repeat(600),
  'x'.repeat(40_000),
  [],
  ['a'],
  {},
  { a: 1 },
];

/** Valid bodies of the write endpoints we know; each case below breaks them in one place at least. */
const TEMPLATES: Record<string, Record<string, unknown>> = {
  [BRIDGE_PATHS.labels]: {
    producto: 'Salsa',
    categoria: 'Salsas',
    cantidad: 1,
    lote: 'L010726-A1-001',
    elaborado: '01/07/2026 09:00',
    caduca: '02/07/2026 09:00',
    id: 'abc-1',
  },
  [BRIDGE_PATHS.phoneMenu]: PLAIN_MENU,
  [BRIDGE_PATHS.print]: { data: b64(job(1)) },
};

const BAD_BASE64 = [
  'QUJD!',
  'QUJ',
  'QUJD\nRA==',
  'QUJD RA==',
  'QUJDRA=',
  'QUJDRB==',
  '====',
  '%%%%',
  'QUJD'.repeat(10) + '=',
  'ü'.repeat(8),
  'QUJD'.repeat(90_000),
];

const WRONG_TYPES = [
  'text/html',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'application/octet-stream',
  'image/png',
  '',
];

interface Case {
  body: Buffer | string;
  type: string | null;
}

/** One malformed request for a write endpoint: broken JSON, a broken known body, or a wrong content type. */
function malformed(r: ReturnType<typeof rng>, url: string): Case {
  const template = TEMPLATES[url];
  const family = r.next();
  const json = (v: unknown) => JSON.stringify(v);
  let body: Buffer | string;
  if (family < 0.15) {
    body = r.pick([
      '',
      '{',
      '{"a":',
      '{"data": "QUJD"',
      "{'data': 'QUJD'}",
      'null',
      '[]',
      '1',
      '"texto"',
      'true',
      '[{}]',
      'undefined',
      '{"__proto__": {"ok": true}}',
      '{"constructor": {"prototype": {"ok": true}}}',
      deepArray(r.pick([64, 5000, 100_000])),
      deepObject(r.pick([64, 5000, 50_000])),
      `{"data": "${'x'.repeat(2_000_000)}"}`,
    ]);
  } else if (family < 0.2) {
    // Bytes that are not UTF-8 at all.
    body = Buffer.from([0x7b, 0x22, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);
  } else if (template && family < 0.85) {
    const broken: Record<string, unknown> = { ...template };
    const keys = Object.keys(template);
    const howMany = 1 + Math.floor(r.next() * 2);
    for (let i = 0; i < howMany; i++) {
      const k = r.pick(keys);
      const how = r.next();
      // The tablet's id may be left out; every other field is required.
      if (how < 0.15 && k !== 'id') delete broken[k];
      else if (k === 'data' && how < 0.6) broken[k] = r.pick(BAD_BASE64);
      else if (how < 0.7) broken[k] = JSON.parse(deepArray(r.pick([10, 300])));
      else broken[k] = wrongFor(r, template[k], url === BRIDGE_PATHS.phoneMenu ? 'menu' : k);
    }
    body = json(broken);
  } else {
    // Whatever the endpoint, no field of the kind it can take.
    const names = ['data', 'categorias', 'productos', 'menu', 'version', 'producto', 'cantidad', 'titulo'];
    body = json(Object.fromEntries(names.map((n) => [n, wrongFor(r, undefined)])));
  }
  const type = r.next() < 0.8 ? 'application/json' : r.pick(WRONG_TYPES);
  return { body, type: type === '' ? null : type };
}

function wrongFor(r: ReturnType<typeof rng>, right: unknown, key = ''): unknown {
  for (;;) {
    const v = r.pick(WRONG);
    // A run of letters is Base64 too: a job's text is broken only by BAD_BASE64.
    if (key === 'data' && typeof v === 'string' && v !== '') continue;
    if (key === 'id' && (v === null || v === '5')) continue;
    // A menu's line may be blank or long (up to its limit).
    if (key === 'menu' && typeof v === 'string' && v.length <= 2000) continue;
    // A string is right for a text field unless it is empty or too long; a number for a count unless it is no count.
    // A blank text is still a label that printed: the register keeps it as blank.
    if (typeof right === 'string' && typeof v === 'string' && v.length <= 500) continue;
    if (typeof right === 'number' && typeof v === 'number' && Number.isSafeInteger(v) && v >= 1) continue;
    if (right === undefined && (typeof v === 'string' || typeof v === 'number')) continue;
    return v;
  }
}

interface Answer {
  status: number;
  text: string;
}

function send(base: URL, agent: http.Agent, method: string, url: string, c: Case): Promise<Answer | Error> {
  return new Promise((resolve) => {
    // Sized, so that a GET's body is not taken for the next request on the connection.
    const headers: Record<string, string> = { 'content-length': String(Buffer.byteLength(c.body)) };
    if (c.type !== null) headers['content-type'] = c.type;
    const req = http.request(
      { host: base.hostname, port: base.port, method, path: url, headers, agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', resolve);
      },
    );
    req.on('error', resolve);
    req.end(c.body);
  });
}

const SPANISH = /[áéíóúñ¿¡]|\b(el|la|los|las|de|no|debe|falta|petición)\b/i;

describe('malformed requests to every API endpoint', () => {
  it('get a Spanish 4xx, never crash the bridge, and leave every stored row as it was', async () => {
    const { app, base, vp } = await bridgeWithPrinter();
    const db = app.register_db.db;
    // Every stored row of every table, in file order. The connection test's
    // write probe rewrites its one scratch row on each ping: it holds no record.
    const snapshot = () => {
      db.pragma('wal_checkpoint(TRUNCATE)');
      const tables = (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[]
      ).filter((t) => t !== 'sonda_escritura');
      const rows = tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]);
      return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
    };
    const before = snapshot();

    const routes = routesOf(app).filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    const writes = routes.filter((r) => !['GET', 'OPTIONS'].includes(r.method));
    // The change channel is a stream that stays open by design: it has no body to break.
    const reads = routes.filter((r) => r.method === 'GET' && r.url !== DOC_PATHS.eventos);
    expect(writes.map((r) => r.url)).toEqual(
      expect.arrayContaining([BRIDGE_PATHS.print, BRIDGE_PATHS.labels, BRIDGE_PATHS.phoneMenu]),
    );

    const r = rng(20260701);
    const url = (u: string) => u.replace(/:[^/]+/g, 'catalogo');
    const work: { method: string; url: string; c: Case }[] = [];
    for (const w of writes)
      for (let i = 0; i < 1200; i++) work.push({ method: w.method, url: url(w.url), c: malformed(r, w.url) });
    for (const g of reads) {
      for (let i = 0; i < 150; i++) {
        const q = r.pick([
          '?desde=%ZZ',
          `?x=${'a'.repeat(6000)}`,
          '?a[]=1&a[]=2',
          '?__proto__[x]=1',
          '?%00=%00',
        ]);
        work.push({ method: 'GET', url: url(g.url) + q, c: malformed(r, g.url) });
      }
    }
    expect(work.length).toBeGreaterThan(3000);

    const target = new URL(base);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const faults: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < work.length) {
          const w = work[next++];
          const a = await send(target, agent, w.method, w.url, w.c);
          const what = `${w.method} ${w.url.slice(0, 60)} [${w.c.type}] ${String(w.c.body).slice(0, 80)}`;
          if (a instanceof Error) {
            // Only an oversized body may be cut off by the bridge before it is read whole.
            if (w.c.body.length < 300_000) faults.push(`${what}: ${a.message}`);
            continue;
          }
          const isWrite = w.method !== 'GET';
          if (a.status >= 500 || (isWrite && a.status < 400))
            faults.push(`${what}: HTTP ${a.status} ${a.text}`);
          if (!isWrite) continue;
          let reply: { ok?: unknown; error?: unknown } = {};
          try {
            reply = JSON.parse(a.text);
          } catch {
            faults.push(`${what}: not JSON: ${a.text.slice(0, 80)}`);
            continue;
          }
          if (reply.ok !== false || typeof reply.error !== 'string' || !SPANISH.test(reply.error))
            faults.push(`${what}: ${a.text.slice(0, 120)}`);
        }
      }),
    );
    agent.destroy();
    expect(faults.slice(0, 10)).toEqual([]);

    // Still up, nothing printed, nothing stored.
    expect((await fetch(base + BRIDGE_PATHS.ping)).status).toBe(200);
    expect(vp.jobs).toHaveLength(0);
    expect(snapshot()).toBe(before);
  });
});
