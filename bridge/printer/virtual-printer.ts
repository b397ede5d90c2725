// A network thermal printer on a loopback TCP port, as far as a sender can tell:
// one job per connection, the job is every byte up to the sender's end of the
// socket, and the printer closes its side once it has "printed". Each job is
// kept (and optionally saved) with its decoded lines, so tests and newcomers can
// see what a label would have looked like without paper. Like a real one it
// answers the real-time status questions (DLE EOT) that come before a job, and
// can be told that its paper is out or nearly out or its cover open.

import { readFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { PaperLevel } from '../../src/services/bridge';
import { type DecodedJob, decodeEscPos, jobToText } from './escpos-decoder';
import { qrPicture } from './qr-render';

/** What the virtual printer says of itself when asked. */
export interface VirtualState {
  papel: PaperLevel;
  tapaAbierta: boolean;
}

export const READY: VirtualState = { papel: 'si', tapaAbierta: false };
/** In the printer's folder: {"papel": "si" | "casi" | "no", "tapaAbierta": true | false}, read at each connection. */
export const STATE_FILE = 'estado.json';

export interface ReceivedJob {
  seq: number;
  bytes: Uint8Array;
  decoded: DecodedJob;
  startedAt: number;
  endedAt: number;
}

export interface VirtualPrinterOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: an ephemeral port, read back from `port`. */
  port?: number;
  /** When set, each job is saved there as NNNNNN.bin, NNNNNN.txt (the decoded view) and NNNNNN-qrK.svg (its QR codes). */
  dir?: string;
  /** Simulates a slow print: wait this long after the sender ends before closing. */
  holdMs?: number;
  /** Called once per job, after it is recorded (and saved) and before the socket is closed. */
  onJob?: (job: ReceivedJob) => void;
  /** Its paper and cover at the start (default: paper in, cover closed). */
  state?: VirtualState;
  /**
   * False: a printer that does not know the status questions; their bytes
   * then reach its job like any others. Default true.
   */
  answersStatus?: boolean;
}

export interface VirtualPrinter {
  host: string;
  port: number;
  jobs: ReceivedJob[];
  /**
   * How many connections arrived while another (non-stalled) one was still open.
   * A real printer mixes or refuses such jobs: the sender must never cause one.
   */
  overlaps: number;
  /** Connections taken so far, stalled ones included. */
  accepted: number;
  /** Connections the sender reset or broke before ending its side; they produce no job. */
  aborted: number;
  waitForJobs(n: number, timeoutMs?: number): Promise<ReceivedJob[]>;
  /** While on, accept connections but never read or close them (for time-out tests). */
  stall(on: boolean): void;
  /** Paper and cover from now on; a state file in its folder, when there is one, wins. */
  setState(state: VirtualState): void;
  /** The state the next connection meets. */
  state(): VirtualState;
  /** Status questions answered so far. */
  statusAnswers: number;
  close(): Promise<void>;
}

const SEQ_FILE = /^(\d{6})\.(bin|txt)$/;

/** The state file's contents, or null when there is none or it cannot be read as a state. */
export function readStateFile(dir: string): VirtualState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(dir, STATE_FILE), 'utf8'));
  } catch {
    return null;
  }
  const r = raw as { papel?: unknown; tapaAbierta?: unknown } | null;
  const papel = r?.papel;
  if (papel !== 'si' && papel !== 'casi' && papel !== 'no') return null;
  return { papel, tapaAbierta: r?.tapaAbierta === true };
}

/** The one-byte answer to DLE EOT n, as an ESC/POS printer gives it. */
export function statusAnswer(n: number, s: VirtualState): number {
  const out = s.papel === 'no';
  let b = 0x12;
  // A printer with no paper or its cover open is off-line.
  if (n === 1 && (out || s.tapaAbierta)) b |= 0x08;
  if (n === 2) b |= (s.tapaAbierta ? 0x04 : 0) | (out ? 0x20 : 0);
  if (n === 4) b |= out ? 0x60 : s.papel === 'casi' ? 0x0c : 0;
  return b;
}

const DLE = 0x10;
const EOT = 0x04;

