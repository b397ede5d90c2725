import path from 'node:path';
import { PRINT_JOB_TIMEOUT_MS, PRINT_REPLY_TIMEOUT_MS } from '../../src/services/bridge';
import { deviceSender } from './device-sender';
import { createPrintQueue, type PrintQueue } from './print-queue';
import type { PrinterState } from './printer-status';
import { describeTarget, type PrinterTarget } from './printer-target';
import { type StatusMemory, statusMemory } from './status-memory';
import { sendTcp } from './tcp-sender';
import { startVirtualPrinter, type VirtualPrinter } from './virtual-printer';

export const DEFAULT_PRINT_TIMEOUT_MS = PRINT_JOB_TIMEOUT_MS;
/** Follows "La impresora" in every message about the built-in printer. */
export const VIRTUAL_NAME = 'virtual';
/** The virtual printer's folder inside the data folder. */
export const VIRTUAL_FOLDER = 'impresora-virtual';

export interface PrinterTimes {
  /** One job at the printer, connection retries included. */
  jobMs: number;
  /** How long the tablet waits for its answer; a job must be able to finish within it. */
  replyMs?: number;
  /** How long a printer that took the job may keep its side open. */
  closeGraceMs?: number;
  /** How long a job waits for the printer's status answers; 0 never asks. */
  statusWaitMs?: number;
}

export interface Printer {
  queue: PrintQueue;
  /** For the ping reply and the start-up line; holds no secret. */
  description: string;
  /** The in-process virtual printer, when no real one is configured. */
  virtual: VirtualPrinter | null;
  /** What the printer last said of its paper and cover (network printers only). */
  status: StatusMemory;
  close(): Promise<void>;
}

/**
 * The kitchen's printer behind its one job queue. Without a configured printer
 * the bridge runs the virtual one on loopback and prints to it over TCP like
 * to a real one, so that a newcomer can try every screen without hardware.
 */
export async function openPrinter(
  target: PrinterTarget,
  dataDir: string,
  times: PrinterTimes,
): Promise<Printer> {
  const timeoutMs = times.jobMs;
  let virtual: VirtualPrinter | null = null;
  // A printer on a local port is written to, never read: it cannot be asked.
  const status = statusMemory(target.kind === 'device' ? 0 : times.statusWaitMs);
  let send: (bytes: Uint8Array) => Promise<PrinterState | null>;
  if (target.kind === 'device') {
    const sendDevice = deviceSender(target.path);
    send = (bytes) => sendDevice(bytes, timeoutMs).then(() => null);
  } else {
    let host: string;
    let port: number;
    if (target.kind === 'virtual') {
      virtual = await startVirtualPrinter({
        host: '127.0.0.1',
        port: 0,
        dir: path.join(dataDir, VIRTUAL_FOLDER),
      });
      host = virtual.host;
      port = virtual.port;
    } else {
      host = target.host;
      port = target.port;
    }
    // The cook knows the built-in printer as "la impresora virtual", never by its loopback port.
    const name = virtual ? VIRTUAL_NAME : undefined;
    send = (bytes) =>
      sendTcp(host, port, bytes, { timeoutMs, closeGraceMs: times.closeGraceMs, status, name });
  }
  // A job that could not finish before its tablet stops waiting is not started.
  const queue = createPrintQueue(send, {
    maxWaitMs: Math.max(0, (times.replyMs ?? PRINT_REPLY_TIMEOUT_MS) - timeoutMs),
  });
  return {
    queue,
    description: describeTarget(target),
    virtual,
    status,
    async close() {
      await queue.close();
      await virtual?.close();
    },
  };
}
