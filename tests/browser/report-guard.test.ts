// The bridge's report and status pages in a real Chromium: a foreign page
// cannot make the PC build reports, and a phone reads every label as a card.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord } from '../server/harness';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';

const todayDmy = () => {
  const d = new Date();
  // Day and month are padded to two digits, the form the labels use: 5 March 2026 gives
  // 05/03/2026.
  return [d.getDate(), d.getMonth() + 1, d.getFullYear()].map((n) => String(n).padStart(2, '0')).join('/');
};

/** Another site on this machine: "localhost" is another site than "127.0.0.1" for the browser. */
async function foreignSite(html: string): Promise<string> {
  const srv = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  // The server belongs to the test that asked for it and closes when that test ends, whether it
  // passes or fails.
  onTestFinished(() => new Promise<void>((r) => srv.close(() => r())));
  return `http://localhost:${(srv.address() as AddressInfo).port}/`;
}

describeBrowser('the bridge report under a kitchen’s browsers', () => {
  let browser: Browser;
  let bridge: TestBridge;
  // Shared by the tests of this block: the listener below appends to it, and a test that needs a
  // clean count empties it first.
  const seen: { url: string; status: number }[] = [];
  beforeAll(async () => {
    [browser, bridge] = await Promise.all([launchBrowser(), startTestBridge()]);
    // Every answer the bridge gives under /reportes, as its own server sends it.
    bridge.app.server.on('request', (req, res) => {
      const url = req.url ?? '';
      // The status is read on "finish" because it is not yet decided when the request arrives.
      // This listener only watches; the bridge still answers through its own.
      if (url.startsWith(BRIDGE_PATHS.reportes))
        res.once('finish', () => seen.push({ url, status: res.statusCode }));
    });
  });
  afterAll(async () => {
    // If `beforeAll` failed, these may be undefined, and the optional calls keep that first error
    // from being buried under a second one.
    await browser?.close();
    await bridge?.close();
  });

  it('refuses every report a foreign page asks for, while the bridge’s own page gets its own', async () => {
    const csv = `${bridge.url}/reportes/csv?desde=2016-01-01&hasta=2025-12-31`;
    const page = await (await browser.newContext()).newPage();
    // The foreign page makes 24 fetches, each with its own `n`, plus one iframe, 25 requests in
    // all. With `no-cors` the requests are sent but their answers are opaque to the page, which is
    // why the statuses are collected on the server's side.
    await page.goto(
      await foreignSite(`<!doctype html><title>ajena</title><body><script>
        window.done = Promise.allSettled(Array.from({ length: 24 }, (_, i) =>
          fetch(${JSON.stringify(csv)} + '&n=' + i, { mode: 'no-cors' })));
        const f = document.createElement('iframe');
        f.src = ${JSON.stringify(`${bridge.url}/reportes`)};
        document.body.append(f);
      </script>`),
    );
    // `window.done` is a promise, so this waits until the 24 fetches have settled. The iframe is
    // not part of it, hence the poll for 25 answers that follows.
    await page.evaluate('window.done');
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(25);
    expect(seen.every((s) => s.status === 403)).toBe(true);
    // The foreign page must be gone before the list is emptied, or a late request of its own could
    // be counted as the tablet's.
    await page.context().close();

    // Cutting the length empties the very array the listener writes to; the exact match below also
    // shows that opening the tablet requests nothing under /reportes.
    seen.length = 0;
    const tablet = await openTablet(browser, bridge.url);
    const own = await tablet.page.goto(`${bridge.url}/reportes`);
    expect(own?.status()).toBe(200);
    expect(seen).toEqual([{ url: '/reportes', status: 200 }]);
    await tablet.context.close();
  });

  it('shows a phone one card per label, lot, use-by, responsible and origin on screen, and a summary that fits', async () => {
    const dia = todayDmy();
    for (let n = 1; n <= 3; n++) {
      const res = await fetch(bridge.url + BRIDGE_PATHS.labels, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          labelRecord(n, {
            producto: `CROQUETAS DE JAMÓN IBÉRICO CON BECHAMEL ${n}`,
            categoria: 'Fritos y empanados',
            lote: `L010726-A1-00${n} · María de los Ángeles Fernández · Cad. origen 09/07/2026 · Lote prov. PRV-2026-000${n}`,
            elaborado: `${dia} 09:0${n}`,
            caduca: `${dia} 23:59`,
          }),
        ),
      });
      expect(res.ok).toBe(true);
    }
    // The page runs no script of its own; the checker needs one, so CSP is bypassed for it.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, bypassCSP: true });
    const phone = await context.newPage();
    await phone.goto(`${bridge.url}/reportes?q=croquetas&q0=croquetas`);
    // Returns the list of what sticks out instead of true or false, so a failure names the cell.
    // It is called for both views.
    const fits = () =>
      phone.evaluate(() => {
        const out: string[] = [];
        if (document.documentElement.scrollWidth > innerWidth) out.push('page wider than the screen');
        for (const td of document.querySelectorAll('tbody td, tfoot td')) {
          const r = td.getBoundingClientRect();
          // Half a pixel is allowed on each side, because layout boxes may end on fractions of a
          // pixel.
          if (r.right > innerWidth + 0.5 || r.left < -0.5) out.push(`${td.textContent} off-screen`);
        }
        return out;
      });
    expect(await fits()).toEqual([]);
    // Labels are listed newest first, so the first card is number 3, the last one posted.
    const card = phone.locator('tbody tr').first();
    for (const text of ['L010726-A1-003', `${dia} 23:59`, 'María de los Ángeles Fernández', 'PRV-2026-0003'])
      await expect.poll(() => card.textContent()).toContain(text);
    // Each value says which column it is.
    expect(
      await card
        .locator('td')
        .nth(5)
        .evaluate((td) => getComputedStyle(td, '::before').content),
    ).toBe('"Caduca"');
    await expectNoAxeViolations(phone);
    // The tab is a link to another page, so the load is awaited before anything is measured again.
    await phone.click('a.tab:has-text("Resumen")');
    await phone.waitForLoadState();
    expect(await fits()).toEqual([]);
    expect(await phone.locator('tfoot').textContent()).toContain('3');
    await expectNoAxeViolations(phone);
    expect(await phone.getAttribute('link[rel="icon"]', 'href')).toBe('/icons/icon.svg');
    await context.close();
  });

  it('/estado uses the app’s fonts, speaks Spanish and sends the pages’ security headers', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, bypassCSP: true });
    const page = await context.newPage();
    const res = await page.goto(`${bridge.url}/estado`);
    // Bypassing the policy changes only what the browser enforces: the response still carries its
    // headers, so they can be checked in the same visit.
    const headers = res!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    // Fonts load after the page itself, and `check` answers false while a needed one is still
    // loading.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px "Fira Sans"'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Fira Sans/);
    // When a connection fails, Node's raw error codes must not reach the text the cook reads.
    expect(await page.textContent('body')).not.toMatch(/ECONN|ETIMEDOUT|EHOST/);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoAxeViolations(page);
    await context.close();
  });
});
