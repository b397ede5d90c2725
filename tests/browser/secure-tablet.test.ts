import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_RESPONSABLES } from '../../src/labelling/recent-names';
import { LS_PUENTE_PEND } from '../../src/register/bridge-outbox';
import { MSG_ESCANEANDO, MSG_ESCANEAR_SIN_HTTPS } from '../../src/reports/lot-scan';
import { LS_CAT, LS_CATBASE, LS_CATVER, LS_CFG, LS_PROD, LS_TABLET_COD } from '../../src/shell/store';
import { MSG_MUDADA, MSG_NO_CONFIA } from '../../src/wiring/secure-address';
import { describeBrowser, expectNoAxeViolations, reachable } from '../support/browser';
import {
  openSecureTablet,
  type SecureBridge,
  startSecureBridge,
  useSecureBrowserAndBridge,
} from '../support/secure-browser';
import { printLabel } from './print-label';

// Screenshots to look at after a run (not compared): .tmp/ is not committed.
const shots = path.resolve('.tmp/screenshots/secure-tablet');
mkdirSync(shots, { recursive: true });

// Linux Chromium has no QR reader of its own (Chrome on Android has): the
// stand-in reads the camera's frames with a QR library, as the platform's would.
const readerStandin = `${readFileSync(path.resolve('node_modules/jsqr/dist/jsQR.js'), 'utf8')}
if (!window.BarcodeDetector) window.BarcodeDetector = class {
  static async getSupportedFormats() { return ['qr_code']; }
  async detect() { return []; }
};`;

const SIZES = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
  { name: 'phone', width: 360, height: 740 },
];

const bridgeJson = async (bridge: SecureBridge, p: string, init?: RequestInit) =>
  (await (await fetch(bridge.url + p, init)).json()) as Record<string, unknown>;

async function openReportScanner(page: Page): Promise<void> {
  await page.click('#btn-reportes');
  await page.waitForSelector('#modal-reportes.open');
  await expect.poll(() => page.isVisible('#btn-r-escanear')).toBe(true);
  await page.click('#btn-r-escanear');
}

