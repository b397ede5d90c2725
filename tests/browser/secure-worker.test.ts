import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { MSG_VERSION_NUEVA } from '../../src/shell/update-prompt';
import { describeBrowser, expectNoAxeViolations, reachable } from '../support/browser';
import { openSecureTablet, useSecureBrowserAndBridge } from '../support/secure-browser';

const built = path.resolve('dist');
// Screenshots to look at after a run (not compared): .tmp/ is not committed.
const shots = path.resolve('.tmp/screenshots/secure-worker');
mkdirSync(shots, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'vendrola-versiones-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What the bridge serves: a folder the test fills with one release, then the next. */
const served = path.join(work, 'servida');
cpSync(built, served, { recursive: true });

/**
 * The next release: the same build with a changed page, and the worker that
 * lists it under its new revision (the build names each file by the MD5 of
 * its content), as a new build with a changed version would be.
 */
const MARK = '<meta name="vendrola-version" content="siguiente">';
const next = path.join(work, 'siguiente');
cpSync(built, next, { recursive: true });
const page = readFileSync(path.join(next, 'index.html'), 'utf8').replace('</head>', `${MARK}</head>`);
writeFileSync(path.join(next, 'index.html'), page);
const sw = readFileSync(path.join(next, 'sw.js'), 'utf8');
const revised = sw.replace(
  // minified or not, as the build happens to write it
  /(\{\s*"?url"?\s*:\s*"index\.html",\s*"?revision"?\s*:\s*")[0-9a-f]+(")/,
  `$1${createHash('md5').update(page).digest('hex')}$2`,
);
if (revised === sw) throw new Error('the built worker does not list index.html as expected');
writeFileSync(path.join(next, 'sw.js'), revised);

const version = () => document.querySelector('meta[name="vendrola-version"]')?.getAttribute('content') ?? '';

describeBrowser(
  'the offline worker at the secure address: one release to the next, and a start without the PC',
  () => {
    const ctx = useSecureBrowserAndBridge({ bridge: { distDir: served } });

    it('a new release waits for the cook: "Hay una versión nueva · Actualizar", and a tap switches and reloads', async () => {
      const { page } = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl);
      await expect
        .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
        .toBe(true);

      cpSync(next, served, { recursive: true });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.waitForSelector('#btn-version-nueva', { timeout: 20_000 });
      expect(await page.textContent('#btn-version-nueva')).toBe(MSG_VERSION_NUEVA);
      // Nothing switched by itself: the page is still the release it opened with.
      expect(await page.evaluate(version)).toBe('');
      // Above the tiles, the print button free beside it.
      await page.click('.tile:has-text("SALSA DE LA CASA")');
      for (const size of [
        { width: 1280, height: 800 },
        { width: 800, height: 1280 },
        { width: 360, height: 740 },
      ]) {
        await page.setViewportSize(size);
        await page.locator('#btn-print').scrollIntoViewIfNeeded();
        expect(await reachable(page, '#btn-print')).toEqual({ inView: true, onTop: true });
        await page.locator('#btn-version-nueva').scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(shots, `version-nueva-${size.width}.png`) });
      }
      await expectNoAxeViolations(page);

      await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.click('#btn-version-nueva')]);
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
      expect(await page.evaluate(version)).toBe('siguiente');
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await page.locator('#btn-version-nueva').count()).toBe(0);
      await page.close();
    });

    it('with the bridge stopped, the app opens from the worker and shows its tiles', async () => {
      const t = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl);
      await expect
        .poll(() => t.page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
        .toBe(true);
      await ctx.bridge.app.close();
      await t.page.reload();
      await t.page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, {
        timeout: 20_000,
      });
      expect(await t.page.locator('.tile').count()).toBeGreaterThan(5);
      expect(await t.page.evaluate(version)).toBe('siguiente');
      // Printing needs the PC: the tap says so instead of hanging.
      await t.page.click('.tile:has-text("SALSA DE LA CASA")');
      await t.page.click('#btn-print');
      await expect
        .poll(() => t.page.textContent('#print-status'), { timeout: 20_000 })
        .toMatch(/PC|servidor/);
      await t.page.close();
    });
  },
);
