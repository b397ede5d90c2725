/*
 * Covers the limits on what may be recorded: shared cases run through the tablet's check, then the
 * remainder of a lot, the accepted date range, day arithmetic and blank text. Dates are plain
 * year-month-day strings throughout.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText } from '../../src/services/normalise-text';
import { fechaFueraDeRango, restoDelLote, sumarDias } from '../../src/services/record-bounds';
import { casos, esperaDe, veredictoTableta } from '../support/bounds-cases';

describe("the tablet's own check of what a kitchen can record", () => {
  it.each(casos().map((c, i) => [c.nombre, c, i] as const))('%s', (_n, c, i) => {
    const v = veredictoTableta(c, i);
    expect(esperaDe(v)).toBe(c.espera);
    // The message is matched only when the case names a field and the tablet refused it.
    if (c.campo && !v.ok) expect(v.error).toMatch(c.campo);
  });

  it('what is left of a lot: its labels but reprints, minus its waste', () => {
    const etiquetas = [
      { cantidad: 5 },
      { cantidad: 3 },
      { cantidad: 5, reimpresion_de: 'u1' },
      { cantidad: 'x' },
    ];
    // 5 + 3 makes 8; the reprint is skipped and the unreadable quantity adds nothing. Less 2 + 4
    // of waste, 2 remain.
    expect(restoDelLote(etiquetas, [{ cantidad: 2 }, { cantidad: 4 }])).toBe(2);
    expect(restoDelLote(etiquetas, [{ cantidad: 8 }])).toBe(0);
  });

  // The range runs from 366 days before the recording to one day after it, both ends included.
  it.each([
    ['2026-01-04', '2027-01-04', false],
    ['2026-01-03', '2027-01-04', false],
    ['2026-01-02', '2027-01-04', true],
    ['2027-01-05', '2027-01-04', false],
    ['2027-01-06', '2027-01-04', true],
    ['0001-01-01', '2027-01-04', true],
    ['2025-03-01', '2025-02-28', false],
  ])('a preparation on %s recorded on %s is out of range: %s', (elaborado, registro, fuera) => {
    expect(fechaFueraDeRango(elaborado, registro)).toBe(fuera);
  });

  it('moves days across months, leap years and the first century', () => {
    expect(sumarDias('2024-02-28', 1)).toBe('2024-02-29');
    expect(sumarDias('2025-03-01', -1)).toBe('2025-02-28');
    // JavaScript's Date constructor reads years 0 to 99 as 19xx, which is why such an early year
    // is tried.
    expect(sumarDias('0001-01-02', -1)).toBe('0001-01-01');
    expect(sumarDias('2027-01-04', -366)).toBe('2026-01-03');
  });

  // Control, direction, zero-width and replacement characters count as nothing, but one visible
  // character is enough.
  it.each([
    ['', true],
    [' \t\n', true],
    ['\u0001\u0002', true],
    ['\u200e\u202e\u2066', true],
    ['\u200b\ufeff', true],
    ['\ufffd\ufffd', true],
    ['Ana', false],
    ['\u0001Ana', false],
    ['😀', false],
  ])('%j is empty once cleaned: %s', (text, vacio) => {
    expect(isBlankText(text)).toBe(vacio);
  });
});
