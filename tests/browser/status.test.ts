import { expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { describeBrowser, expectNoAxeViolations, useBrowserAndBridge } from '../support/browser';

describeBrowser('bridge status page', () => {
  const ctx = useBrowserAndBridge();

  it('reads on a phone and on a PC screen, without sideways scrolling, and passes axe', async () => {
    // A failed job puts the longest text on the page: the printer's Spanish error.
    await fetch(ctx.bridge.url + BRIDGE_PATHS.print, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: 'no es base64' }),
    });
    for (const viewport of [
      { width: 360, height: 740 },
      { width: 800, height: 1280 },
      { width: 1280, height: 800 },
    ]) {
      // The page allows no script of its own; the accessibility checker is one, so CSP is bypassed for it.
      const page = await ctx.browser.newPage({ viewport, bypassCSP: true });
      await page.goto(`${ctx.bridge.url}/estado`);
      await expect.poll(() => page.locator('h1').textContent()).toBe('Estado del puente Vendrola');
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(wide).toBe(false);
      const button = await page.getByRole('link', { name: 'Actualizar' }).boundingBox();
      expect(button!.height).toBeGreaterThanOrEqual(44);
      await expectNoAxeViolations(page);
      await page.close();
    }
  });
});
