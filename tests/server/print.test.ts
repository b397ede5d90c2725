/*
 * Sends print jobs through the bridge's HTTP route and checks what comes out at the far end: a
 * virtual printer behind a TCP port, the bridge's built-in one, or a plain file standing for a
 * device. Failures are told apart by status: 400 and 413 for a bad body, 502 for a printer that
 * cannot be reached, 504 for one that takes no data. The tests lean on the bridge's print queue,
 * which sends jobs one at a time in arrival order, so a later job that has printed proves the
 * earlier ones are settled.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startVirtualPrinter } from '../../bridge/printer/virtual-printer';
import { BRIDGE_PATHS, MAX_PRINT_BYTES } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, freePort, job, postJson, startBridge, tempDir } from './harness';

/**
 * Joined to the base address of the bridge each test starts, so tests share no server.
 */
const PRINT = BRIDGE_PATHS.print;

describe('print relay', () => {
  it('delivers the job byte for byte and answers ok', async () => {
    const { base, vp } = await bridgeWithPrinter();
    // 37 is odd, so its multiples modulo 256 visit each byte value once per 256 steps and four
    // times in 1024; i = 7 gives 259 % 256 = 3. Zero, control and high bytes all cross the base64
    // and the socket, where any text conversion would change them.
    const bytes = new Uint8Array(Array.from({ length: 1024 }, (_, i) => (i * 37) % 256));
    const res = await postJson(base + PRINT, { data: b64(bytes) });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    // a real printer: nothing to warn the cook about
    expect(res.body.virtual).toBeUndefined();
    expect(vp.jobs).toHaveLength(1);
    expect(Buffer.from(vp.jobs[0].bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('with no printer configured, says the job went to the virtual printer, where its text is kept', async () => {
    const { base, dataDir } = await startBridge({ printer: undefined });
    const res = await postJson(base + PRINT, { data: b64('ETIQUETA DE PRUEBA\n') });
    expect(res).toMatchObject({ status: 200, body: { ok: true, virtual: true } });
    const dir = path.join(dataDir, 'impresora-virtual');
    // Polled because the reply may arrive before the text file has been written.
    await expect.poll(() => existsSync(path.join(dir, '000001.txt'))).toBe(true);
    expect(readFileSync(path.join(dir, '000001.txt'), 'utf8')).toContain('ETIQUETA DE PRUEBA');
  });

  it('refuses bad bodies with a Spanish error and prints nothing', async () => {
    const { base, vp } = await bridgeWithPrinter();
    // Two limits are at work. One byte over the job limit is still read and refused as a bad job
    // with 400; the doubled text in the last row is too large as a request and gets 413.
    const tooBig = b64(new Uint8Array(MAX_PRINT_BYTES + 1));
    const cases: [string, string, number][] = [
      ['not JSON', '{"data":', 400],
      ['JSON array', '[{"data":"QUJD"}]', 400],
      ['JSON null', 'null', 400],
      ['JSON text', '"QUJD"', 400],
      ['no data', '{}', 400],
      ['data a number', '{"data":123}', 400],
      ['data an array', '{"data":["QUJD"]}', 400],
      ['empty data', '{"data":""}', 400],
      ['bad alphabet', '{"data":"QU*D"}', 400],
      ['URL-safe alphabet', '{"data":"-_-_"}', 400],
      ['missing padding', '{"data":"QUI"}', 400],
      ['padding in the middle', '{"data":"QQ==QUJD"}', 400],
      ['line break', '{"data":"QUJD\\nQUJD"}', 400],
      ['stray bits in the last group', '{"data":"QR=="}', 400],
      ['one byte over the limit', JSON.stringify({ data: tooBig }), 400],
      ['far over the limit', JSON.stringify({ data: tooBig + tooBig }), 413],
    ];
    for (const [name, body, status] of cases) {
      const res = await postJson(base + PRINT, body);
      expect(res.status, name).toBe(status);
      expect(res.body.ok, name).toBe(false);
      // An upper-case first letter and at least ten more characters: a sentence a cook can read,
      // not a bare code.
      expect(res.body.error, name).toMatch(/^[A-ZÁÉÍÓÚ].{10,}/);
    }
    // The queue is FIFO, so once this job is through nothing else can still be on its way.
    expect((await postJson(base + PRINT, { data: b64(job(7)) })).body.ok).toBe(true);
    // Comparing with `[true]` checks two things at once: exactly one job was printed, and it is
    // job 7.
    expect(vp.jobs.map((j) => Buffer.from(j.bytes).equals(Buffer.from(job(7))))).toEqual([true]);
  });

  it('accepts the largest allowed job whole', async () => {
    const { base, vp } = await bridgeWithPrinter();
    const bytes = new Uint8Array(MAX_PRINT_BYTES).fill(0x2e);
    // Together with the 'one byte over the limit' row above, this pins the limit as inclusive.
    expect((await postJson(base + PRINT, { data: b64(bytes) })).body).toEqual({ ok: true });
    expect(vp.jobs[0].bytes.length).toBe(MAX_PRINT_BYTES);
  });

  it('names the printer and what to check when nobody listens', async () => {
    const port = await freePort();
    // A refused connection is tried again until the time limit, so the short limit keeps this test
    // from waiting out the default one.
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${port}`, printTimeoutMs: 800 });
    const res = await postJson(base + PRINT, { data: b64(job(1)) });
    expect(res.status).toBe(502);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain(`127.0.0.1:${port}`);
    expect(res.body.error).toContain('Comprueba que está encendida y en la misma red.');
  });

  it('retries a refused connection until the printer comes up', async () => {
    const port = await freePort();
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${port}` });
    // Not awaited on purpose: the request has to be under way while the port is still closed, or
    // there would be nothing to retry.
    const reply = postJson(base + PRINT, { data: b64(job(2)) });
    // The printer is switched on while the bridge is already trying.
    await new Promise((r) => setTimeout(r, 400));
    // Takes the very port the bridge was given at its start; on another one the retries would
    // never find it.
    const vp = await startVirtualPrinter({ port });
    onTestFinished(() => vp.close());
    expect((await reply).body).toEqual({ ok: true });
    expect(Buffer.from(vp.jobs[0].bytes).equals(Buffer.from(job(2)))).toBe(true);
  });

  it('gives a time-out error for a jammed printer, then prints again once it is free', async () => {
    const { base, vp } = await bridgeWithPrinter({}, { printTimeoutMs: 600 });
    vp.stall(true);
    // Larger than what the printer's system buffers for a connection that reads nothing.
    const res = await postJson(base + PRINT, { data: b64(job(1, 250 * 1024)) });
    // 504 and not 502: the printer accepted the connection and then took no more data.
    expect(res.status).toBe(504);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain(`127.0.0.1:${vp.port}`);
    expect(res.body.error).toContain('no acepta datos: ¿sin papel o con la tapa abierta?');
    // The jam has to be cleared before the next job is sent, or that one would time out as well.
    vp.stall(false);
    expect((await postJson(base + PRINT, { data: b64(job(2)) })).body).toEqual({ ok: true });
    // Only job 2 counts as printed: the job that timed out is not sent again once the printer is
    // free.
    expect(vp.jobs).toHaveLength(1);
  });

  it('sends concurrent jobs from several tablets one at a time, whole and in arrival order', async () => {
    const { app, base, vp } = await bridgeWithPrinter({ holdMs: 15 });
    // Arrival order as the bridge saw it, to compare with the order on paper.
    const queue = app.printer.queue;
    const arrived: string[] = [];
    // Bound before the method is replaced. Calling `queue.print` from inside the wrapper would
    // call the wrapper itself without end, and an unbound copy would lose its `this`.
    const print = queue.print.bind(queue);
    queue.print = (bytes) => {
      // Recorded before the job is handed on and with no await in between, so the list keeps the
      // order in which the queue was called.
      arrived.push(Buffer.from(bytes).toString('latin1'));
      return print(bytes);
    };
    const url = new URL(base + PRINT);
    // One connection per request (agent: false), as separate tablets would have.
    const send = (n: number) =>
      new Promise<unknown>((resolve, reject) => {
        // Each job also has its own length, from 2000 for job 0 to 2009 for job 9, so bytes lost
        // to a neighbour would show.
        const body = JSON.stringify({ data: b64(job(n, 2000 + n)) });
        const req = http.request(
          url,
          { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
            });
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        // Without this a failed connection would leave the promise pending and the test would end
        // only by its time limit.
        req.on('error', reject);
        req.end(body);
      });
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => send(n)));
    expect(replies).toEqual(Array(10).fill({ ok: true }));
    expect(vp.jobs).toHaveLength(10);
    expect(vp.overlaps).toBe(0);
    expect(vp.aborted).toBe(0);
    // Paper is compared with what the bridge received, not with the order of sending, which ten
    // parallel connections do not keep.
    expect(vp.jobs.map((j) => Buffer.from(j.bytes).toString('latin1'))).toEqual(arrived);
    const sent = new Set(
      Array.from({ length: 10 }, (_, n) => Buffer.from(job(n, 2000 + n)).toString('latin1')),
    );
    // The check above would still pass if a body had been garbled before it reached the queue.
    // This one ties the arrivals to what was sent, in whatever order.
    expect(new Set(arrived)).toEqual(sent);
  });

  it('writes jobs to a device path one after the other', async () => {
    const dir = tempDir();
    const device = path.join(dir, 'lp0');
    // The device file has to exist beforehand, because the bridge does not create one.
    writeFileSync(device, '');
    const { base, app } = await startBridge({ printer: device });
    const replies = await Promise.all([1, 2, 3].map((n) => postJson(base + PRINT, { data: b64(job(n)) })));
    expect(replies.map((r) => r.body)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    const written = readFileSync(device);
    // The three jobs have equal length L, so slice k runs from k × L to (k + 1) × L. A job cut
    // short or written twice would already break this total.
    expect(written.length).toBe(3 * job(1).length);
    // Whole jobs, never interleaved.
    const parts = [0, 1, 2].map((k) =>
      written.subarray(k * job(1).length, (k + 1) * job(1).length).toString('latin1'),
    );
    // Compared as sets because three parallel requests may reach the bridge in any order.
    expect(new Set(parts)).toEqual(new Set([1, 2, 3].map((n) => Buffer.from(job(n)).toString('latin1'))));
    expect(app.printer.description).toBe(device);
  });

  it('reports an unplugged device printer and does not create a file in its place', async () => {
    // Neither the `usb` folder nor the device is there. The job fails with 502, as for a network
    // printer that cannot be reached, and the message gives the path to look at.
    const device = path.join(tempDir(), 'usb', 'lp9');
    const { base } = await startBridge({ printer: device });
    const res = await postJson(base + PRINT, { data: b64(job(1)) });
    expect(res.status).toBe(502);
    expect(res.body.error).toContain(device);
    expect(existsSync(device)).toBe(false);
  });
});
