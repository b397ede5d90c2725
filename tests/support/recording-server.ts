import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The request's JSON body; undefined when it had none. */
  body: unknown;
}

export type Reply = (res: ServerResponse) => void;

export interface RecordingServer {
  /** http://127.0.0.1:port, set once the listener is up. */
  readonly base: string;
  /** What arrived during the current test. */
  readonly seen: Seen[];
  /** How the next requests are answered; back to the default after each test. */
  reply: Reply;
}

/** A JSON answer with the given status and raw body text. */
export const json =
  (status: number, body: string): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * One loopback listener for a test file that records every request and
 * answers as the test says; call it at the top of the file.
 */
export function recordingServer(defaultReply: Reply): RecordingServer {
  let server: Server;
  const rec = { base: '', seen: [] as Seen[], reply: defaultReply };
  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => {
        text += c;
      });
      req.on('end', () => {
        rec.seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: text ? JSON.parse(text) : undefined,
        });
        rec.reply(res);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    rec.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  afterEach(() => {
    rec.seen.length = 0;
    rec.reply = defaultReply;
  });
  return rec;
}
