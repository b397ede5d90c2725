/*
 * Walks through the app's dialogs and the bridge's own pages and applies the same screen check at
 * each stop: an in-page script reports pictographs and undersized controls, then axe looks for
 * accessibility violations. The dialog helpers wait for the open state to change, because the
 * script inspects the open dialog if there is one and the whole page otherwise. The tests share
 * one bridge, so labels and the menu sent in earlier tests remain for later ones, and the order of
 * the tests matters for what the last pages show.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { STATUS_PATH } from '../../bridge/routes/status';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { LS_CFG } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

// Every screen a cook or an inspector opens, on a phone and on a landscape
// tablet: readable by assistive technology, nothing that leans on an emoji
// font (Debian's Chromium and many kitchen PCs have none, and a pictograph
// there is an empty box), and every control big enough for a wet finger.

const STANDALONE = { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' };
/**
 * The widths that most tests here run at; the test of the report's actions brings its own pair,
 * with an upright tablet in place of the landscape one.
 */
const WIDTHS = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

/**
 * One finding of the in-page script: "what" identifies the control by id or class plus up to 40
 * characters of its text, and "fault" gives the pictographs found or the measured size. A control
 * can produce two findings, one of each kind.
 */
interface ControlFault {
  what: string;
  fault: string;
}

/**
 * The visible controls of the open dialog (or of the page when none is open)
 * that show a pictograph in their own text, or that are smaller than a
 * fingertip. Page code as text, so no compiler helper is needed in the page.
 */
const CONTROL_FAULTS = `(() => {
  const root = document.querySelector('.modal-backdrop.open') || document.body;
  const shown = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  };
  const name = (e) => (e.id ? '#' + e.id : e.tagName.toLowerCase() + '.' + e.className) + ' "' + (e.textContent || '').trim().slice(0, 40) + '"';
  const faults = [];
  const controls = root.querySelectorAll('button, a[href], label, legend, summary, select, option, input, textarea, [role=tab], .tile');
  for (const e of controls) {
    if (e.tagName !== 'OPTION' && !shown(e)) continue;
    const text = e.textContent || '';
    if (/\\p{Extended_Pictographic}/u.test(text)) faults.push({ what: name(e), fault: 'pictograph ' + [...text].filter((c) => /\\p{Extended_Pictographic}/u.test(c)).join('') });
    if (['LABEL', 'LEGEND', 'OPTION'].includes(e.tagName)) continue;
    // a box ticked through its label: the label is what the finger hits
    const target = e.matches('input[type=checkbox], input[type=radio]') && e.closest('label') ? e.closest('label') : e;
    const r = target.getBoundingClientRect();
    if (r.width < 44 || r.height < 44) faults.push({ what: name(e), fault: Math.round(r.width) + 'x' + Math.round(r.height) + ' px' });
  }
  return faults;
})()`;

/**
 * Sizes are compared before rounding: a button 43.6 px wide fails the 44 px minimum although its
 * finding reads 44. Labels, legends and options are checked for pictographs but not for size, and
 * a checkbox or radio inside a label is measured by that label.
 */
async function expectSoundScreen(page: Page, screen: string): Promise<void> {
  // The script is a string, so TypeScript cannot infer its result and the cast supplies the type.
  const faults = (await page.evaluate(CONTROL_FAULTS)) as ControlFault[];
  expect(faults, screen).toEqual([]);
  // The axe helper is not told which screen it is looking at, so its error is rethrown with the
  // screen's name in front.
  await expectNoAxeViolations(page).catch((e: Error) => {
    throw new Error(`${screen}: ${e.message}`);
  });
}

/**
 * "button" is a full selector while "id" comes without the #. Waiting for the open class keeps the
 * check from running against the page behind the dialog.
 */
async function openDialog(page: Page, button: string, id: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(`#${id}.open`);
}

/**
 * A selector wait expects a visible element by default, which a closed dialog need not be, so it
 * is enough here that the element is attached without the open class.
 */
async function closeDialog(page: Page, id: string): Promise<void> {
  await page.click(`#${id} [data-close="${id}"]`);
  await page.waitForSelector(`#${id}:not(.open)`, { state: 'attached' });
}

