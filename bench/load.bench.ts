// Cold start of the page on a cheap tablet (CPU throttled 4x), against a floor
// measured in the same run: the nine product tiles as plain HTML (no script, no
// font) served by a bare node:http server. Loads of the two alternate, so both
// see the same machine. Each load is timed, on both pages alike, to the moment
// the browser presented the tile names on screen (their element timing).
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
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

/** Milliseconds from navigation until the nine tile names were on screen, in a fresh context. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    // (page code as text: the bench runner's compiler would wrap named functions in a helper the page lacks)
    return (await page.evaluate(`new Promise((resolve) => {
      const seen = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === 'tile') seen.push(e.renderTime || e.loadTime);
        if (seen.length >= ${DEFAULT_PRODUCTS.length}) resolve(Math.max(...seen));
      }).observe({ type: 'element', buffered: true });
    })`)) as number;
  } finally {
    await context.close();
  }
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
  const times: number[] = [];
  const floor: number[] = [];
  try {
    // Two loads of each first, unmeasured: the browser's own first start is not the page's cost.
    for (let i = -2; i < LOADS; i++) {
      const a = await coldLoad(browser, bridge.url);
      const b = await coldLoad(browser, floorUrl);
      if (i >= 0) {
        times.push(a);
        floor.push(b);
      }
    }
  } finally {
    await browser.close();
    await bridge.close();
    await new Promise<void>((r) => floorServer.close(() => r()));
  }
  const ours = median(times);
  const base = median(floor);
  return [
    { name: `cold load to tiles on screen, CPU 4x (median of ${LOADS})`, value: ours, unit: 'ms' },
    { name: '  fastest of the 10', value: Math.min(...times), unit: 'ms' },
    { name: '  slowest of the 10', value: Math.max(...times), unit: 'ms' },
    { name: '  floor: nine tiles as plain HTML from node:http', value: base, unit: 'ms' },
    { name: '  page / floor', value: ours / base, unit: 'x', goal: '< 1.5x' },
    { name: 'JavaScript + CSS, gzipped', value: (js + css) / 1024, unit: 'KB', goal: '< 40 KB' },
    { name: '  of which JavaScript', value: js / 1024, unit: 'KB' },
    { name: '  of which CSS', value: css / 1024, unit: 'KB' },
    { name: '  of which fetched before the first frame', value: first / 1024, unit: 'KB' },
  ];
}
