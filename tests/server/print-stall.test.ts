import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { type Behaviour, startStubbornPrinter } from '../support/stubborn-printer';
import { b64, postJson, startBridge } from './harness';

const PRINT = BRIDGE_PATHS.print;

/** A job whose bytes say which one it is. */
const jobOf = (n: number, size: number) => {
  const buf = Buffer.alloc(size, 0x30 + n);
  buf.write(`\x1b@TRABAJO ${n}\n`, 'latin1');
  return buf;
};

// A printer's own system acknowledges what fits in its buffer for one
// connection (on loopback about 128 KB) even when it reads nothing: only a job
// larger than that shows the bridge that the printer has stopped taking data.
const BIG = 250 * 1024;
const SMALL = 3 * 1024;

describe('printers that stall, read slowly or keep the line open', () => {
  const cases: [string, Behaviour, number, number][] = [
    // The printer reads again half a limit after the first job's limit: the first job
    // meets it stopped and the second finds it reading, each with half a second to spare,
    // so neither lands on the moment it starts reading again, whose outcome a busy
    // machine decides either way.
    ['stops reading for longer than the job limit', { kind: 'pause', ms: 1500 }, BIG, 1000],
    ['never reads', { kind: 'never' }, BIG, 500],
    ['reads 1 KB a second', { kind: 'slow', bytesPerSecond: 1024 }, SMALL, 2000],
    ['keeps its side open after the job', { kind: 'keepOpen' }, SMALL, 2000],
  ];

  it.each(cases)(
    'a printer that %s: one connection at a time, every answer true',
    async (_name, behaviour, size, limit) => {
      const printer = await startStubbornPrinter(behaviour);
      const { base } = await startBridge({
        printer: `tcp://127.0.0.1:${printer.port}`,
        printTimeoutMs: limit,
        // The paused printer's timing is counted from its start: a status question, which it
        // cannot answer while paused, would spend part of the first job's limit waiting.
        ...(behaviour.kind === 'pause' ? { printerStatusWaitMs: 0 } : {}),
      });
      const jobs = [1, 2, 3].map((n) => jobOf(n, size));
      // The three requests race to the bridge, so the order they were sent in
      // says nothing; the queue answers each job before it starts the next, so
      // the order of the answers is the order the printer got them.
      const answered: number[] = [];
      const replies = await Promise.all(
        jobs.map((j, k) =>
          postJson(base + PRINT, { data: b64(j) }).then((r) => {
            answered.push(k);
            return r;
          }),
        ),
      );
      if (behaviour.kind !== 'never') await printer.drained();
      // Each connection that read a job's header carries the job answered in that place.
      printer.connections.forEach((c, i) => {
        const head = /TRABAJO (\d)/.exec(c.bytes.subarray(0, 16).toString('latin1'));
        if (head) expect(Number(head[1]) - 1, `connection ${i + 1}`).toBe(answered[i]);
      });
      const inPrinterOrder = answered.map((k) => replies[k].body.ok);

      expect(printer.overlaps).toBe(0);
      jobs.forEach((j, k) => {
        const whole = printer.connections.filter((c) => c.bytes.equals(j)).length;
        expect(whole, `job ${k + 1} on paper at most once`).toBeLessThanOrEqual(1);
        expect(replies[k].body.ok, `job ${k + 1}: ${String(replies[k].body.error)}`).toBe(whole === 1);
        if (!replies[k].body.ok) {
          expect(replies[k].body.error).toContain('no acepta datos: ¿sin papel o con la tapa abierta?');
          expect(replies[k].status).toBe(504);
        }
      });
      if (behaviour.kind === 'never') {
        expect(printer.connections.every((c) => c.bytes.length === 0)).toBe(true);
      } else if (behaviour.kind === 'pause') {
        // The first job met the stopped printer; the last one found it reading again.
        expect(inPrinterOrder).toEqual([false, expect.any(Boolean), true]);
      } else {
        expect(inPrinterOrder).toEqual([true, true, true]);
      }
    },
  );
});

