/*
 * Takes one tablet through three states of the virtual printer: no paper, nearly out, and a new
 * roll. The steps build on each other: the lot refused in the first is the one printed in the
 * second, and the lot shown after that is the one printed in the third. Printer jobs and register
 * rows are compared with counts taken at the start.
 */
import { expect, it } from 'vitest';
import { describeBrowser, openTablet, useBrowserAndBridge } from '../support/browser';

describeBrowser('the printer says when it has no paper', () => {
  const ctx = useBrowserAndBridge();

  it('paper out: refused, lot kept, nothing registered; nearly out: printed with a warning; new roll: printed', async () => {
    const { bridge, browser } = ctx;
    const { page, context } = await openTablet(browser, bridge.url);
    // Text and class are read as a pair, so a poll passes only when both fit the same state.
    const status = async () => [
      await page.textContent('#print-status'),
      await page.getAttribute('#print-status', 'class'),
    ];
    await page.click('.tile:has-text("SALSA DE LA CASA")');
    const lote = (await page.textContent('.ticket .mono')) ?? '';
    const jobsBefore = bridge.printer.jobs.length;
    const rowsBefore = bridge.app.register_db.listLabels().length;

    bridge.printer.setState({ papel: 'no', tapaAbierta: false });
    await page.click('#btn-print');
    await expect.poll(() => page.getAttribute('#print-status', 'class')).toMatch(/st-err/);
    expect(await page.textContent('#print-status')).toMatch(
      /^Error: La impresora 127\.0\.0\.1:\d+ no tiene papel: pon un rollo nuevo y vuelve a imprimir\.$/,
    );
    expect(await page.textContent('.ticket .mono')).toBe(lote);
    // A refused print must leave both counts as they were; the later steps then expect one and two
    // more rows.
    expect(bridge.printer.jobs).toHaveLength(jobsBefore);
    expect(bridge.app.register_db.listLabels()).toHaveLength(rowsBefore);
    expect(await page.isEnabled('#btn-print')).toBe(true);

    bridge.printer.setState({ papel: 'casi', tapaAbierta: false });
    await page.click('#btn-print');
    await expect
      .poll(status)
      .toEqual([`Etiqueta impresa ✓ · ${lote} · Queda poco papel`, expect.stringMatching(/st-warn/)]);
    await expect.poll(() => bridge.app.register_db.listLabels().length).toBe(rowsBefore + 1);
    expect(bridge.printer.jobs).toHaveLength(jobsBefore + 1);
    // the card keeps the printed lot, marked, and shows the next one under it
    expect(await page.textContent('.ticket-impreso .mono')).toBe(lote);
    // Two tickets are on screen now, the printed one first, so the next lot is read from the last.
    const next = (await page.locator('.ticket .mono').last().textContent()) ?? '';
    expect(next).not.toBe(lote);

    bridge.printer.setState({ papel: 'si', tapaAbierta: false });
    await page.click('#btn-print');
    await expect.poll(status).toEqual([`Etiqueta impresa ✓ · ${next}`, expect.stringMatching(/st-ok/)]);
    await expect.poll(() => bridge.app.register_db.listLabels().length).toBe(rowsBefore + 2);
    await context.close();
  });
});
