/*
 * Opens the app, and one page served by the bridge, in a real browser at fixed viewport sizes and
 * measures the layout with bounding boxes and hit tests. A typical test seeds or creates data,
 * drives the screen by clicks, waits for scrolling to stop, then compares positions in pixels.
 * Scrolling has to settle first, because rectangles and hit tests are relative to the viewport at
 * that moment. Tests share the browser and bridge held by ctx, while page state lives in contexts
 * that are opened and closed inside a test.
 */
import { expect, it } from 'vitest';
import { LS_REGISTRO } from '../../src/register/registro';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { LS_CFG } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  openTablet,
  reachable,
  useBrowserAndBridge,
  waitForScrollRest,
} from '../support/browser';
import { printLabel } from './print-label';

// The three screens a kitchen has: the landscape tablet on the counter, the
// same tablet held upright, and the cook's phone where a label's QR lands.
const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 360, height: 740 },
];
const STANDALONE = { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' };

/**
 * Both the displayed dates and the ISO day need two digits: 7 becomes "07", and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth() counts from zero, hence the + 1: 5 March 2031 gives "05/03/2031".
 */
const dia = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** Register rows as long as a real kitchen writes them: every column full. */
function longRows(n: number): string {
  const now = new Date();
  // Built from local date parts because toISOString() converts to UTC, which can name a different
  // day near midnight and disagree with dia(now).
  const iso = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  // The Date constructor carries overflowing days into the next month, so 30 January plus 3
  // becomes 2 February (1 February in no case), and no month length is needed here.
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
  // Serialised because localStorage holds text. Lots are numbered from i + 1: on 5 March 2031 the
  // row with i = 2 gets "L050331-7K-003". The minute uses i % 10 to stay one digit, so the times
  // repeat after ten rows.
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      uid: `u${i}`,
      registro: `${dia(now)} 09:0${i % 10}`,
      fecha: iso,
      tablet: 'tab-7k',
      subido: false,
      lote: `L${pad(now.getDate())}${pad(now.getMonth() + 1)}${String(now.getFullYear()).slice(2)}-7K-${String(i + 1).padStart(3, '0')}`,
      producto: 'MERLUZA EN SALSA VERDE CON ALMEJAS',
      categoria: 'PESCADOS Y MARISCOS',
      cantidad: 12,
      responsable: 'María José Fernández',
      elaborado: `${dia(now)} 09:00`,
      caduca: `${dia(later)} 23:59`,
      cad_origen: dia(later),
      lote_proveedor: 'PRV-2311A-XL',
      limitada: true,
      alergenos: 'Pescado, Moluscos, Gluten, Sulfitos',
    })),
  );
}

