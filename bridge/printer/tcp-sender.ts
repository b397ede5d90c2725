import net from 'node:net';
import { CHECK_NETWORK, causeOfCode, NOT_TAKING_DATA, PrintError } from './print-error';
import {
  decodeStatus,
  isStatusByte,
  type PrinterState,
  readingOf,
  refusalReason,
  STATUS_QUESTIONS,
  STATUS_REQUEST,
} from './printer-status';
import { hostPort } from './printer-target';
import { asksStatus, type StatusMemory } from './status-memory';
import { CAN_COUNT_UNACKED, type SocketEnds, socketEnds, unackedBytes } from './unacked-bytes';

export interface TcpSendOptions {
  /** The whole job, connection retries included. */
  timeoutMs: number;
  /** Pause before trying a refused connection again. */
  retryDelayMs?: number;
  /** How long a printer that refuses connections is given to come up before the cook is told. */
  refusedForMs?: number;
  /** Once the printer has taken the job, how long it may keep its side open before we close it. */
  closeGraceMs?: number;
  /** Ask the printer its state first, on the job's own connection, and remember what it says. */
  status?: StatusMemory;
  /** How the cook's messages name the printer; its address and port when not given. */
  name?: string;
}

export const DEFAULT_CLOSE_GRACE_MS = 500;
/** A refused connection is tried again for this long (within the job's limit). */
export const REFUSED_FOR_MS = 1500;
/** How often the kernel is asked whether a printer that keeps the line open has acknowledged everything. */
const ACK_POLL_MS = 50;

/**
 * Sends one job on its own connection and settles only once that connection
 * is fully closed, so that the next job never meets this one at the printer.
 *
 * The job is taken when every byte and our end of the stream have been
 * written and the printer has either hung up (a printer closes once it has
 * read the job; one that drops a connection with unread data resets it, which
 * is a failure) or acknowledged all of it while keeping the line open (where
 * the system tells; elsewhere, once written). One that keeps the line open is
 * closed by us after a short grace, and that is not a failure. A printer that stops reading (no paper, cover open) never
 * acknowledges: at the time limit the connection is reset, so that nothing of
 * a job reported as failed can reach the paper later, and the cook is told
 * the likely cause. A refused connection is tried again (a printer just
 * switched on refuses for a moment); once bytes went out nothing is retried,
 * so nothing prints twice.
 *
 * With `status`, the printer is first asked its state on the same connection
 * (a second connection would be refused or mixed with this one): paper out or
 * cover open refuses the job before a byte of it is sent. What it said is the
 * result; null when it was not asked or did not answer.
 */
export async function sendTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  opts: TcpSendOptions,
): Promise<PrinterState | null> {
  const where = opts.name ?? hostPort(host, port);
  const deadline = Date.now() + opts.timeoutMs;
  const retryDelay = opts.retryDelayMs ?? 250;
  // A printer that refuses is off or rebooting: a moment to come up, then the
  // cook hears it at once rather than after the whole job limit.
  const refusedUntil = Math.min(deadline, Date.now() + (opts.refusedForMs ?? REFUSED_FOR_MS));
  const grace = opts.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  for (;;) {
    const said: Said = { state: null, refusal: null };
    const outcome = await attempt(host, port, bytes, deadline, grace, opts.status, said);
    switch (outcome) {
      case 'taken':
        return said.state;
      case 'refused':
        throw new PrintError(`La impresora ${where} ${said.refusal}`, 503);
      case 'stalled':
        throw new PrintError(`La impresora ${where} ${NOT_TAKING_DATA}`, 504);
      case 'timeout':
        throw new PrintError(
          `La impresora ${where} no responde (tiempo de espera agotado). ${CHECK_NETWORK}`,
          504,
        );
      case 'cut':
        throw new PrintError(
          `La impresora ${where} cortó la conexión antes de recibir todo el trabajo. ${CHECK_NETWORK}`,
          502,
        );
      case 'ECONNREFUSED':
        if (Date.now() + retryDelay < refusedUntil) {
          await new Promise((r) => setTimeout(r, retryDelay));
          continue;
        }
        throw new PrintError(`La impresora ${where} no responde (conexión rechazada). ${CHECK_NETWORK}`, 502);
      default:
        throw new PrintError(
          `La impresora ${where} no responde (${causeOfCode(outcome)}). ${CHECK_NETWORK}`,
          502,
        );
    }
  }
}

/**
 * taken; refused (the printer said it cannot print); stalled (connected, not
 * all taken in time); timeout (never connected); cut; or an error code.
 */
type Outcome = 'taken' | 'refused' | 'stalled' | 'timeout' | 'cut' | string;

