/*
 * Checks in a real browser which pages can use the print bridge. A small web server on loopback
 * plays two sites: one serves the built application and is on the bridge's list of allowed
 * origins, the other serves a page that sends print and register requests in several ways. The
 * listed site starts before the bridge, which needs its origin, and the unlisted one after it,
 * because its page embeds the bridge's address. What counts is the printer's jobs and the
 * register's rows, read on the test side, not what the foreign page reports.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { LS_CFG } from '../../src/shell/store';
import {
  describeBrowser,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';

/**
 * Resolved from this file's folder, so the working directory does not matter. The application has
 * to be built beforehand: files are read on request and a missing one is answered with 404.
 */
const dist = path.resolve(import.meta.dirname, '../../dist');
/**
 * Browsers refuse module scripts without a JavaScript content type, so '.js' has to be here. An
 * extension not in the table goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Another web server on loopback: another origin, as any page a tablet may open. */
async function otherSite(pages: Record<string, string>): Promise<{ origin: string; close(): Promise<void> }> {
  // The given pages win over the built files: '/app-config.js' replaces the script of that name,
  // and '/' replaces index.html.
  const server = http.createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it. The host is never
    // used, and taking pathname drops the query.
    const url = new URL(req.url ?? '/', 'http://x');
    const page = pages[url.pathname];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': url.pathname.endsWith('.js') ? TYPES['.js'] : TYPES['.html'] });
      res.end(page);
      return;
    }
    // Otherwise the built application, as a stand-alone page hosted elsewhere would serve it.
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    // The read throws for a file that does not exist and also for a directory; both end as 404
    // instead of stopping the server.
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. address() has it only once the server is listening,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    // The callback waits for open connections to end, so the browser that holds them is closed
    // first in afterAll.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** What a hostile page tries: nothing of it may print or reach the register. */
const attackPage = (bridge: string) => `<!doctype html><meta charset="utf-8"><title>Otra página</title>
<iframe name="sumidero" title="sumidero"></iframe>
<form id="f" method="POST" action="${bridge}${BRIDGE_PATHS.labels}" enctype="text/plain" target="sumidero">
  <input name='{"producto":"FORMULARIO","categoria":"x","cantidad":1,"lote":"L1","elaborado":"a","caduca":"b","z":"' value='"}'>
</form>
<script>
  const job = JSON.stringify({ data: btoa('\\x1b@AJENO\\n') });
  const label = JSON.stringify({ producto: 'AJENO', categoria: 'x', cantidad: 1, lote: 'L1', elaborado: 'a', caduca: 'b' });
  window.results = (async () => {
    const out = {};
    // 1. No-cors requests: the browser sends them without asking and only hides the answer.
    await fetch('${bridge}${BRIDGE_PATHS.print}', { method: 'POST', mode: 'no-cors', body: job });
    await fetch('${bridge}${BRIDGE_PATHS.labels}', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: label });
    out.noCors = 'sent';
    // 2. A plain form post, no script needed, its body shaped like JSON.
    const posted = new Promise((r) => document.querySelector('iframe').addEventListener('load', r, { once: true }));
    document.getElementById('f').submit();
    await posted;
    out.form = 'sent';
    // 3. A proper JSON request: the browser asks first, and must be told no.
    for (const [url, body] of [['${bridge}${BRIDGE_PATHS.print}', job], ['${bridge}${BRIDGE_PATHS.labels}', label]]) {
      try {
        await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        out.preflighted = 'answered';
      } catch (e) {
        out.preflighted = out.preflighted ?? 'blocked';
      }
    }
    return out;
  })();
</script>`;

describeBrowser('a page from another origin on the tablet', () => {
  let browser: Browser;
  let bridge: TestBridge;
  let hosted: Awaited<ReturnType<typeof otherSite>>;
  let hostile: Awaited<ReturnType<typeof otherSite>>;

  beforeAll(async () => {
    hosted = await otherSite({
      '/app-config.js': `window.APP_CONFIG = ${JSON.stringify({ appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' })};`,
    });
    // The bridge gets its allowed origins at start, so the hosted site's port must already be
    // known here.
    [browser, bridge] = await Promise.all([
      launchBrowser(),
      startTestBridge({ allowedOrigins: [hosted.origin] }),
    ]);
    hostile = await otherSite({ '/': attackPage(bridge.url) });
  });
  // Setup can fail halfway and leave some of these undefined; the optional calls let the rest
  // still be closed.
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
    await hosted?.close();
    await hostile?.close();
  });

  it("can neither print nor write the register, while the bridge's own page prints", async () => {
    const tablet = await openTablet(browser, bridge.url);
    const attacker = await browser.newContext();
    const evil = await attacker.newPage();
    // Counted before the foreign page loads, because its script starts sending as soon as it is
    // parsed.
    const before = bridge.printer.jobs.length;

    await evil.goto(hostile.origin);
    await tablet.page.click('.tile:has-text("SALSA DE LA CASA")');
    await tablet.page.click('#btn-print');
    // results is a promise and evaluate waits for it, so every request of the foreign page has
    // ended before the checks below.
    const results = await evil.evaluate(() => (window as unknown as { results: Promise<unknown> }).results);
    // 'sent' only means the browser let the request out; its answer is hidden from the page.
    // 'blocked' means both JSON requests failed: one answered request leaves 'answered', whichever
    // of the two it is, since the catch keeps a value already set.
    expect(results).toEqual({ noCors: 'sent', form: 'sent', preflighted: 'blocked' });
    await expect.poll(() => tablet.page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓/);
    // This is the whole register, not a difference, so no label may have been registered on this
    // bridge before this test.
    await expect.poll(() => bridge.app.register_db.listLabels().length).toBe(1);

    const jobs = bridge.printer.jobs.slice(before);
    expect(jobs).toHaveLength(1);
    expect(jobs[0].decoded.lines.map((l) => l.text)).toContain('SALSA DE LA CASA');
    expect(bridge.app.register_db.listLabels().map((l) => l.producto)).toEqual(['SALSA DE LA CASA']);
    expect(tablet.consoleErrors).toEqual([]);
    await attacker.close();
    await tablet.context.close();
  });

  it('a stand-alone page hosted on a listed origin still prints through the bridge', async () => {
    // The page does not come from the bridge, so the bridge's address is stored in its settings.
    // It ends in a slash, which the page has to cope with when it adds the request path.
    const tablet = await openTablet(browser, hosted.origin, {
      storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge', bridgeUrl: `${bridge.url}/` }) },
    });
    const before = bridge.printer.jobs.length;
    await tablet.page.click('.tile:has-text("VERDURA CORTADA")');
    await tablet.page.click('#btn-print');
    await expect.poll(() => tablet.page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓/);
    expect(bridge.printer.jobs.length).toBe(before + 1);
    expect(tablet.consoleErrors).toEqual([]);
    await tablet.context.close();
  });
});
