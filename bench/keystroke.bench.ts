// Typing in the label form on a cheap tablet: every keystroke recomputes the
// label data and redraws the preview, so a cook typing a name must never feel it.
// Measured inside the page with the CPU throttled 4x: from just before the input
// event is dispatched to just after its handler has redrawn the card, and a
// second figure that also forces the browser to lay the new card out.

import { buildPageIfStale } from '../scripts/page-build';
import { launchBrowser, openTablet, startTestBridge } from '../tests/support/browser';
import { type BenchRow, median, percentile } from './types';

const KEYSTROKES = 1000;

export async function benchKeystroke(): Promise<BenchRow[]> {
  buildPageIfStale();
  const bridge = await startTestBridge();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openTablet(browser, bridge.url);
    // A product that needs its source, with a date that caps it: the longest card.
    await page.locator('#grid .tile', { hasText: 'CARNE PICADA' }).click();
    // (no helper functions inside page code: the bench runner's compiler would wrap them in a name helper the page lacks)
    await page.evaluate(() => {
      const d = new Date();
      const el = document.getElementById('f-origen-cad') as HTMLInputElement;
      el.value = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((x) => String(x).padStart(2, '0'))
        .join('-');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { handler, layout, ok } = await page.evaluate((n) => {
      const field = document.getElementById('f-lote') as HTMLInputElement;
      const slot = document.getElementById('ticket-slot') as HTMLElement;
      const name = 'Tarsio Núñez de la Cruz';
      // warm-up, then the handler alone, then with the card laid out
      const runs: number[][] = [];
      for (const withLayout of [false, false, true]) {
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          field.value = name.slice(0, (i % name.length) + 1);
          const t0 = performance.now();
          field.dispatchEvent(new Event('input', { bubbles: true }));
          if (withLayout) void slot.offsetHeight;
          times.push(performance.now() - t0);
        }
        runs.push(times);
      }
      return { handler: runs[1], layout: runs[2], ok: slot.textContent?.includes(field.value) === true };
    }, KEYSTROKES);
    await context.close();
    if (!ok) throw new Error('the preview did not show the typed name: the measure would be meaningless');
    return [
      {
        name: `f-lote keystroke to redrawn preview, CPU 4x, median of ${KEYSTROKES}`,
        value: median(handler),
        unit: 'ms',
      },
      {
        name: `f-lote keystroke to redrawn preview, CPU 4x, p95`,
        value: percentile(handler, 95),
        unit: 'ms',
        goal: '< 2 ms',
      },
      // page timers are coarsened to 0.1 ms; the mean over all keystrokes reads finer
      { name: '  mean', value: handler.reduce((a, b) => a + b, 0) / handler.length, unit: 'ms' },
      { name: '  same with the card laid out, median', value: median(layout), unit: 'ms' },
      { name: '  same with the card laid out, p95', value: percentile(layout, 95), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await bridge.close();
  }
}
