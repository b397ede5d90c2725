// Two stand-alone tablets of one site sharing through the cloud: the real
// page in Chromium, the local cloud on a real PostgreSQL. The page comes from
// the bridge only because it serves the built files; each tablet gets the
// stand-alone deployment record pointed at the local cloud, and prints through
// the bridge's printer relay to the virtual printer.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_REGISTRO } from '../../src/register/registro';
import { FUENTE_NUBE, FUENTE_NUBE_FALLO, TXT_PENDIENTE } from '../../src/reports/report-screen';
import { LS_CATBACKUP, LS_CATVER, LS_CFG, LS_MENU, LS_MENUVER, LS_PROD } from '../../src/shell/store';
import { DESCRIPCION_NUBE } from '../../src/sync/transport';
import { pgRpcDb } from '../../supabase/local/pg-db';
import { type LocalCloud, startLocalCloud } from '../../supabase/local/server';
import { type LocalStack, startLocalStack } from '../../supabase/local/stack';
import { hasPostgres, PUBLISHABLE_KEY } from '../cloud/harness';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type Tablet,
  type TestBridge,
} from '../support/browser';
import { printLabel } from './print-label';

// Needs both Chromium and PostgreSQL; each gate skips loudly on a developer's
// machine and fails under CI.
const describeNube: typeof describe = hasPostgres ? describeBrowser : (describe.skip as typeof describe);

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Rows of this tablet's register that the cloud has not accepted yet. */
const pending = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as { subido?: boolean }[]).filter(
        (r) => r.subido === false,
      ).length,
    LS_REGISTRO,
  );

/**
 * The kitchen network coming back: the tablet syncs at once, as it does on
 * its 20-second tick, without the test waiting for the tick.
 */
async function networkBack(t: Tablet): Promise<void> {
  await t.context.setOffline(true);
  await t.context.setOffline(false);
}

async function openReport(page: Page): Promise<void> {
  if (await page.isVisible('#modal-reportes.open')) await page.click('[data-close="modal-reportes"]');
  await page.click('#btn-reportes');
}

const reportLots = (page: Page) => page.locator('#r-tabla tbody tr td:first-child').allTextContents();

