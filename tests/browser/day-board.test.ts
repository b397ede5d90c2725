/*
 * Takes one label through the day board as three screens sharing one bridge see it. Tablet a
 * prints two lots, tablet b and a phone open the board and find the one that expires tomorrow,
 * then b marks that lot as used up. The steps build on each other: the phone has to look before
 * the mark is made, and a opens its board after it. At the end the bridge is asked directly for
 * the marks of today, and the console errors of the three pages must be empty.
 */
import { expect, it } from 'vitest';
import { isoDate } from '../../src/labelling/dates';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

/**
 * Directory for the pictures. When the variable is unset, the screenshot steps are skipped and the
 * checks run the same.
 */
const SHOTS = process.env.VENDROLA_SHOTS;

describeBrowser('the day board', () => {
  const ctx = useBrowserAndBridge();

  it('a label on one tablet shows on the other, "Gastado" there takes it off both, readable at three sizes', async () => {
    const a = await openTablet(ctx.browser, ctx.bridge.url);
    const b = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 800, height: 1280 } });
    const phone = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 360, height: 740 } });
    // Made yesterday at noon, two days' shelf life: it expires tomorrow at noon.
    const ayer = new Date();
    // setDate rolls over month ends: on the 1st the argument is 0, which gives the last day of the
    // month before.
    ayer.setDate(ayer.getDate() - 1);
    const mañana = await printLabel(a.page, 'VERDURA CORTADA', {
      'f-prep': `${isoDate(ayer)}T12:00`,
      'f-lote': 'Marta',
    });
    // Three days' shelf life from now: not on the board yet.
    const luego = await printLabel(a.page, 'SALSA BRAVA');

    await b.page.click('#btn-hoy');
    // Finds a card by its lot text, so the strings returned by printLabel are what tie a print on
    // one tablet to a card on another.
    const lotOn = (t: typeof a, lote: string) => t.page.locator(`#hoy-tablero .hoy-lote:has-text("${lote}")`);
    await expect.poll(() => lotOn(b, mañana).count()).toBe(1);
    expect(await lotOn(b, luego).count()).toBe(0);
    const card = lotOn(b, mañana);
    // The group is read from the section around the card, so a card drawn under the wrong heading
    // fails here even though its own text is right.
    expect(await card.locator('xpath=ancestor::section').getAttribute('class')).toContain('hoy-manana');
    expect(await b.page.textContent('#hoy-h-manana')).toMatch(/Caduca mañana\s*1/);
    expect(await card.textContent()).toMatch(/VERDURA CORTADA.*Quedan 1.*Tablet/);
    await expect.poll(() => b.page.getAttribute('#btn-hoy', 'aria-label')).toBe('Hoy: 1 mañana');
    await expectNoAxeViolations(b.page);
    if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/hoy-800x1280.png`, fullPage: true });

    await phone.page.click('#btn-hoy');
    await expect.poll(() => lotOn(phone, mañana).count()).toBe(1);
    await expectNoAxeViolations(phone.page);
    if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/hoy-360.png`, fullPage: true });

    // Used up on the second tablet: a name is needed first.
    await card.locator('button[data-accion="gastado"]').click();
    // The sibling selector picks the button in the row that follows the status line of this panel.
    // With the name still empty the press must only bring up the message, and the panel stays open
    // for the second try.
    await b.page.click('#g-estado ~ .r-panel-botones button[data-accion="gastado-si"]');
    expect(await b.page.textContent('#g-estado')).toBe('Indica quién lo da por gastado.');
    await b.page.fill('#g-responsable', 'Íñigo');
    if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/hoy-gastado-800x1280.png` });
    await expectNoAxeViolations(b.page);
    await b.page.click('button[data-accion="gastado-si"]');
    await expect.poll(() => b.page.textContent('#hoy-estado')).toBe(`Lote gastado ✓ · ${mañana}`);
    await expect.poll(() => lotOn(b, mañana).count()).toBe(0);

    // And off the first tablet's board, as it opens.
    await a.page.click('#btn-hoy');
    await expect.poll(() => a.page.textContent('#hoy-h-manana')).toMatch(/Caduca mañana\s*0/);
    expect(await lotOn(a, mañana).count()).toBe(0);
    expect(await a.page.textContent('#hoy-tablero')).toContain('Nada caduca mañana.');
    await expectNoAxeViolations(a.page);
    if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/hoy-1280x800.png`, fullPage: true });
    if (SHOTS) {
      await phone.page.click('#modal-hoy .modal-close');
      await phone.page.screenshot({
        path: `${SHOTS}/cabecera-360.png`,
        clip: { x: 0, y: 0, width: 360, height: 80 },
      });
      await a.page.click('#modal-hoy .modal-close');
      await a.page.screenshot({
        path: `${SHOTS}/cabecera-1280.png`,
        clip: { x: 0, y: 0, width: 1280, height: 80 },
      });
    }
    // The kitchen PC keeps the mark, with who made it.
    const hoy = isoDate(new Date());
    // Today is both ends of the range. The lot was prepared yesterday and expires tomorrow, so it
    // is the day of the mark that brings it into the answer.
    const marks = await (await fetch(`${ctx.bridge.url}/api/gastados?desde=${hoy}&hasta=${hoy}`)).json();
    // The whole list is compared, so this also shows that the press refused for want of a name
    // left no mark behind.
    expect(marks.gastados.map((g: { lote: string; responsable: string }) => [g.lote, g.responsable])).toEqual(
      [[mañana, 'Íñigo']],
    );
    expect([...a.consoleErrors, ...b.consoleErrors, ...phone.consoleErrors]).toEqual([]);
  });
});
