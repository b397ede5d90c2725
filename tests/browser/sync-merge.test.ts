import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DOC_PATHS } from '../../src/services/bridge';
import { LS_CATVER } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  type Tablet,
  useBrowserAndBridge,
} from '../support/browser';
import { openSecureTablet, useSecureBrowserAndBridge } from '../support/secure-browser';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const tiles = (page: Page) => page.locator('#grid .tile-name').allTextContents();

async function shared(base: string): Promise<{ version: number; productos: { nombre: string }[] }> {
  return (await (await fetch(base + DOC_PATHS.catalogo)).json()) as never;
}

/** Both tablets hold the shared version. */
async function inStep(base: string, ...ts: Tablet[]): Promise<void> {
  for (const t of ts)
    await expect
      .poll(async () => (await stored(t.page, LS_CATVER)) === String((await shared(base)).version), {
        timeout: 25_000,
      })
      .toBe(true);
}

const rename = (page: Page, row: number, name: string) =>
  page.locator('#prod-list .prod-row').nth(row).locator('.p-name').fill(name);

async function addProduct(page: Page, name: string): Promise<void> {
  await page.fill('#new-p-name', name);
  await page.click('#btn-add-prod');
}

/** The cook leaves the field: a shared copy may now be taken. */
const leaveField = (page: Page) => page.click('#catalog-title');

