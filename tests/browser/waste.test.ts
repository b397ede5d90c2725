/*
 * Prints a lot of six on one tablet, throws two away there, and follows that record to a second
 * tablet, its CSV download and the bridge's own report page at phone width. Nothing is entered on
 * the second tablet or the phone, so what they show has come through the bridge. The steps build
 * on each other: the lot that `printLabel` returns is what the search, the confirmation and the
 * CSV row are matched against.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { expect, it } from 'vitest';
import { MSG_RESPONSABLE } from '../../src/waste/waste';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

describeBrowser('food thrown away', () => {
  const ctx = useBrowserAndBridge({ popupBlocker: true });

  it('recorded on one tablet, seen on the other tablet and on /reportes, per product and per reason', async () => {
    const a = await openTablet(ctx.browser, ctx.bridge.url);
    const b = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 800, height: 1280 } });
    const lote = await printLabel(a.page, 'VERDURAS ASADAS', { 'f-cantidad': '6' });

    await a.page.click('#btn-reportes');
    await a.page.fill('#r-buscar', lote);
    // Waits until the search has narrowed the table to this lot; with more rows the click below
    // would match several buttons and fail.
    await expect.poll(() => a.page.locator('#r-tabla tbody tr').count()).toBe(1);
    await a.page.click('#r-tabla button[data-accion="desechar"]');
    // All of the lot unless the cook says less.
    expect(await a.page.inputValue('#m-cantidad')).toBe('6');
    await expectNoAxeViolations(a.page);
    await a.page.fill('#m-cantidad', '2');
    await a.page.click('.r-motivo:has-text("Otro")');
    await a.page.fill('#m-motivo-texto', 'Se cayó al suelo');
    // Confirmed once with no name filled in, to get the refusal. The panel must keep its other
    // fields: only the name is added before the second click, and the result still carries the 2
    // and the typed reason.
    await a.page.click('#r-panel button[data-accion="desechar-si"]');
    expect(await a.page.textContent('#m-estado')).toBe(MSG_RESPONSABLE);
    await a.page.fill('#m-responsable', 'Íñigo');
    await a.page.click('#r-panel button[data-accion="desechar-si"]');
    await expect.poll(() => a.page.textContent('#r-accion-estado')).toBe(`Merma registrada ✓ · ${lote} · 2`);
    await expect.poll(() => a.page.locator('#r-tabla tbody tr .r-merma').textContent()).toBe('MERMA 2');

    // The other tablet's report: the lot's row says it, and the Mermas view sums it.
    await b.page.click('#btn-reportes');
    await expect.poll(() => b.page.locator('#r-tabla tbody tr .r-merma').count()).toBe(1);
    expect(await b.page.locator('#r-tabla tbody tr .r-merma').textContent()).toBe('MERMA 2');
    await b.page.click('.r-vista[data-vista="mermas"]');
    // The cells of all rows come back as one flat list, so four values also prove there is a
    // single row: category, product, quantity 2, and 1 record.
    expect(await b.page.locator('.r-mermas-producto tbody tr td').allTextContents()).toEqual([
      'VEGETALES',
      'VERDURAS ASADAS',
      '2',
      '1',
    ]);
    expect(await b.page.locator('.r-mermas-motivo tbody tr td').allTextContents()).toEqual([
      'Otro',
      '2',
      '1',
    ]);
    // Counting from 0, cell 4 is the reason, after date, lot, product and quantity. The typed text
    // is joined to it here, while the table by reason groups under plain "Otro".
    expect(await b.page.locator('.r-mermas-detalle tbody tr td').nth(4).textContent()).toBe(
      'Otro: Se cayó al suelo',
    );
    await expectNoAxeViolations(b.page);
    // The wait for the download starts before the click, so a fast download can't be missed.
    const [download] = await Promise.all([b.page.waitForEvent('download'), b.page.click('#btn-r-csv')]);
    expect(download.suggestedFilename()).toMatch(/^mermas_\d{4}-\d{2}-\d{2}_a_\d{4}-\d{2}-\d{2}\.csv$/);
    const rows: string[][] = parse(readFileSync((await download.path())!, 'utf8'), {
      delimiter: ';',
      bom: true,
      record_delimiter: '\r\n',
    });
    // The first slice drops the header line and the second the first column, leaving seven cells.
    // Here the reason and its typed text are separate cells, unlike on screen.
    expect(rows.slice(1).map((r) => r.slice(1, 8))).toEqual([
      [lote, 'VERDURAS ASADAS', 'VEGETALES', '2', 'Otro', 'Se cayó al suelo', 'Íñigo'],
    ]);

    // The PC's own page shows the same view, here on a phone.
    const phone = await ctx.browser.newContext({
      viewport: { width: 360, height: 740 },
      bypassCSP: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const r = await phone.newPage();
    await r.goto(`${ctx.bridge.url}/reportes?vista=mermas`);
    expect(await r.locator('.r-mermas-producto tbody tr td').allTextContents()).toEqual([
      'VEGETALES',
      'VERDURAS ASADAS',
      '2',
      '1',
    ]);
    // One card per line, each value under its own column's name, not the detail's.
    const card = (sel: string) =>
      r
        .locator(`${sel} tr`)
        .first()
        .locator('td')
        .evaluateAll((tds) =>
          tds.map((td) => `${getComputedStyle(td, '::before').content} ${td.textContent}`),
        );
    // The computed `content` of a pseudo-element keeps its quotation marks, hence the quoted
    // column name before each value.
    expect(await card('.r-mermas-producto tbody')).toEqual([
      '"Categoría" VEGETALES',
      '"Producto" VERDURAS ASADAS',
      '"Cantidad" 2',
      '"Registros" 1',
    ]);
    // The total line has two `td` cells where a body row has three, so a name taken by counting
    // those cells would wrongly give "Motivo" and "Cantidad".
    expect(await card('.r-mermas-motivo tfoot')).toEqual(['"Cantidad" 2', '"Registros" 1']);
    expect(await card('.r-mermas-detalle tbody')).toEqual([
      expect.stringMatching(/^"Fecha y hora" \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      `"Lote" ${lote}`,
      '"Producto" VERDURAS ASADAS',
      '"Cantidad" 2',
      '"Motivo" Otro: Se cayó al suelo',
      '"Responsable" Íñigo',
    ]);
    expect(await r.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(r);
    await phone.close();
    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
