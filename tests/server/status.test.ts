/*
 * Drives a running bridge over HTTP and reads its status page back as HTML, to check that the
 * page, the replies and the printer's own record of what it received tell the same story. All but
 * the last test start a bridge against a printer that fits the case: one that resets its first
 * connection, one that holds a job for a while, or a port that refuses. Jobs go in by the print
 * path, and the page is read during or after them, because its content depends on what the bridge
 * is doing at that moment. The last test calls the HTML renderer directly with made-up state.
 */
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { statusHtml } from '../../bridge/routes/status';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, freePort, job, postJson, startBridge } from './harness';

const page = async (base: string) => {
  const res = await fetch(`${base}/estado`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/text\/html/);
  return res.text();
};

/**
 * A printer that cuts the first connection after its first bytes (a cable
 * pulled, a printer rebooting) and takes every later job whole.
 */
async function droppingPrinter() {
  // Filled only on a connection's clean end, so the one that is cut leaves no entry and a length
  // of 1 means one job that arrived to its last byte.
  const jobs: Buffer[] = [];
  let connections = 0;
  const server = net.createServer((socket) => {
    const n = ++connections;
    const chunks: Buffer[] = [];
    // In Node an 'error' event without a listener is thrown, and a broken connection here is part
    // of the plan.
    socket.on('error', () => {});
    socket.on('data', (c: Buffer) => {
      // A reset, unlike an orderly close, raises no 'end' on this side. The count is of
      // connections, not jobs: one that sent nothing would still use up the cut.
      if (n === 1) socket.resetAndDestroy();
      else chunks.push(c);
    });
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  return { port: (server.address() as net.AddressInfo).port, jobs };
}

describe('status page and print outcomes', () => {
  it('a printer that drops the connection mid-job gives an error reply; the next job prints whole; the page shows both', async () => {
    const printer = await droppingPrinter();
    // It knows no status questions: not asked, so what it reads is the job alone.
    const { base } = await startBridge({
      printer: `tcp://127.0.0.1:${printer.port}`,
      printerStatusWaitMs: 0,
    });
    const big = job(1, 200_000);
    const failed = await postJson(base + BRIDGE_PATHS.print, { data: b64(big) });
    // The exact code is left open here, but the page must later show this same one.
    expect(failed.status).toBeGreaterThanOrEqual(500);
    expect(failed.body).toMatchObject({
      ok: false,
      error: expect.stringMatching(/impresora .*cortó la conexión/),
    });
    const whole = job(2, 200_000);
    expect((await postJson(base + BRIDGE_PATHS.print, { data: b64(whole) })).body).toEqual({ ok: true });
    // Counted before the page is opened: a knock that connects and ends without data would add an
    // empty buffer.
    expect(printer.jobs).toHaveLength(1);
    expect(printer.jobs[0].equals(Buffer.from(whole))).toBe(true);

    const html = await page(base);
    expect(html).toContain(`tcp://127.0.0.1:${printer.port}`);
    // The `[^<]*` keeps the match inside one list item, between its start and its outcome.
    expect(html).toMatch(/<li>[^<]*· <span class="ok">impreso<\/span>/);
    expect(html).toMatch(new RegExp(`fallido \\(HTTP ${failed.status}\\)</span>: La impresora`));
    // Newest first.
    expect(html.indexOf('impreso')).toBeLessThan(html.indexOf('fallido'));
    // The day's copy is made beside the work, soon after the start.
    await expect
      .poll(() => page(base), { timeout: 15_000 })
      .toMatch(/Última copia<\/dt><dd>registro-\d{4}-\d{2}-\d{2}\.sqlite/);
  });

  it('knocks on the printer only while no job is under way, and prints nothing doing so', async () => {
    const { base, vp } = await bridgeWithPrinter({ holdMs: 400 });
    // Not awaited yet, so that the page can be read while the job is still at the printer.
    const printing = postJson(base + BRIDGE_PATHS.print, { data: b64(job(1)) });
    // Waits for the printer to accept the connection. Without this the page could be read before
    // the job began, and would knock. The short sleep lets the socket events run.
    while (vp.accepted === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await page(base)).toMatch(/no comprobado<\/span> \(imprimiendo\)/);
    expect((await printing).body).toEqual({ ok: true });
    // The reply has come, so the printer is free again and this reading does knock. The single job
    // counted below shows that the knock left nothing to print.
    expect(await page(base)).toMatch(/class="ok">responde<\/span>/);
    expect(vp.overlaps).toBe(0);
    expect(vp.jobs).toHaveLength(1);
  });

  it('says when the printer does not answer, in Spanish', async () => {
    const { base } = await startBridge({ printer: 'tcp://127.0.0.1:1' });
    const html = await page(base);
    expect(html).toMatch(/class="mal">no responde<\/span> \(conexión rechazada\)/);
    // The system's error code has to be put into words for the reader of the page, not passed
    // through.
    expect(html).not.toContain('ECONNREFUSED');
  });

  it('the connection test says the printer refuses, naming it, and a print to it is told at once', async () => {
    const port = await freePort();
    // A job limit far beyond the patience of the request below: only a quick refusal answers in time.
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${port}`, printTimeoutMs: 25_000 });
    const ping = await (await fetch(base + BRIDGE_PATHS.ping)).json();
    // The register and the printer are reported apart: one silent printer makes `ok` false while
    // `registro` stays true.
    expect(ping).toMatchObject({ ok: false, registro: true, impresoraResponde: false });
    expect(ping.error).toBe(
      `La impresora 127.0.0.1:${port} no responde (conexión rechazada). Comprueba que está encendida y en la misma red.`,
    );
    const res = await fetch(base + BRIDGE_PATHS.print, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: b64(job(1)) }),
      signal: AbortSignal.timeout(10_000),
    });
    expect(res.status).toBe(502);
    expect((await res.json()).error).toContain(
      `La impresora 127.0.0.1:${port} no responde (conexión rechazada)`,
    );
  });

  it('the connection test says the printer answers', async () => {
    const { base } = await bridgeWithPrinter();
    expect(await (await fetch(base + BRIDGE_PATHS.ping)).json()).toMatchObject({
      ok: true,
      impresoraResponde: true,
    });
  });

  it('escapes what comes from outside', () => {
    const html = statusHtml({
      version: '1.0',
      startedAt: new Date(2026, 6, 1, 9, 0),
      now: new Date(2026, 6, 2, 10, 5),
      printer: 'tcp://<b>x</b>:9100',
      probe: { state: 'no responde', detail: '<script>', at: new Date() },
      jobs: [{ at: new Date(2026, 6, 2, 10, 0), status: 502, error: '<img src=x onerror=alert(1)>', ms: 3 }],
      active: 0,
      waiting: 2,
      registerBytes: 3 * 1024 * 1024,
      lastBackup: null,
    });
    // One pattern for each outside text given above: the job's error, the probe's detail and the
    // printer's address.
    expect(html).not.toMatch(/<img|<script>|<b>x/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // From 1 July 09:00 to 2 July 10:05 (month 6 is July, counted from 0) is one day, one hour and
    // five minutes.
    expect(html).toContain('1 d 1 h 5 min');
    expect(html).toContain('3.0 MB');
  });
});
