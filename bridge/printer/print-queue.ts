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

  const pump = () => {
    if (current || queue.length === 0) return;
    const job = queue.shift()!;
    release(job);
    current = send(job.bytes).then((state) => job.resolve(state ?? null), job.reject);
    current.finally(() => {
      current = null;
      pump();
    });
  };

  return {
    print(bytes, { signal } = {}) {
      if (closed) return Promise.reject(new PrintError(MSG_QUEUE_CLOSING, 503));
      if (signal?.aborted) return Promise.reject(new PrintError(MSG_REQUEST_GONE, 503));
      if (queue.length >= maxWaiting) return Promise.reject(new PrintError(MSG_QUEUE_FULL, 503));
      return new Promise<PrinterState | null>((resolve, reject) => {
        const job: Pending = { bytes, resolve, reject, signal };
        if (Number.isFinite(maxWaitMs)) {
          job.timer = setTimeout(() => drop(job, new PrintError(MSG_WAITED_TOO_LONG, 503)), maxWaitMs);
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
