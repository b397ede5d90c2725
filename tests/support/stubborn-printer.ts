// Network printers as kitchens have them when something is wrong: one that
// stops reading for a while (paper out, cover open), one that never reads, one
// that reads 1 KB a second, one that keeps its side open after the job. Each is
// a real TCP listener on loopback; what it read on each connection is kept so
// that a test can compare it with what the bridge answered.

import { readFileSync } from 'node:fs';
import net from 'node:net';
import { onTestFinished } from 'vitest';

export type Behaviour =
  | { kind: 'pause'; ms: number }
  | { kind: 'never' }
  | { kind: 'slow'; bytesPerSecond: number }
  | { kind: 'keepOpen' };

export interface Connection {
  /** Every byte read, in order. */
  bytes: Buffer;
  /** The sender ended its side (the job is complete as far as the sender is concerned). */
  ended: boolean;
  /** Closed, by either side, or reset. */
  closed: boolean;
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

export async function startStubbornPrinter(behaviour: Behaviour): Promise<StubbornPrinter> {
  const sockets = new Set<net.Socket>();
  const connections: Connection[] = [];
  const startedAt = Date.now();
  const printer = { port: 0, connections, overlaps: 0 } as StubbornPrinter;

  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    if (openAtPrinter(printer.port, socket.remotePort ?? 0) > 0) printer.overlaps++;
    const conn: Connection = { bytes: Buffer.alloc(0), ended: false, closed: false };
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
    const take = (c: Buffer) => {
      conn.bytes = Buffer.concat([conn.bytes, c]);
    };

    switch (behaviour.kind) {
      case 'never':
        return;
      case 'pause': {
        socket.on('data', take);
        // A 'data' listener starts the flow; this printer takes nothing yet.
        socket.pause();
        const wait = startedAt + behaviour.ms - Date.now();
        setTimeout(() => socket.resume(), Math.max(0, wait));
        return;
      }
      case 'keepOpen':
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
