import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { LS_CFG } from '../../src/shell/store';
import { describeBrowser, openTablet, useBrowserAndBridge } from '../support/browser';

const PT_PER_MM = 72 / 25.4;

/** Page sizes (points) of a PDF as Chromium writes it: one /MediaBox per page object. */
function pdfPages(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    width: Number(m[3]) - Number(m[1]),
    height: Number(m[4]) - Number(m[2]),
  }));
}

/**
 * The system print dialog cannot open in a headless browser: a window that
 * calls print() stays "being printed" and refuses a PDF ever after. Every page
 * of the tablet's context counts its calls instead, so the test sees that the
 * label window asked for its dialog, and then reads the window's pages as a PDF.
 */
const COUNT_PRINTS = `window.print = () => { window.__prints = (window.__prints || 0) + 1; };`;

async function labelPdf(popup: Page): Promise<{ width: number; height: number }[]> {
  await expect
    .poll(() => popup.evaluate(() => (window as unknown as { __prints?: number }).__prints))
    .toBe(1);
  return pdfPages(await popup.pdf({ preferCSSPageSize: true }));
}

describeBrowser('printing through the print dialog, popup blocker on as in a real browser', () => {
  const ctx = useBrowserAndBridge({ popupBlocker: true });

  async function tablet(width: number) {
    return openTablet(ctx.browser, ctx.bridge.url, {
      storage: { [LS_CFG]: JSON.stringify({ method: 'browser', width, bizname: 'Bar Tapas & Co' }) },
      initScripts: [COUNT_PRINTS],
    });
  }

  /** One tap on print with `copies` copies; the print window that tap opened. */
  async function printCopies(page: Page, copies: number): Promise<{ lote: string; popup: Page }> {
    await page.click('.tile:has-text("SALSA BRAVA")');
    await page.fill('#f-copies', String(copies));
    const lote = (await page.textContent('.ticket .mono')) ?? '';
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-print')]);
    await popup.waitForFunction(() => document.querySelectorAll('section.label').length > 0);
    return { lote, popup };
  }

  it('two copies: one window, one document with a page per copy, one lot taken and one record', async () => {
    const { page, context, consoleErrors } = await tablet(58);
    // the blocker is really on: one gesture opens one window, a second one is refused
    expect(
      await page.evaluate(() => {
        const first = window.open('', '_blank');
        const second = window.open('', '_blank');
        first?.close();
        second?.close();
        return first !== null && second === null;
      }),
    ).toBe(true);
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    const before = ctx.bridge.app.register_db.listLabels().length;
    const { lote, popup } = await printCopies(page, 2);

    await expect.poll(() => page.textContent('#print-status')).toBe('Diálogo de impresión abierto');
    expect(popups).toHaveLength(1);
    const labels = await popup.$$eval('section.label', (els) => els.map((e) => e.textContent ?? ''));
    expect(labels).toHaveLength(2);
    for (const l of labels) expect(l).toContain(`Lote: ${lote}`);
    expect(labels[0]).toContain('Bar Tapas & Co');

    // the lot is taken and the print is in the register once, with the two copies as quantity
    await expect
      .poll(() => page.locator('.ticket .mono').last().textContent())
      .toBe(lote.replace(/001$/, '002'));
    expect(await page.textContent('.ticket-impreso .mono')).toBe(lote);
    await expect.poll(() => ctx.bridge.app.register_db.listLabels().length).toBe(before + 1);
    expect(ctx.bridge.app.register_db.listLabels().at(-1)).toMatchObject({
      producto: 'SALSA BRAVA',
      cantidad: 2,
      lote,
    });
    expect(await page.isEnabled('#btn-print')).toBe(true);

    // printed with its own page size, the PDF has one 58 mm wide page per copy
    const pages = await labelPdf(popup);
    expect(pages).toHaveLength(2);
    for (const p of pages) {
      expect(p.width / PT_PER_MM).toBeCloseTo(58, 0);
      // one label long, not a sheet of A4 (297 mm) or Letter (279 mm)
      expect(p.height / PT_PER_MM).toBeGreaterThan(40);
      expect(p.height / PT_PER_MM).toBeLessThan(120);
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('on 80 mm paper the pages are 80 mm wide', async () => {
    const { page, context } = await tablet(80);
    const { popup } = await printCopies(page, 1);
    const pages = await labelPdf(popup);
    expect(pages).toHaveLength(1);
    expect(pages[0].width / PT_PER_MM).toBeCloseTo(80, 0);
    await context.close();
  });
});
