// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MENU, type MenuDoc, TITULO_POR_DEFECTO } from '../../src/menu/menu-doc';
import { fillMenuForm, initMenuEditor, MSG_MENU_NO_GUARDADO, readMenuForm } from '../../src/menu/menu-editor';
import { bindModalFrame } from '../../src/shell/frame';
import { loadState, state } from '../../src/shell/state';
import { LS_MENU, pushHooks } from '../../src/shell/store';
import { PAGE_BODY } from '../support/page-fixture';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * A function, because the body is replaced before each test and the preview is redrawn after
 * edits.
 */
const slot = () => $<HTMLElement>('menu-ticket-slot');
/**
 * Null when nothing has been saved, so a test that reads a field of it then fails at once.
 */
const stored = () => JSON.parse(localStorage.getItem(LS_MENU) ?? 'null') as MenuDoc;

/**
 * Acts like a keystroke: assigning the value alone fires nothing, and the editor saves and redraws
 * on the bubbling input event. It does not give the field the focus.
 */
function type(id: string, value: string): void {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const MENU: MenuDoc = {
  titulo: 'Menú de hoy',
  primeros: 'Sopa',
  segundos: 'Pollo',
  bebida: 'Agua',
  postre: 'Flan',
  precio: '12€',
  precioMedio: '9€',
  nota: 'Pan incluido',
};

beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  state.menuDia = { ...MENU };
  // The hooks object is shared by all tests, so a spy left by an earlier one is replaced here.
  pushHooks.menu = () => {};
  // Runs after the body is replaced, since listeners bound to the former elements would never hear
  // the new ones.
  initMenuEditor();
  bindModalFrame();
});

