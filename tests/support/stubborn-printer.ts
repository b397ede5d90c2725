// Network printers as kitchens have them when something is wrong: one that
// stops reading for a while (paper out, cover open), one that never reads, one
// that reads 1 KB a second, one that keeps its side open after the job, one
// that prints but never answers the status questions. Each is a real TCP
// listener on loopback; what it read on each connection is kept so that a test
// can compare it with what the bridge answered. The others answer the status
// questions at the start of a connection, once they read them, with "all well"
// or with the bytes a test gives; those questions are not part of the job read.

import { readFileSync } from 'node:fs';
import net from 'node:net';
import { onTestFinished } from 'vitest';

export type Behaviour =
  | { kind: 'pause'; ms: number }
  | { kind: 'never' }
  | { kind: 'slow'; bytesPerSecond: number }
  | { kind: 'keepOpen' }
  | { kind: 'silent' };

/** Printer ready, no error, paper in: the answer to each of DLE EOT 1, 2 and 4. */
export const ALL_WELL = Buffer.from([0x12, 0x12, 0x12]);

export interface Connection {
  /** Every byte read, in order. */
  bytes: Buffer;
  /** The sender ended its side (the job is complete as far as the sender is concerned). */
  ended: boolean;
  /** Closed, by either side, or reset. */
  closed: boolean;
  /** Status questions (DLE EOT n) read before the job; not in `bytes`. */
  asked: number[];
}

export interface StubbornPrinter {
  port: number;
  connections: Connection[];
  /**
   * Connections still open at the TCP level (not reset, not ended by the
   * sender) at the moment a new one arrived. A sender that keeps one job at a
   * time never makes this more than 0.
   */
  overlaps: number;
  /** Resolves once every connection so far has been read to its end or closed. */
  drained(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Printer-side TCP states in which the sender may still send: established, or ended but not closed. */
const OPEN_STATES = new Set(['01', '08']);

/** Other connections to `port` that the kernel still holds open on the printer's side. */
function openAtPrinter(port: number, except: number): number {
  const hex = (p: number) => p.toString(16).toUpperCase().padStart(4, '0');
  let n = 0;
  for (const line of readFileSync('/proc/net/tcp', 'latin1').split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 4 || !cols[1].endsWith(`:${hex(port)}`)) continue;
    if (cols[2].endsWith(`:${hex(except)}`)) continue;
    if (OPEN_STATES.has(cols[3])) n++;
  }
  return n;
}

/**
 * `answer`: what the printer sends back once it has read the status
 * questions of a connection (any bytes, garbage included).
 */
export async function startStubbornPrinter(
  behaviour: Behaviour,
  answer: Buffer = ALL_WELL,
): Promise<StubbornPrinter> {
  const sockets = new Set<net.Socket>();
  const connections: Connection[] = [];
  // A pause runs from the first job that reaches the printer, not from its start: a
  // bridge that takes long to start on a busy machine must still meet the stopped printer.
  let startedAt = 0;
  const printer = { port: 0, connections, overlaps: 0 } as StubbornPrinter;

  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    if (openAtPrinter(printer.port, socket.remotePort ?? 0) > 0) printer.overlaps++;
    const conn: Connection = { bytes: Buffer.alloc(0), ended: false, closed: false, asked: [] };
    connections.push(conn);
    socket.on('error', () => {});
    socket.on('close', () => {
      conn.closed = true;
      sockets.delete(socket);
    });
    socket.on('end', () => {
      conn.ended = true;
      // A printer prints and hangs up; this one keeps the line until the sender closes it.
      if (behaviour.kind !== 'keepOpen') socket.end();
    });
    // Questions are read only at the start of a connection; the silent kind takes them as data.
    let head: Buffer | null = behaviour.kind === 'silent' ? null : Buffer.alloc(0);
    const take = (c: Buffer) => {
      if (!head) {
        conn.bytes = Buffer.concat([conn.bytes, c]);
        return;
      }
      head = Buffer.concat([head, c]);
      while (head.length >= 3 && head[0] === 0x10 && head[1] === 0x04) {
        conn.asked.push(head[2]);
        head = head.subarray(3);
        if (conn.asked.length === 3 && !socket.destroyed) socket.write(answer);
      }
      if (head.length === 0 || (head[0] === 0x10 && (head.length === 1 || head[1] === 0x04))) return;
      conn.bytes = Buffer.concat([conn.bytes, head]);
      head = null;
    };

    switch (behaviour.kind) {
      case 'never':
        return;
      case 'pause': {
        socket.on('data', take);
        // A 'data' listener starts the flow; this printer takes nothing yet.
        socket.pause();
        startedAt ||= Date.now();
        const wait = startedAt + behaviour.ms - Date.now();
        setTimeout(() => socket.resume(), Math.max(0, wait));
        return;
      }
      case 'keepOpen':
      case 'silent':
        socket.on('data', take);
        socket.resume();
        return;
      case 'slow': {
        // Takes what arrives, rests as long as printing it takes at this rate,
        // and hangs up once the last of it is printed.
        let busyUntil = Date.now();
        socket.on('data', (c: Buffer) => {
          take(c);
          busyUntil = Math.max(busyUntil, Date.now()) + (c.length / behaviour.bytesPerSecond) * 1000;
          socket.pause();
          setTimeout(() => socket.resume(), busyUntil - Date.now());
        });
        socket.removeAllListeners('end');
        socket.on('end', () => {
          conn.ended = true;
          setTimeout(() => socket.end(), busyUntil - Date.now());
        });
        socket.resume();
        return;
      }
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  printer.port = (server.address() as net.AddressInfo).port;

  printer.drained = async (timeoutMs = 15_000) => {
    const until = Date.now() + timeoutMs;
    while (!connections.every((c) => c.ended || c.closed)) {
      if (Date.now() > until) throw new Error('La impresora de prueba no terminó de leer');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  printer.close = () => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(() => r()));
  };
  onTestFinished(() => printer.close());
  return printer;
}
