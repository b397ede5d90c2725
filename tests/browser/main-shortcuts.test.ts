/*
 * Tests the shortcuts that save the cook taps: the product search, the row of recent products and
 * the button that repeats the last label. The long test goes through them in order, and its later
 * steps rest on the earlier prints: these fill the recent row, give "Repetir" something to repeat
 * and set the counts expected in the register. The second test looks at the same controls at three
 * screen sizes. Results are compared across the page, the tablet's local storage, the printer jobs
 * and the bridge's register.
 */
import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_RECIENTES } from '../../src/labelling/recent-products';
import { LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

/**
 * Screenshots are written only when this variable names a folder; otherwise that part of the size
 * test is skipped.
 */
const SHOTS = process.env.VENDROLA_SHOTS;
// A product with an accent and a random id, as the catalogue screen makes them now.
const PURE = { id: 6029384756102, nombre: 'PURÉ DE CALABAZA', cat: 'vegetales', dias: 2, vis: 'normal' };

const lines = (job: { decoded: { lines: { text: string }[] } }) => job.decoded.lines.map((l) => l.text);

describeBrowser('the main screen within one tap: search, recent products, "Repetir"', () => {
  // The print dialog is not used here, but a repeat is one tap like a print: the blocker stays on.
  const ctx = useBrowserAndBridge({ popupBlocker: true });

  it('finds, remembers and repeats through the real bridge and printer', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      storage: { [LS_PROD]: JSON.stringify([...DEFAULT_PRODUCTS, PURE]) },
    });
    // A tablet that never printed shows the search, and no empty row.
    expect(await page.isVisible('#buscar-producto')).toBe(true);
    expect(await page.isVisible('#recientes')).toBe(false);

    // Typed in lower case and without the accent, the text must still find PURÉ DE CALABAZA.
    await page.fill('#buscar-producto', 'pure de');
    await expect.poll(() => page.locator('#grid .tile-name').allTextContents()).toEqual(['PURÉ DE CALABAZA']);
    await page.fill('#buscar-producto', 'croqueta');
    expect(await page.textContent('#grid')).toBe('Ningún producto coincide con «croqueta».');
    await page.click('#buscar-borrar');
    // Clearing the search brings back the whole grid: the default products plus the one added
    // through storage.
    await expect.poll(() => page.locator('#grid .tile').count()).toBe(DEFAULT_PRODUCTS.length + 1);

    const jobs0 = ctx.bridge.printer.jobs.length;
    const lote1 = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Marta', 'f-cantidad': '4' });
    // No quantity is given here, so the 4 of the previous label must not carry over. The register
    // check further down expects 1 for this product, both for the print and for its repeat.
    const lote2 = await printLabel(page, 'PURÉ DE CALABAZA', { 'f-lote': 'Íñigo' });
    expect(await page.locator('#recientes .reciente').allTextContents()).toEqual([
      'PURÉ DE CALABAZA',
      'SALSA DE LA CASA',
    ]);

    // The cook changes the form, then repeats the label that went out.
    await page.fill('#f-lote', 'Otra');
    await page.click('#btn-repetir');
    // Two prints and one repeat make three records. The wait is on the register, and the status,
    // the jobs and the form are read after it.
    await expect.poll(() => ctx.bridge.app.register_db.listLabels().length, { timeout: 15_000 }).toBe(3);
    const status = (await page.textContent('#print-status')) ?? '';
    expect(status).toMatch(/impresa ✓/);
    // Three or more digits are accepted, so a number past 999 still matches. If no lot is found
    // the value is undefined, which still counts as distinct in the Set; the LOTE line expected on
    // the paper is what catches that.
    const lote3 = /L\d{6}-[A-Z0-9]{2}-\d{3,}/.exec(status)?.[0];
    expect(new Set([lote1, lote2, lote3]).size).toBe(3);
    const jobs = ctx.bridge.printer.jobs.slice(jobs0);
    expect(jobs).toHaveLength(3);
    expect(lines(jobs[2])).toContain(`LOTE: ${lote3}`);
    // The paper carries the text in capitals without accents, so Íñigo comes out as INIGO. The
    // page and the register keep the accents.
    expect(lines(jobs[2])).toContain('PURE DE CALABAZA');
    expect(lines(jobs[2])).toContain('RESPONSABLE: INIGO');
    // The repeat puts back the name that was printed, replacing the "Otra" typed just before it.
    expect(await page.inputValue('#f-lote')).toBe('Íñigo');
    const recs = ctx.bridge.app.register_db.listLabels();
    expect(recs.filter((r) => r.producto === 'PURÉ DE CALABAZA').map((r) => r.cantidad)).toEqual([1, 1]);

    // The row is the tablet's own: it comes back after a reload, newest first.
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), LS_RECIENTES)) ?? '[]')).toEqual([
      String(PURE.id),
      '5',
    ]);
    await page.reload();
    // The app marks itself ready on the root element. Reading the row earlier could catch a page
    // that has not been built yet.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.locator('#recientes .reciente').allTextContents()).toEqual([
      'PURÉ DE CALABAZA',
      'SALSA DE LA CASA',
    ]);
    await page.click('#recientes .reciente:has-text("SALSA DE LA CASA")');
    expect(await page.textContent('.ticket')).toContain('SALSA DE LA CASA');
    // The row outlasts the reload but the repeat does not: even with a product chosen, the button
    // stays away.
    expect(await page.isVisible('#btn-repetir')).toBe(false);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it.each([
    ['1280x800', { width: 1280, height: 800 }],
    ['800x1280', { width: 800, height: 1280 }],
    ['360', { width: 360, height: 740 }],
  ])('the row, the search and "Repetir" at %s: axe clean, thumb-sized', async (name, viewport) => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport,
      storage: { [LS_RECIENTES]: JSON.stringify(['5', '9', '3', '1', '8', '4', '2', '6']) },
    });
    // Eight stored ids must give eight buttons, which holds while these ids exist in the default
    // catalogue.
    expect(await page.locator('#recientes .reciente').count()).toBe(8);
    // A label has to go out first, because "Repetir" is shown for one already printed. Without it
    // the size and accessibility checks would miss the button.
    await printLabel(page, 'SALSA BRAVA', { 'f-lote': 'Ana' });
    expect(await page.isVisible('#btn-repetir')).toBe(true);
    const box = await page.locator('#btn-repetir').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expectNoAxeViolations(page);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/inicio-repetir-${name}.png` });
      await page.evaluate(() => document.querySelector('.grid-wrap')?.scrollIntoView());
      await page.fill('#buscar-producto', 'sal');
      await page.screenshot({ path: `${SHOTS}/inicio-busqueda-${name}.png` });
    }
    await context.close();
  });
});
