// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  claveDia,
  codigoTablet,
  confirmarLote,
  esLoteAuto,
  olvidarLote,
  proximoLote,
} from '../../src/labelling/lots';
import { state } from '../../src/shell/state';
import { LS_LOTE_SEQ, LS_TABLET_COD } from '../../src/shell/store';

/**
 * Months count from 0, so these are 5 and 4 March 2025.
 */
const MAR5 = new Date(2025, 2, 5, 10, 0);
const MAR4 = new Date(2025, 2, 4, 10, 0);

beforeEach(() => {
  // The lots module also remembers its record in memory, so emptying the store alone would let one
  // test's number run on into the next.
  localStorage.clear();
  state.deviceId = 'tablet-cocina-7k';
  // What another tab would have written: read afresh, as its storage event makes it.
  olvidarLote();
});

afterEach(() => {
  // Some tests make the store throw; left in place, those spies would break the tests that follow.
  vi.restoreAllMocks();
});

describe('day key', () => {
  it.each([
    [new Date(2025, 2, 5, 0, 0), '050325'],
    [new Date(2024, 11, 31, 23, 59), '311224'],
    [new Date(2009, 0, 9, 12, 0), '090109'],
  ])('%s gives %s', (d, key) => {
    // The key is day, month and two-digit year in local time, each padded to two digits: 9 January
    // 2009 gives 090109.
    expect(claveDia(d)).toBe(key);
  });
});

describe('lot sequence', () => {
  it('starts at 001 with no record and moves on only when a lot is confirmed', () => {
    // Asking for the next lot uses nothing up, so the preview can ask freely; only `confirmarLote`
    // moves the count. The 7K is the end of the device id set above, in capitals.
    expect(proximoLote(MAR5)).toBe('L050325-7K-001');
    expect(proximoLote(MAR5)).toBe('L050325-7K-001');
    confirmarLote(proximoLote(MAR5));
    expect(JSON.parse(localStorage.getItem(LS_LOTE_SEQ) ?? '')).toEqual({ dia: '050325', n: 1 });
    expect(proximoLote(MAR5)).toBe('L050325-7K-002');
  });

  it.each([
    ['the next day restarts at 1', MAR5, '001'],
    ['the same day continues', MAR4, '018'],
    ['a clock set back to an earlier day restarts at 1', new Date(2025, 2, 3, 9, 0), '001'],
  ])('stored 040325/17: %s', (_name, now, seq) => {
    // The stored day is compared for equality, not order: 4 March continues at 018, while both 5
    // and 3 March start again at 001.
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '040325', n: 17 }));
    expect(proximoLote(now).endsWith(`-${seq}`)).toBe(true);
  });

  it('goes from 999 to 1000 and the long number is still a lot of ours', () => {
    // Three digits are the least width, not a limit. `confirmarLote` records only lots of the
    // automatic form, so if four digits were not accepted the count would stick and 1000 would be
    // given out again.
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '050325', n: 998 }));
    const l999 = proximoLote(MAR5);
    expect(l999).toBe('L050325-7K-999');
    confirmarLote(l999);
    const l1000 = proximoLote(MAR5);
    expect(l1000).toBe('L050325-7K-1000');
    expect(esLoteAuto(l1000)).toBe(true);
    confirmarLote(l1000);
    expect(proximoLote(MAR5)).toBe('L050325-7K-1001');
  });

  it('a lot confirmed just after midnight keeps the day it was shown for', () => {
    const justAfterMidnight = new Date(2025, 2, 5, 0, 1);
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '040325', n: 17 }));
    // Day and number are taken from the lot's own text, not from the clock. Going by the clock
    // would book 18 under 5 March, and that day would begin at 019 and not 001.
    confirmarLote('L040325-7K-018');
    expect(JSON.parse(localStorage.getItem(LS_LOTE_SEQ) ?? '')).toEqual({ dia: '040325', n: 18 });
    expect(proximoLote(justAfterMidnight)).toBe('L050325-7K-001');
  });

  it.each([
    ['a name typed by hand', 'Tarsio'],
    ['lower-case code', 'L050325-7k-005'],
  ])('records nothing for %s', (_name, lote) => {
    // The lower-case lot carries the very number that comes next, 005, so recording it by mistake
    // would show up as 006.
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '050325', n: 4 }));
    confirmarLote(lote);
    expect(proximoLote(MAR5)).toBe('L050325-7K-005');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a number as text', JSON.stringify({ dia: '050325', n: '17' })],
    ['null', 'null'],
  ])('a damaged record (%s) counts as none', (_name, text) => {
    // The text `null` is valid JSON, so catching parse errors is not enough: the parsed value's
    // shape has to be checked before its fields are read.
    localStorage.setItem(LS_LOTE_SEQ, text);
    expect(proximoLote(MAR5)).toBe('L050325-7K-001');
  });

  it('a store that refuses writes does not make the next print repeat the lot', () => {
    // With the write refused, the confirmed number can only live in memory. The next lot is
    // therefore 002 although the store is still empty, and the first write that succeeds records
    // 2, not 1.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => confirmarLote('L050325-7K-001')).not.toThrow();
    expect(localStorage.getItem(LS_LOTE_SEQ)).toBeNull();
    expect(proximoLote(MAR5)).toBe('L050325-7K-002');
    setItem.mockRestore();
    confirmarLote('L050325-7K-002');
    expect(JSON.parse(localStorage.getItem(LS_LOTE_SEQ) ?? '')).toEqual({ dia: '050325', n: 2 });
    expect(proximoLote(MAR5)).toBe('L050325-7K-003');
  });
});