describeBrowser('two tablets editing the catalogue at once', () => {
  const ctx = useBrowserAndBridge();

  it('keep both edits on both tablets and in the shared copy; the same field on both tells the loser', async () => {
    const base = ctx.bridge.url;
    const a = await openTablet(ctx.browser, base);
    await inStep(base, a);
    const b = await openTablet(ctx.browser, base);
    await inStep(base, a, b);
    for (const t of [a, b]) await t.page.click('#btn-catalog');

    // At the same moment: A adds a product, B renames another one.
    await Promise.all([addProduct(a.page, 'Crema catalana'), rename(b.page, 1, 'POLLO AL CURRY')]);
    await leaveField(b.page);
    await expect.poll(async () => (await shared(base)).productos.length).toBe(10);
    for (const t of [a, b]) {
      await expect.poll(() => tiles(t.page), { timeout: 10_000 }).toContain('CREMA CATALANA');
      await expect.poll(() => tiles(t.page), { timeout: 10_000 }).toContain('POLLO AL CURRY');
    }
    await inStep(base, a, b);
    const names = (await shared(base)).productos.map((p) => p.nombre);
    expect(names).toContain('CREMA CATALANA');
    expect(names).toContain('POLLO AL CURRY');

    // Both rename the same product differently: one name stays everywhere, and the other tablet says so.
    await Promise.all([rename(a.page, 0, 'CARNE DE A'), rename(b.page, 0, 'CARNE DE B')]);
    await Promise.all([leaveField(a.page), leaveField(b.page)]);
    await expect.poll(async () => (await shared(base)).productos[0].nombre).not.toBe('CARNE PICADA');
    await inStep(base, a, b);
    const winner = (await shared(base)).productos[0].nombre;
    for (const t of [a, b]) await expect.poll(async () => (await tiles(t.page))[0]).toBe(winner);
    expect(['CARNE DE A', 'CARNE DE B']).toContain(winner);
    const loser = winner === 'CARNE DE A' ? b : a;
    await expect
      .poll(() => loser.page.textContent('#sync-status'))
      .toMatch(new RegExp(`El nombre de ${winner} lo cambió otra tablet\\.$`));
    await expectNoAxeViolations(loser.page);
    // Chromium logs every refused request; a 409 is the merge at work, anything else is a fault.
    const conflict = /^Failed to load resource: the server responded with a status of 409/;
    expect([...a.consoleErrors, ...b.consoleErrors].filter((e) => !conflict.test(e))).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 90_000);

  it('keep both tablets’ edits made while the PC was away, once it is back', async () => {
    const base = ctx.bridge.url;
    const a = await openTablet(ctx.browser, base);
    const b = await openTablet(ctx.browser, base);
    await inStep(base, a, b);
    for (const t of [a, b]) await t.page.click('#btn-catalog');

    for (const t of [a, b]) await t.context.setOffline(true);
    await addProduct(a.page, 'Crema catalana');
    await addProduct(a.page, 'Natillas');
    await rename(b.page, 2, 'VERDURA EN JULIANA');
    await leaveField(b.page);
    for (const t of [a, b])
      await expect.poll(() => t.page.textContent('#sync-status')).toMatch(/^⚠ No se pudo guardar/);

    for (const t of [a, b]) await t.context.setOffline(false);
    // The failed pushes are tried again within 15 s; each lands or merges into the other's.
    const all = ['CREMA CATALANA', 'NATILLAS', 'VERDURA EN JULIANA'];
    for (const t of [a, b])
      for (const name of all) await expect.poll(() => tiles(t.page), { timeout: 40_000 }).toContain(name);
    await inStep(base, a, b);
    const names = (await shared(base)).productos.map((p) => p.nombre);
    for (const name of all) expect(names).toContain(name);
    await a.context.close();
    await b.context.close();
  }, 120_000);
});

// One channel per browser rests on Web Locks, which a browser gives only to a
// secure page: the tabs open the kitchen's name over https, as a tablet that
// installed the CA does, not loopback, where every page would have them.
describeBrowser('many tabs of one browser at the secure kitchen address', () => {
  const ctx = useSecureBrowserAndBridge();

  it('share one change channel, none while hidden, and all print and follow the shared catalogue', async () => {
    // The test itself talks to the same bridge on loopback.
    const base = ctx.bridge.url;
    const first = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl);
    expect(await first.page.evaluate(() => window.isSecureContext && 'locks' in navigator)).toBe(true);
    const pages = [first.page];
    for (let i = 1; i < 8; i++) {
      const p = await first.context.newPage();
      await p.goto(ctx.bridge.secureUrl);
      await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
      pages.push(p);
    }
    await expect.poll(() => ctx.bridge.app.change_streams.open, { timeout: 10_000 }).toBe(1);

    // A print from every tab at once: no tab waits behind the change channels.
    await Promise.all(
      pages.map(async (p) => {
        await p.click('.tile:has-text("FLAN CASERO")');
        await p.click('#btn-print');
      }),
    );
    for (const p of pages)
      await expect
        .poll(() => p.textContent('#print-status'), { timeout: 40_000 })
        .toMatch(/^Etiqueta impresa ✓/);
    await expect.poll(() => ctx.bridge.printer.jobs.length).toBe(8);

    // Another tablet's edit reaches every tab through the one channel.
    const now = await shared(base);
    const put = await fetch(base + DOC_PATHS.catalogo, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ...now,
        ok: undefined,
        existe: undefined,
        version: undefined,
        productos: now.productos.map((p) =>
          p.nombre === 'FLAN CASERO' ? { ...p, nombre: 'FLAN DE HUEVO' } : p,
        ),
      }),
    });
    expect(put.status).toBe(200);
    for (const p of pages) await expect.poll(() => tiles(p), { timeout: 5_000 }).toContain('FLAN DE HUEVO');

    // Hidden tabs hold no channel; the next visible one takes it over. On a
    // busy machine the bridge may still count a channel just handed on, and
    // refuse the new one: the new holder then asks again two seconds later.
    const setVisibility = (p: Page, state: 'hidden' | 'visible') =>
      p.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    for (const p of pages.slice(0, 7)) await setVisibility(p, 'hidden');
    await expect.poll(() => ctx.bridge.app.change_streams.open, { timeout: 20_000 }).toBe(1);
    await setVisibility(pages[7], 'hidden');
    await expect.poll(() => ctx.bridge.app.change_streams.open, { timeout: 20_000 }).toBe(0);
    await setVisibility(pages[3], 'visible');
    await expect.poll(() => ctx.bridge.app.change_streams.open, { timeout: 20_000 }).toBe(1);
    expect(first.consoleErrors).toEqual([]);
    for (const p of pages) await p.close();
  }, 120_000);
});
