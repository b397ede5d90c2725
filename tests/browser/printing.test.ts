import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeEscPos } from '../../bridge/printer/escpos-decoder';
import { startVirtualPrinter, type VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { LS_CFG } from '../../src/shell/store';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';
import { exposeNetPrinter, shellStandinScript } from '../support/shell-standin';

/**
 * A string given to hasText matches any part of the text, ignoring case, so the name must be
 * specific enough to leave one tile to click.
 */
const tile = (page: Page, name: string) => page.locator('#grid .tile', { hasText: name });
const printedLines = (bytes: Uint8Array) => decodeEscPos(bytes).lines.map((l) => l.text);

/** Taps the product, prints one label and waits for the label screen to say how it went. */
async function printLabel(page: Page, product: string): Promise<{ lote: string; status: string }> {
  await tile(page, product).click();
  // Tapping the tile does not make the button ready at once; the lot is read only after it is
  // enabled.
  await expect.poll(() => page.isEnabled('#btn-print')).toBe(true);
  // Read before the click, because the preview can move on to the next lot once the label is
  // printed.
  const lote = (await page.textContent('#ticket-slot .mono')) ?? '';
  await page.click('#btn-print');
  // Accepts an error as well, so a failed print comes back with its message instead of a timeout.
  // It is meant for one call per opened page: a class left by an earlier print would satisfy the
  // poll at once.
  await expect.poll(() => page.getAttribute('#print-status', 'class')).toMatch(/st-(ok|err)/);
  return { lote, status: (await page.textContent('#print-status')) ?? '' };
}

describeBrowser('printing: transports, dispatch and the printer settings screen', () => {
  let browser: Browser;
  let bridge: TestBridge;
  let netPrinter: VirtualPrinter;

  beforeAll(async () => {
    [browser, bridge, netPrinter] = await Promise.all([
      launchBrowser(),
      startTestBridge(),
      startVirtualPrinter(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
    await netPrinter?.close();
  });

  it('a label printed with "localbridge" reaches the printer behind the bridge and reads as the label', async () => {
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
    const before = bridge.printer.jobs.length;
    const { lote, status } = await printLabel(page, 'SALSA DE LA CASA');
    expect(status).toBe(`Etiqueta impresa ✓ · ${lote}`);
    // Waits for the total to reach before + 1, then drops the earlier jobs. With 3 jobs before, it
    // waits for 4 and takes the one at index 3.
    const [job] = (await bridge.printer.waitForJobs(before + 1)).slice(before);
    const lines = printedLines(job.bytes);
    expect(lines[0]).toBe('COCINA CENTRAL');
    expect(lines).toContain('SALSA DE LA CASA');
    expect(lines).toContain(`LOTE: ${lote}`);
    expect(lines).toContain('CATEGORIA: SALSAS');
    // One cut means the job holds exactly one label.
    expect(decodeEscPos(job.bytes).cuts).toBe(1);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a label printed with "red" goes through the app shell plug-in over TCP to the network printer', async () => {
    // The settings name the bridge as the method but also give the network printer's address; the
    // label has to follow the address, because the page runs as if inside the app shell.
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url, {
      native: true,
      deviceId: 'tablet-barra-7k',
      storage: {
        [LS_CFG]: JSON.stringify({
          method: 'localbridge',
          printerIp: '127.0.0.1',
          printerPort: netPrinter.port,
        }),
      },
      initScripts: [shellStandinScript()],
    });
    await exposeNetPrinter(context);
    const bridgeJobs = bridge.printer.jobs.length;
    const { lote, status } = await printLabel(page, 'VERDURA CORTADA');
    expect(status).toBe(`Etiqueta impresa ✓ · ${lote}`);
    // The lot carries the end of the device id in capitals: 'tablet-barra-7k' gives '-7K-',
    // followed by at least three digits, as in '-7K-001'.
    expect(lote).toMatch(/-7K-\d{3,}$/);
    // No other test prints to this printer, so its first job is the one wanted and no earlier
    // count is needed.
    const [job] = await netPrinter.waitForJobs(1);
    const lines = printedLines(job.bytes);
    expect(lines).toContain('VERDURA CORTADA');
    expect(lines).toContain(`LOTE: ${lote}`);
    // Inside the app shell the stored "localbridge" is overridden: nothing went to the bridge.
    expect(bridge.printer.jobs.length).toBe(bridgeJobs);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('two tablets printing at the same moment through the bridge give two whole labels, one after the other', async () => {
    const a = await openTablet(browser, bridge.url);
    const b = await openTablet(browser, bridge.url);
    // Both tablets are brought to the point of printing first, so that the two clicks below fall
    // as close together as possible.
    for (const t of [a, b]) {
      await tile(t.page, 'MASA DE PIZZA').click();
      await expect.poll(() => t.page.isEnabled('#btn-print')).toBe(true);
    }
    const before = bridge.printer.jobs.length;
    const overlapsBefore = bridge.printer.overlaps;
    await Promise.all([a.page.click('#btn-print'), b.page.click('#btn-print')]);
    const jobs = (await bridge.printer.waitForJobs(before + 2)).slice(before);
    for (const t of [a, b]) {
      await expect.poll(() => t.page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓/);
    }
    // The printer's own overlap counter must not move: the second job may start only after the
    // first has ended.
    expect(bridge.printer.overlaps - overlapsBefore).toBe(0);
    // Mixed bytes could still add up to two jobs, so each is decoded alone: one cut, nothing the
    // decoder does not know, and the product's name.
    for (const job of jobs) {
      const decoded = decodeEscPos(job.bytes);
      expect(decoded.cuts).toBe(1);
      expect(decoded.unknown).toEqual([]);
      expect(printedLines(job.bytes)).toContain('MASA DE PIZZA');
    }
    await a.context.close();
    await b.context.close();
  });

  it('the settings screen saves, and reopens after a reload with the saved values', async () => {
    const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
    await page.click('#btn-settings');
    await expect.poll(() => page.isVisible('#modal-settings .modal')).toBe(true);
    // In a browser the network printer is not offered.
    expect(await page.isVisible('#block-red')).toBe(false);
    await page.selectOption('#s-method', 'browser');
    expect(await page.isVisible('#block-browser')).toBe(true);
    expect(await page.isVisible('#block-localbridge')).toBe(false);
    // The option's value is the text '80', but the check below expects the number 80 in the stored
    // settings. The spaces around the business name must likewise be gone.
    await page.selectOption('#s-width', '80');
    await page.fill('#s-bizname', '  Bar Pepe  ');
    await page.click('#btn-save-settings');
    await expect.poll(() => page.isVisible('#modal-settings .modal')).toBe(false);

    // With nothing stored, the empty object makes the comparison below fail on the missing fields.
    const saved = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), LS_CFG)) ?? '{}');
    expect(saved).toMatchObject({ method: 'browser', width: 80, bizname: 'Bar Pepe' });

    await page.reload();
    // The page sets this mark itself when it is ready; a click straight after the reload could
    // come before that.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.click('#btn-settings');
    expect(await page.inputValue('#s-method')).toBe('browser');
    expect(await page.inputValue('#s-width')).toBe('80');
    expect(await page.inputValue('#s-bizname')).toBe('Bar Pepe');
    expect(await page.isVisible('#block-browser')).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('the open settings screen has no accessibility violations, in a browser and inside the app shell', async () => {
    const web = await openTablet(browser, bridge.url);
    await web.page.click('#btn-settings');
    await web.page.selectOption('#s-method', 'bluetooth');
    await expectNoAxeViolations(web.page);
    await web.context.close();

    const app = await openTablet(browser, bridge.url, {
      native: true,
      storage: { [LS_CFG]: JSON.stringify({ printerIp: '127.0.0.1' }) },
      initScripts: [shellStandinScript({ scan: { hosts: ['127.0.0.1'], network: '127.0.0.0/24' } })],
    });
    await app.page.click('#btn-settings');
    await app.page.click('#btn-scan');
    await expect.poll(() => app.page.locator('#scan-result .found-list button').count()).toBe(1);
    // the printer sign is drawn, so it shows on a machine without an emoji font
    expect(await app.page.textContent('#scan-result .found-list button')).toBe('  127.0.0.1 (la actual)');
    // The text check above cannot see a drawn icon, so it is counted separately.
    expect(await app.page.locator('#scan-result .found-list button svg.icon').count()).toBe(1);
    await expectNoAxeViolations(app.page);
    await app.context.close();
  });
});
