import { PrintError } from './print-error';

export type JobSender = (bytes: Uint8Array) => Promise<void>;

export interface PrintQueue {
  /** Settles when this job has been taken by the printer, or has failed. */
  print(bytes: Uint8Array): Promise<void>;
  /** Jobs waiting, not counting the one at the printer. */
  readonly waiting: number;
  /** Refuses new jobs, fails the waiting ones and waits for the one at the printer. */
  close(): Promise<void>;
}

interface Pending {
  bytes: Uint8Array;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * One queue for every tablet of the kitchen: jobs go to the printer one at a
 * time, in the order they arrived. Two jobs on overlapping connections can mix
 * on the paper, and many printers refuse a second connection while printing.
 */
export function createPrintQueue(send: JobSender, maxWaiting = 100): PrintQueue {
  const queue: Pending[] = [];
  let current: Promise<void> | null = null;
  let closed = false;

  const pump = () => {
    if (current || queue.length === 0) return;
    const job = queue.shift()!;
    current = send(job.bytes).then(job.resolve, job.reject);
    current.finally(() => {
      current = null;
      pump();
    });
  };

  return {
    print(bytes) {
      if (closed)
        return Promise.reject(
          new PrintError('El puente se está cerrando; vuelve a imprimir en un momento.', 503),
        );
      if (queue.length >= maxWaiting) {
        return Promise.reject(
          new PrintError('Hay demasiados trabajos esperando a la impresora; espera un momento.', 503),
        );
      }
      return new Promise<void>((resolve, reject) => {
        queue.push({ bytes, resolve, reject });
        pump();
      });
    },
    get waiting() {
      return queue.length;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) {
        job.reject(new PrintError('El puente se está cerrando; el trabajo no se ha impreso.', 503));
      }
      if (current) await current;
    },
  };
}
