/*
 * Follows labels from printing to the production report, on a tablet keeping its own register and
 * on one served by the kitchen PC. Labels are printed through the tablet's form, and the lot that
 * `printLabel` returns is the key used to find them again on screen, on paper, in the register and
 * in the CSV. The second test depends on its order: print, add an expired label, reprint, try the
 * expired one, then read the PC's own page. Both tests share one bridge and printer, so print jobs
 * are counted from a starting mark and not from zero.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CSV_HEADERS } from '../../src/files/csv';
import { TXT_LIMITADA } from '../../src/reports/report';
import { LS_CFG } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';
import { printLabel } from './print-label';

/**
 * Handed to the page as its configuration in the first test only; the second opens the tablet
 * without it and reads the PC's register.
 */
const STANDALONE = { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' };

const todayIso = () => {
  const d = new Date();
  // Built from local date parts, because `toISOString` works in UTC and would give yesterday's
  // date shortly after midnight in Spain. 5 March 2026 gives 2026-03-05, the form a date field
  // takes.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
};

describeBrowser('production reports', () => {
  let browser: Browser;
  let bridge: TestBridge;
  beforeAll(async () => {
    // The popup blocker stays on: the bridge's report page must open the way a kitchen browser allows.
    [browser, bridge] = await Promise.all([launchBrowser({ popupBlocker: true }), startTestBridge()]);
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
  });

  it('on a stand-alone tablet: the labels just printed, searched, summarised and downloaded as CSV', async () => {
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url, {
      appConfig: STANDALONE,
      storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }) },
    });
    // Each field is here for a later check: the accented name for the search, today's origin date
    // for the limited use-by, and the markup for escaping.
    const carne = await printLabel(page, 'CARNE PICADA', {
      'f-lote': 'Íñigo',
      'f-origen-cad': todayIso(),
      'f-lote-prov': '<b>PX-9</b>',
    });
    const salsa = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Marta' });

    await page.click('#btn-reportes');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(2);
    // The detail lists the newest first, so the sauce, printed second, comes on top.
    expect(await page.locator('#r-tabla tbody tr td:first-child').allTextContents()).toEqual([salsa, carne]);
    const carneRow = page.locator('#r-tabla tbody tr').nth(1);
    // The tags must appear as characters. Had they been taken as HTML, the text content would read
    // only PX-9.
    expect(await carneRow.locator('td').nth(7).textContent()).toContain('Lote prov. <b>PX-9</b>');
    expect(await carneRow.locator('td').nth(5).textContent()).toContain(TXT_LIMITADA);
    expect(await page.textContent('#r-fuente')).toBe('Registro de esta tablet · 2 etiquetas');
    await expectNoAxeViolations(page);

    // Lower case, while the label has "Íñigo": the search must ignore case for accented letters
    // too.
    await page.fill('#r-buscar', 'íñigo');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
    // Changing the view keeps the search, so the summary holds one product until the box is
    // cleared.
    await page.click('.r-vista[data-vista="resumen"]');
    await expect
      .poll(() => page.locator('.r-resumen tbody tr').allTextContents())
      .toEqual([expect.stringContaining('CARNE PICADA')]);
    await expectNoAxeViolations(page);
    await page.fill('#r-buscar', '');
    await expect.poll(() => page.locator('.r-resumen tbody tr').count()).toBe(2);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-r-csv')]);
    expect(download.suggestedFilename()).toMatch(
      /^registro-produccion_\d{4}-\d{2}-\d{2}_a_\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const text = readFileSync((await download.path())!, 'utf8');
    // The `bom` option strips the byte order mark, which would otherwise stick to the first
    // heading and break the comparison below.
    const rows: string[][] = parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    expect(rows[0]).toEqual([...CSV_HEADERS]);
    // Loaded order (oldest first) even though the detail shows the newest first.
    expect(rows.slice(1).map((r) => [r[1], r[2], r[5], r[9], r[10]])).toEqual([
      [carne, 'CARNE PICADA', 'Íñigo', '<b>PX-9</b>', 'si'],
      [salsa, 'SALSA DE LA CASA', 'Marta', '', ''],
    ]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('served by the PC: a label reprinted from the report, same lot, on the paper, the screen, /reportes and the CSV', async () => {
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
    // The printer may already hold jobs from the test before, so everything below counts from
    // here.
    const before = bridge.printer.jobs.length;
    const lote = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Rocío' });
    await expect
      .poll(() => bridge.app.register_db.listLabels().some((l) => l.lote.startsWith(lote)))
      .toBe(true);
    // A label of the day already past its use-by, as another tablet would have sent it.
    const hoy = new Date();
    // Turns 2026-03-05 into 05/03/2026 by reversing its parts.
    const dia = todayIso().split('-').reverse().join('/');
    const ayer = new Date(hoy.getTime() - 86400000);
    // Eight in the morning of the day before, so the use-by has passed at whatever hour the test
    // runs.
    const caducada = `${[ayer.getDate(), ayer.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/')}/${ayer.getFullYear()} 08:00`;
    const viejo = 'L010101-ZZ-009';
    // Sent straight to the bridge, so nothing is printed for it. `elaborado` is today, which keeps
    // it in the range the report opens with although its use-by is past.
    await fetch(`${bridge.url}/api/etiquetas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        producto: 'FLAN CASERO',
        categoria: 'POSTRES',
        cantidad: 4,
        lote: viejo,
        elaborado: `${dia} 00:01`,
        caduca: caducada,
        id: 'caducada-1',
      }),
    });

    // On the tablet the report screen reads the PC's register: two taps reprint.
    await page.click('#btn-reportes');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(2);
    expect(await page.textContent('#r-fuente')).toBe(
      'Registro del PC de cocina (todas las tablets) · 2 etiquetas',
    );
    await page.fill('#r-buscar', lote);
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
    // The first tap only opens the panel; the confirmation button inside it sends the copy to the
    // printer.
    await page.click(`#r-tabla button[data-accion="reimprimir"]`);
    await expectNoAxeViolations(page);
    await page.click('#r-panel button[data-accion="reimprimir-si"]');
    await expect.poll(() => page.textContent('#r-accion-estado')).toBe(`Reimpresión enviada ✓ · ${lote}`);

    // Two jobs are expected after the mark, the original and then its copy. Both are decoded to
    // lines of text and compared as the paper would read.
    const jobs = await bridge.printer.waitForJobs(before + 2);
    const [first, copy] = jobs.slice(before).map((j) => j.decoded.lines.map((l) => l.text));
    expect(first.some((t) => t.includes(lote))).toBe(true);
    expect(copy.some((t) => t.includes(lote))).toBe(true);
    expect(first.some((t) => t.startsWith('REIMPRESION'))).toBe(false);
    expect(copy.find((t) => t.startsWith('REIMPRESION'))).toMatch(
      /^REIMPRESION \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
    // Everything else of the label is the original's: product, lot, dates, responsible.
    expect(copy.filter((t) => !t.startsWith('REIMPRESION'))).toEqual(first);

    // The copy is in the register as a reprint of that lot, not a new batch.
    await expect.poll(() => page.locator('#r-tabla tbody tr .r-reimpresion').count()).toBe(1);
    // The search for the lot is still active, so these two rows are the original and its copy,
    // without the expired flan.
    expect(await page.locator('#r-tabla tbody tr').count()).toBe(2);
    const stored = bridge.app.register_db.listLabels().filter((l) => l.lote.startsWith(lote));
    expect(stored).toHaveLength(2);
    // The register lists them in the order they arrived, so the original comes first and the copy
    // points to its id. Both carry the same lot, and this link is what tells them apart.
    expect(stored[1].reimpresion_de).toBe(stored[0].id);
    await page.click('.r-vista[data-vista="resumen"]');
    // The figures stay at 1 although the lot now has two records: a reprint adds paper, not
    // production.
    expect(await page.locator('.r-resumen tbody tr').first().locator('td').allTextContents()).toEqual([
      'SALSAS',
      'SALSA DE LA CASA',
      '1',
      '1',
      '1',
    ]);

    // A label past its use-by is not printed again: the cook is told why.
    await page.click('.r-vista[data-vista="detalle"]');
    await page.fill('#r-buscar', 'flan');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
    await page.click(`#r-tabla button[data-accion="reimprimir"]`);
    expect(await page.textContent('#r-panel [role="alert"]')).toContain('caducó');
    // The panel explains the refusal and offers no confirmation button, and the job count below
    // shows that nothing reached the printer.
    expect(await page.locator('#r-panel button[data-accion="reimprimir-si"]').count()).toBe(0);
    expect(bridge.printer.jobs.length).toBe(before + 2);

    // The PC's own page, one tap away (the popup blocker is on: a link may open it).
    const [report] = await Promise.all([context.waitForEvent('page'), page.click('#r-informe-pc')]);
    await report.waitForLoadState();
    // Only the path is compared, so the link may carry a query of its own.
    expect(new URL(report.url()).pathname).toBe('/reportes');
    await report.close();

    // The page allows no script of its own; the accessibility checker is one, so it runs where CSP is bypassed.
    const phone = await browser.newContext({
      bypassCSP: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      viewport: { width: 1280, height: 800 },
    });
    const r2 = await phone.newPage();
    await r2.goto(`${bridge.url}/reportes`);
    await expectNoAxeViolations(r2);
    // The lot is typed in lower case to show that the PC's search ignores case as the tablet's
    // does.
    await r2.fill('input[name="q"]', lote.toLowerCase());
    await r2.click('button[type="submit"]');
    await r2.waitForLoadState();
    expect(await r2.locator('tbody tr').count()).toBe(2);
    const newest = r2.locator('tbody tr').first();
    // The reprint is the newer record and comes first. Its mark shares the cell with the lot,
    // hence the exact text.
    expect(await newest.locator('td').first().textContent()).toBe(`${lote} REIMPRESIÓN`);
    expect(await newest.locator('td').nth(6).textContent()).toBe('Rocío');
    await r2.click('a.tab:has-text("Resumen")');
    expect(await r2.locator('tbody tr').first().textContent()).toContain('SALSA DE LA CASA');

    const [download] = await Promise.all([r2.waitForEvent('download'), r2.click('a:has-text("Exportar")')]);
    const rows: string[][] = parse(readFileSync((await download.path())!, 'utf8'), {
      delimiter: ';',
      bom: true,
      record_delimiter: '\r\n',
    });
    expect(rows[0]).toEqual([...CSV_HEADERS]);
    const col = CSV_HEADERS.indexOf('reimpresion_de');
    // Oldest first, and only the two records of the searched lot: the export follows the search,
    // leaving the flan out. The original has an empty last column and the copy holds the
    // original's id.
    expect(rows.slice(1).map((r) => [r[1], r[5], r[col]])).toEqual([
      [lote, 'Rocío', ''],
      [lote, 'Rocío', stored[0].id],
    ]);

    // Phone width: the page still fits, nothing needs a mouse.
    await r2.setViewportSize({ width: 360, height: 740 });
    // A scroll width above 360 would mean that something forces the cook to scroll sideways.
    expect(await r2.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(r2);
    expect(consoleErrors).toEqual([]);
    await phone.close();
    await context.close();
  });
});
