/*
 * Seeds a tablet's stored products with one whose category is "reposteria", then follows it
 * through the tabs, the label preview, the catalogue editor and the bridge's shared copy. The
 * whole path runs twice against one bridge, wide and phone-sized, with a tablet opened and closed
 * for each size.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { DOC_PATHS } from '../../src/services/bridge';
import { LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

describeBrowser('a product whose category is in no list', () => {
  const ctx = useBrowserAndBridge();

  it('is labelled from its own tab "Sin categoría", and its row in the editor says so', async () => {
    const productos = [
      ...DEFAULT_PRODUCTS,
      { id: 777, nombre: 'TARTA DE LA ABUELA', cat: 'reposteria', dias: 3 },
    ];
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      const t = await openTablet(ctx.browser, ctx.bridge.url, {
        viewport,
        storage: { [LS_PROD]: JSON.stringify(productos) },
      });
      await t.page.click('#tabs .tab:has-text("Sin categoría")');
      // The whole list is compared, so a product of a known category showing up under this tab
      // fails as well.
      expect(await t.page.locator('#grid .tile-name').allTextContents()).toEqual(['TARTA DE LA ABUELA']);
      await t.page.click('.tile:has-text("TARTA DE LA ABUELA")');
      // (the preview breaks the name into the lines the roll prints)
      await expect.poll(() => t.page.textContent('#ticket-slot')).toMatch(/TARTA DE LA\s+ABUELA/);
      await expectNoAxeViolations(t.page);
      await t.page.click('#btn-catalog');
      // Product 777 was appended after the defaults, so its row is the last one.
      const select = t.page.locator('#prod-list .prod-row').last().locator('.p-cat');
      expect(await select.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe(
        'Sin categoría',
      );
      await expectNoAxeViolations(t.page);
      // The shared catalogue keeps it as it is: nothing dropped, nothing refused.
      await expect
        .poll(async () => {
          // Until the bridge's copy holds 777, find gives undefined and the poll asks again.
          const r = await (await fetch(ctx.bridge.url + DOC_PATHS.catalogo)).json();
          return (r.productos as { id: number; cat: string }[]).find((p) => p.id === 777)?.cat;
        })
        .toBe('reposteria');
      expect(t.consoleErrors).toEqual([]);
      await t.context.close();
    }
  }, 60_000);
});