describeBrowser('every screen, at phone and tablet widths', () => {
  const ctx = useBrowserAndBridge();

  it.each(WIDTHS)('the kitchen screens served by the PC at $width px', async (viewport) => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, { viewport });
    await expectSoundScreen(page, 'main screen, empty');

    await page.click('.tile:has-text("CARNE PICADA")');
    await page.waitForSelector('#origen-block:not([hidden])');
    await expectSoundScreen(page, 'label panel asking for the source ingredient');

    for (const [button, id, screen] of [
      ['#btn-settings', 'modal-settings', 'printer settings'],
      ['#btn-menu', 'modal-menu', 'daily menu'],
      ['#btn-catalog', 'modal-catalog', 'catalogue editor'],
    ]) {
      await openDialog(page, button, id);
      await expectSoundScreen(page, screen);
      if (id === 'modal-settings') {
        for (const method of ['bluetooth', 'browser', 'rawbt']) {
          // The settings shown depend on the chosen method, so the screen is checked again after
          // each choice.
          await page.selectOption('#s-method', method);
          await expectSoundScreen(page, `printer settings, method ${method}`);
        }
      }
      if (id === 'modal-menu') {
        // the phone page below then has a menu to show
        await page.click('#btn-send-menu-phone');
        // Any non-empty status will do: it shows that the sending has been answered before the
        // dialog is closed.
        await expect.poll(() => page.textContent('#menu-print-status')).toMatch(/./);
      }
      // Closing comes before the next round because the next button lies on the main screen, and
      // the check would pick the first open dialog it finds.
      await closeDialog(page, id);
    }
    // a label in the PC's register, for its report page below
    await page.click('.tile:has-text("SALSA BRAVA")');
    await page.click('#btn-print');
    await expect.poll(() => page.textContent('#print-status')).toMatch(/impresa/);
    await expectSoundScreen(page, 'main screen, label printed');
    await context.close();
  });

  it.each(WIDTHS)('inside the tablet app, its printer settings at $width px', async (viewport) => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport,
      native: true,
      storage: { [LS_CFG]: JSON.stringify({ printerIp: '127.0.0.1' }) },
    });
    await openDialog(page, '#btn-settings', 'modal-settings');
    // Confirms that the page really took the in-app form, with its scan button, before that form
    // is checked.
    expect(await page.isVisible('#btn-scan')).toBe(true);
    await expectSoundScreen(page, 'printer settings in the app');
    await context.close();
  });

  it.each(WIDTHS)(
    'the report screen of a stand-alone tablet, with printed labels, at $width px',
    async (viewport) => {
      const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
        viewport,
        appConfig: STANDALONE,
        storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }) },
      });
      // Two different products, so that the detail and summary views have more than one product to
      // lay out.
      for (const product of ['SALSA BRAVA', 'FLAN CASERO']) {
        await page.click(`.tile:has-text("${product}")`);
        await page.fill('#f-lote', 'Tarsio');
        await page.click('#btn-print');
        await expect.poll(() => page.textContent('#print-status')).toMatch(/impresa/);
      }
      await openDialog(page, '#btn-reportes', 'modal-reportes');
      await page.waitForSelector('#r-tabla table');
      await expectSoundScreen(page, 'report, detail');
      await page.click('.r-vista[data-vista="resumen"]');
      await expectSoundScreen(page, 'report, summary');
      await context.close();
    },
  );

  it.each([
    { width: 360, height: 740 },
    { width: 800, height: 1280 },
  ])(
    "the report's actions on a phone and an upright tablet at $width px: one card per label, nothing sideways",
    async (viewport) => {
      const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, { viewport });
      const lote = await printLabel(page, 'SALSA BRAVA', { 'f-lote': 'Tarsio' });
      await openDialog(page, '#btn-reportes', 'modal-reportes');
      // The shared register can hold labels from other tests; searching for this lot leaves one
      // row, so the action buttons clicked below belong to it.
      await page.fill('#r-buscar', lote);
      await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
      // Whatever a card holds lies inside the report's box: no value or button behind a sideways scroll.
      const outside = () =>
        page.evaluate(() => {
          const box = (document.getElementById('r-tabla') as HTMLElement).getBoundingClientRect();
          return [...document.querySelectorAll('#r-tabla td, #r-tabla button')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              // Elements of zero width are hidden and skipped. The half pixel allows for
              // fractional layout: with a box ending at 360, a right edge of 360.4 passes and 361
              // is reported.
              return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
            })
            .map((e) => (e.textContent ?? '').trim().slice(0, 30));
        });
      // outside is a function, so every call measures afresh after the content of the table or
      // panel has changed.
      expect(await outside()).toEqual([]);
      await expectSoundScreen(page, 'report, detail as cards');

      await page.click('#r-tabla button[data-accion="reimprimir"]');
      await page.waitForSelector('#r-panel button[data-accion="reimprimir-si"]');
      expect(await outside()).toEqual([]);
      await expectSoundScreen(page, 'report, reprint confirmation');
      // Leaves the confirmation without reprinting, so the register keeps one label for the waste
      // step.
      await page.click('#r-panel button[data-accion="cerrar"]');

      await page.click('#r-tabla button[data-accion="desechar"]');
      await page.waitForSelector('#m-cantidad');
      expect(await outside()).toEqual([]);
      await expectSoundScreen(page, 'report, waste form');
      await page.click('.r-motivo:has-text("Sobrante")');
      await page.fill('#m-responsable', 'Tarsio');
      await page.click('#r-panel button[data-accion="desechar-si"]');
      // Waiting for this message makes sure the waste is registered before the waste view, which
      // needs that row, is opened.
      await expect.poll(() => page.textContent('#r-accion-estado')).toMatch(/^Merma registrada/);

      await page.click('.r-vista[data-vista="mermas"]');
      await page.waitForSelector('#r-tabla .r-mermas-detalle tbody tr');
      expect(await outside()).toEqual([]);
      await expectSoundScreen(page, 'report, waste view');
      await page.click('.r-vista[data-vista="resumen"]');
      await page.waitForSelector('#r-tabla .r-resumen');
      expect(await outside()).toEqual([]);
      await context.close();
    },
  );

  it.each(WIDTHS)("the PC's own pages at $width px", async (viewport) => {
    // axe is injected as a script, which these pages' own policy forbids
    const context = await ctx.browser.newContext({ viewport, locale: 'es-ES', bypassCSP: true });
    // These pages are opened without openTablet because they are served ready-made by the bridge
    // and are not the tablet app.
    const page = await context.newPage();
    for (const path of [
      BRIDGE_PATHS.reportes,
      `${BRIDGE_PATHS.reportes}?vista=resumen`,
      STATUS_PATH,
      BRIDGE_PATHS.phoneMenuPage,
    ]) {
      const answer = await page.goto(ctx.bridge.url + path);
      // Checked first, since an error page could be free of faults and pass the screen check. goto
      // may also return null, which gives undefined here and fails as well.
      expect(answer?.status(), path).toBe(200);
      await expectSoundScreen(page, path);
    }
    await context.close();
  });
});
