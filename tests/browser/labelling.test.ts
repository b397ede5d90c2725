/*
 * Follows a product from its tile to a label that may be printed, looking at the form, the card
 * and the print button together. The central rule is the source expiry: where a product requires
 * it, printing stays blocked until the date is given, and that date then limits the use-by. No
 * test here prints; they read the state of the page after taps and typing. Browser and bridge are
 * shared, while each test opens and closes its own tablet context.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { LS_CFG } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

/**
 * The search is limited to #grid, so the same name elsewhere on the screen does not match. hasText
 * accepts part of a text in any case, and a click fails if two tiles match, so pass a name that
 * fits one tile.
 */
const tile = (page: Page, name: string) => page.locator('#grid .tile', { hasText: name });

describeBrowser('labelling: picking a product and preparing its label', () => {
  const ctx = useBrowserAndBridge();

  it('a product made from a packaged source blocks printing until its expiry is given, then caps the use-by', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      native: true,
      deviceId: 'tablet-cocina-4q',
      // with a printer address set, the app shell does not open the printer settings at start-up
      storage: { [LS_CFG]: JSON.stringify({ printerIp: '127.0.0.1' }) },
    });
    await tile(page, 'CARNE PICADA').click();
    await expect.poll(() => page.isVisible('#ticket-actions')).toBe(true);
    expect(await page.isVisible('#origen-block')).toBe(true);
    // The block is already open because this product requires it, so there is nothing for the
    // toggle to offer.
    expect(await page.isVisible('#btn-origen-toggle')).toBe(false);
    expect(await page.getAttribute('#origen-block', 'class')).toContain('obligatorio');
    // The class carries the severity: st-err while the missing date blocks printing, st-warn
    // further down once a date is given and merely shortens the use-by.
    expect(await page.getAttribute('#origen-aviso', 'class')).toContain('st-err');
    expect(await page.textContent('#origen-aviso')).toContain('caducidad del producto de origen');
    expect(await page.isVisible('#ticket-slot .ticket-useby-missing')).toBe(true);
    expect(await page.isDisabled('#btn-print')).toBe(true);
    // 4Q matches the end of the deviceId given above, in upper case, and 001 is the first number
    // on this fresh tablet.
    expect(await page.textContent('#ticket-slot .mono')).toMatch(/^L\d{6}-4Q-001$/);

    // The package expires today: the label may promise no more than today 23:59.
    const today = await page.evaluate(() => {
      // The date comes from the page's clock and time zone, the ones the label uses. Two forms are
      // needed: 5 March 2026 is 2026-03-05 for the date input and 05/03/2026 in the visible texts.
      const d = new Date();
      const p2 = (n: number) => String(n).padStart(2, '0');
      return {
        iso: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`,
        es: `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`,
      };
    });
    await page.fill('#f-origen-cad', today.iso);
    await expect.poll(() => page.getAttribute('#origen-aviso', 'class')).toContain('st-warn');
    const aviso = (await page.textContent('#origen-aviso')) ?? '';
    expect(aviso).toContain(today.es);
    // The notice must close with the bracket and one full stop. A doubled stop or text added
    // behind it fails here.
    expect(aviso.endsWith(').')).toBe(true);
    expect(await page.textContent('#ticket-slot .ticket-useby-date')).toBe(`${today.es} 23:59`);
    expect(await page.isVisible('#ticket-slot .ticket-note')).toBe(true);
    expect(await page.isEnabled('#btn-print')).toBe(true);
    // Carrying the class does not prove the colour, as a more specific style could win. A bare
    // element with st-warn gives the reference, read while it is still attached because a detached
    // element has no computed colour.
    const colours = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.className = 'st-warn';
      document.body.append(probe);
      const warn = getComputedStyle(probe).color;
      probe.remove();
      return { warn, aviso: getComputedStyle(document.getElementById('origen-aviso') as HTMLElement).color };
    });
    expect(colours.aviso).toBe(colours.warn);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('for a product that does not need it, the toggle opens the block as optional with the cursor in the date', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    await tile(page, 'SALSA DE LA CASA').click();
    expect(await page.isVisible('#btn-origen-toggle')).toBe(true);
    expect(await page.isVisible('#origen-block')).toBe(false);
    // With the block closed and no source date given, this product can be printed at once. That is
    // what makes the block optional.
    expect(await page.isEnabled('#btn-print')).toBe(true);
    await page.click('#btn-origen-toggle');
    await expect.poll(() => page.isVisible('#origen-block')).toBe(true);
    expect(await page.isVisible('#btn-origen-toggle')).toBe(false);
    expect(await page.textContent('#origen-oblig')).toBe('(opcional)');
    expect(await page.getAttribute('#origen-block', 'class')).not.toContain('obligatorio');
    // Opening the block must also move the focus, so the cook can enter the date without another
    // tap.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('f-origen-cad');
    await context.close();
  });

  it('typing a responsible name shows it on the card; tapping another product empties it', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    await tile(page, 'SALSA DE LA CASA').click();
    await page.fill('#f-lote', 'Tarsio');
    await expect.poll(() => page.textContent('#ticket-slot')).toContain('Tarsio');
    await tile(page, 'CARNE PICADA').click();
    // The name belongs to the label being prepared. Both the field and the card are checked, since
    // a card not redrawn could still show the former name.
    expect(await page.inputValue('#f-lote')).toBe('');
    expect(await page.textContent('#ticket-slot .ticket-prod')).toBe('CARNE PICADA');
    expect(await page.textContent('#ticket-slot')).not.toContain('Tarsio');
    await context.close();
  });

  it('tabs filter the grid, and the screen with a product selected has no accessibility faults', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    // Without exact, the name would also match longer labels that contain it.
    await page.getByRole('button', { name: 'POSTRES', exact: true }).click();
    await expect.poll(() => page.locator('#grid .tile').count()).toBe(1);
    expect(await page.getAttribute('#tabs .tab.active', 'aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
    // This tablet is opened without a stored catalogue, so nine is the number of products the app
    // starts with. Adding or removing a default product changes it.
    await expect.poll(() => page.locator('#grid .tile').count()).toBe(9);
    await tile(page, 'CARNE PICADA').click();
    await expect.poll(() => page.isVisible('#ticket-actions')).toBe(true);
    await expectNoAxeViolations(page);
    // a tile is big enough for a thumb
    const box = await tile(page, 'CARNE PICADA').boundingBox();
    // A tile that is not visible gives a null box, the expression is then null rather than true,
    // and the test fails as it should.
    expect(box && box.height >= 48 && box.width >= 48).toBe(true);
    await context.close();
  });
});
