// What a thermal printer says about itself when asked in real time (DLE EOT):
// whether its cover is open, whether paper is out or nearly out. Asked before
// each job, it lets the bridge refuse at once with the real reason instead of
// waiting seconds for a printer that has stopped reading.

import type { PaperLevel, PrinterReading } from '../../src/services/bridge';

const DLE = 0x10;
const EOT = 0x04;
/** The three questions, in the order their one-byte answers come back: printer, off-line cause, paper sensor. */
export const STATUS_QUESTIONS = [1, 2, 4] as const;
export const STATUS_REQUEST = Uint8Array.from(STATUS_QUESTIONS.flatMap((n) => [DLE, EOT, n]));

/**
 * An answer byte has bit 1 and bit 4 set and bits 0 and 7 clear. Anything
 * else the printer sends (automatic status blocks, XON/XOFF, noise on the
 * line) is not an answer and is ignored.
 */
export function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

export interface PrinterState {
  offline: boolean;
  coverOpen: boolean;
  feedPressed: boolean;
  error: boolean;
  paperOut: boolean;
  paperNearEnd: boolean;
}

/**
 * Decodes the answers to the printer, off-line cause and paper sensor
 * questions, in that order; a printer that answered only the first ones gives
 * what it said and nothing is assumed of the rest. No answer at all: null.
 */
export function decodeStatus(answers: readonly number[]): PrinterState | null {
  if (answers.length === 0) return null;
  const [printer = 0x12, cause = 0x12, paper = 0x12] = answers;
  const paperOut = (cause & 0x20) !== 0 || (paper & 0x60) !== 0;
  return {
    offline: (printer & 0x08) !== 0,
    coverOpen: (cause & 0x04) !== 0,
    feedPressed: (cause & 0x08) !== 0,
    error: (cause & 0x40) !== 0,
    paperOut,
    paperNearEnd: !paperOut && (paper & 0x0c) !== 0,
  };
}

export function paperLevel(s: PrinterState): PaperLevel {
  if (s.paperOut) return 'no';
  return s.paperNearEnd ? 'casi' : 'si';
}

/**
 * Why a job must not be sent, in the words the cook reads after
 * "La impresora <address>", or null when it may print. Paper out or cover
 * open: the printer would keep the job and print nothing until someone
 * looks, and by then the cook has printed it again.
 */
export function refusalReason(s: PrinterState): string | null {
  if (s.coverOpen && s.paperOut)
    return 'tiene la tapa abierta y no tiene papel: cambia el rollo, cierra la tapa y vuelve a imprimir.';
  if (s.coverOpen) return 'tiene la tapa abierta: ciérrala bien y vuelve a imprimir.';
  if (s.paperOut) return 'no tiene papel: pon un rollo nuevo y vuelve a imprimir.';
  return null;
}

/** The state as the connection test and the status page show it. */
export function readingOf(s: PrinterState, at: Date): PrinterReading {
  return {
    papel: paperLevel(s),
    tapaAbierta: s.coverOpen,
    error: s.error,
    leido: at.toISOString(),
  };
}