describeBrowser('a tablet at the kitchen address, secure and plain', () => {
  const ctx = useSecureBrowserAndBridge({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const others: SecureBridge[] = [];
  afterAll(async () => {
    for (const b of others) await b.close();
  });

  it('at https://cocina.test: a secure context the worker controls from the first visit, installable, no notice, the camera scan offered', async () => {
    const t = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl, { initScripts: [readerStandin] });
    const { page } = t;
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
      .toBe(true);
    const cdp = await ctx.browser.context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
    await cdp.detach();
    expect(await page.locator('#aviso-seguro').count()).toBe(0);
    // What a phone opens names the plain address, which needs no certificate.
    await page.click('#btn-menu');
    await page.waitForSelector('#modal-menu.open');
    expect(await page.getAttribute('#m-enlace-movil', 'href')).toBe(`${ctx.bridge.plainUrl}/menu-del-dia`);
    await page.click('[data-close="modal-menu"]');
    await openReportScanner(page);
    await expect.poll(() => page.textContent('#r-escaner-estado')).toBe(MSG_ESCANEANDO);
    await page.click('#btn-r-escaner-cerrar');
    expect(t.consoleErrors).toEqual([]);
    await page.close();
  });

  it('at http://cocina.test: the notice shows above the tiles, leaves the print button free, closes for good; printing works; Escanear explains', async () => {
    const t = await openSecureTablet(ctx.browser, ctx.bridge.plainUrl, { initScripts: [readerStandin] });
    const { page } = t;
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.waitForSelector('#aviso-seguro');
    expect(await page.getAttribute('#aviso-seguro a', 'href')).toBe('/preparar');
    await page.click('.tile:has-text("SALSA DE LA CASA")');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.locator('#btn-print').scrollIntoViewIfNeeded();
      expect(await reachable(page, '#btn-print')).toEqual({ inView: true, onTop: true });
      await page.locator('#aviso-seguro').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(shots, `aviso-${size.name}.png`) });
    }
    await page.setViewportSize(SIZES[0]);
    await expectNoAxeViolations(page);
    const before = ctx.bridge.printer.jobs.length;
    const lote = await printLabel(page, 'SALSA DE LA CASA');
    const [job] = (await ctx.bridge.printer.waitForJobs(before + 1)).slice(before);
    expect(job.decoded.lines.map((l) => l.text)).toContain(`LOTE: ${lote}`);

    await openReportScanner(page);
    expect(await page.textContent('#r-escaner-estado')).toBe(MSG_ESCANEAR_SIN_HTTPS);
    await page.click('[data-close="modal-reportes"]');

    await page.click('#btn-aviso-seguro-cerrar');
    expect(await page.locator('#aviso-seguro').count()).toBe(0);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.locator('#aviso-seguro').count()).toBe(0);
    // The settings screen still offers the move, and says why Bluetooth needs it.
    await page.click('#btn-settings');
    await page.waitForSelector('#modal-settings.open');
    expect(await page.isVisible('#btn-mudar-ajustes')).toBe(true);
    await page.selectOption('#s-method', 'bluetooth');
    expect(await page.isVisible('#block-bluetooth .solo-sin-https')).toBe(true);
    await page.locator('#s-seguro').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'ajustes-direccion-segura.png') });
    await expectNoAxeViolations(page);
    expect(t.consoleErrors).toEqual([]);
    await page.close();
  });

  it('a tablet that does not trust the kitchen’s certificate yet is sent to prepare first, and hands nothing over', async () => {
    // Another PC's bridge: a CA this browser never installed.
    const stranger = await startSecureBridge();
    others.push(stranger);
    const t = await openSecureTablet(ctx.browser, stranger.plainUrl);
    const { page } = t;
    await page.click('#btn-mudar');
    await expect.poll(() => page.textContent('#mudanza-estado'), { timeout: 15_000 }).toBe(MSG_NO_CONFIA);
    expect(await page.isVisible('#mudanza-preparar')).toBe(true);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(shots, `mudanza-sin-confianza-${size.name}.png`) });
    }
    await page.setViewportSize(SIZES[0]);
    await expectNoAxeViolations(page);
    await page.click('#btn-mudanza-cancelar');
    expect(await page.locator('#mudanza').count()).toBe(0);
    expect(page.url()).toBe(`${stranger.plainUrl}/`);
    // The set-up page's last step opens the app with ?mudar: the move starts by itself.
    await page.goto(`${stranger.plainUrl}/?mudar=1`);
    await expect.poll(() => page.textContent('#mudanza-estado'), { timeout: 15_000 }).toBe(MSG_NO_CONFIA);
    expect(page.url()).toBe(`${stranger.plainUrl}/`);
    await page.close();
  });

  it('a hand-over that is gone (taken, or older than a minute) is said so at the secure page, with the way back', async () => {
    const t = await openSecureTablet(ctx.browser, `${ctx.bridge.secureUrl}/?traspaso=${'0'.repeat(32)}`, {
      noWait: true,
    });
    const { page } = t;
    await page.waitForSelector('#mudanza [role=alert]');
    expect(await page.textContent('#mudanza h2')).toBe('No se recibieron los datos de esta tablet');
    // The bridge's own Spanish reason, and the old address to start again from.
    expect(await page.textContent('#mudanza [role=alert]')).toMatch(/caducó|recogió/);
    expect(await page.getAttribute('#mudanza a', 'href')).toBe(`${ctx.bridge.plainUrl}/`);
    expect(page.url()).toBe(`${ctx.bridge.secureUrl}/`);
    await expectNoAxeViolations(page);
    await page.click('#btn-mudanza-sin-datos');
    expect(await page.locator('#mudanza').count()).toBe(0);
    await page.close();
  });

  it('a tablet moved from the plain address loses nothing: labels waiting, an unpushed edit, its settings, names, tablet code and lot sequence', async () => {
    const { bridge } = ctx;
    // The kitchen's catalogue as every tablet shares it; this tablet renamed a product and its push never went.
    const shared = { categorias: DEFAULT_CATEGORIES, productos: DEFAULT_PRODUCTS };
    const put = await bridgeJson(bridge, '/api/documentos/catalogo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(shared),
    });
    const version = String(put.version);
    // The store of a tablet of the build before (the suite's earlier tablets left this origin's store behind).
    const wipe = await ctx.browser.context.newPage();
    await wipe.goto(`${bridge.plainUrl}/app-config.js`);
    await wipe.evaluate(() => localStorage.clear());
    await wipe.close();
    const edited = structuredClone(DEFAULT_PRODUCTS);
    edited[1].nombre = 'PRODUCTO RENOMBRADO EN LA TABLET';
    const t = await openSecureTablet(ctx.browser, bridge.plainUrl, {
      storage: {
        [LS_CFG]: JSON.stringify({ method: 'localbridge', bizname: 'Casa Pepe', loteQr: true }),
        [LS_RESPONSABLES]: JSON.stringify(['Tarsio']),
        [LS_CATVER]: version,
        [LS_CATBASE]: JSON.stringify({ version, datos: shared }),
        [LS_CAT]: JSON.stringify(DEFAULT_CATEGORIES),
        [LS_PROD]: JSON.stringify(edited),
      },
      // The PC's register and catalogue out of reach for a while (the wifi dropped).
      prepare: async (c) => {
        await c.route('**/api/etiquetas', (r) => r.abort());
        await c.route('**/api/documentos/catalogo', (r) =>
          r.request().method() === 'POST' ? r.abort() : r.fallback(),
        );
      },
    });
    const { page } = t;
    const lot1 = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Ana' });
    const lot2 = await printLabel(page, 'SALSA DE LA CASA', { 'f-lote': 'Ana' });
    const pending = () =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]').length, LS_PUENTE_PEND);
    expect(await pending()).toBe(2);
    const code = await page.evaluate((k) => localStorage.getItem(k), LS_TABLET_COD);
    const seq = (lote: string) => Number(lote.slice(lote.lastIndexOf('-') + 1));
    expect(lot2.startsWith(`${lot1.slice(0, 7)}-${code}-`)).toBe(true);
    expect(seq(lot2)).toBe(seq(lot1) + 1);

    // A second tab of the same browser, open at the old address while the tablet moves.
    const second = await openSecureTablet(ctx.browser, bridge.plainUrl);
    // The notice was closed on this tablet earlier: the settings screen offers the move.
    await page.click('#btn-settings');
    await page.waitForSelector('#modal-settings.open');
    await page.click('#btn-mudar-ajustes');
    // The PC is still out of reach: the move waits, saying how many labels it waits for.
    await expect
      .poll(() => page.textContent('#mudanza-paso-registro'), { timeout: 15_000 })
      .toBe('… Etiquetas y mermas enviadas al PC: 2 pendientes');
    expect(new URL(page.url()).origin).toBe(bridge.plainUrl);
    // The wifi is back.
    await ctx.browser.context.unrouteAll({ behavior: 'wait' });
    await page.waitForURL(`${bridge.secureUrl}/`, { timeout: 30_000 });
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');

    // Everything reached the PC before the tablet left.
    const labels = bridge.app.register_db.listLabels().map((r) => r.lote);
    // (the bridge's register writes the lot with its responsible person beside it)
    expect(labels.filter((l) => l.startsWith(`${lot1} `) || l.startsWith(`${lot2} `))).toHaveLength(2);
    const doc = await bridgeJson(bridge, '/api/documentos/catalogo');
    expect(JSON.stringify(doc)).toContain('PRODUCTO RENOMBRADO EN LA TABLET');
    // The secure origin holds the tablet's own settings, names and code.
    const held = await page.evaluate(
      (keys) => keys.map((k) => localStorage.getItem(k)),
      [LS_CFG, LS_RESPONSABLES, LS_TABLET_COD],
    );
    expect(JSON.parse(held[0] ?? '{}')).toMatchObject({ bizname: 'Casa Pepe', loteQr: true });
    expect(JSON.parse(held[1] ?? '[]')).toEqual(['Ana', 'Tarsio']);
    expect(held[2]).toBe(code);
    expect(await page.textContent('#brand-mark')).toBe('CP');
    // The next lot follows the last one printed at the old address.
    const jobs = ctx.bridge.printer.jobs.length;
    const lot3 = await printLabel(page, 'SALSA DE LA CASA');
    // Its QR code (the setting came across) names the plain address a phone opens.
    const [job] = (await ctx.bridge.printer.waitForJobs(jobs + 1)).slice(jobs);
    expect(job.decoded.lines.map((l) => l.text)).toContain(`[QR: ${bridge.plainUrl}/reportes?lote=${lot3}]`);
    expect(lot3.slice(0, lot3.lastIndexOf('-'))).toBe(lot2.slice(0, lot2.lastIndexOf('-')));
    expect(seq(lot3)).toBe(seq(lot2) + 1);
    // Only the requests the test cut off failed, and, when the second tab pushed the same
    // edit first, the bridge's 409 that sends this one through a merge (by design).
    expect(t.consoleErrors.filter((e) => !/net::ERR_FAILED|409 \(Conflict\)/.test(e))).toEqual([]);

    // The other tab stopped printing at the old address as soon as the tablet moved.
    await second.page.waitForSelector('#mudanza');
    expect(await second.page.textContent('#mudanza h2')).toBe(MSG_MUDADA);
    await second.page.close();
    // Back at the old address, the tablet is told where it lives now.
    const old = await openSecureTablet(ctx.browser, bridge.plainUrl, { noWait: true });
    await old.page.waitForSelector('#mudanza');
    expect(await old.page.textContent('#mudanza h2')).toBe(MSG_MUDADA);
    for (const size of SIZES) {
      await old.page.setViewportSize(size);
      await old.page.screenshot({ path: path.join(shots, `mudada-${size.name}.png`) });
    }
    await old.page.setViewportSize(SIZES[0]);
    await expectNoAxeViolations(old.page);
    await old.page.close();
    await page.close();
  });
});
