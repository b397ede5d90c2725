import { expect, it } from 'vitest';
import { describeBrowser, openTablet, useBrowserAndBridge } from '../support/browser';

/** Holds back the page's later pieces until `release` is called, as a slow wifi would. */
function slowPieces(pieces = /\/assets\/(screens|label-print)-[^/]+\.js$/) {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const held: string[] = [];
  return {
    release: () => release(),
    held,
    prepare: (context: import('playwright-core').BrowserContext) =>
      context.route(pieces, async (route) => {
        held.push(new URL(route.request().url()).pathname);
        await gate;
        await route.continue();
      }),
  };
}

describeBrowser('the first frame, before the later pieces have come', () => {
  const ctx = useBrowserAndBridge();

  it('shows the grid, and presses made meanwhile go through once their pieces arrive', async () => {
    const slow = slowPieces();
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      noWait: true,
      prepare: slow.prepare,
    });
    await expect.poll(() => page.locator('#grid .tile').count()).toBe(9);
    await expect.poll(() => slow.held.length).toBe(2);
    // The cook taps a tile, + once, and the menu button, all before the code behind them is in.
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.click('#btn-copies-mas');
    await page.click('#btn-menu');
    expect(await page.isVisible('#modal-menu')).toBe(false);
    expect(await page.inputValue('#f-copies')).toBe('1');
    // The date fields come as plain text (cheaper to parse) and are date pickers by the time of the tap.
    const types = () =>
      page.evaluate(() =>
        ['f-prep', 'f-origen-cad', 'r-desde'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).type,
        ),
      );
    expect((await types()).slice(0, 2)).toEqual(['datetime-local', 'date']);
    expect(await page.inputValue('#f-prep')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await expect.poll(() => page.isVisible('#modal-menu')).toBe(true);
    expect(await page.inputValue('#f-copies')).toBe('2');
    await expect.poll(types).toEqual(['datetime-local', 'date', 'date']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps a tap on a tile and on a header button made before the rest of the application is in', async () => {
    const slow = slowPieces(/\/assets\/app-[^/]+\.js$/);
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      noWait: true,
      prepare: slow.prepare,
    });
    await expect.poll(() => page.locator('#grid .tile').count()).toBe(9);
    await expect.poll(() => slow.held.length).toBe(1);
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.click('#btn-menu');
    expect(await page.isVisible('#ticket-actions')).toBe(false);
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await expect.poll(() => page.textContent('#ticket-slot .ticket-prod')).toBe('FLAN CASERO');
    expect(await page.isVisible('#ticket-actions')).toBe(true);
    await expect.poll(() => page.isVisible('#modal-menu')).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('is drawn by an entry script marked to be compiled whole while it downloads', async () => {
    // Without the mark on its first line the browser compiles each function as it is first called, on the main thread.
    const html = await (await fetch(ctx.bridge.url)).text();
    const src = html.match(/<script type="module"[^>]* src="\.\/([^"]+)"/)?.[1];
    expect(src).toMatch(/^assets\/index-[^/]+\.js$/);
    const js = await (await fetch(`${ctx.bridge.url}/${src}`)).text();
    expect(js.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});
