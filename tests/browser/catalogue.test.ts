import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { BACKUP_FILE_NAME, MSG_IMPORT_ERROR, MSG_IMPORT_OK } from '../../src/catalogue/backup';
import { LS_CAT, LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e as HTMLInputElement).value || e.textContent || ''));
const tiles = (page: Page) => texts(page, '#grid .tile-name');
const chips = (page: Page) => texts(page, '#cat-list .cat-chip-name');
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Alerts are answered as a cook would, and kept for the test to read. */
function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

describeBrowser('catalogue: editing and the backup file', () => {
  const ctx = useBrowserAndBridge();

  it('a new category and product show as tab and tile at once, print a label, and survive a restart', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    const dialogs = collectDialogs(page);
    await page.click('#btn-catalog');
    await expect.poll(() => page.isVisible('#modal-catalog')).toBe(true);
    await page.fill('#new-cat-name', 'Salsas Frías');
    await page.click('#btn-add-cat');
    await expect.poll(() => chips(page)).toContain('SALSAS FRÍAS');
    expect(await texts(page, '#tabs .tab')).toContain('SALSAS FRÍAS');

    await page.fill('#new-p-name', 'tarta de queso');
    await page.selectOption('#new-p-cat', 'salsas-frias');
    await page.fill('#new-p-days', '2');
    await page.click('#btn-add-prod');
    await expect.poll(() => texts(page, '#prod-list .p-name')).toContain('TARTA DE QUESO');
    expect(await tiles(page)).toContain('TARTA DE QUESO');
    // the screen as the cook now sees it, with every control reachable by a finger
    await expectNoAxeViolations(page);
    const del = await page.locator('#prod-list .p-del').first().boundingBox();
    expect(del && del.width >= 44 && del.height >= 44).toBe(true);

    await page.click('[data-close="modal-catalog"]');
    await page.getByRole('button', { name: 'SALSAS FRÍAS', exact: true }).click();
    await expect.poll(() => tiles(page)).toEqual(['TARTA DE QUESO']);
    await page.click('#grid .tile');
    await expect.poll(() => page.textContent('#ticket-slot .ticket-prod')).toBe('TARTA DE QUESO');
    const before = ctx.bridge.printer.jobs.length;
    await page.click('#btn-print');
    await expect.poll(() => page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓ · L\d{6}/);
    const lines = ctx.bridge.printer.jobs[before].decoded.lines.map((l) => l.text);
    expect(lines).toContain('TARTA DE QUESO');
    expect(lines.join('\n')).toContain('SALSAS FRIAS');

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await tiles(page)).toContain('TARTA DE QUESO');
    expect(dialogs).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('exports the catalogue, and importing the file after changes brings the first catalogue back', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    const dialogs = collectDialogs(page);
    await page.click('#btn-catalog');
    const firstTiles = await tiles(page);
    const firstChips = await chips(page);
    expect(firstTiles.length).toBeGreaterThan(0);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export')]);
    expect(download.suggestedFilename()).toBe(BACKUP_FILE_NAME);
    const file = await download.path();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.productos.map((p: { nombre: string }) => p.nombre)).toEqual(firstTiles);
    expect(saved.categorias.map((c: { nombre: string }) => c.nombre)).toEqual(firstChips);

    // an afternoon of edits: a product gone (asked first, undone, then gone for good), a category added
    await page.locator('#prod-list .prod-row').first().locator('.p-del').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^¿Eliminar el producto «.+»\? Desaparecerá de todas las tablets\.$/);
    await page.click('#btn-undo');
    await expect.poll(() => tiles(page)).toEqual(firstTiles);
    await page.locator('#prod-list .prod-row').first().locator('.p-del').click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(await page.isVisible('#cat-undo')).toBe(true);
    await expectNoAxeViolations(page);
    dialogs.length = 0;
    await page.fill('#new-cat-name', 'Bebidas');
    await page.click('#btn-add-cat');
    await expect.poll(() => chips(page)).toContain('BEBIDAS');
    expect(await tiles(page)).not.toEqual(firstTiles);

    // a file that is not a catalogue is refused and changes nothing
    const [bad] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-import')]);
    await bad.setFiles({
      name: 'otro.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"categorias": "CARNES"}'),
    });
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0].startsWith(MSG_IMPORT_ERROR)).toBe(true);
    expect(await chips(page)).toContain('BEBIDAS');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-import')]);
    await chooser.setFiles(file);
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe(MSG_IMPORT_OK);
    expect(await tiles(page)).toEqual(firstTiles);
    expect(await chips(page)).toEqual(firstChips);
    expect(await texts(page, '#tabs .tab')).toEqual(['Todos', ...firstChips]);
    expect(await stored(page, LS_PROD)).toEqual(saved.productos);
    expect(await stored(page, LS_CAT)).toEqual(saved.categorias);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
