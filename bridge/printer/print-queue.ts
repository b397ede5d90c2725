import { PrintError } from './print-error';
import type { PrinterState } from './printer-status';

/**
 * Sends one job; settles only once the printer connection of that job is fully
 * closed, with what the printer said of itself when it was asked.
 */
export type JobSender = (bytes: Uint8Array) => Promise<PrinterState | null | undefined>;

export interface JobOptions {
  /** Aborted when the tablet's request closes: a job not started by then is dropped. */
  signal?: AbortSignal;
  /**
   * Asked right before the job starts: false when the tablet has gone. Its
   * close may have come in with the request itself and not been seen yet.
   */
  stillWanted?: () => boolean;
  /** performance.now() when the request arrived; the job's wait counts from then. */
  arrivedAt?: number;
  /**
   * The request lay unread for a while (the process was stopped): its
   * tablet's close may be waiting right behind it, unread yet.
   */
  readLate?: boolean;
}

export interface PrintQueue {
  /** Settles when this job has been taken by the printer (with its state, when it told), or has failed, or was dropped. */
  print(bytes: Uint8Array, opts?: JobOptions): Promise<PrinterState | null>;
  /** Jobs waiting, not counting the one at the printer. */
  readonly waiting: number;
  /** Refuses new jobs, fails the waiting ones and waits for the one at the printer. */
  close(): Promise<void>;
}

export interface QueueOptions {
  /** Most jobs waiting at once. */
  maxWaiting?: number;
  /** Longest a job may wait for its turn before it is answered with an error, unprinted. */
  maxWaitMs?: number;
}

interface Pending {
  bytes: Uint8Array;
  resolve: (state: PrinterState | null) => void;
  reject: (e: unknown) => void;
  timer?: NodeJS.Timeout;
  signal?: AbortSignal;
  onAbort?: () => void;
  stillWanted?: () => boolean;
  readLate?: boolean;
  /** performance.now() past which the job is not started. */
  deadline: number;
}

export const MSG_QUEUE_CLOSING = 'El puente se está cerrando; vuelve a imprimir en un momento.';
export const MSG_QUEUE_FULL = 'Hay demasiados trabajos esperando a la impresora; espera un momento.';
export const MSG_WAITED_TOO_LONG =
  'La impresora no ha podido atender este trabajo a tiempo y no se ha impreso. Comprueba la impresora y vuelve a imprimir.';
export const MSG_REQUEST_GONE = 'La tableta dejó de esperar; el trabajo no se ha impreso.';

/**
 * One queue for every tablet of the kitchen: jobs go to the printer one at a
 * time, in the order they arrived. Two jobs on overlapping connections can mix
 * on the paper, and many printers refuse a second connection while printing.
 *
 * A job only prints while someone waits for it: one whose tablet has gone, or
 * that has waited longer than a tablet waits for its answer, is dropped before
 * it starts. Otherwise a printer that comes back prints a pile of labels the
 * cooks have already printed again.
 */
export function createPrintQueue(send: JobSender, opts: QueueOptions = {}): PrintQueue {
  // Age bounds the wait; the count only bounds memory (jobs are at most a few hundred KB).
  const maxWaiting = opts.maxWaiting ?? 500;
  const maxWaitMs = opts.maxWaitMs ?? Number.POSITIVE_INFINITY;
  const queue: Pending[] = [];
  let current: Promise<void> | null = null;
  let closed = false;

  const release = (job: Pending) => {
    clearTimeout(job.timer);
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
  };
  const drop = (job: Pending, err: PrintError) => {
    const k = queue.indexOf(job);
    if (k < 0) return;
    queue.splice(k, 1);
    release(job);
    job.reject(err);
  };

  /** Why a job about to start must not print, if it must not. */
  const unwanted = (job: Pending): PrintError | null => {
    if (job.signal?.aborted || job.stillWanted?.() === false) return new PrintError(MSG_REQUEST_GONE, 503);
    if (performance.now() > job.deadline) return new PrintError(MSG_WAITED_TOO_LONG, 503);
    return null;
  };

  const start = async (job: Pending) => {
    // A close that came in together with a request read late is read by the
    // system call after the one that read the request, that is, on the next
    // turn of the loop: two turns, and it has been seen before the tablet is
    // taken to be waiting. (A request read as it came needs no such wait: a
    // tablet still waiting has not closed.)
    if (job.readLate) for (let turn = 0; turn < 2; turn++) await new Promise((r) => setImmediate(r));
    release(job);
    const why = unwanted(job);
    if (why) return job.reject(why);
    job.resolve((await send(job.bytes)) ?? null);
  };

  const pump = () => {
    if (current || queue.length === 0) return;
    const job = queue.shift()!;
    current = start(job).catch(job.reject);
    current.finally(() => {
      current = null;
      pump();
    });
  };

  return {
    print(bytes, { signal, stillWanted, arrivedAt, readLate } = {}) {
      if (closed) return Promise.reject(new PrintError(MSG_QUEUE_CLOSING, 503));
      if (signal?.aborted) return Promise.reject(new PrintError(MSG_REQUEST_GONE, 503));
      if (queue.length >= maxWaiting) return Promise.reject(new PrintError(MSG_QUEUE_FULL, 503));
      return new Promise<PrinterState | null>((resolve, reject) => {
        const deadline = (arrivedAt ?? performance.now()) + maxWaitMs;
        const job: Pending = { bytes, resolve, reject, signal, stillWanted, readLate, deadline };
        if (Number.isFinite(maxWaitMs)) {
          job.timer = setTimeout(
            () => drop(job, new PrintError(MSG_WAITED_TOO_LONG, 503)),
            Math.max(0, deadline - performance.now()),
          );
        }
        if (signal) {
          job.onAbort = () => drop(job, new PrintError(MSG_REQUEST_GONE, 503));
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
        queue.push(job);
        pump();
      });
    },
    get waiting() {
      return queue.length;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) {
        release(job);
        job.reject(new PrintError('El puente se está cerrando; el trabajo no se ha impreso.', 503));
      }
      if (current) await current;
    },
  };
}
