/*
 * Checks what a tablet shows and accepts while parts of its script are still on the way. A route
 * handler holds chosen script files at a gate; the test taps meanwhile, opens the gate, waits for
 * the ready flag on the document and then looks for the effect of those taps. The first group
 * opens a fresh tablet with the later pieces held. The second reopens a browser context that has
 * already run the app, with the entry script itself held, so what is painted comes from the copy
 * kept in localStorage.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { describeBrowser, openTablet, useBrowserAndBridge } from '../support/browser';

// A loaded machine may take seconds to fetch, parse and paint what these polls wait for.
const LOADED = { timeout: 15_000 };

/** Holds back the page's later pieces until `release` is called, as a slow wifi would. */
function slowPieces(pieces = /\/assets\/(screens|label-print)-[^/]+\.js$/) {
  // The promise executor runs at once, so release is set before the function returns; the
  // exclamation mark tells the compiler so. One gate serves the held requests together, and a
  // request made after the release passes straight through.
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
        // Noted before the wait, so the length of this list tells a test that a piece has been
        // asked for and is being held, not that it has arrived.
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
    await expect.poll(() => page.locator('#grid .tile').count(), LOADED).toBe(9);
    // Two pieces match the default pattern, screens and label-print. Seeing both held proves that
    // the taps below are made without their code.
    await expect.poll(() => slow.held.length, LOADED).toBe(2);
    // The cook taps a tile, + once, and the menu button, all before the code behind them is in.
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.click('#btn-copies-mas');
    await page.click('#btn-menu');
    // Neither press may have had its effect yet: the menu is closed and the copies still read 1.
    // After the release the same presses must give an open menu and 2 copies, which shows that
    // they were kept and not lost or doubled.
    expect(await page.isVisible('#modal-menu')).toBe(false);
    expect(await page.inputValue('#f-copies')).toBe('1');
    // The date fields come as plain text (cheaper to parse) and are date pickers by the time of the tap.
    const types = () =>
      page.evaluate(() =>
        ['f-prep', 'f-origen-cad', 'r-desde'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).type,
        ),
      );
    // Only the two fields of the label panel are checked at this stage. The third, r-desde, is
    // expected to be a date picker only after the release.
    expect((await types()).slice(0, 2)).toEqual(['datetime-local', 'date']);
    expect(await page.inputValue('#f-prep')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await expect.poll(() => page.isVisible('#modal-menu'), LOADED).toBe(true);
    expect(await page.inputValue('#f-copies')).toBe('2');
    await expect.poll(types, LOADED).toEqual(['datetime-local', 'date', 'date']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps a tap on a tile and on a header button made before the rest of the application is in', async () => {
    // Holds the app piece instead of the two default ones, so a single held request is expected,
    // and even choosing a product has to wait for the release.
    const slow = slowPieces(/\/assets\/app-[^/]+\.js$/);
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      noWait: true,
      prepare: slow.prepare,
    });
    await expect.poll(() => page.locator('#grid .tile').count(), LOADED).toBe(9);
    await expect.poll(() => slow.held.length, LOADED).toBe(1);
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.click('#btn-menu');
    expect(await page.isVisible('#ticket-actions')).toBe(false);
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await expect.poll(() => page.textContent('#ticket-slot .ticket-prod'), LOADED).toBe('FLAN CASERO');
    expect(await page.isVisible('#ticket-actions')).toBe(true);
    await expect.poll(() => page.isVisible('#modal-menu'), LOADED).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('is drawn by an entry script marked to be compiled whole while it downloads', async () => {
    // Without the mark on its first line the browser compiles each function as it is first called, on the main thread.
    const html = await (await fetch(ctx.bridge.url)).text();
    // Takes the address from the served page because the file name has a variable part after
    // index-. The group leaves out the leading dot and slash: "./assets/index-abc.js" gives
    // "assets/index-abc.js", ready to be joined to the bridge's address.
    const src = html.match(/<script type="module"[^>]* src="\.\/([^"]+)"/)?.[1];
    expect(src).toMatch(/^assets\/index-[^/]+\.js$/);
    const js = await (await fetch(`${ctx.bridge.url}/${src}`)).text();
    // The whole first line must equal the mark, so a banner or other code put before it, or on the
    // same line, fails the test.
    expect(js.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});

