/*
 * Pins the pure rules behind adding categories and products: the key made from a name, the random
 * product number, the shelf-life text and the next palette colour. The builders return a result
 * with ok true or false, or null when there is nothing to add, and the cases cover all three
 * outcomes. Random draws are made repeatable by passing a scripted word source as the last
 * argument.
 */
import { describe, expect, it } from 'vitest';
import {
  idDeCategoria,
  leerDias,
  MSG_DIAS_INVALIDOS,
  nuevaCategoria,
  nuevoIdProducto,
  nuevoProducto,
  PALETA_CATEGORIAS,
  siguienteColor,
} from '../../src/catalogue/rules';
import type { Product } from '../../src/labelling/catalogue';

const prods = (...ids: number[]): Product[] =>
  ids.map((id) => ({ id, nombre: `P${id}`, cat: 'c', dias: 1, vis: 'normal' }));

describe('category key made from the name', () => {
  it.each([
    ['Salsas Frías', 'salsas-frias'],
    ['salsas frias', 'salsas-frias'],
    ['Pan & Bollería', 'pan-bolleria'],
    ['¡Postres!', '-postres-'],
    ['Ñoquis', 'noquis'],
    ['LÁCTEOS 2', 'lacteos-2'],
  ])('%s → %s', (nombre, id) => {
    // Accents go, and a run of other characters becomes one hyphen: the three characters " & "
    // give a single "-". Hyphens at the ends are kept, as "-postres-" shows.
    expect(idDeCategoria(nombre)).toBe(id);
  });

  it('a new category is named in capitals with the trimmed text; the same key again is refused', () => {
    const r = nuevaCategoria('  Salsas Frías ', '#123abc', []);
    expect(r).toEqual({
      ok: true,
      categoria: { id: 'salsas-frias', nombre: 'SALSAS FRÍAS', color: '#123abc' },
    });
    const again = nuevaCategoria('salsas frias', '#000000', [
      { id: 'salsas-frias', nombre: 'SALSAS FRÍAS', color: '#123abc' },
    ]);
    expect(again).toMatchObject({ ok: false });
    // The result may be null or a success, so both are ruled out before the refusal's text can be
    // read.
    expect(again && !again.ok && again.motivo).toContain('SALSAS FRÍAS');
    expect(nuevaCategoria('   ', '#000000', [])).toBeNull();
  });
});

/** A source of random words that hands out the given pairs in turn. */
const words = (...pairs: [number, number][]) => {
  let i = 0;
  return (w: Uint32Array<ArrayBuffer>) => {
    w.set(pairs[i++ % pairs.length]);
  };
};

describe('new product numbers', () => {
  it('are whole numbers from 1 to 2^53 - 1 built from 53 random bits', () => {
    expect(nuevoIdProducto([], words([0xffffffff, 0xffffffff]))).toBe(Number.MAX_SAFE_INTEGER);
    // Only the low 21 bits of the first word count, as the high part of the number. 0x200000 is
    // bit 21, just outside them, so the high part is 0 and the second word gives 7.
    expect(nuevoIdProducto([], words([0x200000, 7]))).toBe(7);
    for (let i = 0; i < 200; i++) {
      const id = nuevoIdProducto(prods(1, 2, 3));
      expect(Number.isSafeInteger(id) && id >= 1).toBe(true);
    }
  });

  it('skip a number the list holds and the zero, however the draw falls', () => {
    // Deleting the top product and adding another never gives its number again.
    expect(nuevoIdProducto(prods(1, 9), words([0, 9], [0, 0], [0, 1], [0, 10]))).toBe(10);
  });
});

describe('shelf-life text', () => {
  it.each([
    ['1.5', 1.5],
    ['1,5', 1.5],
    [' 3 ', 3],
    ['0', 0],
    ['0.5', 0.5],
    ['', null],
    ['-1', null],
    ['2 días', null],
    ['1e3', null],
    ['Infinity', null],
  ])('"%s" → %s', (text, value) => {
    // Zero is a valid shelf life and differs from null, which means the text is not a plain
    // non-negative number.
    expect(leerDias(text)).toBe(value);
  });

  it('the add row upper-cases the name, takes the next number, and refuses days that are not a number', () => {
    const fila = { nombre: ' tarta de queso ', cat: 'postres', dias: '1.5', vis: '', origen: true };
    expect(nuevoProducto(fila, prods(1, 2, 7), words([0, 8]))).toEqual({
      ok: true,
      producto: { id: 8, nombre: 'TARTA DE QUESO', cat: 'postres', dias: 1.5, vis: 'normal', origen: true },
    });
    expect(nuevoProducto({ ...fila, dias: '' }, [])).toEqual({ ok: false, motivo: MSG_DIAS_INVALIDOS });
    // no name, or no category to put it in: the press asks for nothing
    expect(nuevoProducto({ ...fila, nombre: '  ' }, [])).toBeNull();
    expect(nuevoProducto({ ...fila, cat: '' }, [])).toBeNull();
  });
});

describe('the colour offered to a new category', () => {
  it('is the first of the palette no category has, whatever the case of the stored hex', () => {
    expect(siguienteColor([])).toBe('#e2543f');
    // The stored "#E2543F" still takes the first palette entry, so the second is offered.
    expect(siguienteColor([{ color: '#E2543F' }, { color: '#123456' }])).toBe('#5fb87c');
    // with the whole palette taken it goes round instead of repeating the first
    const todas = PALETA_CATEGORIAS.map((color) => ({ color }));
    expect(siguienteColor(todas)).toBe(PALETA_CATEGORIAS[0]);
    // With one category more than the palette has colours, the choice moves one step on, to index
    // 1.
    expect(siguienteColor([...todas, { color: '#000000' }])).toBe(PALETA_CATEGORIAS[1]);
  });
});