describeBrowser('the screens at the kitchen sizes', () => {
  const ctx = useBrowserAndBridge();

  it.each(SIZES)(
    'report at $width×$height: every action of every row in view, the waste panel names its lot in view',
    async (viewport) => {
      const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
        viewport,
        appConfig: STANDALONE,
        storage: { [LS_REGISTRO]: longRows(6), [LS_CFG]: JSON.stringify({ method: 'localbridge' }) },
      });
      await page.click('#btn-reportes');
      await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(6);
      // Collects the labels of action buttons that stick out of the table's box, so a failure
      // names them. The half pixel absorbs fractional layout. The separate innerWidth test is
      // needed because the box itself could be wider than the screen, and a button inside it would
      // then still be out of view.
      const cut = await page.evaluate(() => {
        const box = (document.getElementById('r-tabla') as HTMLElement).getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('#r-tabla .r-accion')]
          .map((b) => ({ name: b.getAttribute('aria-label'), r: b.getBoundingClientRect() }))
          .filter(({ r }) => r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.right > innerWidth)
          .map(({ name }) => name);
      });
      expect(cut).toEqual([]);
      // Overflow hidden behind a sideways scroll shows up as scrollWidth exceeding clientWidth.
      // Both are rounded to whole pixels, so a difference of 1 is tolerated.
      expect(
        await page.evaluate(() => {
          const t = document.getElementById('r-tabla') as HTMLElement;
          return t.scrollWidth - t.clientWidth;
        }),
      ).toBeLessThanOrEqual(1);
      if (viewport.width === 800) {
        // an upright tablet shows its rows side by side, not one long card each
        const tops = await page.$$eval('#r-tabla tbody tr', (trs) =>
          trs.map((tr) => tr.getBoundingClientRect().top),
        );
        // Equal tops mean the first two rows sit on one line; stacked cards would differ by at
        // least a card's height.
        expect(tops[0]).toBe(tops[1]);
      }
      await expectNoAxeViolations(page);

      // nth counts from zero, so this is the fourth row. The six lots end in 001 to 006 and the
      // panel is expected to name 003, which is fourth when the newest comes first: 006, 005, 004,
      // 003.
      await page.click('#r-tabla tbody tr >> nth=3 >> [data-accion="desechar"]');
      await waitForScrollRest(page);
      const panel = await page.evaluate(() => {
        const tabla = document.getElementById('r-tabla') as HTMLElement;
        const texto = document.querySelector('#r-panel .r-panel-texto') as HTMLElement;
        const r = texto.getBoundingClientRect();
        // Hit-tests a point just inside the text's top left corner. elementFromPoint returns null
        // outside the viewport and the covering element when something lies on top, so both cases
        // make "visible" false.
        const hit = document.elementFromPoint(r.left + 8, r.top + 4);
        return {
          names: texto.textContent?.includes('-7K-003') ?? false,
          top: r.top >= 0 && r.bottom <= innerHeight,
          visible: !!hit && texto.contains(hit),
          sideways: tabla.scrollLeft,
        };
      });
      // Compared as one object so that a failure shows the four results together. A sideways value
      // of 0 means that opening the panel did not scroll the table horizontally.
      expect(panel).toEqual({ names: true, top: true, visible: true, sideways: 0 });
      await expectNoAxeViolations(page);
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it.each(SIZES)('quick source dates at $width×$height: all seven in view', async (viewport) => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, { viewport });
    await page.click('.tile:has-text("CARNE PICADA")');
    await waitForScrollRest(page);
    expect(await page.locator('#f-origen-rapidas .chip').count()).toBe(7);
    for (let i = 0; i < 7; i++) {
      // nth-of-type counts from one, so i from 0 to 6 addresses chips 1 to 7.
      const chip = `#f-origen-rapidas .chip:nth-of-type(${i + 1})`;
      expect(await reachable(page, chip), chip).toEqual({ inView: true, onTop: true });
    }
    // Complements the per-chip check: the strip must fit its content without a sideways scroll,
    // give or take one pixel of rounding.
    expect(
      await page.$eval('#f-origen-rapidas', (el) => el.scrollWidth - el.clientWidth),
    ).toBeLessThanOrEqual(1);
    await expectNoAxeViolations(page);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('the lot page a label QR opens on a phone starts with that lot', async () => {
    const tablet = await openTablet(ctx.browser, ctx.bridge.url);
    // Printing first puts the lot in the bridge's register, where the report page opened below
    // finds it. The tablet's context can then close, since the phone needs nothing but the lot.
    const lote = await printLabel(tablet.page, 'SALSA BRAVA', { 'f-lote': 'Ana' });
    await tablet.context.close();
    // The phone opens the PC's page straight from the code; the style rules let axe in.
    const context = await ctx.browser.newContext({ viewport: { width: 360, height: 740 }, bypassCSP: true });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    // Collects uncaught exceptions of the page; the listener is attached before goto so that
    // errors during loading count too.
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    await page.goto(`${ctx.bridge.url}${BRIDGE_PATHS.reportes}?lote=${encodeURIComponent(lote)}`);
    // $eval takes the first matching card and throws if there is none. The page has not been
    // scrolled, so top is the distance from the start of the page.
    const card = await page.$eval('.ficha', (el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, lot: el.querySelector('.r-lote')?.textContent };
    });
    expect(card.lot).toBe(lote);
    // the lot and its first lines in the first screen, above the search form
    expect(card.top).toBeLessThan(740 / 3);
    const formTop = await page.$eval('form[role="search"]', (el) => el.getBoundingClientRect().top);
    expect(formTop).toBeGreaterThan(card.top);
    await expectNoAxeViolations(page);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)(
    'catalogue at $width×$height: while "Deshacer" is offered the last buttons can still be reached',
    async (viewport) => {
      const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, { viewport });
      // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so a
      // confirmation has to be answered here or the click that raised it would hang.
      page.on('dialog', (d) => void d.accept());
      await page.click('#btn-catalog');
      await page.locator('#prod-list .prod-row').first().locator('.p-del').click();
      await expect.poll(() => page.isVisible('#cat-undo')).toBe(true);
      // scrolled to the very end of the screen, as far as a finger can take it
      await page.$eval('#modal-catalog', (el) => el.scrollTo(0, el.scrollHeight));
      await waitForScrollRest(page);
      // Checked at the end of the scroll range, where no further scrolling could uncover a button
      // lying beneath the undo bar. The undo button must be free at the same position.
      for (const id of ['#btn-export', '#btn-import'])
        expect(await reachable(page, id), id).toEqual({ inView: true, onTop: true });
      expect(await reachable(page, '#btn-undo')).toEqual({ inView: true, onTop: true });
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it('catalogue: a category is renamed in place and a category that holds products says why it stays', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      // Messages are recorded and dismissed, so an unexpected dialog fails the empty-list check
      // below and does not block the page.
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.click('#btn-catalog');
    await page.click('#cat-list .cat-chip:has-text("SALSAS") .cat-edit');
    await page.fill('#cat-list .cat-chip-edit', 'Salsas y fondos');
    await page.keyboard.press('Enter');
    // Typed in mixed case but expected in capitals: textContent ignores CSS text-transform, so the
    // stored or rendered text itself has to be upper case.
    await expect.poll(() => page.textContent('#tabs')).toContain('SALSAS Y FONDOS');
    await page.click('#cat-list .cat-chip:has-text("SALSAS Y FONDOS") .p-del');
    // The pattern fixes the start of the message and leaves what follows "tiene" open.
    await expect
      .poll(() => page.textContent('#cat-msg'))
      .toMatch(/^No se puede eliminar «SALSAS Y FONDOS»: tiene/);
    expect(dialogs).toEqual([]);
    await expectNoAxeViolations(page);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('the label screen uses the space: tiles beside an empty panel, the form across an upright tablet, room on a phone', async () => {
    const box = (page: import('playwright-core').Page, sel: string) =>
      page.$eval(sel, (el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width };
      });
    // landscape, first start: no empty column beside the placeholder
    const wide = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 1280, height: 800 } });
    expect((await box(wide.page, '#ticket-wrap')).width).toBeLessThanOrEqual(380);
    // 1280 minus the panel's limit of 380 and an allowance of 64 leaves 836 px that the tiles must
    // exceed.
    expect((await box(wide.page, '.grid-wrap')).width).toBeGreaterThan(1280 - 380 - 64);
    await wide.context.close();

    // upright: the form is not a 300 px column with half the screen empty
    const upright = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 800, height: 1280 } });
    expect(await reachable(upright.page, '.ticket-empty')).toEqual({ inView: true, onTop: true });
    await upright.page.click('.tile:has-text("SALSA BRAVA")');
    await waitForScrollRest(upright.page);
    expect((await box(upright.page, '#ticket-wrap')).width).toBeGreaterThan(700);
    expect((await box(upright.page, '.label-fields')).width).toBeGreaterThan(340);
    await upright.context.close();

    // a phone after a print: between the pinned card and the print bar the fields still have room
    const phone = await openTablet(ctx.browser, ctx.bridge.url, { viewport: { width: 360, height: 740 } });
    await printLabel(phone.page, 'SALSA BRAVA', { 'f-lote': 'Ana' });
    // Focusing scrolls the field into view, so the gap is measured as it stands while someone
    // fills in the form.
    await phone.page.focus('#f-cantidad');
    await waitForScrollRest(phone.page);
    const card = await box(phone.page, '#ticket-slot');
    const bar = await box(phone.page, '.print-bar');
    // Of the phone's 740 px, at least 240 must remain between the card's lower edge and the print
    // bar's upper edge.
    expect(bar.top - card.bottom).toBeGreaterThanOrEqual(240);
    await expectNoAxeViolations(phone.page);
    await phone.context.close();
  });
});
