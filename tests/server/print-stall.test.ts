import http from 'node:http';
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
    ['stops reading for longer than the job limit', { kind: 'pause', ms: 2000 }, BIG, 1000],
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
      const replies = await Promise.all(jobs.map((j) => postJson(base + PRINT, { data: b64(j) })));
      if (behaviour.kind !== 'never') await printer.drained();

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
        // The first job to reach it met the stopped printer, the last one found it reading again
        // (the three requests race to the queue, so which of them came first is not known).
        const oks = replies.map((r) => r.body.ok);
        expect(oks).toContain(false);
        expect(oks).toContain(true);
      } else {
        expect(replies.map((r) => r.body.ok)).toEqual([true, true, true]);
      }
    },
  );
});

describe('jobs nobody waits for any more', () => {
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
    // Tablets wait 1.2 s; each job may take 0.5 s at the printer, so none may wait more than 0.7 s.
    const { base } = await startBridge({
      printer: `tcp://127.0.0.1:${printer.port}`,
      printTimeoutMs: 500,
      printReplyTimeoutMs: 1200,
    });
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) => postJson(base + PRINT, { data: b64(jobOf(n, BIG)) })),
    );
    expect(replies.map((r) => r.body.ok)).toEqual([false, false, false, false]);
    expect(replies.slice(2).map((r) => [r.status, r.body.error])).toEqual([
      [503, expect.stringMatching(/no ha podido atender este trabajo a tiempo y no se ha impreso/)],
      [503, expect.stringMatching(/no ha podido atender este trabajo a tiempo y no se ha impreso/)],
    ]);
    // Only the two jobs that could still be answered in time reached the printer.
    expect(printer.connections).toHaveLength(2);
  });
});
