import { expect, it, onTestFailed } from 'vitest';
import { LS_CFG } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  useBrowserAndBridge,
  waitForScrollRest,
} from '../support/browser';
import { launchSecureBrowser, openSecureTablet, startSecureBridge } from '../support/secure-browser';

describeBrowser('the page frame served by the bridge', () => {
  const ctx = useBrowserAndBridge();

  it('starts without console errors and shows the initials of the business name', async () => {
    const t = await openTablet(ctx.browser, ctx.bridge.url, {
      storage: { [LS_CFG]: JSON.stringify({ bizname: 'La casa del puerto' }) },
    });
    const { page } = t;
    await expect.poll(() => page.textContent('#brand-mark')).toBe('LCD');
    expect(await page.title()).toContain('La casa del puerto');
    expect(await page.textContent('.brand-tagline')).toBe('Etiquetado & caducidad');
    expect(await page.isVisible('#ticket-slot')).toBe(true);
    expect(await page.textContent('#ticket-slot')).toContain('Toca un producto para generar su etiqueta');
    // A browser on the bridge offers no network-plug-in method.
    expect(await page.isVisible('#s-method option[value="red"]')).toBe(false);
    expect(t.consoleErrors).toEqual([]);
    await t.context.close();
  });

  it('opens each screen from its header button and closes it with its cross, all accessible', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    await expectNoAxeViolations(page);
    for (const [btn, modal] of [
      ['btn-menu', 'modal-menu'],
      ['btn-catalog', 'modal-catalog'],
      // (served by the PC, the reports button opens the bridge's own page instead: tests/browser/reports.test.ts)
      ['btn-settings', 'modal-settings'],
    ]) {
      await page.click(`#${btn}`);
      await expect.poll(() => page.isVisible(`#${modal} .modal`)).toBe(true);
      await expectNoAxeViolations(page);
      await page.click(`#${modal} [data-close="${modal}"]`);
      await expect.poll(() => page.isVisible(`#${modal}`)).toBe(false);
    }
    // the darkened area closes, a press inside the dialog does not
    await page.click('#btn-settings');
    await page.click('#s-bizname');
    expect(await page.isVisible('#modal-settings')).toBe(true);
    await page.mouse.click(5, 400);
    await expect.poll(() => page.isVisible('#modal-settings')).toBe(false);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('stacks the label panel under the grid on a phone, accessible with a product selected', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport: { width: 360, height: 740 },
    });
    await page.click('.tile >> nth=0');
    // the tap brings the panel into view with a smooth scroll: measure once it has come to rest
    await waitForScrollRest(page);
    const grid = await page.locator('#grid').boundingBox();
    const panel = await page.locator('#ticket-wrap').boundingBox();
    expect(panel!.y).toBeGreaterThan(grid!.y + grid!.height - 1);
    await expect.poll(() => page.isVisible('#btn-print')).toBe(true);
    await expectNoAxeViolations(page);
    await page.click('#btn-settings');
    await expectNoAxeViolations(page);
    await context.close();
  });
});

// The offline worker exists only in a secure context: at the kitchen's name over
// https, as a tablet that installed the CA opens it, never on loopback, where any
// browser would grant it and hide a tablet that cannot have one.
describeBrowser('the offline worker at the secure kitchen address', () => {
  /** A bridge of its own (the test stops it) and a tablet browser that trusts its CA. */
  async function secureTablet() {
    const own = await startSecureBridge();
    const tablet = await launchSecureBrowser(own.caPem);
    onTestFailed(async () => {
      await tablet.close();
      await own.close();
    });
    const { page } = await openSecureTablet(tablet, own.secureUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    return { own, tablet, page };
  }

  it('is installable and still opens from its cache once the server is gone', async () => {
    const { own, tablet, page } = await secureTablet();
    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      name: 'Vendrola de Trazabilidad',
      short_name: 'Vendrola',
      display: 'standalone',
      theme_color: '#10141c',
      background_color: '#10141c',
    });
    // Its own identity, and an icon drawn as it is shown beside one for launchers that crop.
    expect(manifest.id).toBe('./');
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '192x192 maskable',
      '512x512 maskable',
    ]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // one more load while online, now under the worker, so the deployment record is cached too
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await own.close();
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.textContent('.brand-tagline')).toBe('Etiquetado & caducidad');
    expect(await page.isVisible('#btn-settings')).toBe(true);
    await tablet.close();
  });

  it('under its offline worker, every other page of the bridge still comes from the bridge', async () => {
    const { own, tablet, page } = await secureTablet();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A page the bridge does not have stands for any page it may serve one day.
    for (const [path, title] of [
      ['estado', 'Estado del puente'],
      ['reportes?desde=2025-01-01&hasta=2025-01-02', 'Informe de producción · Vendrola'],
      ['menu-del-dia', 'Menú del día'],
      ['pagina-de-mas-adelante', ''],
    ]) {
      const res = await page.goto(`${own.secureUrl}/${path}`);
      expect(await page.title(), path).toBe(title);
      expect(res?.fromServiceWorker(), path).toBe(false);
      expect(await page.$('#btn-settings'), path).toBeNull();
    }
    // The app itself still opens from the worker.
    const app = await page.goto(`${own.secureUrl}/?desde=otro-sitio`);
    expect(app?.fromServiceWorker()).toBe(true);
    await tablet.close();
    await own.close();
  });
});
