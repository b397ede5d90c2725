/*
 * Follows one staff list from the tablet that edits it to two others on the same bridge. Tablet a
 * adds, deactivates and removes people; b, which starts with a recent name of its own, must
 * replace that with the shared active names on its label form and waste form; the phone checks the
 * same at 360 px. The steps form one long story: the list left by a is what b and the phone
 * expect, and the lot b prints is the one it later writes off.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

/**
 * Without this variable the screenshots are skipped and the checks run just the same.
 */
const SHOTS = process.env.VENDROLA_SHOTS;

/** The names the label form offers for the responsible field, after a tap on a tile. */
async function labelChips(page: Page, product: string): Promise<string[]> {
  // The tile is tapped on each call, so polling this function reopens the form and reads the chips
  // afresh. allTextContents does not wait: with no chips yet it returns an empty list.
  await page.click(`.tile:has-text("${product}")`);
  return page.locator('#f-lote-chips [data-nombre]').allTextContents();
}

describeBrowser("the kitchen's staff list", () => {
  const ctx = useBrowserAndBridge();

  it('a name added on one tablet is a chip on the label form and the waste form of another', async () => {
    const a = await openTablet(ctx.browser, ctx.bridge.url);
    const b = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 800, height: 1280 } });
    const phone = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 360, height: 740 } });

    // Before any list, the tablet's own recent names are offered.
    await printLabel(b.page, 'SALSA BRAVA', { 'f-lote': 'Pepe' });
    expect(await labelChips(b.page, 'SALSA BRAVA')).toEqual(['Pepe']);

    await a.page.click('#btn-catalog');
    await a.page.click('#btn-add-staff');
    expect(await a.page.textContent('#staff-msg')).toBe(
      'Escribe un nombre: una persona sin nombre no se puede elegir.',
    );
    // Luis has no initials, so an empty second field must be accepted.
    for (const [nombre, ini] of [
      ['Ana Pérez', 'AP'],
      ['Luis', ''],
      ['Marta', 'MR'],
    ]) {
      await a.page.fill('#new-staff-name', nombre);
      await a.page.fill('#new-staff-ini', ini);
      await a.page.click('#btn-add-staff');
      // The message carries the name, so waiting for it proves this add is done before the next
      // turn overwrites the fields.
      await expect.poll(() => a.page.textContent('#staff-msg')).toBe(`«${nombre}» añadido al personal.`);
    }
    // The same cook twice is refused, whatever the case.
    await a.page.fill('#new-staff-name', 'ana pérez');
    // Enter in the name field has to submit just as the button does.
    await a.page.press('#new-staff-name', 'Enter');
    expect(await a.page.textContent('#staff-msg')).toBe('«ana pérez» ya está en la lista del personal.');
    await a.page.fill('#new-staff-name', '');
    // Marta no longer works here; Luis is taken off the list after saying yes.
    await a.page
      .locator('.staff-row:has([aria-label="Quitar a Marta de la lista"]) .staff-activo input')
      .uncheck();
    let asked = '';
    // The handler is set before the click because Playwright dismisses a dialog nobody listens
    // for, which would answer no. The click returns only after the dialog is answered, so asked is
    // already filled when it is compared.
    a.page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await a.page.getByRole('button', { name: 'Quitar a Luis de la lista' }).click();
    expect(asked).toBe('¿Quitar a «Luis» de la lista del personal?');
    // Three were added and one removed, leaving two: Marta is unchecked but keeps her row.
    await expect.poll(() => a.page.locator('.staff-row').count()).toBe(2);
    // "Deshacer" brings him back, as for a product; taken off again, he stays off.
    expect(await a.page.textContent('#cat-undo-text')).toBe('«Luis» quitado de la lista del personal.');
    await a.page.click('#btn-undo');
    await expect.poll(() => a.page.locator('.staff-row').count()).toBe(3);
    // The earlier handler was used up by the first removal, so the second needs its own.
    a.page.once('dialog', (d) => void d.accept());
    await a.page.getByRole('button', { name: 'Quitar a Luis de la lista' }).click();
    await expect.poll(() => a.page.locator('.staff-row').count()).toBe(2);
    await a.page.locator('.staff-section').scrollIntoViewIfNeeded();
    await expectNoAxeViolations(a.page);
    if (SHOTS) await a.page.locator('.staff-section').screenshot({ path: `${SHOTS}/personal-1280x800.png` });

    // The other tablet hears of it through the change channel: only the active names, no recent ones.
    await expect.poll(() => labelChips(b.page, 'SALSA BRAVA'), { timeout: 10_000 }).toEqual(['Ana Pérez']);
    await b.page.click('#f-lote-chips [data-nombre="Ana Pérez"]');
    expect(await b.page.inputValue('#f-lote')).toBe('Ana Pérez');
    await expectNoAxeViolations(b.page);
    if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/personal-etiqueta-800x1280.png` });
    await b.page.click('#btn-print');
    await expect.poll(() => b.page.textContent('#print-status'), { timeout: 15_000 }).toMatch(/impresa ✓/);
    // This lot number ties the printed label to the report: it is the search text below and part
    // of the final waste message.
    const lote = (await b.page.textContent('.ticket .mono')) ?? '';

    // The waste form of the report screen offers the same names; typing stays possible.
    await b.page.click('#btn-reportes');
    await b.page.fill('#r-buscar', lote);
    // b has printed two labels by now, the first under Pepe; the search must narrow them to this
    // one.
    await expect.poll(() => b.page.locator('#r-tabla tbody tr').count()).toBe(1);
    await b.page.click('#r-tabla button[data-accion="desechar"]');
    expect(await b.page.locator('.m-nombres [data-nombre]').allTextContents()).toEqual(['Ana Pérez']);
    await b.page.fill('#m-responsable', 'Otro');
    // With "Otro" already typed, the tap must replace the text, not add to it.
    await b.page.click('.m-nombres [data-nombre="Ana Pérez"]');
    expect(await b.page.inputValue('#m-responsable')).toBe('Ana Pérez');
    await expectNoAxeViolations(b.page);
    if (SHOTS) await b.page.locator('#r-panel').screenshot({ path: `${SHOTS}/personal-merma-800x1280.png` });
    await b.page.click('.r-motivo:has-text("Sobrante")');
    await b.page.click('#r-panel button[data-accion="desechar-si"]');
    await expect
      .poll(() => b.page.textContent('#r-accion-estado'), { timeout: 15_000 })
      .toBe(`Merma registrada ✓ · ${lote} · 1`);

    // On a phone: the section, then the chips, at 360 px.
    await phone.page.click('#btn-catalog');
    // Two rows but one chip further down: the editor lists Marta as inactive, while the label form
    // leaves her out.
    await expect.poll(() => phone.page.locator('.staff-row').count(), { timeout: 10_000 }).toBe(2);
    await phone.page.locator('.staff-section').scrollIntoViewIfNeeded();
    await expectNoAxeViolations(phone.page);
    if (SHOTS) await phone.page.locator('.staff-section').screenshot({ path: `${SHOTS}/personal-360.png` });
    // The catalogue is closed first so that the tap in labelChips can reach the tile.
    await phone.page.click('[data-close="modal-catalog"]');
    expect(await labelChips(phone.page, 'SALSA BRAVA')).toEqual(['Ana Pérez']);
    await phone.page.locator('#f-lote-chips').scrollIntoViewIfNeeded();
    await expectNoAxeViolations(phone.page);
    if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/personal-etiqueta-360.png` });
    // The tablet that keeps the list offers it too, at 1280×800; the section at 800×1280.
    await a.page.click('[data-close="modal-catalog"]');
    expect(await labelChips(a.page, 'SALSA BRAVA')).toEqual(['Ana Pérez']);
    if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/personal-etiqueta-1280x800.png` });
    await b.page.click('[data-close="modal-reportes"]');
    await b.page.click('#btn-catalog');
    await b.page.locator('.staff-section').scrollIntoViewIfNeeded();
    if (SHOTS) await b.page.locator('.staff-section').screenshot({ path: `${SHOTS}/personal-800x1280.png` });
    // Checked last, so an error logged at any step on any of the three tablets fails the test.
    for (const t of [a, b, phone]) expect(t.consoleErrors).toEqual([]);
  });
});
