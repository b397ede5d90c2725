/*
 * Checks the label panel as laid out by a real browser, where a fault can be a matter of pixels.
 * Each test opens a page on the shared bridge, taps a product tile and then measures: whether the
 * blocking field and the print button can be reached, whether the preview slot follows the height
 * of its card, and whether the icons are really drawn. Layout settles after the tap or the typing,
 * so the measurements wait for the scroll to rest or are polled.
 */
import { expect, it } from 'vitest';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  reachable,
  useBrowserAndBridge,
  waitForScrollRest,
} from '../support/browser';

describeBrowser('the label panel on the kitchen screens', () => {
  const ctx = useBrowserAndBridge();

  it.each([
    [1280, 800],
    [800, 1280],
    [360, 740],
  ])(
    'at %i×%i the field that blocks printing and the print button are in view after the tap',
    async (width, height) => {
      const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
        viewport: { width, height },
      });
      // needs its source ingredient's expiry: the print button stays grey until it is given
      await page.click('.tile:has-text("CARNE PICADA")');
      // The positions below are read once and not polled, so a scroll still under way would give
      // false ones.
      await waitForScrollRest(page);
      expect(await page.isDisabled('#btn-print')).toBe(true);
      // Both flags are needed: an element can lie inside the viewport and still be covered by
      // another.
      expect(await reachable(page, '#origen-aviso')).toEqual({ inView: true, onTop: true });
      expect(await reachable(page, '#f-origen-cad')).toEqual({ inView: true, onTop: true });
      expect(await reachable(page, '#btn-print')).toEqual({ inView: true, onTop: true });
      // the cook fills it where it stands and prints without scrolling
      await page.fill('#f-origen-cad', '2099-01-01');
      await expect.poll(() => page.isEnabled('#btn-print')).toBe(true);
      expect(await reachable(page, '#btn-print')).toEqual({ inView: true, onTop: true });
      await expectNoAxeViolations(page);
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it('the preview keeps its slot as tall as the card when a refilled text wraps onto more lines', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    await page.click('.tile:has-text("SALSA BRAVA")');
    await page.fill('#f-lote', 'Ana');
    const heights = () =>
      page.evaluate(() => [
        (document.getElementById('ticket-slot') as HTMLElement).offsetHeight,
        (document.querySelector('.ticket') as HTMLElement).offsetHeight,
      ]);
    // Keeps only the card's height, the second of the pair, as the measure to outgrow.
    const [, short] = await heights();
    await page.fill('#f-lote', 'Tarsio Núñez de la Cruz Fernández-Villaverde y Santiesteban');
    // The growth is awaited first. The equality check after it could otherwise pass on the old
    // layout, before the long name has wrapped.
    await expect.poll(async () => (await heights())[1]).toBeGreaterThan(short);
    // A set drops duplicates, so its size is 1 only when slot and card are equally tall: 300 and
    // 300 give 1, 300 and 340 give 2.
    await expect.poll(async () => new Set(await heights()).size).toBe(1);
    // what comes below the card (the print bar, on a wide screen in the card's own column) starts under it
    const overlap = await page.evaluate(() => {
      const card = (document.querySelector('.ticket') as HTMLElement).getBoundingClientRect();
      const next = (document.querySelector('.print-bar') as HTMLElement).getBoundingClientRect();
      return next.top < card.bottom;
    });
    // Touching edges are allowed: the comparison is strict, so a bar that starts exactly where the
    // card ends does not count as overlapping.
    expect(overlap).toBe(false);
    await context.close();
  });

  it('draws every header, origin and print icon as SVG, each button keeping its name', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url);
    await page.click('.tile:has-text("CARNE PICADA")');
    const icons = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '.header-actions button, #btn-print, .tile-origen, #origen-block legend, #btn-origen-toggle',
        ),
      ].map((el) => {
        // An element without the icon gives null here and no box below, so it is reported as not
        // drawn instead of throwing inside the page.
        const svg = el.querySelector('svg.icon');
        const box = svg?.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
          drawn: !!box && box.width >= 14 && box.height >= 14 && svg!.querySelector('path') !== null,
          // pictographs that need an emoji font: none left in these controls
          emoji: /\p{Extended_Pictographic}/u.test(el.textContent ?? ''),
        };
      }),
    );
    // querySelectorAll returns elements in document order, not in the order of the selectors, so
    // this also relies on the four header buttons standing before the other matches in the page.
    const header = icons.slice(0, 4).map((i) => i.name);
    expect(header).toEqual([
      'Menú del día',
      'Editar productos',
      'Reportes de producción',
      'Ajustes de impresora',
    ]);
    expect(icons.find((i) => i.name === 'Imprimir etiqueta')).toBeDefined();
    expect(icons.filter((i) => i.name === 'Origen').length).toBe(3);
    // the toggle is hidden for this product, so its icon is not laid out
    for (const i of icons.filter((x) => !x.name.startsWith('Indicar')))
      expect(i, i.name).toMatchObject({ drawn: true });
    // Covers the hidden toggle as well, since text can be read from an element that is not laid
    // out.
    expect(icons.every((i) => !i.emoji)).toBe(true);
    await context.close();
  });
});