describe('menu editor', () => {
  it('opens with DEFAULT_MENU when nothing is stored, not with the page initial field texts', () => {
    // Replaces the MENU set in beforeEach. The store is empty at this point, so the defaults are
    // what it loads.
    loadState();
    $<HTMLButtonElement>('btn-menu').click();
    expect($('modal-menu').classList.contains('open')).toBe(true);
    expect($('m-bebida').value).toBe(DEFAULT_MENU.bebida);
    expect($('m-nota').value).toBe('');
    expect($('m-primeros').value).toBe(DEFAULT_MENU.primeros);
    expect(slot().querySelector('.mt-title')?.textContent).toBe('MENÚ DEL DÍA');
  });

  it.each([
    ['nothing', null],
    ['a damaged record', '{"titulo": "Men'],
    ['a record that is not an object', 'null'],
  ])('loads DEFAULT_MENU from %s', (_, text) => {
    // The null case leaves the store empty. The text 'null' is a different path: it parses without
    // error, but to something that is not an object.
    if (text !== null) localStorage.setItem(LS_MENU, text);
    loadState();
    expect(state.menuDia).toEqual(DEFAULT_MENU);
  });

  it('loads a stored menu as saved, without filling its missing fields from the defaults', () => {
    localStorage.setItem(LS_MENU, JSON.stringify({ titulo: 'Solo título' }));
    loadState();
    $<HTMLButtonElement>('btn-menu').click();
    expect($('m-titulo').value).toBe('Solo título');
    // An absent field shows as empty, not as the default drink: defaults stand in for a whole
    // missing record, never for parts of one.
    expect($('m-bebida').value).toBe('');
  });

  it('refreshes the fields from the menu in force every time it opens', () => {
    $<HTMLButtonElement>('btn-menu').click();
    type('m-bebida', 'Vino');
    // Opening refills the fields from state.menuDia, so Vino is still there only because the edit
    // was saved into it.
    $<HTMLButtonElement>('btn-menu').click();
    expect($('m-bebida').value).toBe('Vino');
    // another tablet's menu adopted while the editor was closed
    state.menuDia = { ...MENU, bebida: 'Cerveza' };
    $<HTMLButtonElement>('btn-menu').click();
    expect($('m-bebida').value).toBe('Cerveza');
    expect(slot().querySelector('.mt-drink')?.textContent).toBe('Cerveza');
  });

  it('shows two trimmed dishes for a blank-padded dish, an empty line and a second dish, and saves the text as typed', () => {
    $<HTMLButtonElement>('btn-menu').click();
    const typed = '   Sopa de ajo  \n\nEnsalada mixta';
    type('m-primeros', typed);
    // The first list in the preview belongs to the first courses. The typed text has three lines,
    // and the empty one must not become a dish.
    const dishes = [...slot().querySelectorAll('.mt-items')][0].querySelectorAll('li');
    expect([...dishes].map((li) => li.textContent)).toEqual(['Sopa de ajo', 'Ensalada mixta']);
    // Only the preview is trimmed. Saving the cleaned text would change the field under the cook's
    // hands at the next refill.
    expect(stored().primeros).toBe(typed);
    expect(state.menuDia.primeros).toBe(typed);
  });

  it('saves the fallback title for a cleared title, and the other fields empty', () => {
    fillMenuForm(MENU);
    type('m-titulo', '');
    type('m-bebida', '');
    // The title is the one field with a fallback; an emptied drink is saved as empty, and the
    // untouched price shows that the rest of the record is kept.
    expect(stored()).toMatchObject({ titulo: TITULO_POR_DEFECTO, bebida: '', precio: '12€' });
    // the field itself stays as the cook left it
    expect($('m-titulo').value).toBe('');
  });

  it('drops the note from the preview when it is emptied', () => {
    $<HTMLButtonElement>('btn-menu').click();
    expect(slot().querySelector('.mt-note')?.textContent).toBe('Pan incluido');
    type('m-nota', '');
    expect(slot().querySelector('.mt-note')).toBeNull();
    // the two price lines of the paper
    expect(slot().querySelector('.mt-price')?.textContent).toBe('Menú completo 12€');
    expect(slot().querySelector('.mt-price-medio')?.textContent).toBe('Menú reducido 9€');
  });

  it('shows markup typed into any field as text', () => {
    $<HTMLButtonElement>('btn-menu').click();
    // Has no line break, so in the first courses it stays one dish and can be compared whole.
    const evil = '<img src=x onerror="alert(1)"> & <b>Sopa</b>';
    for (const id of ['m-titulo', 'm-primeros', 'm-bebida', 'm-precio', 'm-nota']) type(id, evil);
    // Looks for real elements: had any field been inserted as HTML, an img or b would exist in the
    // preview.
    expect(slot().querySelector('img, b')).toBeNull();
    expect(slot().querySelector('.mt-items li')?.textContent).toBe(evil);
    expect(slot().querySelector('.mt-title')?.textContent).toBe(evil);
    expect(slot().querySelector('.mt-note')?.textContent).toBe(evil);
  });

  it('asks for a menu push with every saved edit', () => {
    const push = vi.fn();
    pushHooks.menu = push;
    type('m-postre', 'Natillas');
    type('m-postre', 'Natillas\nCafé');
    // One push per input event, with no merging of edits that follow closely on each other.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('keeps the edit in memory and says so when the store refuses it', () => {
    const push = vi.fn();
    pushHooks.menu = push;
    // Stands in for a full store. It must be undone even when an assertion throws, hence the
    // finally, or later tests could save nothing.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    try {
      fillMenuForm(MENU);
      // No input event is sent, so it is readMenuForm that picks up the drink and runs into the
      // refused save.
      $('m-bebida').value = 'Sidra';
      expect(readMenuForm().bebida).toBe('Sidra');
    } finally {
      setItem.mockRestore();
    }
    expect(state.menuDia.bebida).toBe('Sidra');
    // Nothing is shared that this tablet could not store itself.
    expect(push).not.toHaveBeenCalled();
    expect($('menu-print-status').textContent).toBe(MSG_MENU_NO_GUARDADO);
    expect($('menu-print-status').classList.contains('st-warn')).toBe(true);
  });
});