/** What the printer said of itself on this connection. */
interface Said {
  state: PrinterState | null;
  refusal: string | null;
}

function attempt(
  host: string,
  port: number,
  bytes: Uint8Array,
  deadline: number,
  graceMs: number,
  memory: StatusMemory | undefined,
  said: Said,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let outcome: Outcome | null = null;
    let connected = false;
    let finished = false;
    let peerEnded = false;
    let ends: SocketEnds | null = null;
    let asking: Promise<void> | null = null;
    let poll: NodeJS.Timeout | undefined;
    let grace: NodeJS.Timeout | undefined;
    let answers: number[] | null = null;
    let answerWait: NodeJS.Timeout | undefined;
    const socket = net.connect({ host, port });
    socket.setNoDelay(true);

    const fail = (o: Outcome) => {
      if (outcome) return;
      outcome = o;
      // A reset, not a polite close: the kernel would otherwise go on
      // delivering the rest of a job already reported as failed.
      socket.resetAndDestroy();
    };
    const limit = setTimeout(
      async () => {
        // Timers run before the network events that are already in: let those
        // in first (the write finished, the printer hung up after the job), so
        // that a job taken a moment ago on a busy PC is not called failed.
        await new Promise((r) => setImmediate(r));
        if (outcome) return;
        // One last look: a printer that came back a moment ago may have taken it all.
        if (connected && finished && CAN_COUNT_UNACKED && ends && !outcome) {
          while (asking) await asking;
          if (!outcome && (await unackedBytes(ends)) === 0) {
            if (!outcome) took();
            return;
          }
        }
        fail(connected ? 'stalled' : 'timeout');
      },
      Math.max(0, deadline - Date.now()),
    );

    const took = () => {
      outcome = 'taken';
      clearTimeout(limit);
      clearInterval(poll);
      if (peerEnded) {
        socket.destroy();
        return;
      }
      grace = setTimeout(() => {
        // Everything is acknowledged, so a reset loses nothing and frees the
        // printer for the next job; where that is unknown, close politely.
        if (CAN_COUNT_UNACKED) socket.resetAndDestroy();
        else socket.destroy();
      }, graceMs);
    };
    const askKernel = () => {
      if (outcome || asking || !ends) return;
      const at = ends;
      asking = (async () => {
        const left = await unackedBytes(at);
        if (!outcome && left === 0) took();
      })().finally(() => {
        asking = null;
      });
    };

    // The answers are in (or their time is up): send the job, or refuse it with nothing of it sent.
    const decide = () => {
      clearTimeout(answerWait);
      if (!answers || outcome || socket.destroyed || !memory) return;
      const state = decodeStatus(answers);
      answers = null;
      if (!state) memory.silent = true;
      else memory.last = readingOf(state, new Date());
      said.state = state;
      said.refusal = state && refusalReason(state);
      if (said.refusal) {
        outcome = 'refused';
        socket.destroy();
      } else socket.end(bytes);
    };

    socket.once('connect', () => {
      connected = true;
      ends = socketEnds(socket);
      if (!asksStatus(memory)) {
        socket.end(bytes);
        return;
      }
      answers = [];
      socket.write(STATUS_REQUEST);
      answerWait = setTimeout(decide, Math.max(0, Math.min(memory.waitMs, deadline - Date.now())));
    });
    socket.once('finish', () => {
      if (outcome) return;
      finished = true;
      // A printer that hung up before our last byte was written did not read it all: no outcome, a cut.
      if (peerEnded) return;
      if (!CAN_COUNT_UNACKED) took();
      // The printer's own close usually comes next; the poll is for those that keep the line open.
      else poll = setInterval(askKernel, ACK_POLL_MS);
    });
    // Past its status answers, a printer only answers with a close; anything else it sends is noise.
    socket.on('data', (chunk: Buffer) => {
      if (!answers) return;
      for (const b of chunk) {
        if (answers.length === STATUS_QUESTIONS.length) break;
        if (isStatusByte(b)) answers.push(b);
      }
      if (answers.length === STATUS_QUESTIONS.length) decide();
    });
    socket.once('end', () => {
      peerEnded = true;
      if (finished && !outcome) took();
      else if (outcome === 'taken') socket.destroy();
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (outcome) return;
      const code = err.code ?? err.message;
      outcome = connected && (code === 'ECONNRESET' || code === 'EPIPE') ? 'cut' : code;
    });
    socket.once('close', () => {
      clearTimeout(answerWait);
      clearTimeout(limit);
      clearTimeout(grace);
      clearInterval(poll);
      // Closed without our seeing the job taken: the printer hung up on it.
      resolve(outcome ?? 'cut');
    });
  });
}