/**
 * Matches the entry script alone; pieces such as app- or screens- are let through.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
/** How many tile names the browser has painted so far (their element timing; page code as text for the compiler's helpers). */
const tilesPainted = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    let n = 0;
    new PerformanceObserver((list) => {
      n += list.getEntries().filter((e) => e.identifier === 'tile').length;
    }).observe({ type: 'element', buffered: true });
    setTimeout(() => resolve(n), 100);
  })`);

describeBrowser('a returning tablet, its first screen drawn from its own copy before any module', () => {
  const ctx = useBrowserAndBridge();

  /** A tablet that has run the app once, opened again with its entry script held back. */
  async function reopenWithEntryHeld(change?: (page: Page) => Promise<unknown>) {
    const first = await openTablet(ctx.browser, ctx.bridge.url);
    // The copy must be in localStorage before the page is closed, or the second opening would have
    // nothing to draw from.
    await first.page.waitForFunction(() => localStorage.getItem('vdl_primer_cuadro') !== null);
    // The change is made after the copy has been kept, so the stored records and the copy can
    // disagree when the page is opened again.
    await change?.(first.page);
    await first.page.close();
    const slow = slowPieces(ENTRY);
    // The route is set on the same context, which keeps its localStorage, and before the new page
    // exists, so the first request for the entry script is already caught.
    await slow.prepare(first.context);
    const page = await first.context.newPage();
    const consoleErrors: string[] = [];
    // This page is not opened through openTablet, so its errors are gathered here. The listeners
    // go on before the navigation so that errors from the earliest scripts are caught too.
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would hang, since
    // a held module script delays it.
    await page.goto(ctx.bridge.url, { waitUntil: 'commit' });
    await expect.poll(() => slow.held.length, LOADED).toBe(1);
    // Painted, not merely in the document: the entry script no longer holds the first paint.
    await expect.poll(() => tilesPainted(page), LOADED).toBe(9);
    return { page, context: first.context as BrowserContext, slow, consoleErrors };
  }

  it('paints the tiles, keeps the taps made on them and the header, and the entry keeps the very nodes', async () => {
    const { page, context, slow, consoleErrors } = await reopenWithEntryHeld();
    // The property lives on the element object, not in the markup. If the entry replaced a tile or
    // tab with a new one, even an identical one, the property would be missing from it.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#grid .tile, #tabs .tab'))
        (el as unknown as { early: boolean }).early = true;
    });
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.click('#btn-menu');
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await expect.poll(() => page.textContent('#ticket-slot .ticket-prod'), LOADED).toBe('FLAN CASERO');
    await expect.poll(() => page.isVisible('#modal-menu'), LOADED).toBe(true);
    const kept = await page.evaluate(() =>
      [...document.querySelectorAll('#grid .tile, #tabs .tab')].map(
        (el) => (el as unknown as { early?: boolean }).early === true,
      ),
    );
    // Nine tiles and eight tabs. The length is checked first because every() is true for an empty
    // list.
    expect(kept).toHaveLength(9 + 8);
    expect(kept.every(Boolean)).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps the room of the search and the recent products, so the tiles do not move when they come', async () => {
    // Two recent products are stored after the first run, so their row has something to show once
    // the entry script is in.
    const { page, context, slow } = await reopenWithEntryHeld((p) =>
      p.evaluate(() => localStorage.setItem('vdl_recientes', JSON.stringify(['1', '2']))),
    );
    const top = () => page.evaluate(() => document.querySelector('#grid .tile')?.getBoundingClientRect().top);
    const before = await top();
    slow.release();
    // Both late parts must be visible before the second measurement; taken earlier, it would prove
    // nothing about their room.
    await page.waitForSelector('#recientes:not([hidden]) .reciente');
    await page.waitForSelector('#buscar-producto');
    expect(await top()).toBe(before);
    await context.close();
  });

  it('draws again from the records when the copy is old, and a tap on a product since deleted labels nothing', async () => {
    // Another tablet's edit reached the store after the copy was kept: FLAN is gone, a category renamed.
    const productos = DEFAULT_PRODUCTS.filter((x) => x.nombre !== 'FLAN CASERO');
    // Only the name changes and the id stays, so a tap on the old tab can still be matched to the
    // renamed category.
    const categorias = DEFAULT_CATEGORIES.map((c) =>
      c.id === 'salsas' ? { ...c, nombre: 'SALSAS FRÍAS' } : c,
    );
    const { page, context, slow, consoleErrors } = await reopenWithEntryHeld((p) =>
      p.evaluate(
        ([prods, cats]) => {
          localStorage.setItem('kmr_productos', prods);
          localStorage.setItem('vdl_categorias', cats);
          // The shared document's state record is what the app reads first.
          const estado = JSON.parse(localStorage.getItem('vdl_catalogo_estado') ?? 'null');
          // A missing record parses to null and is skipped. When there is one it must change along
          // with the two separate keys, or the app would go on reading the old catalogue from it.
          if (estado) {
            estado.datos = { ...estado.datos, productos: JSON.parse(prods), categorias: JSON.parse(cats) };
            localStorage.setItem('vdl_catalogo_estado', JSON.stringify(estado));
          }
        },
        [JSON.stringify(productos), JSON.stringify(categorias)],
      ),
    );
    // The click needs the tile to be there, which shows that the old copy is what is on screen
    // while the entry is held.
    await page.locator('#grid .tile', { hasText: 'FLAN CASERO' }).click();
    await page.locator('#tabs .tab', { hasText: 'SALSAS' }).click();
    slow.release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // The tap on the tab survives the redraw under the new name, whereas the tap on the deleted
    // product must leave the label panel empty.
    await expect.poll(() => page.textContent('#tabs .tab.active'), LOADED).toBe('SALSAS FRÍAS');
    expect(await page.locator('#grid .tile').allTextContents()).toEqual([
      expect.stringContaining('SALSA DE LA CASA'),
      expect.stringContaining('SALSA BRAVA'),
    ]);
    expect(await page.isVisible('#ticket-actions')).toBe(false);
    expect(await page.textContent('#ticket-slot')).toContain('Toca un producto');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
