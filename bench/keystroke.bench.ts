// Typing in the label form on a cheap tablet: every keystroke recomputes the
// label data and redraws the preview, so a cook typing a name must never feel it.
// Measured inside the page with the CPU throttled 4x, from just before the
// input event is dispatched until the browser has laid the changed card out
// (that layout is part of the frame the cook sees). Beside it, in the same run,
// the floor: a plain page whose input handler writes one text node, measured
// the same way. Rounds of the two alternate, so both see the same machine.

import type { Page } from 'playwright-core';
import { buildPageIfStale } from '../scripts/page-build';
import { launchBrowser, openTablet, startTestBridge } from '../tests/support/browser';
import { type BenchRow, median } from './types';

const ROUNDS = 15;
const PER_ROUND = 100;

const FLOOR_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>suelo</title></head>
<body><input id="f-lote"><div id="out">x</div>
<script>
  const out = document.getElementById('out').firstChild;
  document.getElementById('f-lote').addEventListener('input', (e) => { out.data = e.target.value; });
</script></body></html>`;

/**
 * One round in the page: `n` keystrokes into f-lote, each one followed by a
 * forced layout of `probe`; the mean time per keystroke. Timing a whole round
 * reads finer than the page's coarsened clock does for one keystroke.
 * (Page code as text: the bench runner's compiler would wrap named functions in a helper the page lacks.)
 */
function round(page: Page, probe: string, n: number): Promise<number> {
  return page.evaluate(`(() => {
    const field = document.getElementById('f-lote');
    const probe = document.getElementById(${JSON.stringify(probe)});
    const name = 'Tarsio Núñez de la Cruz';
    const t0 = performance.now();
    for (let i = 0; i < ${n}; i++) {
      field.value = name.slice(0, (i % name.length) + 1);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void probe.offsetHeight;
    }
    return (performance.now() - t0) / ${n};
  })()`) as Promise<number>;
}

export async function benchKeystroke(): Promise<BenchRow[]> {
  buildPageIfStale();
  const bridge = await startTestBridge();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openTablet(browser, bridge.url);
    // A product that needs its source, with a date that caps it: the longest card.
    await page.locator('#grid .tile', { hasText: 'CARNE PICADA' }).click();
    await page.evaluate(`(() => {
      const d = new Date();
      const el = document.getElementById('f-origen-cad');
      el.value = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((x) => String(x).padStart(2, '0')).join('-');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    const floorCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const floor = await floorCtx.newPage();
    await floor.setContent(FLOOR_PAGE);
    for (const p of [page, floor]) {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    // warm-up of both, unmeasured
    await round(page, 'ticket-slot', PER_ROUND);
    await round(floor, 'out', PER_ROUND);
    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await round(page, 'ticket-slot', PER_ROUND));
      base.push(await round(floor, 'out', PER_ROUND));
    }
    const typed = await page.evaluate(
      `document.getElementById('ticket-slot').textContent.includes(document.getElementById('f-lote').value)`,
    );
    await context.close();
    await floorCtx.close();
    if (!typed) throw new Error('the preview did not show the typed name: the measure would be meaningless');
    const a = median(ours);
    const b = median(base);
    return [
      {
        name: `f-lote keystroke to laid-out preview, CPU 4x (median of ${ROUNDS} rounds of ${PER_ROUND})`,
        value: a,
        unit: 'ms',
      },
      { name: '  floor: one text node written by a bare input handler, laid out', value: b, unit: 'ms' },
      { name: '  preview / floor', value: a / b, unit: 'x', goal: '< 2x' },
    ];
  } finally {
    await browser.close();
    await bridge.close();
  }
}
