/*
 * Checks the cleaning of a menu's allergens, which edits the given object in place and returns
 * null when it is acceptable or a Spanish reason when it is not. Unknown codes and courses are
 * dropped without complaint, while wrong types and oversized input are refused.
 */
import { describe, expect, it } from 'vitest';
import { limpiarAlergenosMenu } from '../../src/menu/menu-allergens';

describe("a menu's allergens where the menu is written", () => {
  it('keeps known codes of known courses, drops the rest, and drops the field when nothing is left', () => {
    const menu: Record<string, unknown> = {
      alergenos: {
        primeros: { Sopa: ['gluten', '<script>', 'apio', 'gluten'], Vacía: ['trufa'] },
        postre: {},
        desayunos: { Churros: ['gluten'] },
      },
    };
    expect(limpiarAlergenosMenu(menu)).toBeNull();
    // The repeated gluten is kept once, and the dish left with no known code goes with its entry.
    expect(menu.alergenos).toEqual({ primeros: { Sopa: ['gluten', 'apio'] } });
    const sinNada: Record<string, unknown> = { alergenos: { segundos: { Pollo: [] } } };
    expect(limpiarAlergenosMenu(sinNada)).toBeNull();
    // Tests for the key itself, since a field left behind as undefined would still count as
    // present.
    expect('alergenos' in sinNada).toBe(false);
  });

  it.each([
    ['a list', [], /no son un objeto/],
    ['a text', 'gluten', /no son un objeto/],
    ['a course that is a list', { primeros: ['gluten'] }, /"primeros" no son un objeto/],
    ['a dish whose allergens are a text', { segundos: { Merluza: 'pescado' } }, /Merluza.*no son una lista/],
    [
      'ten thousand codes on a dish',
      { segundos: { Merluza: Array(10_000).fill('pescado') } },
      /demasiado larga/,
    ],
    [
      'thousands of dishes',
      { postre: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`Plato ${i}`, ['leche']])) },
      /demasiados platos/,
    ],
  ])('refuses %s with a Spanish reason', (_, alergenos, why) => {
    expect(limpiarAlergenosMenu({ alergenos })).toMatch(why);
  });
});
