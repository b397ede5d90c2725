import { describe, expect, it } from 'vitest';
import { igual, mezclarCatalogo, mezclarMenu, textosPerdidas } from '../../src/sync/merge';

type P = Record<string, unknown>;
const p = (id: number, nombre: string, extra: P = {}): P => ({
  id,
  nombre,
  cat: 'postres',
  dias: 3,
  ...extra,
});
const postres = { id: 'postres', nombre: 'POSTRES', color: '#e0779b' };
const cat = (...productos: P[]) => ({ categorias: [postres], productos });

const FLAN = p(1, 'FLAN');
const TARTA = p(2, 'TARTA');

describe('three-way merge of the catalogue', () => {
  // base, this tablet, the shared copy -> merged products, notices
  const cases: [string, P[], P[], P[], P[], string[]][] = [
    [
      'a field changed on one side only takes that change',
      [FLAN, TARTA],
      [p(1, 'FLAN CASERO'), TARTA],
      [FLAN, p(2, 'TARTA', { dias: 5 })],
      [p(1, 'FLAN CASERO'), p(2, 'TARTA', { dias: 5 })],
      [],
    ],
    [
      'a record added on either side is kept',
      [FLAN],
      [FLAN, TARTA],
      [FLAN, p(3, 'CREMA CATALANA')],
      [FLAN, p(3, 'CREMA CATALANA'), TARTA],
      [],
    ],
    [
      "the same new number on both sides: both kept, this tablet's renumbered",
      [FLAN],
      [FLAN, p(2, 'NATILLAS')],
      [FLAN, p(2, 'CREMA CATALANA')],
      [FLAN, p(2, 'CREMA CATALANA'), p(3, 'NATILLAS')],
      [],
    ],
    [
      'deleted on one side, untouched on the other: it goes',
      [FLAN, TARTA],
      [FLAN],
      [FLAN, TARTA],
      [FLAN],
      [],
    ],
    [
      'deleted by the other tablet, untouched here: it goes',
      [FLAN, TARTA],
      [FLAN, TARTA],
      [TARTA],
      [TARTA],
      [],
    ],
    [
      'deleted here, edited on the other: it stays, edited',
      [FLAN, TARTA],
      [TARTA],
      [p(1, 'FLAN DE HUEVO'), TARTA],
      [p(1, 'FLAN DE HUEVO'), TARTA],
      [],
    ],
    [
      'edited here, deleted on the other: it stays, edited',
      [FLAN, TARTA],
      [p(1, 'FLAN DE HUEVO'), TARTA],
      [TARTA],
      [TARTA, p(1, 'FLAN DE HUEVO')],
      [],
    ],
    [
      'the same field changed alike on both: no notice',
      [FLAN],
      [p(1, 'FLAN DE HUEVO')],
      [p(1, 'FLAN DE HUEVO')],
      [p(1, 'FLAN DE HUEVO')],
      [],
    ],
    [
      'the same field changed differently: the shared value, and a notice',
      [FLAN],
      [p(1, 'FLAN MIO', { dias: 4 })],
      [p(1, 'FLAN SUYO')],
      [p(1, 'FLAN SUYO', { dias: 4 })],
      ['El nombre de FLAN SUYO lo cambió otra tablet.'],
    ],
    [
      'a list field merges as one value, whatever its key order',
      [p(1, 'FLAN', { alergenos: ['huevo'] })],
      [p(1, 'FLAN', { alergenos: ['huevo', 'leche'] })],
      [p(1, 'FLAN', { alergenos: ['huevo'] }), p(3, 'X')],
      [p(1, 'FLAN', { alergenos: ['huevo', 'leche'] }), p(3, 'X')],
      [],
    ],
    [
      'a field added on one side only is kept',
      [FLAN],
      [p(1, 'FLAN', { origen: true })],
      [FLAN],
      [p(1, 'FLAN', { origen: true })],
      [],
    ],
  ];
  it.each(cases)('%s', (_, base, mio, suyo, want, avisos) => {
    const m = mezclarCatalogo(cat(...base), cat(...mio), cat(...suyo));
    expect(m.datos.productos).toEqual(want);
    expect(textosPerdidas(m.perdidas)).toEqual(avisos);
  });

  it('this tablet unchanged since its base gives exactly the shared copy', () => {
    const suyo = {
      categorias: [postres, { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' }],
      productos: [TARTA, FLAN],
    };
    expect(mezclarCatalogo(cat(FLAN, TARTA), cat(FLAN, TARTA), suyo).datos).toEqual(suyo);
  });

  it('a category deleted on one side stays while a kept product still uses it', () => {
    const salsas = { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' };
    const base = { categorias: [postres, salsas], productos: [FLAN] };
    const mio = { categorias: [postres, salsas], productos: [FLAN, p(5, 'BRAVA', { cat: 'salsas' })] };
    const suyo = { categorias: [postres], productos: [FLAN] };
    expect(mezclarCatalogo(base, mio, suyo).datos.categorias).toEqual([postres, salsas]);
  });
});

describe('three-way merge of the menu', () => {
  const base = { titulo: 'MENÚ', primeros: 'Sopa', nota: '' };
  it("takes each side's own changes, and the shared value where both changed one field", () => {
    const m = mezclarMenu(
      base,
      { ...base, primeros: 'Sopa\nLentejas', nota: 'Sin gluten' },
      { ...base, nota: 'Pan incluido', titulo: 'MENÚ DEL JUEVES' },
    );
    expect(m.datos).toEqual({ titulo: 'MENÚ DEL JUEVES', primeros: 'Sopa\nLentejas', nota: 'Pan incluido' });
    expect(textosPerdidas(m.perdidas)).toEqual(['La nota final del menú la cambió otra tablet.']);
  });
});

it('compares values structurally', () => {
  expect(igual({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
  expect(igual({ a: 1 }, { a: 1, b: undefined })).toBe(true);
  expect(igual([1, 2], [2, 1])).toBe(false);
  expect(igual({ a: '1' }, { a: 1 })).toBe(false);
});