describeNube('two stand-alone tablets sharing one site in the cloud', () => {
  let browser: Browser;
  let bridge: TestBridge;
  let stack: LocalStack;
  /** The cloud started again after an outage, on the same address. */
  let restarted: { cloud: LocalCloud; db: ReturnType<typeof pgRpcDb> } | undefined;
  beforeAll(async () => {
    [browser, bridge, stack] = await Promise.all([
      launchBrowser(),
      startTestBridge(),
      startLocalStack({ apiKey: PUBLISHABLE_KEY, fast: true }),
    ]);
    await stack.registerSites('cocina-catalogo', 'cocina-registro');
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
    await restarted?.cloud.close();
    await restarted?.db.close();
    await stack?.stop();
  });

  const tablet = (siteId: string, storage: Record<string, string> = {}) =>
    openTablet(browser, bridge.url, {
      appConfig: {
        appName: 'Vendrola',
        standalone: true,
        supabaseUrl: stack.cloud.url,
        supabaseKey: PUBLISHABLE_KEY,
        siteId,
      },
      storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }), ...storage },
    });

  it('the catalogue and the daily menu converge between the two tablets', async () => {
    const site = 'cocina-catalogo';
    // The first tablet finds no shared catalogue and writes its own.
    const a = await tablet(site);
    await expect.poll(() => stored(a.page, LS_CATVER)).not.toBeNull();
    await expect.poll(() => stored(a.page, LS_MENUVER)).not.toBeNull();

    // The second had a catalogue of its own: it takes the site's, keeping its own aside once.
    const own = DEFAULT_PRODUCTS.map((p, i) => (i === 0 ? { ...p, nombre: 'SOLO EN ESTA TABLET' } : p));
    const b = await tablet(site, { [LS_PROD]: JSON.stringify(own) });
    await expect.poll(() => stored(b.page, LS_CATVER)).toBe(await stored(a.page, LS_CATVER));
    expect(await b.page.locator('.tile:has-text("SOLO EN ESTA TABLET")').count()).toBe(0);
    expect(await stored(b.page, LS_CATBACKUP)).toContain('SOLO EN ESTA TABLET');

    // A's cook adds a product; it goes up 0.7 s later with a new version.
    const first = await stored(a.page, LS_CATVER);
    await a.page.click('#btn-catalog');
    await a.page.fill('#new-p-name', 'Tarta de queso');
    await a.page.fill('#new-p-days', '2');
    await a.page.click('#btn-add-prod');
    await expect.poll(() => stored(a.page, LS_CATVER)).not.toBe(first);
    const version = await stored(a.page, LS_CATVER);
    expect(await a.page.textContent('#sync-status')).toBe(
      `✓ Sincronizado con ${DESCRIPCION_NUBE} (versión ${version})`,
    );
    await a.page.click('[data-close="modal-catalog"]');

    await networkBack(b);
    await b.page.waitForSelector('.tile:has-text("TARTA DE QUESO")', { timeout: 5000 });
    expect(await stored(b.page, LS_CATVER)).toBe(version);
    await b.page.click('#btn-catalog');
    expect(await b.page.textContent('#sync-status')).toBe(
      `✓ Catálogo actualizado desde ${DESCRIPCION_NUBE} (versión ${version})`,
    );
    expect(await b.page.isVisible('#btn-push-catalog')).toBe(true);
    await b.page.click('[data-close="modal-catalog"]');

    // B's cook writes today's first courses; A takes them.
    await b.page.click('#btn-menu');
    await b.page.fill('#m-primeros', 'Lentejas estofadas\nCrema de calabaza');
    await b.page.click('[data-close="modal-menu"]');
    const before = await stored(b.page, LS_MENUVER);
    await expect.poll(() => stored(b.page, LS_MENUVER)).not.toBe(before);
    await networkBack(a);
    await expect
      .poll(async () => JSON.parse((await stored(a.page, LS_MENU)) ?? '{}').primeros)
      .toBe('Lentejas estofadas\nCrema de calabaza');
    expect(await stored(a.page, LS_MENUVER)).toBe(await stored(b.page, LS_MENUVER));
    await a.page.click('#btn-menu');
    expect(await a.page.inputValue('#m-primeros')).toBe('Lentejas estofadas\nCrema de calabaza');

    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("labels printed on one tablet are in the other's report; without the cloud each shows its own, and the rows go up when it is back", async () => {
    const site = 'cocina-registro';
    const a = await tablet(site);
    const b = await tablet(site);
    const jobs = bridge.printer.jobs.length;
    const salsa = await printLabel(a.page, 'SALSA DE LA CASA', { 'f-lote': 'Íñigo' });
    const verdura = await printLabel(b.page, 'VERDURA CORTADA', { 'f-lote': 'Marta' });
    for (const t of [a, b]) await expect.poll(() => pending(t.page)).toBe(0);
    // The bridge only relayed the print jobs: in cloud mode the register is the cloud's.
    expect(bridge.printer.jobs.length - jobs).toBe(2);
    expect(bridge.app.register_db.listLabels()).toEqual([]);

    await openReport(b.page);
    await expect.poll(() => b.page.textContent('#r-fuente')).toBe(`${FUENTE_NUBE} · 2 etiquetas`);
    expect(await reportLots(b.page)).toEqual([verdura, salsa]);
    const fromA = b.page.locator('#r-tabla tbody tr').nth(1);
    expect(await fromA.locator('td').nth(1).textContent()).toBe('SALSA DE LA CASA');
    expect(await fromA.locator('td').nth(6).textContent()).toBe('Íñigo');
    await expectNoAxeViolations(b.page);

    // The cloud goes down. A keeps printing; its new row waits on the tablet.
    await stack.cloud.close();
    const flan = await printLabel(a.page, 'FLAN CASERO', { 'f-lote': 'Íñigo' });
    expect(await pending(a.page)).toBe(1);
    await openReport(a.page);
    await expect
      .poll(() => a.page.textContent('#r-fuente'))
      .toBe(`${FUENTE_NUBE_FALLO} · 2 etiquetas · 1 ${TXT_PENDIENTE}`);
    // Only this tablet's rows: B's label is in the cloud, out of reach.
    expect(await reportLots(a.page)).toEqual([flan, salsa]);
    await expectNoAxeViolations(a.page);
    await a.page.click('[data-close="modal-reportes"]');

    // The cloud is back on the same address: the next report load sends the waiting row first.
    const db = pgRpcDb(stack.cluster.url);
    restarted = { db, cloud: await startLocalCloud({ db, apiKey: PUBLISHABLE_KEY, port: stack.cloud.port }) };
    await openReport(a.page);
    await expect.poll(() => a.page.textContent('#r-fuente')).toBe(`${FUENTE_NUBE} · 3 etiquetas`);
    expect(await pending(a.page)).toBe(0);
    await openReport(b.page);
    await expect.poll(() => b.page.textContent('#r-fuente')).toBe(`${FUENTE_NUBE} · 3 etiquetas`);
    expect(await reportLots(b.page)).toEqual([flan, verdura, salsa]);

    // The browser's own note of each refused connection while the cloud was down, nothing else.
    expect([...a.consoleErrors, ...b.consoleErrors].filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual(
      [],
    );
    await a.context.close();
    await b.context.close();
  });
});
