/*
 * Opens the same bridge through its https and its plain http address and compares what the browser
 * grants the page at each. Printing is then followed from the click to the printer's decoded job
 * and the bridge's register, which must work with or without a secure context. The last test
 * checks that the page's configuration carries both ports.
 */
import { expect, it } from 'vitest';
import { describeBrowser } from '../support/browser';
import { openSecureTablet, useSecureBrowserAndBridge } from '../support/secure-browser';
import { printLabel } from './print-label';

/** What the page is given by its browser: the features a kitchen tablet needs a secure context for. */
const FEATURES = `({
  secure: window.isSecureContext,
  worker: 'serviceWorker' in navigator,
  locks: 'locks' in navigator,
  camera: !!navigator.mediaDevices?.getUserMedia,
  uuid: typeof crypto.randomUUID === 'function',
})`;

describeBrowser('the kitchen address: secure over https with the CA trusted, plain http still prints', () => {
  const ctx = useSecureBrowserAndBridge();

  it.each([
    { name: 'https://cocina.test', key: 'secureUrl', secure: true },
    { name: 'http://cocina.test', key: 'plainUrl', secure: false },
  ] as const)(
    'at $name the page is a secure context: $secure; a label prints through the bridge either way',
    async ({ key, secure }) => {
      const url = ctx.bridge[key];
      expect(new URL(url).hostname).toBe('cocina.test');
      const t = await openSecureTablet(ctx.browser, url);
      // Browsers withhold these features on plain http unless the host is local, so one flag
      // predicts the five results.
      expect(await t.page.evaluate(FEATURES)).toEqual({
        secure,
        worker: secure,
        locks: secure,
        camera: secure,
        uuid: secure,
      });
      const before = ctx.bridge.printer.jobs.length;
      const lote = await printLabel(t.page, 'SALSA DE LA CASA');
      // The printer's job list is shared and keeps growing: with 3 earlier jobs this waits for 4
      // and slice(3) leaves the new one.
      const [job] = (await ctx.bridge.printer.waitForJobs(before + 1)).slice(before);
      expect(job.decoded.lines.map((l) => l.text)).toContain(`LOTE: ${lote}`);
      await expect
        .poll(() => ctx.bridge.app.register_db.listLabels().some((r) => r.lote.startsWith(lote)))
        .toBe(true);
      expect(t.consoleErrors).toEqual([]);
      await t.page.close();
    },
  );

  it('both addresses are the same bridge: the page learns both ports from its record', async () => {
    const t = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl);
    const cfg = await t.page.evaluate(
      () => (window as unknown as { APP_CONFIG: Record<string, unknown> }).APP_CONFIG,
    );
    expect(cfg).toMatchObject({
      standalone: false,
      plainPort: ctx.bridge.app.bridge_ports.plain,
      securePort: ctx.bridge.app.bridge_ports.secure,
    });
    await t.page.close();
  });
});
