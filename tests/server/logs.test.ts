/*
 * Checks what the bridge writes to its log while it handles good and refused requests. A stream in
 * memory collects the lines, a small HTTP server plays a phone service that fails, and six calls
 * are made one after another. The parsed lines are then matched with the calls, and the raw text
 * is searched for content that must stay out of it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { b64, bridgeWithPrinter, job, PLAIN_MENU, postJson } from './harness';

const TOKEN = 'tk_9f8e7d6c5b4a';

/** A phone service that refuses every menu: the bridge logs the refusal. */
async function refusingWebhook(): Promise<string> {
  // The body has to be drained with resume, or the end event that triggers the answer would not
  // fire.
  const srv = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(500).end());
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  // Kept-alive connections would hold close() open, so they are cut first.
  onTestFinished(async () => {
    srv.closeAllConnections();
    await new Promise((r) => srv.close(r));
  });
  // The token stands in both the path and the query, so logging either part would be caught.
  return `http://127.0.0.1:${(srv.address() as AddressInfo).port}/hook/${TOKEN}?key=${TOKEN}`;
}

describe('log lines', () => {
  it('one line per request and per print job, without job bytes or the webhook address', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the final newline leaves an empty piece that the
        // filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const hook = await refusingWebhook();
    const { base } = await bridgeWithPrinter({}, { logStream, phoneWebhook: hook });
    const jobText = b64(job(7, 3000));
    // Exclamation marks are outside the Base64 alphabet, so this job is refused with 400.
    const badText = `${b64(job(8, 3000))}!!`;
    const label = {
      producto: 'Tortilla',
      categoria: 'Huevos',
      cantidad: 2,
      lote: 'L010726-A1-001',
      elaborado: '01/07/2026 09:00',
      caduca: '02/07/2026 09:00',
    };
    const requests: [string, number][] = [];
    // Notes each path and status in call order, which the log must repeat exactly.
    const call = async (p: string, body?: unknown) => {
      const res = body === undefined ? await fetch(base + p) : await postJson(base + p, body);
      requests.push([p, res.status]);
    };
    await call(BRIDGE_PATHS.ping);
    await call(BRIDGE_PATHS.print, { data: jobText });
    await call(BRIDGE_PATHS.print, { data: badText });
    await call(BRIDGE_PATHS.labels, label);
    await call(BRIDGE_PATHS.phoneMenu, PLAIN_MENU);
    await call('/estado');

    const parsed = lines.map(
      (l) =>
        JSON.parse(l) as {
          msg: string;
          level: number;
          req: { url: string };
          res: { statusCode: number };
          trabajo: { status: number; error?: string };
        },
    );
    const perRequest = parsed.filter((l) => l.msg === 'petición');
    expect(perRequest.map((l) => [l.req.url, l.res.statusCode])).toEqual(requests);
    expect(requests.map(([, s]) => s)).toEqual([200, 200, 400, 200, 502, 200]);
    // Refused requests, the 400 and the 502 here, are logged at the same level as successful ones.
    for (const l of perRequest) expect(l.level).toBe(30);
    const jobs = parsed.filter((l) => l.msg === 'trabajo de impresión');
    expect(jobs.map((l) => l.trabajo.status)).toEqual([200, 400]);
    expect(jobs[1].trabajo.error).toMatch(/Base64/);

    const all = lines.join('\n');
    // The first 40 characters are enough to catch a log that shortens the job data.
    expect(all).not.toContain(jobText.slice(0, 40));
    expect(all).not.toContain(badText.slice(0, 40));
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(new URL(hook).host);
  });
});
