/*
 * Checks that the lot's QR code can really be read, on both ways of printing. For the bridge, the
 * decoded job is drawn as a bitmap; for the browser, the SVG in the print window is painted on a
 * canvas. In both cases an independent reader must return the address of the report page for that
 * lot. The first test then opens the address on a phone-sized screen, which needs the label in the
 * bridge's register.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { qrBitmap } from '../../bridge/printer/qr-render';
import { LS_CFG } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

/** Turns the lot QR on in the printer settings, the way the cook does. */
async function switchQrOn(page: Page) {
  await page.click('#btn-settings');
  // The starting state is part of the check: the option must be off until the cook turns it on.
  expect(await page.isChecked('#s-lote-qr')).toBe(false);
  await page.check('#s-lote-qr');
  await page.click('#btn-save-settings');
  // The key is passed as an argument because the function runs in the page and cannot see this
  // module's constants. With nothing stored, the empty object leads to a plain failed expectation
  // instead of an error on null.
  expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), LS_CFG)) ?? '{}').loteQr).toBe(true);
}

async function printOne(page: Page, product: string) {
  await page.click(`.tile:has-text("${product}")`);
  // The lot is read before the click, while the card still shows the label about to be printed.
  // The function returns without waiting for the paper, so callers wait for the job themselves.
  const lote = (await page.textContent('.ticket .mono')) ?? '';
  await page.click('#btn-print');
  return lote;
}

describeBrowser('the lot as a QR code a phone can scan', () => {
  const ctx = useBrowserAndBridge({ popupBlocker: true });

  it("off by default; switched on, the label's code opens that lot's page on a phone", async () => {
    const { bridge, browser } = ctx;
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
    const before = bridge.printer.jobs.length;
    await printOne(page, 'SALSA DE LA CASA');
    // With before at 0, this waits for one job and takes index 0. The second print waits for two
    // and takes index 1.
    const [plain] = (await bridge.printer.waitForJobs(before + 1)).slice(before);
    expect(plain.decoded.qr).toEqual([]);

    await switchQrOn(page);
    const lote = await printOne(page, 'SALSA DE LA CASA');
    const [job] = (await bridge.printer.waitForJobs(before + 2)).slice(before + 1);
    const url = `${bridge.url}/reportes?lote=${lote}`;
    expect(job.decoded.lines.map((l) => l.text)).toContain(`[QR: ${url}]`);
    const { width, height, rgba } = qrBitmap(job.decoded.qr[0]);
    expect(jsQR(rgba, width, height)?.data).toBe(url);
    // The register is awaited before the lot's page is opened. The count is absolute, so it relies
    // on no label having been registered on this bridge earlier.
    await expect.poll(() => bridge.app.register_db.listLabels().length).toBe(2);

    // The phone that scanned it: a narrow screen, the lot's card readable without scrolling sideways.
    const phone = await browser.newContext({
      bypassCSP: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      viewport: { width: 360, height: 740 },
    });
    const p = await phone.newPage();
    await p.goto(url);
    expect(await p.locator('article.ficha').count()).toBe(1);
    expect(await p.textContent('article.ficha h2')).toBe(`${lote} SALSA DE LA CASA`);
    // A page wider than the screen would report a larger scrollWidth and force the reader to
    // scroll sideways.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(p);
    expect(consoleErrors).toEqual([]);
    await phone.close();
    await context.close();
  });

  it('the browser-print label draws the same code, and a QR reader reads it back', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      storage: { [LS_CFG]: JSON.stringify({ method: 'browser', width: 58, loteQr: true }) },
    });
    await page.click('.tile:has-text("SALSA BRAVA")');
    const lote = (await page.textContent('.ticket .mono')) ?? '';
    // Listening starts together with the click. Awaiting the click first could miss a window that
    // opens at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-print')]);
    await popup.waitForSelector('.qr svg');
    // The SVG as the print shows it, drawn onto a canvas and read back as pixels.
    const pixels = await popup.evaluate(async () => {
      const svg = document.querySelector('.qr svg') as SVGSVGElement;
      const img = new Image();
      // The markup is encoded because a raw # in a data address would cut it off there.
      img.src = `data:image/svg+xml,${encodeURIComponent(svg.outerHTML)}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 300;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0, 300, 300);
      // The pixels cross from the page as a plain array, four values per pixel, and are turned
      // back into the typed array for the reader below.
      return Array.from(g.getImageData(0, 0, 300, 300).data);
    });
    expect(jsQR(Uint8ClampedArray.from(pixels), 300, 300)?.data).toBe(
      `${ctx.bridge.url}/reportes?lote=${lote}`,
    );
    await context.close();
  });
});