/** The next free job number in `dir`, so a restarted printer never overwrites earlier jobs. */
async function nextSeq(dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  let max = 0;
  for (const name of await readdir(dir)) {
    const m = SEQ_FILE.exec(name);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = opts.host ?? '127.0.0.1';
  const holdMs = opts.holdMs ?? 0;
  const dir = opts.dir;
  let seq = dir ? (await nextSeq(dir)) - 1 : 0;
  let stalled = false;
  let current: VirtualState = { ...(opts.state ?? READY) };
  const answersStatus = opts.answersStatus ?? true;
  let open = 0;
  const sockets = new Set<Socket>();
  const waiters: { n: number; resolve: (jobs: ReceivedJob[]) => void }[] = [];

  const wake = () => {
    for (let k = waiters.length - 1; k >= 0; k--) {
      if (printer.jobs.length >= waiters[k].n) {
        waiters[k].resolve(printer.jobs.slice(0, waiters[k].n));
        waiters.splice(k, 1);
      }
    }
  };

  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    printer.accepted++;
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {}); // a reset from the sender is counted below, not thrown

    if (stalled) {
      // A jammed printer: the connection is taken and then nothing happens.
      socket.pause();
      return;
    }

    if (open > 0) printer.overlaps++;
    open++;
    let counted = true;
    const done = () => {
      if (counted) open--;
      counted = false;
    };
    socket.on('close', done);

    const startedAt = Date.now();
    const chunks: Buffer[] = [];
    let ended = false;
    const state = printer.state();
    const jammed = state.papel === 'no' || state.tapaAbierta;
    // The status questions at the start of the connection are answered, not printed.
    let head: Buffer | null = answersStatus ? Buffer.alloc(0) : null;
    let asked = 0;
    socket.on('data', (c: Buffer) => {
      if (!head) {
        chunks.push(c);
        return;
      }
      head = Buffer.concat([head, c]);
      while (head.length >= 3 && head[0] === DLE && head[1] === EOT) {
        socket.write(Uint8Array.of(statusAnswer(head[2], state)));
        printer.statusAnswers++;
        asked++;
        head = head.subarray(3);
      }
      const maybeQuestion = head.length === 0 || (head[0] === DLE && (head.length === 1 || head[1] === EOT));
      if (maybeQuestion) return;
      chunks.push(head);
      head = null;
      // Out of paper or with its cover open, a printer stops reading what it cannot print.
      if (jammed) socket.pause();
    });
    socket.on('end', async () => {
      ended = true;
      const endedAt = Date.now();
      if (head) chunks.push(head);
      const bytes = new Uint8Array(Buffer.concat(chunks));
      // A sender that asked and went away without a job printed nothing.
      if (asked > 0 && bytes.length === 0) {
        socket.end();
        return;
      }
      const job: ReceivedJob = { seq: ++seq, bytes, decoded: decodeEscPos(bytes), startedAt, endedAt };
      if (dir) {
        const base = join(dir, String(job.seq).padStart(6, '0'));
        try {
          await writeFile(`${base}.bin`, bytes);
          await writeFile(`${base}.txt`, jobToText(job.decoded));
          // Its QR codes as pictures, to scan from the screen as from the label.
          for (const [k, q] of job.decoded.qr.entries())
            await writeFile(`${base}-qr${k + 1}.svg`, qrPicture(q));
        } catch (err) {
          // The job is still kept in memory; a full disk must not look like a jammed printer.
          console.error(`Impresora virtual: no se pudo guardar el trabajo ${job.seq}: ${String(err)}`);
        }
      }
      printer.jobs.push(job);
      opts.onJob?.(job);
      wake();
      setTimeout(() => socket.end(), holdMs);
    });
    socket.on('close', () => {
      if (!ended) printer.aborted++;
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('La impresora virtual no obtuvo un puerto TCP');

  const printer: VirtualPrinter = {
    host,
    port: addr.port,
    jobs: [],
    overlaps: 0,
    accepted: 0,
    aborted: 0,
    waitForJobs(n, timeoutMs = 5000) {
      if (printer.jobs.length >= n) return Promise.resolve(printer.jobs.slice(0, n));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const k = waiters.indexOf(waiter);
          if (k >= 0) waiters.splice(k, 1);
          reject(
            new Error(
              `La impresora virtual recibió ${printer.jobs.length} de ${n} trabajos en ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        const waiter = {
          n,
          resolve: (jobs: ReceivedJob[]) => {
            clearTimeout(timer);
            resolve(jobs);
          },
        };
        waiters.push(waiter);
      });
    },
    stall(on) {
      stalled = on;
    },
    statusAnswers: 0,
    setState(s) {
      current = { ...s };
    },
    state() {
      return (dir && readStateFile(dir)) || current;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return printer;
}
