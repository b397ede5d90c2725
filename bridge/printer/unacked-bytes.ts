import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

/**
 * Bytes of this connection that the printer has not acknowledged yet, as the
 * kernel counts them (data and our closing FIN), or null where the system does
 * not say or no longer lists the connection. Node reports a write as finished
 * once the kernel holds it, and the kernel holds megabytes: a printer out of
 * paper that reads nothing looks exactly like one that took the job, until
 * this number is read.
 *
 * Linux lists every TCP connection in /proc/net/tcp (tcp6 for IPv6) with its
 * send queue; a connection is found by its two ports. Reading that table walks
 * the kernel's whole connection table (milliseconds on a big machine), so it
 * is read off the main thread, and only for printers that do not hang up.
 */
export async function unackedBytes(ends: SocketEnds): Promise<number | null> {
  const file = ends.family === 'IPv6' ? '/proc/net/tcp6' : '/proc/net/tcp';
  let table: string;
  try {
    table = await readFile(file, 'latin1');
  } catch {
    return null;
  }
  const local = `:${hex4(ends.localPort)}`;
  const remote = `:${hex4(ends.remotePort)}`;
  for (const line of table.split('\n')) {
    const cols = line.trim().split(/\s+/);
    // sl, local address:port, remote address:port, state, tx_queue:rx_queue, ...
    if (cols.length < 5 || !cols[1].endsWith(local) || !cols[2].endsWith(remote)) continue;
    return Number.parseInt(cols[4].split(':')[0], 16);
  }
  // Not listed: closed already (reset, or done), which says nothing about the bytes.
  return null;
}

export interface SocketEnds {
  family: string;
  localPort: number;
  remotePort: number;
}

/** The connection's ports, read once it is up (Node forgets them after a close). */
export function socketEnds(socket: Socket): SocketEnds | null {
  if (!socket.localPort || !socket.remotePort) return null;
  return {
    family: socket.remoteFamily ?? 'IPv4',
    localPort: socket.localPort,
    remotePort: socket.remotePort,
  };
}

/** True when the kernel can tell us (Linux); elsewhere a flushed write counts as taken. */
export const CAN_COUNT_UNACKED: boolean = existsSync('/proc/net/tcp');

function hex4(port: number): string {
  return port.toString(16).toUpperCase().padStart(4, '0');
}
