/*
 * Checks the three-way merge that lets several tablets edit one catalogue. apuntar compares what
 * the page held with what it holds now, writes the difference into the stored copy and notes it in
 * a journal keyed by list and record id. mezclar then combines that copy, the shared copy and the
 * journal into merged data, the journal still to be pushed, and the fields lost and records
 * returned, from which the notices are made. The menu takes the same path: menuEnListas turns it
 * into lists first and menuDeListas turns the result back.
 */
import { describe, expect, it } from 'vitest';
import { menuDeListas, menuEnListas } from '../../src/menu/menu-listas';
import {
  apuntar,
  conCategoriasUsadas,
  type Diario,
  igual,
  type Listas,
  mezclar,
  type Rec,
  textosPerdidas,
  textoVolvio,
} from '../../src/sync/merge';

/**
 * extra is spread last, so it can replace any default, the name included: p(22, 'TARTA', { nombre:
 * 'TARTA DE QUESO' }) equals p(22, 'TARTA DE QUESO').
 */
const p = (id: number, nombre: string, extra: Rec = {}): Rec => ({
  id,
  nombre,
  cat: 'postres',
  dias: 3,
  ...extra,
});
const postres = { id: 'postres', nombre: 'POSTRES', color: '#e0779b' };
const cat = (...productos: Rec[]): Listas => ({ categorias: [postres], productos });

const FLAN = p(11, 'FLAN');
const TARTA = p(22, 'TARTA');

/** What a tablet holding `base` and now `mio` (edited by the cook in this page) merges into `suyo`. */
function merge(base: Rec[], mio: Rec[], suyo: Rec[]) {
  // base serves as the page's old copy and as the stored copy, so the journal holds just the
  // difference between base and mio, starting from an empty one.
  const { datos, diario } = apuntar(cat(...base), cat(...mio), cat(...base), {}, 1);
  return mezclar(datos, cat(...suyo), diario);
}

/**
 * Lost fields come first and returned records second, so the expected texts of a case must be
 * written in that order.
 */
const avisos = (m: ReturnType<typeof mezclar>) => [
  ...textosPerdidas(m.perdidas),
  ...m.volvieron.map(textoVolvio),
];

