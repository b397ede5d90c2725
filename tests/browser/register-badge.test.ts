/*
 * Drives the tablet page in Chromium against a test bridge and checks the header badge that
 * reports labels the kitchen register lacks. Each test plants records in the stored queue before
 * the page opens, waits for the page to try sending them, then follows the outcome from badge to
 * detail text to stored lists to register. Refusal (HTTP 400) and an unreachable PC take separate
 * paths: a refused record counts as rejected at level "error", an undelivered one stays waiting at
 * level "warn". The last two tests lift their faked network answer midway and expect the same page
 * to recover.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_PUENTE_PEND, LS_PUENTE_RECHAZADOS } from '../../src/register/bridge-outbox';
import { nuevoUid } from '../../src/register/registro';
import { LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';

/**
 * Builds one queued label. Its age goes in only through the id, made from a moment `minutesAgo`
 * minutes back, because `elaborado` is fixed text. `over` is spread last, so it can replace any
 * field, even with a value of the wrong type.
 */
const record = (minutesAgo: number, over: Record<string, unknown> = {}) => ({
  producto: 'SALSA BRAVA',
  categoria: 'SALSAS',
  cantidad: 2,
  lote: 'L120625-7K-003',
  elaborado: '12/06/2025 10:15',
  caduca: '15/06/2025 10:15',
  id: nuevoUid(Date.now() - minutesAgo * 60000),
  ...over,
});

