import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { DOC_PATHS } from '../../src/services/bridge';
import { LS_CATVER, LS_MENU, LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The version the bridge holds for the catalogue now. */
async function sharedVersion(base: string): Promise<string> {
  const r = (await (await fetch(base + DOC_PATHS.catalogo)).json()) as { version: unknown };
  return String(r.version);
}

/**
 * The cook changes a product name on this tablet (and deletes another) in the
 * catalogue editor, and makes its catalogue the kitchen's with the push
 * button (the editor's own saves push the same way).
 */
async function renameAndPushFromHere(page: Page, from: string, to: string, drop = ''): Promise<void> {
  await page.click('#btn-catalog');
  const row = (name: string) =>
    page.evaluate(
      (n) =>
        [...document.querySelectorAll<HTMLInputElement>('#prod-list .p-name')].findIndex(
          (i) => i.value === n,
        ),
      name,
    );
  await page
    .locator('#prod-list .p-name')
    .nth(await row(from))
    .fill(to);
  await page.click('#catalog-title');
  if (drop) {
    page.once('dialog', (d) => void d.accept());
    await page
      .locator('#prod-list .p-del')
      .nth(await row(drop))
      .click();
  }
  await page.waitForSelector(`.tile:has-text("${to}")`);
  page.once('dialog', (d) => void d.accept());
  await page.click('#btn-push-catalog');
  await expect
    .poll(() => page.textContent('#sync-status'))
    .toMatch(/^✓ Sincronizado con el servidor del PC \(versión \d+\)$/);
  await page.click('[data-close="modal-catalog"]');
}

describeBrowser('two tablets sharing one bridge', () => {
  const ctx = useBrowserAndBridge();

  it('a catalogue edit and a menu reach the other tablet, and both tablets print into one register', async () => {
    const base = ctx.bridge.url;
    // A tablet whose catalogue the kitchen already edited once.
    const a = await openTablet(ctx.browser, base, {
      storage: { [LS_PROD]: JSON.stringify(DEFAULT_PRODUCTS) },
    });
    // The first tablet finds no shared catalogue and writes its own.
    await expect.poll(() => stored(a.page, LS_CATVER)).not.toBeNull();
    const b = await openTablet(ctx.browser, base);
    await expect.poll(() => stored(b.page, LS_CATVER)).toBe(await sharedVersion(base));

    await renameAndPushFromHere(a.page, 'SALSA BRAVA', 'SALSA BRAVA PICANTE');
    // B hears of it through the bridge's change channel, long before its 20 s tick.
    await b.page.waitForSelector('.tile:has-text("SALSA BRAVA PICANTE")', { timeout: 5000 });
    expect(await stored(b.page, LS_CATVER)).toBe(await sharedVersion(base));
    await b.page.click('#btn-catalog');
    await expect
      .poll(() => b.page.textContent('#sync-status'))
      .toMatch(/^✓ (Catálogo actualizado desde|Sincronizado con) el servidor del PC \(versión \d+\)$/);
    expect(await b.page.isVisible('#btn-push-catalog')).toBe(true);
    await expectNoAxeViolations(b.page);
    await b.page.click('[data-close="modal-catalog"]');

    // A menu written by another tablet lands in both tablets' stores.
    const menu = {
      titulo: 'MENÚ DEL JUEVES',
      primeros: 'Lentejas',
      segundos: 'Merluza',
      bebida: 'Agua',
      postre: 'Flan',
      precio: '14€',
      precioMedio: '11€',
      nota: '',
    };
    const put = await fetch(base + DOC_PATHS.menu, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ menu }),
    });
    expect(put.status).toBe(200);
    for (const t of [a, b])
      await expect.poll(async () => JSON.parse((await stored(t.page, LS_MENU)) ?? '{}')).toEqual(menu);

    // Both print the renamed product; the bridge's register holds one row from each.
    const before = ctx.bridge.app.register_db.listLabels().length;
    for (const t of [a, b]) {
      await t.page.click('.tile:has-text("SALSA BRAVA PICANTE")');
      await t.page.click('#btn-print');
      await expect.poll(() => t.page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓/);
    }
    await expect.poll(() => ctx.bridge.app.register_db.listLabels().length).toBe(before + 2);
    const rows = ctx.bridge.app.register_db.listLabels().slice(before);
    expect(rows.map((r) => r.producto)).toEqual(['SALSA BRAVA PICANTE', 'SALSA BRAVA PICANTE']);
    expect(new Set(rows.map((r) => r.lote.slice(8, 10))).size).toBe(2); // two device codes

    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a tablet that was offline while another edited catches up when the network comes back', async () => {
    const base = ctx.bridge.url;
    const a = await openTablet(ctx.browser, base);
    const b = await openTablet(ctx.browser, base);
    for (const t of [a, b])
      await expect.poll(() => stored(t.page, LS_CATVER)).toBe(await sharedVersion(base));

    // B's cook has a product on the label panel that A's cook is about to remove.
    await b.page.click('.tile:has-text("MASA DE PIZZA")');
    await b.context.setOffline(true);
    await renameAndPushFromHere(a.page, 'FLAN CASERO', 'FLAN DE LA ABUELA', 'MASA DE PIZZA');
    expect(await b.page.isVisible('.tile:has-text("FLAN CASERO")')).toBe(true);

    await b.context.setOffline(false);
    await b.page.waitForSelector('.tile:has-text("FLAN DE LA ABUELA")', { timeout: 5000 });
    expect(await stored(b.page, LS_CATVER)).toBe(await sharedVersion(base));
    expect(await b.page.isVisible('.tile:has-text("MASA DE PIZZA")')).toBe(false);
    expect(await b.page.isVisible('#ticket-actions')).toBe(false);
    expect(await b.page.textContent('#ticket-slot')).toMatch(/Toca un producto/);
    await a.context.close();
    await b.context.close();
  });
});
