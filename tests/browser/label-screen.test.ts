/*
 * Drives the label screen in a real browser against a test bridge and reads the outcome from three
 * places: the page, the decoded printer jobs and the bridge's data folder. The tests in the block
 * share one browser and one bridge through ctx but open their own tablet context, so page state
 * does not carry over while printed jobs do. Layout is measured only once scrolling has come to
 * rest, and texts that follow a print are polled. The virtual-printer case starts a bridge of its
 * own and leaves the shared one alone.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  reachable,
  startTestBridge,
  useBrowserAndBridge,
  waitForScrollRest,
} from '../support/browser';

describeBrowser('the label screen as a new cook meets it', () => {
  const ctx = useBrowserAndBridge();

  it.each([
    [1280, 800],
    [800, 1280],
    [360, 740],
  ])(
    'at %i×%i the card and the print button stay in view while the source block is filled',
    async (width, height) => {
      const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
        viewport: { width, height },
      });
      await page.click('.tile:has-text("CARNE PICADA")');
      await waitForScrollRest(page);
      // the second quick date: one tap in place of the date picker
      await page.click('#f-origen-rapidas .chip >> nth=1');
      // The click puts the cursor in the field, as a finger would. The typing that follows goes to
      // whatever has the focus, so this order matters.
      await page.click('#f-lote-prov');
      await page.keyboard.type('2311A');
      await waitForScrollRest(page);
      // This product needs the expiry of its source before it may print, so an enabled button also
      // shows that the quick date was taken.
      await expect.poll(() => page.isEnabled('#btn-print')).toBe(true);
      expect(await page.textContent('.ticket')).toContain('2311A');
      // Being inside the viewport is not enough: a pinned element could still cover the date. Both
      // flags must be true.
      expect(await reachable(page, '.ticket-useby-date')).toEqual({ inView: true, onTop: true });
      expect(await reachable(page, '.ticket .mono')).toEqual({ inView: true, onTop: true });
      expect(await reachable(page, '#btn-print')).toEqual({ inView: true, onTop: true });
      // every field reached from the keyboard comes out from under the pinned card and bar
      for (const id of ['f-origen-cad', 'f-lote-prov', 'f-prep', 'f-copies', 'f-cantidad', 'f-lote']) {
        // Focusing makes the browser scroll the field into view, as tabbing does. The position is
        // measured after the scroll has ended, otherwise a field still on the move could be judged
        // wrongly.
        await page.focus(`#${id}`);
        await waitForScrollRest(page);
        // The second argument names the field in the failure message, which the loop would
        // otherwise hide.
        expect(await reachable(page, `#${id}`), id).toEqual({ inView: true, onTop: true });
      }
      // the print bar is opaque and ends at the screen's (or its panel's) bottom edge
      const bar = await page.evaluate(() => {
        // This runs inside the page, so the result is reduced to plain strings and numbers that
        // can travel back to the test.
        const el = document.querySelector('.print-bar') as HTMLElement;
        const r = el.getBoundingClientRect();
        return {
          bg: getComputedStyle(el).backgroundColor,
          bottom: r.bottom,
          sticky: getComputedStyle(el).position,
        };
      });
      // A computed colour with transparency would read rgba(...), so the exact rgb(...) string
      // checks the shade and the opacity together.
      expect(bar.bg).toBe('rgb(244, 245, 247)');
      // The bar is compared with the screen's edge at the narrow size only. The margin of under
      // one pixel leaves room for fractional layout.
      if (width === 360) expect(Math.abs(bar.bottom - height)).toBeLessThan(1);
      await expectNoAxeViolations(page);
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it('a product with a source ingredient takes three taps: tile, quick date, print', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport: { width: 360, height: 740 },
    });
    // The printer is shared with the other tests of the block, so this test's job is found by
    // position: the first one after the count taken here.
    const before = ctx.bridge.printer.jobs.length;
    // nth counts from zero: nth=2 is the third chip, which must stand for the day after tomorrow.
    const taps = ['.tile:has-text("CARNE PICADA")', '#f-origen-rapidas .chip >> nth=2', '#btn-print'];
    const iso = await page.evaluate(() => {
      const d = new Date();
      // Adding to the day of the month lets Date roll over: 30 January plus 2 is day 32, which
      // becomes 1 February. Working with calendar days also avoids the 23 or 25 hour days of a
      // clock change. The page computes it, so its own time zone counts.
      const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2);
      return `${String(t.getDate()).padStart(2, '0')}/${String(t.getMonth() + 1).padStart(2, '0')}/${t.getFullYear()}`;
    });
    for (const t of taps) {
      await page.click(t);
      await waitForScrollRest(page);
    }
    // The success line is awaited before the printer is read, since the click returns before the
    // job has gone through.
    await expect.poll(() => page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓ · L\d{6}/);
    const lines = ctx.bridge.printer.jobs.slice(before)[0].decoded.lines.map((l) => l.text);
    expect(lines.join('\n')).toContain(iso);
    expect(taps).toHaveLength(3);
    await context.close();
  });

  it('each status line reports its own product and action; the last names come back as chips', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    await page.click('.tile:has-text("SALSA BRAVA")');
    await page.fill('#f-lote', 'Ana');
    await page.click('#btn-print');
    // Waiting for the success line means there is a status to clear when the next tile is tapped.
    // Without it the empty text below would prove nothing.
    await expect.poll(() => page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓/);
    // another product: a fresh form, no status of the last one, the name offered, not filled in
    await page.click('.tile:has-text("CARNE PICADA")');
    expect(await page.textContent('#print-status')).toBe('');
    expect(await page.inputValue('#f-lote')).toBe('');
    // Ana was typed and printed with the other product. The chip offers the name, and a tap is
    // needed to put it in the field.
    await page.click('#f-lote-chips [data-nombre="Ana"]');
    expect(await page.inputValue('#f-lote')).toBe('Ana');
    await expect.poll(() => page.textContent('.ticket')).toContain('Ana');
    // the daily menu reports in its own screen, never under the label button
    await page.click('#btn-menu');
    await page.click('#btn-print-menu');
    await expect.poll(() => page.textContent('#menu-print-status')).toMatch(/^Menú impreso/);
    expect(await page.textContent('#print-status')).toBe('');
    await context.close();
  });

  it('with the bridge on its virtual printer, the print status, the settings and the connection test say so', async () => {
    // The finally block closes this bridge even when an expectation fails, so it does not outlive
    // the test.
    const own = await startTestBridge({ printer: 'virtual' });
    try {
      const { page, context } = await openTablet(ctx.browser, own.url);
      await page.click('.tile:has-text("SALSA BRAVA")');
      await page.click('#btn-print');
      // The pattern is anchored at its end: the status stops at this short notice, and the folder
      // is named in the settings instead.
      await expect.poll(() => page.textContent('#print-status')).toMatch(/Impresora virtual: no sale papel$/);
      expect(await page.getAttribute('#print-status', 'class')).toContain('st-warn');
      await page.click('#btn-settings');
      await expect.poll(() => page.isVisible('#s-virtual-aviso')).toBe(true);
      // the details once, here, with the folder the bridge really keeps the jobs in
      expect(await page.textContent('#s-virtual-aviso')).toContain(
        path.join(own.dataDir, 'impresora-virtual'),
      );
      await page.click('#btn-bridge-test');
      await expect.poll(() => page.textContent('#bridge-test-result')).toContain('Impresora virtual');
      // The result is text for the cook, so neither the loopback address nor a name starting with
      // VENDROLA_ may show up in it.
      expect(await page.textContent('#bridge-test-result')).not.toMatch(/127\.0\.0\.1|VENDROLA_/);
      await expectNoAxeViolations(page);
      await context.close();
    } finally {
      await own.close();
    }
  });

  it('at 360 px the app name is shown and a long screen keeps its close cross in view', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport: { width: 360, height: 740 },
    });
    const name = await page.locator('.brand-name').boundingBox();
    // A hidden element has no bounding box. The width is then undefined and the comparison fails
    // too, so this covers both a missing and a squashed name.
    expect(name?.width).toBeGreaterThan(40);
    expect(await reachable(page, '.brand-name')).toMatchObject({ inView: true });
    await page.click('#btn-catalog');
    await page.evaluate(() => {
      const b = document.getElementById('modal-catalog') as HTMLElement;
      // The browser limits the value to the furthest possible scroll, so this lands on the very
      // end whatever the length of the catalogue.
      b.scrollTop = b.scrollHeight;
    });
    expect(await reachable(page, '#modal-catalog .modal-close')).toEqual({ inView: true, onTop: true });
    await page.click('#modal-catalog .modal-close');
    await expect.poll(() => page.isVisible('#modal-catalog')).toBe(false);
    await context.close();
  });
});
