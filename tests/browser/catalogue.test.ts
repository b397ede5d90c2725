/*
 * Exercises the catalogue screen as a cook uses it: adding, deleting and undoing, then exporting
 * and importing the backup file, with the results read from tiles, tabs, chips, local storage and
 * printed labels. The tests share one browser and bridge, and edits spread from tablet to tablet,
 * so the later tests compare with a snapshot taken at their own start and not with a fixed list.
 * Dialogs are collected from the beginning of each test, because whether the browser asked or
 * stayed silent is part of what is checked.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  BACKUP_FILE_NAME,
  MOTIVO_SIN_LISTAS,
  MSG_IMPORT_DESHECHO,
  MSG_IMPORT_ERROR,
  MSG_IMPORT_VACIAR,
  MSG_IMPORT_VACIO,
} from '../../src/catalogue/backup';
import { LS_CAT, LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

/**
 * Reads inputs and plain elements alike: a product's name field gives its value, while a tab or
 * chip has no value, or an empty one, and falls through to its text.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e as HTMLInputElement).value || e.textContent || ''));
const tiles = (page: Page) => texts(page, '#grid .tile-name');
const chips = (page: Page) => texts(page, '#cat-list .cat-chip-name');
/**
 * The key travels as an argument because the function runs inside the page and cannot see this
 * file's variables. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Alerts are answered as a cook would, and kept for the test to read. */
