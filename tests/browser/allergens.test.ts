/*
 * Follows allergens from the place where they are ticked or seeded to the places where a cook or a
 * diner reads them: tiles, tickets, the printer's decoded job, reports, CSV files and the menu
 * page. Pages run in a real browser against a bridge held in `ctx`, whose register and printer the
 * first test also reads directly. Catalogue edits made on a connected tablet reach other tablets
 * through that bridge, so the tests that need their own product data seed a stand-alone tablet's
 * storage instead. Each test opens its own contexts and closes them at the end.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { jobToText } from '../../bridge/printer/escpos-decoder';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_CFG, LS_PROD } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  useBrowserAndBridge,
  waitForScrollRest,
} from '../support/browser';
import { printLabel } from './print-label';

const STANDALONE = { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' };
/**
 * Must equal a `nombre` in DEFAULT_PRODUCTS exactly: the seeding below compares by name, and
 * without a match it would leave the products as they are.
 */
const PRODUCT = 'SALSA DE LA CASA';

/**
 * Records end at CRLF and the BOM is dropped, so the first header cell compares cleanly. No column
 * option is given: row 0 is the header and cells are read by index.
 */
const csvRows = (file: string): string[][] =>
  parse(readFileSync(file, 'utf8'), { delimiter: ';', bom: true, record_delimiter: '\r\n' });