/** A print request written whole on a fresh connection, as a tablet's browser sends it. */
function rawPrintRequest(base: string, bytes: Buffer): { socket: net.Socket; answer: Promise<string> } {
  const url = new URL(base);
  const body = JSON.stringify({ data: b64(bytes) });
  const socket = net.connect(Number(url.port), url.hostname);
  socket.setNoDelay(true);
  socket.write(
    `POST ${PRINT} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  let text = '';
  socket.on('data', (c) => {
    text += c.toString();
  });
  socket.on('error', () => {});
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return { socket, answer };
}

/** Holds this whole process, its event loop included, as a stopped process is held. */
function holdProcess(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // nothing runs meanwhile: timers, sockets and the bridge all wait
  }
}

describe('jobs nobody waits for any more', () => {
  it('prints nothing for a tablet whose close came in together with its request, read after a stop', async () => {
    const printer = await startStubbornPrinter({ kind: 'keepOpen' });
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
    const { socket, answer } = rawPrintRequest(base, jobOf(1, 500));
    // The tablet gives up while the bridge is stopped, and the bridge reads both at once.
    socket.end();
    holdProcess(3500);
    await answer;
    const after = await postJson(base + PRINT, { data: b64(jobOf(2, 500)) });
    expect(after.body).toEqual({ ok: true });
    await printer.drained();
    expect(printer.connections.map((c) => c.bytes.subarray(2, 12).toString('latin1'))).toEqual([
      'TRABAJO 2\n',
    ]);
  });

  it('never starts a job whose request lay unread longer than its tablet waits, as in a stopped process', async () => {
    const printer = await startStubbornPrinter({ kind: 'keepOpen' });
    // Tablets wait 1.2 s and a job may take 0.5 s: a request read 3.5 s late cannot be answered in time.
    const { base } = await startBridge({
      printer: `tcp://127.0.0.1:${printer.port}`,
      printTimeoutMs: 500,
      printReplyTimeoutMs: 1200,
    });
    expect((await postJson(base + PRINT, { data: b64(jobOf(1, 500)) })).body).toEqual({ ok: true });
    const { answer } = rawPrintRequest(base, jobOf(2, 500));
    // Longer than a busy moment of a loaded machine: a stop.
    holdProcess(3500);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 503/);
    expect(text).toContain('no ha podido atender este trabajo a tiempo y no se ha impreso');
    // Once the bridge runs again, a fresh request prints at once.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await postJson(base + PRINT, { data: b64(jobOf(3, 500)) })).body).toEqual({ ok: true });
    await printer.drained();
    expect(printer.connections.map((c) => c.bytes.subarray(2, 12).toString('latin1'))).toEqual([
      'TRABAJO 1\n',
      'TRABAJO 3\n',
    ]);
  });

  it('drops a job whose tablet left before it started', async () => {
    const printer = await startStubbornPrinter({ kind: 'keepOpen' });
    const { base, app } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
    const first = postJson(base + PRINT, { data: b64(jobOf(1, 500)) });
    await expect.poll(() => printer.connections.length).toBe(1);

    // The second tablet sends its job and closes the page while the first one prints.
    const req = http.request(base + PRINT, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    req.on('error', () => {});
    req.end(JSON.stringify({ data: b64(jobOf(2, 500)) }));
    await expect.poll(() => app.printer.queue.waiting).toBe(1);
    req.destroy();
    await expect.poll(() => app.printer.queue.waiting).toBe(0);

    const third = await postJson(base + PRINT, { data: b64(jobOf(3, 500)) });
    expect((await first).body).toEqual({ ok: true });
    expect(third.body).toEqual({ ok: true });
    await printer.drained();
    expect(printer.connections.map((c) => c.bytes.subarray(2, 12).toString('latin1'))).toEqual([
      'TRABAJO 1\n',
      'TRABAJO 3\n',
    ]);
  });

  it('answers a job that cannot start before its tablet stops waiting, and never prints it', async () => {
    const printer = await startStubbornPrinter({ kind: 'never' });
    // Tablets wait 2.5 s; each job may take 1 s at the printer, so none may wait more than 1.5 s:
    // the second job (about 1 s behind the first) still starts, the third and fourth (2 s and 3 s) not.
    const { base } = await startBridge({
      printer: `tcp://127.0.0.1:${printer.port}`,
      printTimeoutMs: 1000,
      printReplyTimeoutMs: 2500,
    });
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) => postJson(base + PRINT, { data: b64(jobOf(n, BIG)) })),
    );
    expect(replies.map((r) => r.body.ok)).toEqual([false, false, false, false]);
    // Which two waited too long depends on the order the requests reached the bridge, not on the order sent.
    const late = replies.filter((r) => r.status === 503);
    expect(late.map((r) => r.body.error)).toEqual([
      expect.stringMatching(/no ha podido atender este trabajo a tiempo y no se ha impreso/),
      expect.stringMatching(/no ha podido atender este trabajo a tiempo y no se ha impreso/),
    ]);
    // Only the two jobs that could still be answered in time reached the printer.
    expect(printer.connections).toHaveLength(2);
  });
});