describe('allergens per dish', () => {
  // Queried anew on each call, so a test sees the switches as they are after its latest edit of
  // the text.
  const dishToggles = (curso: string) => [
    ...document.querySelectorAll<HTMLDetailsElement>(`#m-alg-${curso} details`),
  ];
  // Sends the bubbling change event by hand, since setting checked does not fire it.
  const tickIn = (d: HTMLDetailsElement, code: string, on = true) => {
    const box = d.querySelector<HTMLInputElement>(`input[value="${code}"]`)!;
    box.checked = on;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('ticks a dish, keeps the ticks with it through edits of the text, and a menu without ticks has no field', () => {
    $<HTMLButtonElement>('btn-menu').click();
    type('m-segundos', 'Pollo\nMerluza');
    expect(dishToggles('segundos').map((d) => d.querySelector('.alg-titulo')?.textContent)).toEqual([
      'Pollo',
      'Merluza',
    ]);
    expect('alergenos' in stored()).toBe(false);
    tickIn(dishToggles('segundos')[1], 'pescado');
    expect(stored().alergenos).toEqual({ segundos: { Merluza: ['pescado'] } });
    expect(slot().querySelector('.mt-items li:nth-child(2) .mt-alg')?.textContent).toBe('Alérgenos: Pescado');

    // Moved to another line, then retyped in place: still its fish.
    type('m-segundos', 'Merluza\nPollo');
    // Two separate edits on purpose. In the first the dish is found again by its name on another
    // line; in the second the name changes but the line does not, so the ticks follow the position
    // and move to the new name.
    type('m-segundos', 'Merluza a la plancha\nPollo');
    expect(stored().alergenos).toEqual({ segundos: { 'Merluza a la plancha': ['pescado'] } });
    expect(
      dishToggles('segundos')[0].querySelector<HTMLInputElement>('input[value="pescado"]')!.checked,
    ).toBe(true);
    // A new dish put in front does not take the fish from the one below it.
    type('m-segundos', 'Lentejas\nMerluza a la plancha\nPollo');
    // Line one now holds Lentejas, but the dish with the ticks still exists by name on line two,
    // and the name wins over the position.
    expect(stored().alergenos).toEqual({ segundos: { 'Merluza a la plancha': ['pescado'] } });
    // The dish gone: its ticks go, and the field with them.
    type('m-segundos', 'Lentejas\nPollo');
    expect('alergenos' in stored()).toBe(false);
  });

  it('a shared menu that another tablet broke draws unticked switches and a plain preview', () => {
    // The cast lets wrong shapes past the type: a text where a list of codes belongs, and a list
    // where an object of dishes belongs. Opening the editor must not throw on either.
    state.menuDia = {
      ...MENU,
      alergenos: { primeros: { Sopa: 'gluten' }, postre: [] } as unknown as MenuDoc['alergenos'],
    };
    $<HTMLButtonElement>('btn-menu').click();
    const [sopa] = dishToggles('primeros');
    expect([...sopa.querySelectorAll<HTMLInputElement>('input')].some((b) => b.checked)).toBe(false);
    expect(slot().querySelector('.mt-alg')).toBeNull();
  });
});

describe('a shared menu arriving while the cook types', () => {
  it('fills every field but the one with the focus, which shows the merged text once left; printing reads the merged menu', () => {
    $<HTMLButtonElement>('btn-menu').click();
    $('m-nota').focus();
    type('m-nota', 'Pan y postre');
    // Another tablet's price merged in meanwhile.
    state.menuDia = { ...state.menuDia, precio: '14,50€', nota: 'Pan incluido' };
    // Called with no menu, it fills from state.menuDia. The price changes at once, while the
    // focused note keeps what is being typed.
    fillMenuForm();
    expect([$('m-precio').value, $('m-nota').value]).toEqual(['14,50€', 'Pan y postre']);
    expect(readMenuForm().precio).toBe('14,50€');
    $('m-nota').blur();
    // The typed note survives leaving the field, although state.menuDia had been given "Pan
    // incluido" in the meantime.
    expect($('m-nota').value).toBe('Pan y postre');
    state.menuDia = { ...state.menuDia, nota: 'Café incluido' };
    // The focus comes before the refill, so the refill skips the note. Nothing is typed this time,
    // so leaving the field brings in the shared text.
    $('m-nota').focus();
    fillMenuForm();
    $('m-nota').blur();
    expect($('m-nota').value).toBe('Café incluido');
  });
});
