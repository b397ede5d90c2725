/*
 * Checks the cleaners that shared documents pass through: catalogue, menu and staff list. Each one
 * returns either ok with a rebuilt document or a Spanish error that says what was refused. Stray
 * characters and unknown keys are taken out quietly, while a bad id, a missing name or a wrong
 * type refuses the whole document. The larger catalogue and staff fixtures come from the support
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { limpiarCatalogo, limpiarMenu, limpiarPersonal } from '../../src/services/doc-clean';
import { CLEAN_CATALOGUE, HOSTILE_CATALOGUE } from '../support/hostile-catalogue';
import { BAD_STAFF, CLEAN_STAFF, DIRTY_STAFF } from '../support/staff-cases';

const cat = { id: 'postres', nombre: 'POSTRES', color: '#e0779b' };
/**
 * A valid product by default, so each case below breaks just the field it names.
 */
const prod = (extra: Record<string, unknown>) => ({
  id: 1,
  nombre: 'FLAN',
  cat: 'postres',
  dias: 3,
  ...extra,
});

describe('cleaning a shared catalogue', () => {
  it('takes printer commands, NUL, direction overrides and unknown keys out, and mends colours', () => {
    // The whole result is compared, so an unknown key left in the document would fail the test as
    // surely as a wrong value.
    expect(limpiarCatalogo(HOSTILE_CATALOGUE.categorias, HOSTILE_CATALOGUE.productos)).toEqual({
      ok: true,
      doc: CLEAN_CATALOGUE,
    });
  });

  // Records are numbered from 1 in list order, and the name follows in «» when there is one. Names
  // are judged after cleaning, so one made only of control or zero-width marks counts as missing.
  // Ids are not converted: the text "1" is refused, although the number 1 would pass.
  it.each([
    [
      'a name that is empty once cleaned',
      [cat],
      [prod({ nombre: '\u0000\u001b \u001d' })],
      'El producto 1 no tiene nombre.',
    ],
    [
      'a name of direction and zero-width marks alone',
      [cat],
      [prod({ nombre: '\u202e\u200b\u2066\ufeff' })],
      'El producto 1 no tiene nombre.',
    ],
    [
      'a fractional id',
      [cat],
      [prod({ id: 1.5 })],
      'El producto 1 («FLAN») tiene un identificador que no es un número entero positivo.',
    ],
    [
      'a negative id',
      [cat],
      [prod({ id: -2 })],
      'El producto 1 («FLAN») tiene un identificador que no es un número entero positivo.',
    ],
    [
      'an id given as text',
      [cat],
      [prod({ id: '1' })],
      'El producto 1 («FLAN») tiene un identificador que no es un número entero positivo.',
    ],
    [
      'a repeated product id',
      [cat],
      [prod({}), prod({ nombre: 'TARTA' })],
      'El producto 2 («TARTA») repite el identificador 1.',
    ],
    [
      'a repeated category id',
      [cat, { ...cat, nombre: 'OTRA' }],
      [],
      'La categoría 2 («OTRA») repite el identificador postres.',
    ],
    [
      'a category without an id',
      [{ ...cat, id: ' ' }],
      [],
      'La categoría 1 («POSTRES») no tiene identificador.',
    ],
    [
      'negative days',
      [cat],
      [prod({ dias: -1 })],
      'El producto 1 («FLAN») no tiene unos días de caducidad válidos (un número igual o mayor que 0).',
    ],
    ['a product that is not a record', [cat], ['FLAN'], 'El producto 1 no es un objeto.'],
  ])('refuses %s, naming the record', (_, categorias, productos, error) => {
    // The refusal holds the error alone, with no partly cleaned document beside it.
    expect(limpiarCatalogo(categorias, productos)).toEqual({ ok: false, error });
  });
});

describe('cleaning a shared menu', () => {
  it('keeps one line feed per line in the dish lists, and none in the one-line fields', () => {
    // The same line break is treated by field: "\r\n" becomes one space in the title and one "\n"
    // in the dish list, where U+2028 also becomes "\n". Only the escape byte is dropped, so the
    // "@" after it stays as ordinary text, and the unknown key "otro" disappears.
    const r = limpiarMenu({
      titulo: 'MENÚ\r\nDEL DÍA',
      primeros: 'Sopa\r\n\u001b@Lentejas\u2028Ensalada',
      otro: 1,
    });
    expect(r).toEqual({ ok: true, doc: { titulo: 'MENÚ DEL DÍA', primeros: 'Sopa\n@Lentejas\nEnsalada' } });
  });
  it('refuses a field that is not a text, naming it', () => {
    // A number is not turned into text, even where its meaning would be plain.
    expect(limpiarMenu({ precio: 13.9 })).toEqual({
      ok: false,
      error: 'El campo "precio" del menú no es un texto o es demasiado largo.',
    });
  });
});

describe('cleaning the staff list', () => {
  it('keeps people by the table, drops blank initials and stray keys, and deleted people only while they clean', () => {
    expect(limpiarPersonal(DIRTY_STAFF.personas, DIRTY_STAFF.borrados)).toEqual({
      ok: true,
      doc: CLEAN_STAFF,
    });
    // A list of before deletions were remembered has none.
    expect(limpiarPersonal([])).toEqual({ ok: true, doc: { personas: [] } });
  });

  it.each(BAD_STAFF)('refuses %s in Spanish', (_n, body, error) => {
    // The body is cast because the cases hold wrong types on purpose; both lists go in as they
    // are.
    const b = body as { personas?: unknown; borrados?: unknown };
    expect(limpiarPersonal(b.personas, b.borrados)).toEqual({ ok: false, error });
  });
});
