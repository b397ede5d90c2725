// Cold start of the page on a cheap tablet (CPU throttled 4x), and what it downloads.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPageIfStale } from '../scripts/page-build';
import { launchBrowser, startTestBridge } from '../tests/support/browser';
import { type BenchRow, median } from './types';

export async function benchLoad(): Promise<BenchRow[]> {
  buildPageIfStale();
  const assets = path.resolve(import.meta.dirname, '../dist/assets');
  let js = 0;
  let css = 0;
  for (const f of readdirSync(assets)) {
    const gz = gzipSync(readFileSync(path.join(assets, f)), { level: 9 }).length;
    // The offline worker's helpers load after the first paint, off the start-up path; count them anyway.
    if (f.endsWith('.js')) js += gz;
    else if (f.endsWith('.css')) css += gz;
  }
  const bridge = await startTestBridge();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    // Two loads first, unmeasured: the browser's own first start is not the page's cost.
    for (let i = -2; i < 10; i++) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(bridge.url);
      await page.waitForFunction(() => performance.getEntriesByName('vendrola-painted').length > 0);
      const t = await page.evaluate(() => performance.getEntriesByName('vendrola-painted')[0].startTime);
      if (i >= 0) times.push(t);
      await context.close();
    }
  } finally {
    await browser.close();
    await bridge.close();
  }
  return [
    {
      name: 'cold load to painted frame, CPU 4x (median of 10)',
      value: median(times),
      unit: 'ms',
      goal: '< 300 ms',
    },
    { name: '  fastest of the 10', value: Math.min(...times), unit: 'ms' },
    { name: '  slowest of the 10', value: Math.max(...times), unit: 'ms' },
    { name: 'JavaScript + CSS, gzipped', value: (js + css) / 1024, unit: 'KB', goal: '< 40 KB' },
    { name: '  of which JavaScript', value: js / 1024, unit: 'KB' },
    { name: '  of which CSS', value: css / 1024, unit: 'KB' },
  ];
}
