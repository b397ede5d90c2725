/*
 * Opens several tabs of one browser profile against one bridge and checks that the shared
 * catalogue survives them, and that edits made in two tabs both reach it. The test itself plays
 * the other tablet: it posts to the bridge over HTTP and keeps the version number each post
 * returns. The tabs are polled until their stored version equals that number, and the bridge's
 * copy is then compared with the last list written.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DOC_PATHS } from '../../src/services/bridge';
import { LS_CATVER } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, useBrowserAndBridge } from '../support/browser';

interface Shared {
  version: number;
  categorias: unknown[];
  productos: { id: number; nombre: string; dias: number }[];
}

async function shared(base: string): Promise<Shared> {
  return (await (await fetch(base + DOC_PATHS.catalogo)).json()) as Shared;
}

/** Another tablet writes the catalogue, from the version it read. */
async function write(base: string, productos: Shared['productos'], from: number): Promise<number> {
  const r = await fetch(base + DOC_PATHS.catalogo, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      categorias: [{ id: 'cocina', nombre: 'COCINA', color: '#5fb87c' }],
      productos,
      base: from,
    }),
  });
  const body = (await r.json()) as { ok: boolean; version: number };
  expect(body.ok).toBe(true);
  return body.version;
}

/**
 * `allTextContents` returns what is there at that instant, an empty array before the grid is
 * drawn, so callers poll it instead of reading once.
 */
const tiles = (page: Page) => page.locator('#grid .tile-name').allTextContents();
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), LS_CATVER);

describeBrowser('tabs of one browser opening together', () => {
  const ctx = useBrowserAndBridge();

  // A browser restoring its tabs opens them at the same moment, on one store.
  it.each([2, 6])(
    '%i tabs of a new profile, 10 rounds, another tablet writing meanwhile: the shared catalogue is never replaced',
    async (n) => {
      const base = ctx.bridge.url;
      const replaced: string[] = [];
      for (let round = 0; round < 10; round++) {
        // Ids and names carry the round, as 31, 32, 33 and PLATO 3-1 in round 3, so data left from
        // an earlier round can't pass for this one's.
        const productos = [1, 2, 3].map((i) => ({
          id: round * 10 + i,
          nombre: `PLATO ${round}-${i}`,
          cat: 'cocina',
          dias: i,
        }));
        let version = await write(base, productos, (await shared(base)).version ?? 0);
        // A fresh context starts with an empty localStorage that its pages share, which makes it a
        // new profile with n tabs.
        const context = await ctx.browser.newContext({ locale: 'es-ES', timezoneId: 'Europe/Madrid' });
        const pages = await Promise.all(Array.from({ length: n }, () => context.newPage()));
        // Every third round one tab is open already, and the others open while another tablet writes.
        const ahead = round % 3 === 2 ? 1 : 0;
        for (const p of pages.slice(0, ahead)) {
          await p.goto(base);
          await expect.poll(() => stored(p), { timeout: 25_000 }).toBe(String(version));
        }
        // Not awaited yet, so the write below can land while these tabs are loading; awaiting here
        // would leave no overlap to test.
        const opening = Promise.all(pages.slice(ahead).map((p) => p.goto(base)));
        // In most rounds another tablet changes a product while the tabs open.
        if (round % 3 !== 0) {
          // Changes the array that is compared later, dias 1 to 9. The name stays, so the tile
          // check holds, and the spread keeps the key order that the JSON comparison depends on.
          productos[0] = { ...productos[0], dias: 9 };
          version = await write(base, productos, version);
        }
        await opening;
        for (const p of pages) {
          await expect.poll(() => stored(p), { timeout: 25_000 }).toBe(String(version));
          await expect.poll(() => tiles(p), { timeout: 10_000 }).toContain(`PLATO ${round}-1`);
        }
        // Give a wrong push its chance (the push delay and more), then compare.
        await pages[0].waitForTimeout(1500);
        const now = await shared(base);
        // A newer version counts as a replacement even when the products are equal, because it
        // means something wrote after the test's last post.
        if (now.version !== version || JSON.stringify(now.productos) !== JSON.stringify(productos))
          replaced.push(
            `ronda ${round}: versión ${now.version}, ${now.productos.map((p) => p.nombre).join(', ')}`,
          );
        if (round === 0) await expectNoAxeViolations(pages[0]);
        await context.close();
      }
      expect(replaced).toEqual([]);
    },
    240_000,
  );

  it('an edit in one tab shows in the other at once, offline too, and both tabs’ edits reach the shared copy', async () => {
    const base = ctx.bridge.url;
    const productos = [1, 2].map((i) => ({ id: 900 + i, nombre: `GUISO ${i}`, cat: 'cocina', dias: i }));
    await write(base, productos, (await shared(base)).version ?? 0);
    const context = await ctx.browser.newContext({ locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([a.goto(base), b.goto(base)]);
    for (const p of [a, b]) await expect.poll(() => tiles(p), { timeout: 25_000 }).toContain('GUISO 1');
    // Offline covers the whole context, so an edit can pass between the tabs only inside the
    // browser, while the test's own `fetch` still reaches the bridge.
    await context.setOffline(true);
    const rename = async (p: Page, row: number, name: string) => {
      await p.click('#btn-catalog');
      await p.locator('#prod-list .p-name').nth(row).fill(name);
      await p.click('#catalog-title');
      await p.click('[data-close="modal-catalog"]');
    };
    await rename(a, 0, 'GUISO DE A');
    await expect.poll(() => tiles(b), { timeout: 5_000 }).toContain('GUISO DE A');
    // B edits only after A's new name has shown in it, so the second edit is made on a list that
    // holds the first.
    await rename(b, 1, 'GUISO DE B');
    await expect.poll(() => tiles(a), { timeout: 5_000 }).toEqual(['GUISO DE A', 'GUISO DE B']);
    await context.setOffline(false);
    await expect
      .poll(async () => (await shared(base)).productos.map((p) => p.nombre), { timeout: 40_000 })
      .toEqual(['GUISO DE A', 'GUISO DE B']);
    await context.close();
  }, 90_000);
});
