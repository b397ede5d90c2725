import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CSV_HEADERS } from '../../src/register/csv';
import { TXT_LIMITADA } from '../../src/register/report';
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

const STANDALONE = { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' };

const todayIso = () => {
  const d = new Date();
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
    const carne = await printLabel(page, 'CARNE PICADA', {
      'f-lote': 'Íñigo',
      'f-origen-cad': todayIso(),
      'f-lote-prov': '<b>PX-9</b>',
    });
    const salsa = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Marta' });

    await page.click('#btn-reportes');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(2);
    expect(await page.locator('#r-tabla tbody tr td:first-child').allTextContents()).toEqual([salsa, carne]);
    const carneRow = page.locator('#r-tabla tbody tr').nth(1);
    expect(await carneRow.locator('td').nth(7).textContent()).toContain('Lote prov. <b>PX-9</b>');
    expect(await carneRow.locator('td').nth(5).textContent()).toContain(TXT_LIMITADA);
    expect(await page.textContent('#r-fuente')).toBe('Registro de esta tablet · 2 etiquetas');
    await expectNoAxeViolations(page);

    await page.fill('#r-buscar', 'íñigo');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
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

  it('served by the PC: the reports button opens the bridge page with the labels printed, and its CSV', async () => {
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
    const lote = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Rocío' });
    await expect
      .poll(() => bridge.app.register_db.listLabels().some((l) => l.lote.startsWith(lote)))
      .toBe(true);

    const [report] = await Promise.all([context.waitForEvent('page'), page.click('#btn-reportes')]);
    await report.waitForLoadState();
    expect(new URL(report.url()).pathname).toBe('/reportes');
    expect(await page.locator('#modal-reportes.open').count()).toBe(0);
    const first = report.locator('tbody tr').first();
    expect(await first.locator('td').first().textContent()).toBe(lote);
    expect(await first.locator('td').nth(6).textContent()).toBe('Rocío');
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
    await r2.fill('input[name="q"]', lote.toLowerCase());
    await r2.click('button[type="submit"]');
    await r2.waitForLoadState();
    expect(await r2.locator('tbody tr').count()).toBe(1);
    await r2.click('a.tab:has-text("Resumen")');
    expect(await r2.locator('tbody tr').first().textContent()).toContain('SALSA DE LA CASA');

    const [download] = await Promise.all([r2.waitForEvent('download'), r2.click('a:has-text("Exportar")')]);
    const rows: string[][] = parse(readFileSync((await download.path())!, 'utf8'), {
      delimiter: ';',
      bom: true,
      record_delimiter: '\r\n',
    });
    expect(rows.map((r) => r[1])).toEqual(['lote', lote]);
    expect(rows[1][5]).toBe('Rocío');

    // Phone width: the page still fits, nothing needs a mouse.
    await r2.setViewportSize({ width: 360, height: 740 });
    expect(await r2.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(r2);
    expect(consoleErrors).toEqual([]);
    await phone.close();
    await context.close();
  });
});
