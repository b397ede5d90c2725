import net from 'node:net';
import { CHECK_NETWORK, PrintError } from './print-error';
import { hostPort } from './printer-target';

export interface TcpSendOptions {
  /** The whole job, connection retries included. */
  timeoutMs: number;
  /** Pause before trying a refused connection again. */
  retryDelayMs?: number;
}

/**
 * Sends one job on its own connection: connect, write every byte, end our
 * side and wait for the printer to close. Only then has the printer taken it;
 * a thermal printer reports nothing more. A refused connection is tried again
 * (a printer busy with another job or just switched on refuses for a moment);
 * any failure after bytes went out is not retried, so nothing prints twice.
 */
export async function sendTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  opts: TcpSendOptions,
): Promise<void> {
  const where = hostPort(host, port);
  const deadline = Date.now() + opts.timeoutMs;
  const retryDelay = opts.retryDelayMs ?? 250;
  for (;;) {
    const outcome = await attempt(host, port, bytes, deadline - Date.now());
    if (outcome === 'done') return;
    if (outcome === 'timeout') {
      throw new PrintError(
        `La impresora ${where} no responde (tiempo de espera agotado). ${CHECK_NETWORK}`,
        504,
      );
    }
    if (outcome === 'ECONNREFUSED') {
      if (Date.now() + retryDelay < deadline) {
        await new Promise((r) => setTimeout(r, retryDelay));
        continue;
      }
      throw new PrintError(`La impresora ${where} no responde (conexión rechazada). ${CHECK_NETWORK}`, 502);
    }
    throw new PrintError(`La impresora ${where} no responde (${outcome}). ${CHECK_NETWORK}`, 502);
  }
}

type Outcome = 'done' | 'timeout' | string;

function attempt(host: string, port: number, bytes: Uint8Array, timeLeft: number): Promise<Outcome> {
  return new Promise((resolve) => {
    if (timeLeft <= 0) {
      resolve('timeout');
      return;
    }
    let settled = false;
    let failure: string | null = null;
    let flushed = false;
    const socket = net.connect({ host, port });
    socket.setNoDelay(true);
    const finish = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(o);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      finish('timeout');
    }, timeLeft);
    socket.once('connect', () => socket.end(bytes));
    socket.once('finish', () => {
      flushed = true;
    });
    // A printer only answers with a close; anything it sends back is status noise.
    socket.on('data', () => {});
    socket.on('error', (err: NodeJS.ErrnoException) => {
      failure = err.code ?? err.message;
    });
    socket.once('close', () => {
      if (failure) finish(failure);
      else if (!flushed) finish('conexión cerrada antes de terminar');
      else finish('done');
    });
  });
}