describe('the lot the preview shows while the cook types', () => {
  it('is read from the store once per product, and again after a print, a write by another tab or another product', () => {
    // Counted by key, because other values may be read from the same store. `reads` is declared on
    // the next line, which works since this function is first called after it.
    const seqReads = () => reads.mock.calls.filter(([k]) => k === LS_LOTE_SEQ).length;
    const reads = vi.spyOn(localStorage, 'getItem');
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '050325', n: 4 }));
    state.selectedProd = { id: 1, nombre: 'ALIOLI', cat: 'salsas', dias: 2 };
    // Thirty calls imitate a preview redrawn at each keystroke; together they may cost one read.
    const keys = () => Array.from({ length: 30 }, () => proximoLote(MAR5));
    expect(new Set(keys())).toEqual(new Set(['L050325-7K-005']));
    expect(seqReads()).toBe(1);

    confirmarLote('L050325-7K-005');
    expect(keys()[29]).toBe('L050325-7K-006');
    expect(seqReads()).toBe(2);

    // Another tab of this browser printed meanwhile.
    localStorage.setItem(LS_LOTE_SEQ, JSON.stringify({ dia: '050325', n: 9 }));
    // Browsers send a storage event only to the other tabs, so for a write made in this window the
    // test has to dispatch it by hand. It makes the module drop its remembered 5 and read the 9.
    window.dispatchEvent(new StorageEvent('storage', { key: LS_LOTE_SEQ }));
    expect(keys()[29]).toBe('L050325-7K-010');
    expect(seqReads()).toBe(3);

    state.selectedProd = { id: 2, nombre: 'CALDO', cat: 'salsas', dias: 2 };
    keys();
    expect(seqReads()).toBe(4);
    // `state` is shared by the whole file, so the selection is taken back.
    state.selectedProd = null;
  });
});

describe('esLoteAuto', () => {
  // The whole text must match: a capital L, six digits, two capitals or digits, then at least
  // three digits. One stray space at either end is enough to make it a lot typed by hand.
  it.each([
    ['L050325-7K-005', true],
    ['L050325-AB-12345', true],
    ['', false],
    [undefined, false],
    [null, false],
    ['L050325-7k-005', false],
    ['L050325-7K-05', false],
    ['L050325-7K-005 ', false],
    [' L050325-7K-005', false],
    ['L05032-7K-005', false],
    ['L050325-7K7-005', false],
    ['l050325-7K-005', false],
  ])('%j → %s', (text, ok) => {
    expect(esLoteAuto(text)).toBe(ok);
  });
});

describe('tablet code', () => {
  it('comes from the last two characters of the device id, in capitals, and stores nothing', () => {
    state.deviceId = 'ab12cd9f';
    expect(codigoTablet()).toBe('9F');
    state.deviceId = 'x';
    // too short for a code: the drawn one is used instead
    expect(codigoTablet()).toMatch(/^[A-Z0-9]{2}$/);
    // A usable id wins again at once, even though a code has been drawn in the meantime.
    state.deviceId = 'ab12cd9f';
    expect(codigoTablet()).toBe('9F');
  });

  it('without a device id, draws a code once and keeps it in the store', () => {
    state.deviceId = '';
    const code = codigoTablet();
    expect(code).toMatch(/^[A-Z0-9]{2}$/);
    expect(localStorage.getItem(LS_TABLET_COD)).toBe(code);
    // The second call has to find the first one's code; a fresh draw each time would change the
    // code inside the tablet's lots.
    expect(codigoTablet()).toBe(code);
  });

  it('uses a stored code unchanged', () => {
    state.deviceId = '';
    localStorage.setItem(LS_TABLET_COD, 'Q4');
    expect(codigoTablet()).toBe('Q4');
    expect(proximoLote(MAR5)).toBe('L050325-Q4-001');
  });

  it('keeps one code for the session when the store cannot be read or written', () => {
    state.deviceId = '';
    // With reading and writing both refused, the drawn code has to be kept in memory, and the
    // sequence, finding no record, begins at 001.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const code = codigoTablet();
    expect(code).toMatch(/^[A-Z0-9]{2}$/);
    expect(codigoTablet()).toBe(code);
    expect(proximoLote(MAR5)).toBe(`L050325-${code}-001`);
  });

  it('a device id ending in other characters falls back to the drawn code, so lots still advance', () => {
    // The last two characters, `é_`, do not fit the lot pattern. Used as they are, they would give
    // a lot that `confirmarLote` ignores, and each print would repeat 001.
    state.deviceId = 'tablet-é_';
    const lote = proximoLote(MAR5);
    expect(esLoteAuto(lote)).toBe(true);
    confirmarLote(lote);
    expect(proximoLote(MAR5).endsWith('-002')).toBe(true);
  });
});
