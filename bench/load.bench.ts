// Cold start of the page on a cheap tablet (CPU throttled 4x), against a floor
// measured in the same run: the nine product tiles as plain HTML (no script, no
// font) served by a bare node:http server. Beside them, a peer that tells the
// next engineer how much of the gap a script could ever win back: the page's own
// first frame (header, tabs, tiles, panel, its style sheet and fonts) written
// out as plain HTML, with no script at all. Loads of the three alternate, so
// all see the same machine. Each load is timed, on every page alike, to the
// moment the browser presented the tile names on screen (their element timing).
// The page is loaded twice over: as a first visit (an empty store) and as a
// returning tablet (its store as the app left it, with the copy of its first
// screen; the browser's cache still cold, as after a restart that cleared it).
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { buildPageIfStale } from '../scripts/page-build';
import { DEFAULT_PRODUCTS } from '../src/labelling/catalogue';
import { textoVida } from '../src/labelling/shelf-life';
import { escapeHtml } from '../src/shell/store';
import { launchBrowser, startTestBridge } from '../tests/support/browser';
import { type BenchRow, median } from './types';

const LOADS = 10;

const FLOOR_HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vendrola</title>
<style>body{margin:0;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(170px,1fr));gap:12px;padding:16px}
.tile{min-height:104px;padding:14px;border:1px solid #c9ced6;border-radius:12px;background:#fff;text-align:left;font:inherit}
.name{display:block;font-weight:bold}</style>
</head><body><div class="grid">${DEFAULT_PRODUCTS.map(
  (p) =>
    `<button class="tile"><span class="name" elementtiming="tile">${escapeHtml(p.nombre)}</span>${escapeHtml(textoVida(p.dias))}${p.origen ? ' · Origen' : ''}</button>`,
).join('')}</div></body></html>`;

type Stored = BrowserContextOptions['storageState'];

/** A page in a context of its own (nothing cached, no offline worker), closed after `use`. */
async function inFreshContext<T>(
  browser: Browser,
  use: (page: Page) => Promise<T>,
  storageState?: Stored,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    storageState,
  });
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation until the nine tile names were on screen, in a fresh context. */
function coldLoad(browser: Browser, url: string, storageState?: Stored): Promise<number> {
  return inFreshContext(
    browser,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      return tilesShownAt(page);
    },
    storageState,
  );
}

/** The store a tablet holds once it has run the app: opened once, left alone until the copy is kept. */
async function returningStore(browser: Browser, url: string): Promise<Stored> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.waitForFunction(() => localStorage.getItem('vdl_primer_cuadro') !== null);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** When, since navigation, the browser presented the last of the nine tile names (their element timing). */
export async function tilesShownAt(page: Page): Promise<number> {
  // (page code as text: the bench runner's compiler would wrap named functions in a helper the page lacks)
  return (await page.evaluate(`new Promise((resolve) => {
    const seen = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'tile') seen.push(e.renderTime || e.loadTime);
      if (seen.length >= ${DEFAULT_PRODUCTS.length}) resolve(Math.max(...seen));
    }).observe({ type: 'element', buffered: true });
  })`)) as number;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The first frame the application draws, as the browser holds it right after
 * the entry script ran (the rest of the application is kept from loading), as
 * markup with every script taken out.
 */
function drawnFirstFrame(browser: Browser, url: string): Promise<string> {
  return inFreshContext(browser, async (page) => {
    await page.route(/\/assets\/app-[^/]*\.(js|css)$/, (route) => route.abort());
    await page.goto(url);
    await page.waitForSelector('#grid .tile');
    const html = (await page.evaluate('document.documentElement.outerHTML')) as string;
    const plain = `<!doctype html>${html}`
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '');
    if (!plain.includes('elementtiming="tile"') || /<script/i.test(plain)) {
      throw new Error('the first frame could not be written out as plain HTML');
    }
    return plain;
  });
}

/** That markup at "/", and the built files (style sheet, fonts, icons) beside it, as the bridge serves them. */
function servePlainFrame(html: string, dist: string): Server {
  return createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (p === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
      return;
    }
    const file = path.resolve(dist, `.${p}`);
    let body: Buffer | null = null;
    if (file.startsWith(dist + path.sep)) {
      try {
        body = readFileSync(file);
      } catch {
        body = null;
      }
    }
    if (!body) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
}

export async function benchLoad(): Promise<BenchRow[]> {
  buildPageIfStale();
  const dist = path.resolve(import.meta.dirname, '../dist');
  const assets = path.join(dist, 'assets');
  // What the page itself names (its entry script, style sheet and preloads) is fetched before the first frame.
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]));
  let js = 0;
  let css = 0;
  let first = 0;
  for (const f of readdirSync(assets)) {
    const gz = gzipSync(readFileSync(path.join(assets, f)), { level: 9 }).length;
    // The later pieces and the offline worker's helpers load after the first paint; count them anyway.
    if (f.endsWith('.js')) js += gz;
    else if (f.endsWith('.css')) css += gz;
    if (named.has(f)) first += gz;
  }
  const floorServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(FLOOR_HTML);
  });
  await new Promise<void>((r) => floorServer.listen(0, '127.0.0.1', r));
  const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`;
  const bridge = await startTestBridge();
  const browser = await launchBrowser();
  let plainServer: Server | null = null;
  const times: number[] = [];
  const back: number[] = [];
  const floor: number[] = [];
  const plain: number[] = [];
  try {
    plainServer = servePlainFrame(await drawnFirstFrame(browser, bridge.url), dist);
    const stored = await returningStore(browser, bridge.url);
    await new Promise<void>((r) => plainServer?.listen(0, '127.0.0.1', r));
    const plainUrl = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/`;
    // Two loads of each first, unmeasured: the browser's own first start is not the page's cost.
    for (let i = -2; i < LOADS; i++) {
      const a = await coldLoad(browser, bridge.url);
      const b = await coldLoad(browser, floorUrl);
      const r = await coldLoad(browser, bridge.url, stored);
      const c = await coldLoad(browser, plainUrl);
      if (i >= 0) {
        times.push(a);
        back.push(r);
        floor.push(b);
        plain.push(c);
      }
    }
  } finally {
    await browser.close();
    await bridge.close();
    await new Promise<void>((r) => floorServer.close(() => r()));
    await new Promise<void>((r) => (plainServer ? plainServer.close(() => r()) : r()));
  }
  const ours = median(times);
  const returning = median(back);
  const base = median(floor);
  const drawn = median(plain);
  return [
    {
      name: `cold load to tiles on screen, first visit, CPU 4x (median of ${LOADS})`,
      value: ours,
      unit: 'ms',
    },
    { name: '  fastest of the 10', value: Math.min(...times), unit: 'ms' },
    { name: '  slowest of the 10', value: Math.max(...times), unit: 'ms' },
    { name: '  floor: nine tiles as plain HTML from node:http', value: base, unit: 'ms' },
    { name: '  page / floor', value: ours / base, unit: 'x', goal: '< 1.5x' },
    {
      name: `returning tablet (catalogue and first screen stored), median of ${LOADS}`,
      value: returning,
      unit: 'ms',
    },
    { name: '  returning tablet / floor', value: returning / base, unit: 'x', goal: '< 1.3x' },
    { name: "  the page's first frame as plain HTML (no script)", value: drawn, unit: 'ms' },
    { name: '  that plain first frame / floor', value: drawn / base, unit: 'x' },
    { name: "  page / its plain first frame (the script's share)", value: ours / drawn, unit: 'x' },
    { name: 'JavaScript + CSS, gzipped', value: (js + css) / 1024, unit: 'KB', goal: '< 40 KB' },
    { name: '  of which JavaScript', value: js / 1024, unit: 'KB' },
    { name: '  of which CSS', value: css / 1024, unit: 'KB' },
    { name: '  of which fetched before the first frame', value: first / 1024, unit: 'KB' },
  ];
}
