/*
 * Checks how raw status bytes from the printer become a state, a paper level and, where needed, a
 * reason to refuse a job. The bytes are decoded by position, so the answers must be passed in the
 * order in which the questions were asked. The last test feeds the virtual printer's answers
 * through the same decoder, which keeps the two sides in agreement.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeStatus,
  isStatusByte,
  type PrinterState,
  paperLevel,
  refusalReason,
} from '../../bridge/printer/printer-status';
import { statusAnswer, type VirtualState } from '../../bridge/printer/virtual-printer';

/**
 * The rows below list only the flags that differ from this. Because the whole state is compared, a
 * flag raised by mistake fails the test too.
 */
const WELL: PrinterState = {
  offline: false,
  coverOpen: false,
  feedPressed: false,
  error: false,
  paperOut: false,
  paperNearEnd: false,
};

// Position matters: 0x1a as the first answer means off-line, as the second that the feed button is
// held. A missing answer leaves its flags down, so [0x12] alone still reads as paper present.
describe('the printer status answers, byte by byte', () => {
  // Answers to DLE EOT 1 (printer), 2 (off-line cause) and 4 (paper sensor), in that order.
  const table: [string, number[], Partial<PrinterState>, 'si' | 'casi' | 'no', boolean][] = [
    ['all well', [0x12, 0x12, 0x12], {}, 'si', false],
    ['off-line, no cause', [0x1a, 0x12, 0x12], { offline: true }, 'si', false],
    ['cover open', [0x1a, 0x16, 0x12], { offline: true, coverOpen: true }, 'si', true],
    ['feed button held', [0x1a, 0x1a, 0x12], { offline: true, feedPressed: true }, 'si', false],
    ['stopped at paper end', [0x1a, 0x32, 0x72], { offline: true, paperOut: true }, 'no', true],
    ['error (cutter jammed)', [0x1a, 0x52, 0x12], { offline: true, error: true }, 'si', false],
    ['paper near end, both bits', [0x12, 0x12, 0x1e], { paperNearEnd: true }, 'casi', false],
    ['paper near end, one bit only', [0x12, 0x12, 0x16], { paperNearEnd: true }, 'casi', false],
    ['paper end at the sensor only', [0x12, 0x12, 0x72], { paperOut: true }, 'no', true],
    ['paper end wins over near end', [0x12, 0x12, 0x7e], { paperOut: true }, 'no', true],
    [
      'cover open and no paper',
      [0x1a, 0x36, 0x72],
      { offline: true, coverOpen: true, paperOut: true },
      'no',
      true,
    ],
    ['only the first question answered', [0x12], {}, 'si', false],
    ['two answered, paper not asked', [0x12, 0x16], { coverOpen: true }, 'si', true],
  ];
  it.each(table)('%s', (_name, answers, flags, papel, refused) => {
    const s = decodeStatus(answers);
    expect(s).toEqual({ ...WELL, ...flags });
    expect(paperLevel(s as PrinterState)).toBe(papel);
    // Only an open cover or missing paper refuses a job; being off-line or in error without either
    // of them does not.
    expect(refusalReason(s as PrinterState) !== null).toBe(refused);
  });

  it('no answer is no state, not a well printer', () => {
    expect(decodeStatus([])).toBeNull();
  });

  it('tells status bytes from anything else the line carries', () => {
    const status = [0x12, 0x16, 0x1a, 0x1e, 0x32, 0x36, 0x52, 0x72, 0x7e];
    // Several are near misses: 0x10, 0x13 and 0x92 each differ from the valid 0x12 by a single
    // bit.
    const other = [0x00, 0x10, 0x11, 0x13, 0x14, 0x0a, 0x41, 0x92, 0xff, 0x93, 0x90, 0x02];
    expect(status.filter(isStatusByte)).toEqual(status);
    expect(other.filter(isStatusByte)).toEqual([]);
  });

  it('names what the cook must do, in Spanish', () => {
    expect(refusalReason({ ...WELL, paperOut: true })).toMatch(/^no tiene papel: pon un rollo nuevo/);
    expect(refusalReason({ ...WELL, coverOpen: true })).toMatch(/^tiene la tapa abierta: ciérrala/);
    expect(refusalReason({ ...WELL, paperNearEnd: true, error: true, feedPressed: true })).toBeNull();
  });

  it('the virtual printer answers the way a real one does, for every state it can be put in', () => {
    const states: VirtualState[] = [
      { papel: 'si', tapaAbierta: false },
      { papel: 'casi', tapaAbierta: false },
      { papel: 'no', tapaAbierta: false },
      { papel: 'si', tapaAbierta: true },
      { papel: 'no', tapaAbierta: true },
    ];
    for (const v of states) {
      // The same three questions in the same order as in the table above, as decodeStatus expects
      // them.
      const answers = [1, 2, 4].map((n) => statusAnswer(n, v));
      expect(answers.every(isStatusByte), JSON.stringify(v)).toBe(true);
      const s = decodeStatus(answers) as PrinterState;
      // Paper out or an open cover takes the printer off-line; paper that is merely low leaves it
      // on-line.
      expect([paperLevel(s), s.coverOpen, s.offline], JSON.stringify(v)).toEqual([
        v.papel,
        v.tapaAbierta,
        v.papel === 'no' || v.tapaAbierta,
      ]);
    }
  });
});
