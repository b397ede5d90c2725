import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import net from 'node:net';
import { CHECK_CABLE, CHECK_NETWORK, causeOfCode } from './print-error';
import { decodeStatus, isStatusByte, readingOf, STATUS_QUESTIONS, STATUS_REQUEST } from './printer-status';
import { hostPort, type PrinterTarget } from './printer-target';
import { asksStatus, type StatusMemory } from './status-memory';
import type { VirtualPrinter } from './virtual-printer';

export type ProbeState = 'responde' | 'no responde' | 'no comprobado';

export interface ProbeResult {
  state: ProbeState;
  detail?: string;
  at: Date;
}

/** `name`: how the cook's messages call it, where not by its address (the virtual printer). */
export type ProbeWhere =
  { kind: 'tcp'; host: string; port: number; name?: string } | { kind: 'device'; path: string };

/** Where to knock: the configured printer, or the built-in virtual one on its loopback port. */
export function probeWhere(target: PrinterTarget, virtual: VirtualPrinter | null): ProbeWhere {
  if (target.kind === 'device') return { kind: 'device', path: target.path };
  if (target.kind === 'tcp') return { kind: 'tcp', host: target.host, port: target.port };
  if (!virtual) throw new Error('Falta la impresora virtual.');
  return { kind: 'tcp', host: virtual.host, port: virtual.port, name: 'virtual' };
}

export interface PrinterProbe {
  /** Whether the printer answers now; while a job is under way, the last answer or "no comprobado". */
  check(): Promise<ProbeResult>;
  /** The check's connection while it is open, so that a job can wait for it to close. */
  inFlight(): Promise<void> | null;
}

/** A fresh answer is reused for this long: a status page reloaded in a loop must not flood the printer. */
export const PROBE_CACHE_MS = 5000;
export const PROBE_TIMEOUT_MS = 1500;

/**
 * Knocks on the printer: a TCP connection that is reset at once, with no byte
 * sent (nothing prints), or write access to the device file. With `status`, a
 * printer that answers the real-time questions is asked its paper and cover
 * on that connection first (the answers print nothing), and what it says is
 * remembered as its latest reading. Never while a job
 * is going out: cheap printers mix two connections' bytes or refuse the second.
 */
export function createPrinterProbe(
  where: ProbeWhere,
  busy: () => boolean,
  cacheMs = PROBE_CACHE_MS,
  timeoutMs = PROBE_TIMEOUT_MS,
  status?: StatusMemory,
): PrinterProbe {
  let last: ProbeResult | null = null;
  let running: Promise<ProbeResult> | null = null;

  const knock = async (): Promise<ProbeResult> => {
    if (where.kind === 'device') {
      try {
        await access(where.path, constants.W_OK);
        return { state: 'responde', at: new Date() };
      } catch (err) {
        return {
          state: 'no responde',
          detail: causeOfCode((err as NodeJS.ErrnoException).code ?? ''),
          at: new Date(),
        };
      }
    }
    return new Promise((resolve) => {
      const socket = net.connect({ host: where.host, port: where.port });
      let over = false;
      const done = (r: Omit<ProbeResult, 'at'>) => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        socket.resetAndDestroy();
        resolve({ ...r, at: new Date() });
      };
      const timer = setTimeout(() => done({ state: 'no responde', detail: 'sin respuesta' }), timeoutMs);
      socket.once('connect', () => {
        if (!asksStatus(status)) {
          done({ state: 'responde' });
          return;
        }
        // Asked now, on this connection: the paper of the last job may have run out since.
        const answers: number[] = [];
        const decide = () => {
          clearTimeout(wait);
          if (over) return;
          const said = decodeStatus(answers);
          if (said) status.last = readingOf(said, new Date());
          else status.silent = true;
          done({ state: 'responde' });
        };
        const wait = setTimeout(decide, Math.min(status.waitMs, timeoutMs));
        socket.on('data', (chunk: Buffer) => {
          for (const b of chunk)
            if (answers.length < STATUS_QUESTIONS.length && isStatusByte(b)) answers.push(b);
          if (answers.length === STATUS_QUESTIONS.length) decide();
        });
        socket.write(STATUS_REQUEST);
      });
      socket.once('error', (err: NodeJS.ErrnoException) =>
        done({ state: 'no responde', detail: causeOfCode(err.code ?? '') }),
      );
    });
  };

  return {
    async check() {
      if (last && Date.now() - last.at.getTime() < cacheMs) return last;
      if (running) return running;
      if (busy()) return { state: 'no comprobado', detail: 'imprimiendo', at: new Date() };
      running = knock().finally(() => {
        running = null;
      });
      last = await running;
      return last;
    },
    inFlight: () => (running ? running.then(() => {}) : null),
  };
}

/**
 * What the cook is told of a printer that did not answer the knock, naming
 * it as the settings do; null when it answered or was not asked.
 */
export function probeProblem(p: ProbeResult, where: ProbeWhere): string | null {
  if (p.state !== 'no responde') return null;
  const name = where.kind === 'tcp' ? (where.name ?? hostPort(where.host, where.port)) : where.path;
  const check = where.kind === 'tcp' ? CHECK_NETWORK : CHECK_CABLE;
  return `La impresora ${name} no responde (${p.detail ?? 'sin respuesta'}). ${check}`;
}
