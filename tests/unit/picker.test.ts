// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAT_FALLBACK_COLOR, type Category, type Product } from '../../src/labelling/catalogue';
import { initLabelForm } from '../../src/labelling/label-form';
import {
  abrirProducto,
  alTocarProducto,
  GRID_EMPTY_TEXT,
  nowLocalInputValue,
  renderGrid,
  renderTabs,
  selectProduct,
} from '../../src/labelling/picker';
import { textoVida } from '../../src/labelling/shelf-life';
import { state } from '../../src/shell/state';
import { PAGE_BODY } from '../support/page-fixture';

const CATS: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' },
  { id: 'vacia', nombre: 'VACÍA', color: '#123456' },
];
/**
 * Each record brings its own case: a source ingredient, a name with markup and a life of half a
 * day, and a category, borrada, that CATS does not have. VACÍA, in turn, has no product.
 */
const PRODS: Product[] = [
  { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true },
  { id: 2, nombre: 'SALSA <b>BRAVA</b> & "mía"', cat: 'salsas', dias: 0.5, vis: 'normal' },
  { id: 3, nombre: 'HUÉRFANO', cat: 'borrada', dias: 1 },
];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * These helpers query the document on every call, so they describe the page as it stands after the
 * latest redraw.
 */
const tabTexts = () => [...document.querySelectorAll('#tabs .tab')].map((t) => t.textContent);
const activeTabs = () => [...document.querySelectorAll('#tabs .tab.active')].map((t) => t.textContent);
const tileNames = () => [...document.querySelectorAll('#grid .tile-name')].map((t) => t.textContent);

beforeEach(() => {
  // Only Date is faked, so timers run as usual. The clock stands at 07:09:42 on 5 March 2025
  // (months count from 0).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 7, 9, 42));
  // The markup must be in place before initLabelForm and the two renders, which work on its
  // elements.
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  // Cloned, so that a change to a record in the state cannot reach the constants the tests compare
  // with.
  state.categorias = structuredClone(CATS);
  state.productos = structuredClone(PRODS);
  state.currentCat = 'ALL';
  state.selectedProd = null;
  state.origenAbierto = false;
  initLabelForm();
  // Tells the tiles what a tap does; without it the tests that click a tile would have no
  // selection to look at.
  alTocarProducto(abrirProducto);
  renderTabs();
  renderGrid();
});
afterEach(() => vi.useRealTimers());

describe('shelf-life text', () => {
  it.each([
    [1, '1 día'],
    [2, '2 días'],
    [2.5, '2,5 días'],
    [10, '10 días'],
    [0.5, '12 h'],
    [0.25, '6 h'],
    [0.01, '0 h'],
    [0, '0 h'],
  ])('%s → %s', (dias, text) => {
    // From one day up the text counts days, with a decimal comma; below that it counts whole
    // hours. 0.5 × 24 gives 12 h, while 0.01 × 24 is 0.24 and is shown as 0 h.
    expect(textoVida(dias)).toBe(text);
  });

  it('a time field value is YYYY-MM-DDTHH:MM in local time', () => {
    // Seconds are dropped and not rounded: 07:09:59 stays 07:09.
    expect(nowLocalInputValue(new Date(2025, 2, 5, 7, 9, 59))).toBe('2025-03-05T07:09');
  });
});