/** The accessible names of the pictographs on a product's tile. */
const tileAllergens = (page: Page, product: string) =>
  page
    .locator(`.tile:has-text("${product}") .tile-alg svg`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describeBrowser('allergens', () => {
  const ctx = useBrowserAndBridge();

  it('ticked in the editor: on the tile, on the other tablet, on the printed label, in /reportes and its CSV', async () => {
    const a = await openTablet(ctx.browser, ctx.bridge.url);
    // Opened before the edit, so this tablet has to receive the change while running, not on load.
    const b = await openTablet(ctx.browser, ctx.bridge.url);

    await a.page.click('#btn-catalog');
    const rows = a.page.locator('#prod-list .prod-row');
    // The names are values of input fields, which a text selector does not see, hence the search
    // by `.value`. The product must be listed: findIndex gives -1 otherwise, and nth(-1) means the
    // last row.
    const at = await rows.evaluateAll(
      (els, name) => els.findIndex((e) => e.querySelector<HTMLInputElement>('.p-name')?.value === name),
      PRODUCT,
    );
    // A locator is looked up again at each use, so this one stays right only while the row keeps
    // its position in the list.
    const row = rows.nth(at);
    await row.locator('.alg-summary').click();
    // Two wordings are in play: the checkbox and the pictograph say "Huevos", the summary, the
    // label and the register say "Huevo".
    await row.getByLabel('Huevos', { exact: true }).check();
    await row.getByLabel('Mostaza', { exact: true }).check();
    await expect.poll(() => row.locator('.alg-summary-text').textContent()).toBe('Alérgenos: Huevo, Mostaza');
    // Scrolled so that the row's delete cross reaches the pinned close cross: it goes
    // under the screen's opaque title bar, never beside the close cross where a
    // finger that means to close would delete a product.
    const hidden = await row.locator('.p-del').evaluate((del) => {
      const close = document.querySelector('#modal-catalog .modal-close') as HTMLElement;
      const box = document.getElementById('modal-catalog') as HTMLElement;
      // With the delete cross at 500 and the close cross at 20, the box scrolls 480 further and
      // both end up at 20.
      box.scrollTop += del.getBoundingClientRect().top - close.getBoundingClientRect().top;
      // Measured again because the rectangle is relative to the viewport and the scroll has just
      // moved it.
      const r = del.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit?.closest('.modal-head');
    });
    expect(hidden).toBe(true);
    // An open `details` has an empty `open` attribute and a closed one has none (null). Being
    // still open, the checkboxes are part of the axe scan that follows.
    expect(await row.locator('.alg-toggles').getAttribute('open')).not.toBeNull();
    await expectNoAxeViolations(a.page);
    await a.page.click('[data-close="modal-catalog"]');
    expect(await tileAllergens(a.page, PRODUCT)).toEqual(['Huevos', 'Mostaza']);

    // The other tablet takes the edit from the bridge's change channel.
    await expect
      .poll(() => tileAllergens(b.page, PRODUCT), { timeout: 10_000 })
      .toEqual(['Huevos', 'Mostaza']);

    // Jobs pile up in the printer's list, so this test's job is found by position: with 3 jobs
    // before, it waits for 4 and slices from index 3.
    const before = ctx.bridge.printer.jobs.length;
    const lote = await printLabel(a.page, PRODUCT);
    expect(await a.page.locator('.ticket-alg b').textContent()).toBe('Alérgenos: Huevo, Mostaza');
    await expectNoAxeViolations(a.page);
    const [job] = (await ctx.bridge.printer.waitForJobs(before + 1)).slice(before);
    // The pattern spans three consecutive lines, which pins the order name, allergens, lot. Paper
    // text is upper case without accents, unlike the ticket on screen.
    const text = jobToText(job.decoded);
    // Bold, left, normal size, right under the product's name.
    expect(text).toMatch(/\|SALSA DE LA CASA\nI N 1x1 \|ALERGENOS: HUEVO, MOSTAZA\nI N 1x1 \|LOTE: /);

    // Until the record arrives, find gives undefined and the poll goes on.
    await expect
      .poll(() => ctx.bridge.app.register_db.listLabels().find((l) => l.lote.startsWith(lote))?.alergenos)
      .toBe('Huevo, Mostaza');
    const report = await a.context.newPage();
    await report.goto(`${ctx.bridge.url}/reportes?q=${lote}`);
    expect(await report.locator('tbody tr td.r-alg').allTextContents()).toEqual(['Huevo, Mostaza']);
    // The wait starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([
      report.waitForEvent('download'),
      report.click('a:has-text("Exportar")'),
    ]);
    const csv = csvRows((await download.path())!);
    expect(csv[0][12]).toBe('alergenos');
    expect(csv.slice(1).map((r) => [r[1], r[12]])).toEqual([[lote, 'Huevo, Mostaza']]);

    expect(a.consoleErrors).toEqual([]);
    expect(b.consoleErrors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("on a stand-alone tablet: the tablet's own report and CSV keep the allergens of each print", async () => {
    // Maps to new objects; DEFAULT_PRODUCTS is shared with the test at the end and must not be
    // changed.
    const productos = DEFAULT_PRODUCTS.map((p) =>
      p.nombre === PRODUCT ? { ...p, alergenos: ['gluten', 'leche', 'frutos_cascara'] } : p,
    );
    const t = await openTablet(ctx.browser, ctx.bridge.url, {
      appConfig: STANDALONE,
      storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }), [LS_PROD]: JSON.stringify(productos) },
    });
    const lote = await printLabel(t.page, PRODUCT);
    const plain = await printLabel(t.page, 'SALSA BRAVA');
    await t.page.click('#btn-reportes');
    await expect.poll(() => t.page.locator('#r-tabla tbody tr').count()).toBe(2);
    // The table shows the newest print first, with a dash for no allergens; the CSV below keeps
    // the order of printing and leaves that cell empty.
    expect(await t.page.locator('#r-tabla tbody tr td.r-alg').allTextContents()).toEqual([
      '—',
      'Gluten, Leche, Frutos de cáscara',
    ]);
    await expectNoAxeViolations(t.page);
    const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#btn-r-csv')]);
    expect(csvRows((await download.path())!).map((r) => [r[1], r[12]])).toEqual([
      ['lote', 'alergenos'],
      [lote, 'Gluten, Leche, Frutos de cáscara'],
      [plain, ''],
    ]);
    expect(t.consoleErrors).toEqual([]);
    await t.context.close();
  });

  it('per dish on the daily menu: ticked in the editor, on the preview, and on the phone page at 360 px', async () => {
    const t = await openTablet(ctx.browser, ctx.bridge.url);
    await t.page.click('#btn-menu');
    await t.page.fill('#m-segundos', 'Merluza a la plancha\nPollo asado');
    const merluza = t.page.locator('#m-alg-segundos details').first();
    await merluza.locator('.alg-summary').click();
    await merluza.getByLabel('Pescado', { exact: true }).check();
    await merluza.getByLabel('Sulfitos', { exact: false }).check();
    // One entry for two dishes: the one without allergens adds no line.
    await expect
      .poll(() => t.page.locator('#menu-ticket-slot .mt-alg').allTextContents())
      .toEqual(['Alérgenos: Pescado, Sulfitos']);
    await expectNoAxeViolations(t.page);
    // No phone service is set up here: the send updates the bridge's phone page, and says just that.
    await t.page.click('#btn-send-menu-phone');
    await expect.poll(() => t.page.textContent('#menu-print-status')).toBe('Página del móvil actualizada');

    // A fresh context shares no storage with the tablet, so the menu it shows must come from the
    // bridge.
    const phone = await ctx.browser.newContext({
      bypassCSP: true,
      locale: 'es-ES',
      viewport: { width: 360, height: 740 },
    });
    const p = await phone.newPage();
    await p.goto(`${ctx.bridge.url}/menu-del-dia`);
    expect(await p.locator('li:has-text("Merluza a la plancha") .alg').textContent()).toBe(
      'Pescado, Sulfitos',
    );
    expect(await p.locator('li:has-text("Pollo asado") .alg').count()).toBe(0);
    expect(await p.locator('.leyenda').count()).toBe(1);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(p);
    await phone.close();
    // Console errors that mention 503 are let through here; any other still fails the test.
    expect(t.consoleErrors.filter((e) => !/503/.test(e))).toEqual([]);
    await t.context.close();
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
    { width: 360, height: 740 },
  ])('a product with many allergens keeps the print button in view at $width×$height', async (viewport) => {
    const productos = DEFAULT_PRODUCTS.map((p) =>
      p.nombre === PRODUCT
        ? {
            ...p,
            alergenos: ['gluten', 'huevos', 'leche', 'frutos_cascara', 'mostaza', 'sesamo', 'sulfitos'],
          }
        : p,
    );
    // Stand-alone, so the kitchen's shared catalogue of the tests above does not replace this one.
    const t = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport,
      appConfig: STANDALONE,
      storage: { [LS_PROD]: JSON.stringify(productos) },
    });
    await t.page.click(`.tile:has-text("${PRODUCT}")`);
    // The button's box is measured relative to the viewport, so a scroll still under way would
    // give a passing position.
    await waitForScrollRest(t.page);
    expect(await t.page.locator('.ticket-alg .alg-icon').count()).toBe(7);
    const box = (await t.page.locator('#btn-print').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // At 360x740, a button 50 high may start at 690 at the lowest; at 691 its edge is cut off.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(await t.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
    await expectNoAxeViolations(t.page);
    await t.context.close();
  });
});