function collectDialogs(page: Page): string[] {
  // Attach this before the first click that may ask: Playwright dismisses dialogs nobody listens
  // for, which would answer a deletion with no. The returned array is live and keeps growing as
  // dialogs appear.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** Chooses a file with this text in the import's file chooser. */
async function chooseFile(page: Page, text: string, name = 'catalogo.json') {
  // The chooser exists only as an event, so the wait for it has to be in place when the click
  // happens. The content is handed over from memory, with no file on disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-import')]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Nothing of the catalogue screen runs off its side, and axe finds nothing. */
async function checkScreen(page: Page, shot: string) {
  // The difference is 0 when the content fits and positive by the pixels that overflow. `shot`
  // serves as the failure message too, so a failing size can be told from the others.
  const over = await page.$eval('#modal-catalog .modal', (m) => m.scrollWidth - m.clientWidth);
  expect(over, shot).toBeLessThanOrEqual(0);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
  await expectNoAxeViolations(page);
  // VENDROLA_CAPTURAS=<folder> keeps a picture of each size, to look at by eye.
  const dir = process.env.VENDROLA_CAPTURAS;
  // Without the variable nothing is written. With it, the import preview or the undo notice must
  // be showing, since the scroll waits for whichever of them is visible.
  if (dir) {
    mkdirSync(dir, { recursive: true });
    const shown = page.locator('#import-preview:visible, #import-undo:visible').first();
    await shown.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(dir, `${shot}.png`) });
  }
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
    // The name comes back in upper case, so the typed "Salsas Frías" is looked for as "SALSAS
    // FRÍAS" from here on.
    await expect.poll(() => chips(page)).toContain('SALSAS FRÍAS');
    expect(await texts(page, '#tabs .tab')).toContain('SALSAS FRÍAS');

    await page.fill('#new-p-name', 'tarta de queso');
    // The option's value is the category's id, made from its name: "Salsas Frías" becomes
    // "salsas-frias", lower case, without the accent and with a hyphen for the space.
    await page.selectOption('#new-p-cat', 'salsas-frias');
    await page.fill('#new-p-days', '2');
    await page.click('#btn-add-prod');
    await expect.poll(() => texts(page, '#prod-list .p-name')).toContain('TARTA DE QUESO');
    expect(await tiles(page)).toContain('TARTA DE QUESO');
    // the screen as the cook now sees it, with every control reachable by a finger
    await expectNoAxeViolations(page);
    const del = await page.locator('#prod-list .p-del').first().boundingBox();
    // A cross that is not visible has no box, and the null then fails the comparison with true.
    expect(del && del.width >= 44 && del.height >= 44).toBe(true);

    await page.click('[data-close="modal-catalog"]');
    await page.getByRole('button', { name: 'SALSAS FRÍAS', exact: true }).click();
    await expect.poll(() => tiles(page)).toEqual(['TARTA DE QUESO']);
    await page.click('#grid .tile');
    await expect.poll(() => page.textContent('#ticket-slot .ticket-prod')).toBe('TARTA DE QUESO');
    // The count before printing is the index of the next job. It is read only after the status
    // says the label was printed, when the job is there.
    const before = ctx.bridge.printer.jobs.length;
    await page.click('#btn-print');
    await expect.poll(() => page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓ · L\d{6}/);
    const lines = ctx.bridge.printer.jobs[before].decoded.lines.map((l) => l.text);
    expect(lines).toContain('TARTA DE QUESO');
    // The paper drops the accent, and the lines are joined because the category need not fill a
    // line alone.
    expect(lines.join('\n')).toContain('SALSAS FRIAS');

    await page.reload();
    // The tiles are read once below, without polling, so the app must have finished starting.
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
    // Snapshot to which the undo and the import must both return, in content and in order.
    const firstTiles = await tiles(page);
    const firstChips = await chips(page);
    expect(firstTiles.length).toBeGreaterThan(0);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export')]);
    expect(download.suggestedFilename()).toBe(BACKUP_FILE_NAME);
    // path() waits until the download is complete. The file lives as long as the browser context,
    // and it is imported again below before that closes.
    const file = await download.path();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.productos.map((p: { nombre: string }) => p.nombre)).toEqual(firstTiles);
    expect(saved.categorias.map((c: { nombre: string }) => c.nombre)).toEqual(firstChips);

    // an afternoon of edits: a product gone (asked first, undone, then gone for good), a category added
    await page.locator('#prod-list .prod-row').first().locator('.p-del').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^¿Eliminar el producto «.+»\? Desaparecerá de todas las tablets\.$/);
    // The confirmed deletion can still be taken back; the second one, two lines down, is left
    // standing so that the import has something to restore.
    await page.click('#btn-undo');
    await expect.poll(() => tiles(page)).toEqual(firstTiles);
    await page.locator('#prod-list .prod-row').first().locator('.p-del').click();
    // The list has not been emptied since the first deletion, so the second question makes two.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(await page.isVisible('#cat-undo')).toBe(true);
    await expectNoAxeViolations(page);
    // Emptied in place, because the listener holds this same array. The check after the import
    // then covers only what came later.
    dialogs.length = 0;
    await page.fill('#new-cat-name', 'Bebidas');
    await page.click('#btn-add-cat');
    await expect.poll(() => chips(page)).toContain('BEBIDAS');
    expect(await tiles(page)).not.toEqual(firstTiles);

    // a file that is not a catalogue is refused and changes nothing
    await chooseFile(page, '{"categorias": "CARNES"}');
    // Valid JSON, but `categorias` is a text and not a list. The status gives the fixed message, a
    // colon and a reason.
    await expect.poll(() => page.textContent('#import-status')).toMatch(new RegExp(`^${MSG_IMPORT_ERROR}: `));
    expect(await chips(page)).toContain('BEBIDAS');

    // Not chooseFile, which takes text: the exported file itself goes back in.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-import')]);
    await chooser.setFiles(file);
    await page.click('#btn-import-ok');
    await expect.poll(() => tiles(page)).toEqual(firstTiles);
    expect(dialogs).toEqual([]);
    expect(await tiles(page)).toEqual(firstTiles);
    expect(await chips(page)).toEqual(firstChips);
    expect(await texts(page, '#tabs .tab')).toEqual(['Todos', ...firstChips]);
    // Names alone could match while other fields were lost; comparing the stored lists with the
    // file covers each field.
    expect(await stored(page, LS_PROD)).toEqual(saved.productos);
    expect(await stored(page, LS_CAT)).toEqual(saved.categorias);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('an import shows what it would do and asks; emptying asks again; "Deshacer" brings every tablet\'s catalogue back', async () => {
    const a = await openTablet(ctx.browser, ctx.bridge.url);
    const b = await openTablet(ctx.browser, ctx.bridge.url);
    const dialogs = collectDialogs(a.page);
    const first = await tiles(a.page);
    await expect.poll(() => tiles(b.page)).toEqual(first);
    // Built from what the screen shows: 8 tabs give "7 categorías".
    const counts = `${first.length} productos y ${(await texts(a.page, '#tabs .tab')).length - 1} categorías`;
    await a.page.click('#btn-catalog');
    const bizname = await a.page.evaluate(
      () => JSON.parse(localStorage.getItem('vdl_config') ?? '{}').bizname,
    );

    // An object with neither list is refused with its own reason, unlike the empty lists further
    // down, which are accepted as a catalogue.
    await chooseFile(a.page, '{"hola": 1}');
    await expect
      .poll(() => a.page.textContent('#import-status'))
      .toBe(`${MSG_IMPORT_ERROR}: ${MOTIVO_SIN_LISTAS}.`);

    // products without their category and the file's settings, shown before it asks
    const file = {
      categorias: [{ id: 'postres', nombre: 'POSTRES', color: '#c0392b' }],
      productos: [
        { id: 1, nombre: 'FLAN', cat: 'postres', dias: 3, vis: 'normal' },
        { id: 2, nombre: 'MERLUZA', cat: 'pescados', dias: 1, vis: 'normal' },
      ],
      config: { bizname: 'Casa Pepe', method: 'browser', bridgeUrl: 'http://10.0.0.9:8080' },
    };
    await chooseFile(a.page, JSON.stringify(file), 'de-otra-cocina.json');
    await expect
      .poll(() => a.page.textContent('#import-counts'))
      .toBe(`${counts} → 2 productos y 1 categoría`);
    // MERLUZA names the category "pescados", which the file does not bring, so it is announced
    // under «Sin categoría». Of the file's settings, the business name is offered, while the print
    // method and bridge address are listed as left alone.
    const preview = (await a.page.textContent('#import-preview')) ?? '';
    expect(preview).toContain('Importar «de-otra-cocina.json»');
    expect(preview).toContain('«Sin categoría»: MERLUZA.');
    expect(preview).toContain('Nombre del negocio:');
    expect(preview).toContain('No se cambian en esta tablet: método de impresión, dirección del puente.');
    // Resizing does not reload the page, so the same open preview is checked at the three sizes.
    // The width goes back to 1280 before the test continues.
    for (const [w, h] of [
      [1280, 800],
      [800, 1280],
      [360, 740],
    ]) {
      await a.page.setViewportSize({ width: w, height: h });
      await checkScreen(a.page, `importar-${w}x${h}`);
    }
    await a.page.setViewportSize({ width: 1280, height: 800 });
    await a.page.click('#btn-import-cancel');
    expect(await tiles(a.page)).toEqual(first);

    // Both lists are present but empty, so the file passes and its effect is to empty the
    // catalogue.
    await chooseFile(a.page, JSON.stringify({ categorias: [], productos: [], config: file.config }));
    await expect
      .poll(() => a.page.textContent('#import-counts'))
      .toBe(`${counts} → 0 productos y 0 categorías`);
    // This first confirmation only brings up the warning: the tiles are still the old ones two
    // lines below, and the emptying waits for the second button.
    await a.page.click('#btn-import-ok');
    await expect.poll(() => a.page.textContent('#import-empty-warning')).toBe(MSG_IMPORT_VACIO);
    expect(await tiles(a.page)).toEqual(first);
    await checkScreen(a.page, 'vaciar-1280x800');
    await a.page.getByRole('button', { name: MSG_IMPORT_VACIAR }).click();
    await expect.poll(() => tiles(a.page)).toEqual([]);
    // the other tablet takes it as it takes any edit
    await expect.poll(() => tiles(b.page), { timeout: 15_000 }).toEqual([]);
    expect(await a.page.isVisible('#import-undo')).toBe(true);
    await checkScreen(a.page, 'deshacer-1280x800');

    // One tap on the first tablet has to restore the second as well, which is polled for longer
    // because the change travels through the bridge.
    await a.page.click('#btn-import-undo');
    await expect.poll(() => a.page.textContent('#import-status')).toBe(MSG_IMPORT_DESHECHO);
    expect(await tiles(a.page)).toEqual(first);
    await expect.poll(() => tiles(b.page), { timeout: 15_000 }).toEqual(first);
    // settings it did not tick stay as they were
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('vdl_config') ?? '{}').bizname)).toBe(
      bizname,
    );
    // The questions of an import are asked inside the page; a browser dialog on this tablet would
    // have been recorded here.
    expect(dialogs).toEqual([]);
    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