describe('tabs and grid', () => {
  it('"Todos" then the categories in order; pressing a tab filters the grid and marks it', () => {
    // HUÉRFANO's category is in no list: its own tab comes last.
    expect(tabTexts()).toEqual(['Todos', 'CARNES', 'SALSAS', 'VACÍA', 'Sin categoría']);
    expect(activeTabs()).toEqual(['Todos']);
    expect(tileNames()).toHaveLength(3);
    const salsas = [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')][2];
    salsas.click();
    expect(state.currentCat).toBe('salsas');
    expect(activeTabs()).toEqual(['SALSAS']);
    expect(document.querySelector('#tabs .tab.active')?.getAttribute('aria-pressed')).toBe('true');
    expect(tileNames()).toEqual([PRODS[1].nombre]);
  });

  it('a tab with no products shows only the message', () => {
    // Position 3 is VACÍA, the category that no product names.
    [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')][3].click();
    expect($('grid').children).toHaveLength(1);
    expect($('grid').textContent).toBe(GRID_EMPTY_TEXT);
  });

  it('a deleted category in force leaves no tab active and an empty grid', () => {
    state.currentCat = 'salsas';
    state.categorias = state.categorias.filter((c) => c.id !== 'salsas');
    renderTabs();
    renderGrid();
    expect(activeTabs()).toEqual([]);
    expect($('grid').textContent).toBe(GRID_EMPTY_TEXT);
  });

  it('a product whose category is gone shows under "Todos" and "Sin categoría", in the fallback colour', () => {
    const orphan = [...document.querySelectorAll<HTMLElement>('#grid .tile')][2];
    expect(orphan.querySelector('.tile-name')?.textContent).toBe('HUÉRFANO');
    // The colour reaches the tile as a CSS custom property, so it is read from the inline style
    // and not from a class.
    expect(orphan.style.getPropertyValue('--cat-color')).toBe(CAT_FALLBACK_COLOR);
    for (const id of ['carnes', 'salsas', 'vacia']) {
      state.currentCat = id;
      renderGrid();
      expect(tileNames()).not.toContain('HUÉRFANO');
    }
    [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')][4].click();
    // The state holds a marker of its own here and not the product's cat, which is still
    // 'borrada'; one tab can thus gather products of several lost categories.
    expect([state.currentCat, tileNames()]).toEqual(['SIN_CATEGORIA', ['HUÉRFANO']]);
    // Once no product is left without its category, the tab goes as soon as another is chosen.
    state.productos = state.productos.filter((p) => p.cat !== 'borrada');
    // Pressing a tab redraws the row of tabs as well as the grid, and it is in this redraw that
    // "Sin categoría" disappears.
    [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')][0].click();
    expect(tabTexts()).toEqual(['Todos', 'CARNES', 'SALSAS', 'VACÍA']);
  });

  it('tiles are buttons with the category stripe, the origin mark and the shelf life', () => {
    // Tiles follow the order of state.productos, so the first two are the meat and the sauce.
    const [carne, salsa] = [...document.querySelectorAll<HTMLButtonElement>('#grid .tile')];
    expect(carne.tagName).toBe('BUTTON');
    expect(carne.type).toBe('button');
    expect(carne.style.getPropertyValue('--cat-color')).toBe('#e2543f');
    expect(carne.querySelector('.tile-origen')).not.toBeNull();
    expect(carne.textContent).toContain('2 días');
    expect(salsa.querySelector('.tile-origen')).toBeNull();
    expect(salsa.textContent).toContain('12 h');
  });

  it.each([
    ['a text', 'gluten'],
    ['an object', { gluten: true }],
    ['ten thousand codes', Array(10_000).fill('soja')],
    ['markup and unknown codes only', ['<img src=x onerror=alert(1)>', 'trufa']],
  ])('allergens sent as %s by a peer draw a plain tile, no pictograph', (_, alergenos) => {
    // The cast gets a value of the wrong shape past the compiler, since data from another device
    // is not bound by these types at run time.
    state.productos = [{ ...PRODS[1], alergenos: alergenos as unknown as string[] }];
    renderGrid();
    const tile = document.querySelector('#grid .tile')!;
    expect(tile.querySelector('.tile-name')?.textContent).toBe(PRODS[1].nombre);
    // All four values must end alike: the tile keeps its name and draws no pictograph, and
    // renderGrid does not throw.
    expect(tile.querySelector('.tile-alg')).toBeNull();
    expect(tile.querySelector('img')).toBeNull();
  });

  it('a name with markup is shown as text on its tile', () => {
    const salsa = [...document.querySelectorAll('#grid .tile')][1];
    // Parsed as HTML, the name would lose its tags from the text and leave a b element in the
    // tile; both are checked.
    expect(salsa.querySelector('.tile-name')?.textContent).toBe('SALSA <b>BRAVA</b> & "mía"');
    expect(salsa.querySelector('b')).toBeNull();
  });

  it('an empty catalogue shows only the message', () => {
    state.productos = [];
    renderGrid();
    expect($('grid').children).toHaveLength(1);
    expect($('grid').textContent).toBe(GRID_EMPTY_TEXT);
  });
});

describe('selecting a product', () => {
  // Looked up at the moment of each tap, so a tile drawn anew in between does no harm.
  const tile = (i: number) => [...document.querySelectorAll<HTMLButtonElement>('#grid .tile')][i];

  it('opens a fresh form for the very record tapped, prepared now', () => {
    expect($('ticket-actions').hidden).toBe(true);
    tile(0).click();
    // toBe asks for the same object and not an equal copy: the selection points into
    // state.productos.
    expect(state.selectedProd).toBe(state.productos[0]);
    // CARNE PICADA has origen set, so its block opens by itself; the sauce in the next test has
    // not, and there the flag goes back to false.
    expect(state.origenAbierto).toBe(true);
    expect($('ticket-actions').hidden).toBe(false);
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T07:09');
    expect($<HTMLInputElement>('f-copies').value).toBe('1');
  });

  it('tapping another product (or the same again) empties what was typed', () => {
    tile(0).click();
    const typed: Record<string, string> = {
      'f-copies': '4',
      'f-cantidad': '12',
      'f-lote': 'Tarsio',
      'f-origen-cad': '2025-03-09',
      'f-lote-prov': '2311A',
      'f-prep': '2025-03-04T20:00',
    };
    // Setting value from a script fires no input event, so these texts sit in the fields without
    // the form having been told. The next tap must clear them all the same.
    for (const [id, v] of Object.entries(typed)) $<HTMLInputElement>(id).value = v;
    tile(1).click();
    expect(state.selectedProd?.id).toBe(2);
    expect(state.origenAbierto).toBe(false);
    for (const id of ['f-cantidad', 'f-lote', 'f-origen-cad', 'f-lote-prov'])
      expect($<HTMLInputElement>(id).value).toBe('');
    // Two fields are not emptied but return to a default: one copy, and the current time in place
    // of the 4 March typed above.
    expect($<HTMLInputElement>('f-copies').value).toBe('1');
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T07:09');

    $<HTMLInputElement>('f-lote').value = 'Ana';
    // Chooses the record that is already selected, so a reset that ran only on a change of product
    // would leave "Ana" behind.
    selectProduct(state.productos[1]);
    expect($<HTMLInputElement>('f-lote').value).toBe('');
  });

  it('changing tabs keeps the selection and the form', () => {
    tile(0).click();
    $<HTMLInputElement>('f-lote').value = 'Tarsio';
    // The SALSAS tab takes the selected product's tile off the grid; the selection must not depend
    // on that tile being there.
    [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')][2].click();
    expect(state.selectedProd?.id).toBe(1);
    expect($<HTMLInputElement>('f-lote').value).toBe('Tarsio');
  });
});