describe('merge of a tablet’s journaled edits into the shared catalogue', () => {
  // base, this tablet, the shared copy -> merged products, notices
  const cases: [string, Rec[], Rec[], Rec[], Rec[], string[]][] = [
    [
      'a field changed on one side only takes that change',
      [FLAN, TARTA],
      [p(11, 'FLAN CASERO'), TARTA],
      [FLAN, p(22, 'TARTA', { dias: 5 })],
      [p(11, 'FLAN CASERO'), p(22, 'TARTA', { dias: 5 })],
      [],
    ],
    [
      'a record added on either side is kept',
      [FLAN],
      [FLAN, TARTA],
      [FLAN, p(33, 'CREMA CATALANA')],
      [FLAN, p(33, 'CREMA CATALANA'), TARTA],
      [],
    ],
    ['deleted here, untouched on the other: it goes', [FLAN, TARTA], [FLAN], [FLAN, TARTA], [FLAN], []],
    [
      'deleted by the other tablet, untouched here: it goes',
      [FLAN, TARTA],
      [FLAN, TARTA],
      [TARTA],
      [TARTA],
      [],
    ],
    [
      'deleted here, changed on the other: back with the shared values, and this tablet is told',
      [FLAN, TARTA],
      [TARTA],
      [p(11, 'FLAN DE HUEVO', { dias: 7 }), TARTA],
      [p(11, 'FLAN DE HUEVO', { dias: 7 }), TARTA],
      ['FLAN DE HUEVO volvió: otra tablet lo cambió'],
    ],
    [
      'changed here, deleted on the other: it stays with this tablet’s change',
      [FLAN, TARTA],
      [p(11, 'FLAN DE HUEVO'), TARTA],
      [TARTA],
      [TARTA, p(11, 'FLAN DE HUEVO')],
      [],
    ],
    [
      'the same field changed alike on both: no notice',
      [FLAN],
      [p(11, 'FLAN 2')],
      [p(11, 'FLAN 2')],
      [p(11, 'FLAN 2')],
      [],
    ],
    [
      'the same field changed differently: the shared value stays, and a notice names product and field',
      [FLAN],
      [p(11, 'FLAN MIO', { dias: 4 })],
      [p(11, 'FLAN SUYO')],
      [p(11, 'FLAN SUYO', { dias: 4 })],
      ['El nombre de FLAN SUYO lo cambió otra tablet.'],
    ],
    [
      'a list field changed on one side is taken whole',
      [p(11, 'FLAN', { alergenos: ['huevos'] })],
      [p(11, 'FLAN', { alergenos: ['huevos', 'leche'] })],
      [p(11, 'FLAN', { alergenos: ['huevos'] }), TARTA],
      [p(11, 'FLAN', { alergenos: ['huevos', 'leche'] }), TARTA],
      [],
    ],
    [
      'a field added on one side only is kept',
      [FLAN],
      [p(11, 'FLAN', { origen: true })],
      [FLAN],
      [p(11, 'FLAN', { origen: true })],
      [],
    ],
    [
      'a field removed on one side only goes',
      [p(11, 'FLAN', { alergenos: ['huevos'] })],
      [FLAN],
      [p(11, 'FLAN', { alergenos: ['huevos'] }), TARTA],
      [FLAN, TARTA],
      [],
    ],
  ];
  // In the case of the clash, base is FLAN with 3 días, this tablet has FLAN MIO with 4 and the
  // shared copy FLAN SUYO with 3. The name changed on both sides, so the shared one stays and a
  // notice tells of it; dias changed here alone, so the 4 goes through.
  it.each(cases)('%s', (_, base, mio, suyo, want, notices) => {
    const m = merge(base, mio, suyo);
    // The order of the list counts too: shared records keep their places and those that only this
    // tablet holds follow, as in FLAN, CREMA CATALANA, TARTA.
    expect(m.datos.productos).toEqual(want);
    expect(avisos(m)).toEqual(notices);
    // What is left to push is exactly where the result differs from the shared copy.
    expect(Object.keys(m.diario).length > 0).toBe(!igual(m.datos.productos, suyo));
  });

  it('a page holding an old copy it never edited takes the shared copy whole, and has nothing to push', () => {
    // A tab that read its copy before another tab took a newer one: no journal, nothing of it goes up.
    const m = mezclar(cat(FLAN, TARTA), cat(p(11, 'FLAN', { dias: 9 })), {});
    // With no journal entry to defend it, a difference counts as the other side's change: TARTA,
    // missing from the shared copy, goes, and FLAN takes the 9 días.
    expect([m.datos.productos, m.diario]).toEqual([[p(11, 'FLAN', { dias: 9 })], {}]);
  });

  it('a page holding an old copy writes into the stored copy only the field its cook changed', () => {
    const viejo = cat(FLAN, TARTA);
    const guardado = cat(p(11, 'FLAN', { dias: 9 }), p(44, 'NATILLAS'));
    const editado = cat(FLAN, p(22, 'TARTA', { nombre: 'TARTA DE QUESO' }));
    // The edit is measured against viejo, what the page held, but applied to guardado. Comparing
    // editado with guardado directly would read the page's old FLAN as an edit back to 3 días and
    // the missing NATILLAS as a deletion.
    const { datos, diario } = apuntar(viejo, editado, guardado, {}, 1);
    // TARTA was deleted in the stored copy meanwhile; the cook's change brings it back where the page had it.
    expect(datos.productos).toEqual([p(11, 'FLAN', { dias: 9 }), p(22, 'TARTA DE QUESO'), p(44, 'NATILLAS')]);
    // One entry, keyed by list and id: FLAN and NATILLAS differ from the page's copy as well, but
    // the cook did not touch them.
    expect(Object.keys(diario)).toEqual(['productos:22']);
  });

  it('an edit undone leaves nothing in the journal', () => {
    const a = apuntar(cat(FLAN), cat(p(11, 'FLAN 2')), cat(FLAN), {}, 1);
    // The second call needs the data and journal the first one returned. The name goes FLAN, FLAN
    // 2, FLAN, and only the earlier entry tells that it is back where it started; with an empty
    // journal the return would be noted as a new edit.
    const b = apuntar(cat(p(11, 'FLAN 2')), cat(FLAN), a.datos, a.diario, 2);
    expect([b.datos, b.diario]).toEqual([cat(FLAN), {}]);
  });

  it('a product whose write got no reply is the same product when it comes back in the shared copy', () => {
    // Added with 1 día, sent (the reply was lost), then changed to 2 días; meanwhile another tablet renamed TARTA.
    const diario: Diario = { 'productos:55': { antes: null, enviado: p(55, 'CREMA', { dias: 1 }), n: 2 } };
    const suyo = cat(p(22, 'TARTA DE QUESO'), p(55, 'CREMA', { dias: 1 }));
    // antes is null because the product was new when it was noted, and enviado keeps the version
    // already sent. The shared copy holds exactly that version, so the 2 días are a later change
    // made here and not a clash between two additions.
    const m = mezclar(cat(TARTA, p(55, 'CREMA', { dias: 2 })), suyo, diario);
    expect(m.datos.productos).toEqual([p(22, 'TARTA DE QUESO'), p(55, 'CREMA', { dias: 2 })]);
    expect(avisos(m)).toEqual([]);
  });

  it('changed here, deleted elsewhere: back with the values the shared copy last gave it, not this tablet’s old ones', () => {
    // FLAN had 3 días here; another tablet set 7 and a third deleted it: the deleted record says 7.
    const { datos, diario } = apuntar(cat(FLAN), cat(p(11, 'FLAN CASERO')), cat(FLAN), {}, 1);
    // The fourth argument carries deleted records with their last shared values. The name was
    // changed here, so FLAN CASERO wins; dias was not, so it takes the 7 of the deleted record and
    // not the 3 still in datos.
    const m = mezclar(datos, cat(), diario, { productos: [p(11, 'FLAN', { dias: 7 })] });
    expect(m.datos.productos).toEqual([p(11, 'FLAN CASERO', { dias: 7 })]);
  });

  it('a category a kept product still uses comes back from wherever it was last seen', () => {
    const salsas = { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' };
    const datos = {
      categorias: [postres],
      productos: [FLAN, p(5, 'BRAVA', { cat: 'salsas' }), p(6, 'X', { cat: 'nada' })],
    };
    // BRAVA uses salsas, which datos lacks; the first source does not have it either, the second
    // does. X points at nada, which neither source knows, so no category is invented for it.
    const r = conCategoriasUsadas(datos, { categorias: [] }, { categorias: [salsas] });
    expect(r.categorias).toEqual([postres, salsas]);
    // The very same array must come back: only the categories are completed, the products are not
    // copied.
    expect(r.productos).toBe(datos.productos);
  });
});

describe('the menu as one record', () => {
  const base = { titulo: 'MENÚ', primeros: 'Sopa\nLentejas', nota: '' };
  // desde is the menu both sides started from, m the one edited in this page and suyo the shared
  // one.
  const enMenu = (m: Rec, suyo: Rec, desde: Rec = base) => {
    const { datos, diario } = apuntar(menuEnListas(desde), menuEnListas(m), menuEnListas(desde), {}, 1);
    const r = mezclar(datos, menuEnListas(suyo), diario);
    return { menu: menuDeListas(r.datos), avisos: textosPerdidas(r.perdidas) };
  };

  it("takes each side's own changes, and the shared value where both changed one field", () => {
    // nota was empty at the start and both sides filled it in, so the shared text stays and a
    // notice is given. primeros changed only here and titulo only there, so both changes survive.
    const r = enMenu(
      { ...base, primeros: 'Sopa\nLentejas\nGazpacho', nota: 'Sin gluten' },
      { ...base, nota: 'Pan incluido', titulo: 'MENÚ DEL JUEVES' },
    );
    expect(r.menu).toEqual({
      titulo: 'MENÚ DEL JUEVES',
      primeros: 'Sopa\nLentejas\nGazpacho',
      nota: 'Pan incluido',
    });
    expect(r.avisos).toEqual(['La nota final del menú la cambió otra tablet.']);
  });

  it('merges the allergens dish by dish', () => {
    const r = enMenu(
      { ...base, alergenos: { primeros: { Sopa: ['gluten'] } } },
      { ...base, alergenos: { primeros: { Lentejas: ['apio'] } } },
    );
    // Both sides wrote under the same primeros key but for different dishes. Merging alergenos as
    // one field would have dropped the Sopa entry and raised a notice.
    expect(r.menu.alergenos).toEqual({ primeros: { Lentejas: ['apio'], Sopa: ['gluten'] } });
    expect(r.avisos).toEqual([]);
  });

  it('round-trips a menu with and without allergens', () => {
    const m = {
      ...base,
      alergenos: { primeros: { Sopa: ['gluten'] }, postre: { 'Flan: casero': ['huevos'] } },
    };
    // A dish name with a colon and a blank must come back unchanged from the trip through the
    // lists.
    expect(menuDeListas(menuEnListas(m))).toEqual(m);
    expect(menuDeListas(menuEnListas(base))).toEqual(base);
  });
});

it('compares values structurally', () => {
  expect(igual({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
  // A key that holds undefined equals a missing key, whereas the order of an array and the type of
  // a value do count. The merge cases above lean on igual to tell whether anything is left to
  // push.
  expect(igual({ a: 1 }, { a: 1, b: undefined })).toBe(true);
  expect(igual([1, 2], [2, 1])).toBe(false);
  expect(igual({ a: '1' }, { a: 1 })).toBe(false);
});