describeBrowser('labels not yet in the kitchen register, in the header', () => {
  const ctx = useBrowserAndBridge();

  it('a record the bridge refuses is set aside, logged and shown; a stray entry in the stored products does not stop the page', async () => {
    // The null goes first in the product list, so code that reads a field of each entry without
    // checking would fail before reaching a real product. The bad record also goes first in the
    // queue, to prove that a refusal does not hold up the record behind it.
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      storage: {
        [LS_PROD]: JSON.stringify([null, ...DEFAULT_PRODUCTS]),
        // written by an older tablet: a quantity as text, which the bridge refuses
        [LS_PUENTE_PEND]: JSON.stringify([
          record(1, { cantidad: 'dos' }),
          record(1, { lote: 'L120625-7K-004' }),
        ]),
      },
    });
    // The stored list has one entry more than this count: the null must give no tile and must not
    // cost any real product its own.
    expect(await page.locator('.tile').count()).toBe(DEFAULT_PRODUCTS.length);
    const badge = page.locator('#btn-registro-aviso');
    await expect.poll(() => badge.textContent()).toBe('1 etiqueta rechazada');
    expect(await page.getAttribute('#registro-aviso', 'data-nivel')).toBe('error');
    // the good record behind it went through; the refused one waits aside, with the bridge's reason
    await expect
      .poll(() => ctx.bridge.app.register_db.listLabels().map((r) => r.lote))
      .toEqual(['L120625-7K-004']);
    // The key is passed as an argument because the callback runs inside the page and cannot see
    // this module's imports. A missing key becomes an empty list, so the next assertion fails on
    // the content.
    const aside = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), LS_PUENTE_RECHAZADOS)) ?? '[]',
    );
    // The array match also fixes the length at one, so the accepted record must not be here. The
    // refused one is kept as it was sent, text quantity included, next to the HTTP status.
    expect(aside).toMatchObject([{ registro: { lote: 'L120625-7K-003', cantidad: 'dos' }, estado: 400 }]);
    expect(aside[0].error).toMatch(/cantidad/);
    // beside the browser's own line for the 400
    expect(consoleErrors.filter((e) => e.includes('[Vendrola]'))).toEqual([
      expect.stringMatching(/rechazado la etiqueta L120625-7K-003 \(HTTP 400/),
    ]);

    // A tap tells the cook what it means and what to do.
    const detail = page.locator('#registro-aviso-detalle');
    expect(await detail.isVisible()).toBe(false);
    await badge.click();
    expect(await detail.textContent()).toMatch(
      /^1 etiqueta impresa no consta en el registro.*avisa al encargado\.$/,
    );
    expect(await badge.getAttribute('aria-expanded')).toBe('true');
    const box = await badge.boundingBox();
    // The badge is meant for fingers, so its height is checked in CSS pixels. A badge that is not
    // laid out has no box, and the undefined height then fails the assertion.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expectNoAxeViolations(page);
    await context.close();
  });

  it('a label waiting minutes for an unreachable PC shows a count, which goes once the PC takes it', async () => {
    // The block is set on the context through `prepare`, so `context.unroute` with the same
    // pattern can lift it later. Aborting gives the page no HTTP answer at all, which must leave
    // the label waiting instead of refused.
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport: { width: 360, height: 740 },
      storage: { [LS_PUENTE_PEND]: JSON.stringify([record(12, { lote: 'L120625-7K-010' })]) },
      // the Wi-Fi to the PC drops the labels' requests
      prepare: (c) => c.route('**/api/etiquetas', (route) => route.abort('connectionrefused')),
    });
    const badge = page.locator('#btn-registro-aviso');
    await expect.poll(() => badge.textContent()).toBe('1 etiqueta sin registrar');
    expect(await page.getAttribute('#registro-aviso', 'data-nivel')).toBe('warn');
    await badge.click();
    // The record is 12 minutes old when built, and `1\d` accepts 10 to 19, so a slow run does not
    // break the match.
    expect(await page.textContent('#registro-aviso-detalle')).toMatch(
      /desde hace 1\d min\. Comprueba que el PC está encendido y en la misma wifi/,
    );
    // on a phone the badge stays inside the screen and the header buttons keep their place
    const b = await badge.boundingBox();
    // Left edge plus width is the badge's right edge: 200 + 150 would give 350, inside the 360
    // pixel viewport.
    expect((b?.x ?? 0) + (b?.width ?? 0)).toBeLessThanOrEqual(360);
    expect(await page.locator('#btn-settings').isVisible()).toBe(true);
    await expectNoAxeViolations(page);

    await context.unroute('**/api/etiquetas');
    // With the route lifted, a hand-made visibility event prompts the page to try again. The badge
    // going away is awaited first, so the register can then be read once without polling.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.isVisible('#registro-aviso')).toBe(false);
    expect(ctx.bridge.app.register_db.listLabels().map((r) => r.lote)).toContain('L120625-7K-010');
    await context.close();
  });

  it('the list behind the badge: refused labels with their reason, exported, sent again once the PC is put right', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      viewport: { width: 800, height: 1280 },
      storage: {
        [LS_PUENTE_PEND]: JSON.stringify([
          record(3, { lote: 'L120625-7K-020 · Marta' }),
          // an older tablet's record the bridge will never take
          record(2, { lote: 'L120625-7K-021', cantidad: 'dos' }),
        ]),
      },
      // A PC whose register is broken for a while refuses every label.
      prepare: (c) =>
        c.route('**/api/etiquetas', (route) =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ ok: false, error: 'Registro en mantenimiento' }),
          }),
        ),
    });
    const badge = page.locator('#btn-registro-aviso');
    await expect.poll(() => badge.textContent()).toBe('2 etiquetas rechazadas');
    await badge.click();
    await page.click('#btn-registro-pendientes');
    await expect.poll(() => page.isVisible('#modal-pendientes')).toBe(true);
    const rows = page.locator('#pend-tabla tbody tr');
    expect(await rows.count()).toBe(2);
    // The older record comes first. Its stored lot ends in "· Marta", but the lot cell shows only
    // the code; the reason joins the HTTP status with the error text of the faked answer.
    expect(await rows.nth(0).locator('td').allTextContents()).toEqual([
      'RECHAZADA',
      'L120625-7K-020',
      'SALSA BRAVA',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      'Etiqueta',
      'Rechazada por el PC de cocina (HTTP 400): Registro en mantenimiento',
    ]);
    await expectNoAxeViolations(page);

    // The wait for the download starts before the click, otherwise a quick download could fire its
    // event unheard. The same pattern serves the other downloads in these tests.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-pend-exportar')]);
    const csv = readFileSync((await download.path())!, 'utf8');
    // The byte order mark survives reading as UTF-8, so it is matched as the first character,
    // followed by semicolons and a CRLF line end.
    expect(csv.startsWith('\uFEFFestado;tipo;lote;producto;hora;motivo\r\n')).toBe(true);
    expect(csv).toContain('rechazada;Etiqueta;L120625-7K-021;SALSA BRAVA;');

    // The PC is put right: one label goes in and leaves the list; the other is refused again, for its own reason.
    await context.unroute('**/api/etiquetas');
    // The retry now reaches the real bridge: lot 020 is valid and goes in, while lot 021 still
    // carries 'dos' as its quantity.
    await page.click('#btn-pend-reintentar');
    await expect
      .poll(() => page.textContent('#pend-estado'))
      .toBe('Quedan 1, 1 rechazada otra vez: mira el motivo de cada una.');
    expect(await rows.count()).toBe(1);
    expect(await rows.nth(0).locator('td').nth(1).textContent()).toBe('L120625-7K-021');
    // The reason must be the new one, naming `cantidad`, and not the maintenance text left from
    // the first refusal.
    expect(await rows.nth(0).locator('td').nth(5).textContent()).toMatch(
      /^Rechazada por el PC de cocina \(HTTP 400\): .*cantidad/,
    );
    expect(ctx.bridge.app.register_db.listLabels().map((r) => r.lote)).toContain('L120625-7K-020 · Marta');
    await expect.poll(() => badge.textContent()).toBe('1 etiqueta rechazada');
    // The refusals themselves log errors, both the page's own and the browser's line for a 400.
    // Those are filtered out so that anything else on the console fails the test.
    expect(consoleErrors.filter((e) => !e.includes('[Vendrola]') && !e.includes('400'))).toEqual([]);
    await context.close();
  });
});
