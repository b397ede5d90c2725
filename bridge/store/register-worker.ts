import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The register's two long jobs, each in a worker thread with its own
 * read-only connection: the full integrity check (about a third of a second
 * at ten years of labels) and the daily copy (about a second, then its flush
 * to disk). On the bridge's own thread either would hold up every label and
 * page meanwhile; here the bridge goes on answering, and in WAL mode a reader
 * never blocks the bridge's writes. The copy is SQLite's online backup, taken
 * in one step from one snapshot, so that writes made meanwhile neither mix into
 * it nor make it start again.
 */

/** What a job ended with: the check's lines, or an error's SQLite code and text. */
export type WorkerAnswer =
  { lines: string[] } | { done: true } | { error: { code: string; message: string } };

export type WorkerJob =
  { job: 'check'; file: string } | { job: 'copy'; file: string; tmp: string; dest: string };

/** How long closing waits for a job to end by itself. */
const STOP_WAIT_MS = 5000;

const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain CommonJS run by the worker itself, so that it needs no build of its own.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.sqlite);
async function run(job) {
  const db = new Database(job.file, { readonly: true, fileMustExist: true });
  try {
    if (job.job === 'check') return { lines: db.pragma('quick_check').map((r) => r.quick_check) };
    fs.rmSync(job.tmp, { force: true });
    // After a first empty step, the rest in one: one snapshot, never restarted.
    await db.backup(job.tmp, { progress: () => 0x7fffffff });
    const fd = fs.openSync(job.tmp, 'r+');
    try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
    fs.renameSync(job.tmp, job.dest);
    return { done: true };
  } finally {
    db.close();
  }
}
run(workerData.job).then(
  (answer) => parentPort.postMessage(answer),
  (e) => parentPort.postMessage({ error: { code: String((e && e.code) || ''), message: String((e && e.message) || e) } }),
);
`;

export interface WorkerRun {
  answer: Promise<WorkerAnswer>;
  /** Settles once the job has ended (the bridge is closing). */
  stop(): Promise<void>;
}

export function runRegisterJob(job: WorkerJob): WorkerRun {
  const worker = new Worker(WORKER_CODE, { eval: true, workerData: { sqlite: SQLITE_MODULE, job } });
  const answer = new Promise<WorkerAnswer>((resolve) => {
    worker.once('message', (m: WorkerAnswer) => resolve(m));
    worker.once('error', (e) => resolve({ error: { code: '', message: e.message } }));
    worker.once('exit', () =>
      resolve({ error: { code: '', message: 'el proceso de comprobación terminó' } }),
    );
  });
  return {
    answer,
    // A job cut off would leave its connection's files open: it is let finish,
    // unless it takes longer than a stop of the PC can wait.
    stop: async () => {
      const cut = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await answer;
      clearTimeout(cut);
    },
  };
}
