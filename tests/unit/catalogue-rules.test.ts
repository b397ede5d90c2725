import { describe, expect, it } from 'vitest';
import {
  idDeCategoria,
  leerDias,
  MSG_DIAS_INVALIDOS,
  nuevaCategoria,
  nuevoProducto,
  PALETA_CATEGORIAS,
  siguienteColor,
  siguienteIdProducto,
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
    expect(again && !again.ok && again.motivo).toContain('SALSAS FRÍAS');
    expect(nuevaCategoria('   ', '#000000', [])).toBeNull();
  });
});

describe('next product number', () => {
  it.each([
    ['1, 2 and 7', prods(1, 2, 7), 8],
    ['none', [], 1],
    ['1 to 8 (9 deleted)', prods(1, 2, 3, 4, 5, 6, 7, 8), 9],
    ['out of order', prods(5, 3), 6],
  ])('%s → %i', (_label, list, next) => {
    expect(siguienteIdProducto(list)).toBe(next);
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
    expect(leerDias(text)).toBe(value);
  });

  it('the add row upper-cases the name, takes the next number, and refuses days that are not a number', () => {
    const fila = { nombre: ' tarta de queso ', cat: 'postres', dias: '1.5', vis: '', origen: true };
    expect(nuevoProducto(fila, prods(1, 2, 7))).toEqual({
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
    expect(siguienteColor([{ color: '#E2543F' }, { color: '#123456' }])).toBe('#5fb87c');
    // with the whole palette taken it goes round instead of repeating the first
    const todas = PALETA_CATEGORIAS.map((color) => ({ color }));
    expect(siguienteColor(todas)).toBe(PALETA_CATEGORIAS[0]);
    expect(siguienteColor([...todas, { color: '#000000' }])).toBe(PALETA_CATEGORIAS[1]);
  });
});
