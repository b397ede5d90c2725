// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Category, Product } from '../../src/labelling/catalogue';
import { renderGrid, renderTabs } from '../../src/labelling/grid';
import { guardarPrimerCuadro, LS_PRIMER_CUADRO, tomarCuadroTemprano } from '../../src/shell/frame-copy';
import { state } from '../../src/shell/state';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * Read as text and run through new Function, so the script sees globals only, window, document and
 * localStorage, and none of this module's imports.
 */
const EARLY = readFileSync(path.resolve(import.meta.dirname, '../../src/shell/early-frame.js'), 'utf8');
const runEarly = () => new Function(EARLY)();

const CATS: Category[] = [{ id: 'salsas', nombre: 'SALSAS', color: '#d9a441' }];
/**
 * The tag, the ampersand and the quotes show whether a name is still plain text after its trip
 * through stored HTML.
 */
const PRODS: Product[] = [
  { id: 2, nombre: 'SALSA <b>BRAVA</b> & "mía"', cat: 'salsas', dias: 3, vis: 'normal' },
];

// The catalogue is cloned so that a test changing state cannot alter the constants. The early
// script's mark lives on window, so replacing the page body does not clear it.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  window.vdlCuadroTemprano = undefined;
  state.categorias = structuredClone(CATS);
  state.productos = structuredClone(PRODS);
  state.currentCat = 'ALL';
  state.config = { ...state.config, bizname: 'Bar Central' };
});

describe("the tablet's copy of its first screen", () => {
  // The order matters: the copy is kept, the early script draws it, tomarCuadroTemprano takes it
  // over, and only then do the normal renders run.
  it('is drawn by the early script as the entry draws it, and taken over without drawing again', () => {
    // Kept while another tab was in force: the copy is the screen a start-up draws.
    state.currentCat = 'salsas';
    guardarPrimerCuadro();
    state.currentCat = 'ALL';
    runEarly();
    expect(document.getElementById('brand-mark')?.textContent).toBe('BC');
    expect(document.title).toBe('Bar Central · Vendrola');
    const early = [...document.querySelectorAll('#grid .tile, #tabs .tab')];
    expect(early.map((el) => el.textContent)).toEqual(['Todos', 'SALSAS', expect.stringContaining('"mía"')]);
    expect(document.querySelector('#tabs .tab.active')?.textContent).toBe('Todos');
    expect(document.querySelector('#grid b')).toBeNull();

    tomarCuadroTemprano();
    renderTabs();
    renderGrid();
    expect([...document.querySelectorAll('#grid .tile, #tabs .tab')]).toEqual(early);
    // ...and the kept nodes answer as drawn ones do.
    document.querySelectorAll<HTMLElement>('#tabs .tab')[1].click();
    expect(state.currentCat).toBe('salsas');
  });

  // The whole copy is checked before anything is drawn: the third row has a grid but v is 2, the
  // fourth has v 1 but no grid. With the window mark left undefined, the entry finds nothing to
  // take over.
  it.each([
    ['no copy', null],
    ['not JSON', '{"v":1,'],
    ['another shape', JSON.stringify({ v: 2, mark: 'X', title: 'X', tabs: '', grid: '<b>old</b>' })],
    ['a missing part', JSON.stringify({ v: 1, mark: 'X', title: 'X', tabs: '' })],
  ])('is left alone when the store holds %s: the entry draws as on a first visit', (_name, stored) => {
    if (stored !== null) localStorage.setItem(LS_PRIMER_CUADRO, stored);
    runEarly();
    expect(document.getElementById('grid')?.innerHTML).toBe('');
    expect(window.vdlCuadroTemprano).toBeUndefined();
  });

  it('never stops the app when the store is full, and takes no room from the register for a large catalogue', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    expect(() => guardarPrimerCuadro(full)).not.toThrow();

    guardarPrimerCuadro();
    expect(localStorage.getItem(LS_PRIMER_CUADRO)).not.toBeNull();
    // With 600 products no copy is kept, and the small one saved just before has to go as well, or
    // the next start-up would show a catalogue that is out of date.
    state.productos = Array.from({ length: 600 }, (_, i) => ({ ...PRODS[0], id: i + 1 }));
    guardarPrimerCuadro();
    expect(localStorage.getItem(LS_PRIMER_CUADRO)).toBeNull();
  });
});
