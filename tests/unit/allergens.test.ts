/*
 * Checks the allergen table and the functions that read, word, draw and wrap it. A list of codes
 * goes through leerAlergenos, which answers either ok with the accepted codes or a Spanish reason,
 * while alergenosDe reads a refused value as an empty list. The cases share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERGENOS,
  alergenosDe,
  leerAlergenos,
  partirEnLineas,
  pictogramaSvg,
  textoAlergenos,
} from '../../src/labelling/allergens';

describe('the allergen table', () => {
  it('holds the fourteen of the regulation, each with its own code, name, short name and pictograph', () => {
    expect(ALERGENOS).toHaveLength(14);
    // A Set drops duplicates, so a size of 14 proves that no two rows share a value in that
    // column; the key is passed as the message to tell which column failed.
    for (const key of ['codigo', 'nombre', 'corto'] as const)
      expect(new Set(ALERGENOS.map((a) => a[key])).size, key).toBe(14);
    for (const a of ALERGENOS) {
      expect(a.codigo).toMatch(/^[a-z_]+$/);
      expect(a.paths).toMatch(/^<(path|circle|ellipse) /);
    }
    expect(ALERGENOS.map((a) => a.nombre)).toContain('Dióxido de azufre y sulfitos');
  });

  it('draws a pictograph named for screen readers, with no emoji', () => {
    const svg = pictogramaSvg(ALERGENOS[0]);
    expect(svg).toContain('role="img"');
    expect(svg).toContain('aria-label="Cereales con gluten"');
    expect(svg).not.toMatch(/[\u{1F300}-\u{1FAFF}]/u);
  });
});

describe('reading an allergen list', () => {
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['known codes, kept once each in the table order', ['leche', 'gluten', 'leche'], ['gluten', 'leche']],
    [
      'unknown codes, markup and stray values dropped',
      ['<img src=x onerror=alert(1)>', 'trufa', 3, null, 'huevos'],
      ['huevos'],
    ],
  ])('%s', (_, value, codes) => {
    expect(leerAlergenos(value)).toEqual({ ok: true, codigos: codes });
  });

  it.each([
    ['a text', 'gluten', /no son una lista/],
    ['an object', { gluten: true }, /no son una lista/],
    ['ten thousand codes', Array(10_000).fill('gluten'), /demasiado larga/],
  ])('refuses %s with a Spanish reason', (_, value, why) => {
    const r = leerAlergenos(value);
    expect(r.ok).toBe(false);
    // The check narrows the result type so that error can be read; the expectation above it keeps
    // an accepted value from skipping this line unnoticed.
    if (!r.ok) expect(r.error).toMatch(why);
    // What paints and prints reads such a value as none, never as a failure.
    expect(alergenosDe({ alergenos: value })).toEqual([]);
  });

  it('writes the short names the label and the register use', () => {
    expect(textoAlergenos({ alergenos: ['leche', 'huevos', 'gluten'] })).toBe('Gluten, Huevo, Leche');
    expect(textoAlergenos({})).toBe('');
  });
});

describe('partirEnLineas', () => {
  // Width counts characters. With 4, "AB" stands alone because the next word does not fit beside
  // it, the eight letters are cut into "CDEF" and "GHIJ", and "K" finds that line full.
  it.each([
    ['fits', 'ALERGENOS: GLUTEN', 32, ['ALERGENOS: GLUTEN']],
    ['breaks at the last space that fits', 'AAAA BBBB CCCC', 9, ['AAAA BBBB', 'CCCC']],
    ['exactly the width', 'AAAA BBBB', 9, ['AAAA BBBB']],
    ['cuts a word longer than a line', 'AB CDEFGHIJ K', 4, ['AB', 'CDEF', 'GHIJ', 'K']],
    ['ignores repeated spaces', '  A   B ', 10, ['A B']],
    ['nothing for an empty text', '', 10, []],
  ])('%s', (_, text, cols, lines) => {
    expect(partirEnLineas(text, cols)).toEqual(lines);
  });
});
