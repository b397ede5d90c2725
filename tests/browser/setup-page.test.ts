/*
 * Runs the bridge's /preparar page in two browsers: one that already accepts the kitchen
 * certificate and one started without it. Both tests open the plain address of the same kind of
 * bridge first and take ctx.bridge.caPem as the reference for what the page shows or hands out.
 * The first test follows the link to the secure address; the second stays on the plain one,
 * downloads the certificate and measures the layout at three sizes. Page errors are collected from
 * before the first navigation and must be none at the end.
 */
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, expectNoAxeViolations, launchBrowser } from '../support/browser';
import { KITCHEN_HOST, useSecureBrowserAndBridge } from '../support/secure-browser';

const SHOTS = path.resolve(import.meta.dirname, '../../.tmp/capturas');

describeBrowser(
  '/preparar: a tablet installs the kitchen certificate and moves to the secure address',
  () => {
    const ctx = useSecureBrowserAndBridge();
    let stranger: Browser;
    beforeAll(async () => {
      // A tablet that has not installed the certificate yet: the same name, its own certificate store.
      stranger = await launchBrowser({ args: [`--host-resolver-rules=MAP ${KITCHEN_HOST} 127.0.0.1`] });
    });
    // When the launch in beforeAll fails, stranger is still undefined; the optional call keeps the
    // teardown from adding an error of its own.
    afterAll(() => stranger?.close());

    it('says whether this tablet already trusts the certificate, and its link opens the secure address', async () => {
      const page = await ctx.browser.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${ctx.bridge.plainUrl}/preparar`);
      await expect
        .poll(() => page.textContent('#prueba'), { timeout: 15_000 })
        .toMatch(/ya confía en el certificado ✓/);
      // fingerprint256 is SHA-256 written as uppercase hex pairs joined by colons, and toBe
      // accepts no other spelling or spacing on the page.
      const fingerprint = new X509Certificate(ctx.bridge.caPem).fingerprint256;
      expect(await page.textContent('.huella')).toBe(fingerprint);
      // the same fingerprint the PC's status page shows
      const status = await ctx.browser.context.newPage();
      await status.goto(`${ctx.bridge.secureUrl}/estado`);
      expect(await status.textContent('body')).toContain(fingerprint);
      await status.close();

      // a tablet in use moves from its plain page, carrying what it holds
      expect(await page.getAttribute('a.boton.segura', 'href')).toBe('/?mudar');
      await page.click('text=Ir directamente');
      // The final URL must be the bare secure root: ending on the plain address, or with a query
      // still attached, times out here.
      await page.waitForURL(`${ctx.bridge.secureUrl}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('on a tablet without it: says so, downloads the certificate file, and reads well at 1280×800, 800×1280 and 360 px', async () => {
      // axe is injected as a script of its own, which the page's policy (rightly) refuses: let it in.
      const context = await stranger.newContext({ acceptDownloads: true, locale: 'es-ES', bypassCSP: true });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${ctx.bridge.plainUrl}/preparar`);
      await expect.poll(() => page.textContent('#prueba'), { timeout: 15_000 }).toMatch(/todavía no confía/);
      expect(await page.textContent('body')).toContain(
        'Ajustes → Seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA',
      );
      expect(await page.textContent('body')).toMatch(/bloqueo de pantalla/);
      // The wait for the download starts before the click, since an event fired before anyone
      // listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('text=Descargar el certificado'),
      ]);
      expect(download.suggestedFilename()).toBe('vendrola-ca.crt');
      // path() resolves once the download has finished, and the file is deleted when its context
      // closes, so it is read here. Comparing fingerprints rather than bytes lets the file be PEM
      // or DER.
      const file = readFileSync((await download.path()) as string);
      expect(new X509Certificate(file).fingerprint256).toBe(
        new X509Certificate(ctx.bridge.caPem).fingerprint256,
      );

      mkdirSync(SHOTS, { recursive: true });
      for (const [w, h] of [
        [1280, 800],
        [800, 1280],
        [360, 740],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        // nothing wider than the screen: no sideways scrolling on a phone
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(w);
        await page.screenshot({ path: path.join(SHOTS, `preparar-${w}x${h}.png`), fullPage: true });
        await expectNoAxeViolations(page);
      }
      // the PC's status page, with the certificate's rows, at a phone's width
      await page.goto(`${ctx.bridge.plainUrl}/estado`);
      // The viewport is still 360×740 from the last turn of the loop, so 360 must stay the last
      // size in that list.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await page.screenshot({ path: path.join(SHOTS, 'estado-360.png'), fullPage: true });
      await expectNoAxeViolations(page);
      expect(errors).toEqual([]);
      await context.close();
    });
  },
);
