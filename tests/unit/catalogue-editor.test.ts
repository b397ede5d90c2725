// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  initCatalogueEditor,
  MSG_CAT_SIN_NOMBRE,
  MSG_GUARDAR_FALLO,
  renderProdEditor,
  txtCatEnUso,
} from '../../src/catalogue/editor';
import { MSG_DIAS_INVALIDOS, MSG_NOMBRE_VACIO } from '../../src/catalogue/rules';
import type { Category, Product } from '../../src/labelling/catalogue';
import { renderGrid, renderTabs, selectProduct } from '../../src/labelling/picker';
import { renderOrigenUi, renderTicket } from '../../src/labelling/preview';
import { state } from '../../src/shell/state';
import { LS_CAT, LS_PROD, saveJSON } from '../../src/shell/store';
import { ManualTimers } from '../support/manual-timers';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * Chosen for the deletion tests: CARNES is used by two products, POSTRES by one and VACÍA by none,
 * so only the last can be deleted.
 */
const CATS: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'postres', nombre: 'POSTRES', color: '#e0779b' },
  { id: 'vacia', nombre: 'VACÍA', color: '#123456' },
];
/**
 * FLAN CASERO has neither visibility nor origin, to see how missing fields are treated. The
 * categories alternate, so filtering by tab and keeping list order can be told apart.
 */
const PRODS: Product[] = [
  { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true },
  { id: 2, nombre: 'FLAN CASERO', cat: 'postres', dias: 3 },
  { id: 7, nombre: 'SALSA', cat: 'carnes', dias: 5, vis: 'discreta' },
];

/**
 * The type is only asserted: an id missing from the page gives null, and the test then fails where
 * the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Like the helpers below, this reads the page on every call, because a redraw may put new elements
 * in place of those found earlier.
 */
const chips = () => [...document.querySelectorAll('#cat-list .cat-chip-name')].map((c) => c.textContent);
const tabs = () => [...document.querySelectorAll('#tabs .tab')].map((t) => t.textContent);
const tiles = () => [...document.querySelectorAll('#grid .tile-name')].map((t) => t.textContent);
const rows = () => [...document.querySelectorAll<HTMLLIElement>('#prod-list .prod-row')];
const row = (i: number) => rows()[i];
/**
 * A key that was never written gives null, which tests use to prove that nothing was saved.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * Setting a value from a script fires no event, so it is sent by hand: 'input' stands for a
 * keystroke and 'change' for leaving the field. It bubbles, so it also reaches listeners placed on
 * a parent.
 */
function type(input: HTMLInputElement, value: string, event: 'input' | 'change' = 'input'): void {
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * The same for a checkbox, where assigning `checked` is silent as well.
 */
function tick(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

let alerts: string[];
let confirms: string[];
let answer: boolean;
let timers: ManualTimers;
/**
 * Tests replace this in mid-run to make the store fail.
 */
let save: (key: string, value: unknown) => void;

// `state` is the application's single shared object, so every field a test may touch is reset
// here. The store is left empty, unlike the state: a stored key later on proves that the test
// itself caused a save.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  state.categorias = structuredClone(CATS);
  state.productos = structuredClone(PRODS);
  state.currentCat = 'ALL';
  state.selectedProd = null;
  state.origenAbierto = false;
  alerts = [];
  confirms = [];
  answer = true;
  timers = new ManualTimers();
  save = saveJSON;
  // Binding has to come before the click that opens the screen. The renderers are the real ones,
  // so tabs, tiles and label on the page can be checked after each edit.
  initCatalogueEditor({
    state,
    // The arrow looks up `save` at each call; passing the function itself would fix the one in
    // place now and ignore a later swap. `answer` is read just as late.
    saveJSON: (k, v) => save(k, v),
    renderTabs,
    renderGrid,
    renderOrigenUi,
    renderTicket,
    alert: (t) => alerts.push(t),
    confirm: (t) => {
      confirms.push(t);
      return answer;
    },
    timers,
  });
  // Opening the screen draws the chips and rows; tabs and grid belong to the page behind it and
  // are drawn separately.
  renderTabs();
  renderGrid();
  $('btn-catalog').click();
});

describe('categories', () => {
  it('opening the screen draws a chip per category and a row per product', () => {
    expect($('modal-catalog').classList.contains('open')).toBe(true);
    expect(chips()).toEqual(['CARNES', 'POSTRES', 'VACÍA']);
    expect(rows()).toHaveLength(3);
  });

  it('Salsas Frías becomes a chip and a tab at once and is stored; "salsas frias" is then refused', () => {
    type($('new-cat-name'), 'Salsas Frías');
    // Assigned without an event, so the colour has to be read when the button is pressed.
    $<HTMLInputElement>('new-cat-color').value = '#00aa55';
    $('btn-add-cat').click();
    // One typed name gives two values: the id in lower case without accents and with a hyphen for
    // the space, and the displayed name in capitals with its accent kept.
    const added = { id: 'salsas-frias', nombre: 'SALSAS FRÍAS', color: '#00aa55' };
    expect(state.categorias.at(-1)).toEqual(added);
    expect(stored(LS_CAT).at(-1)).toEqual(added);
    expect(chips().at(-1)).toBe('SALSAS FRÍAS');
    expect(tabs().at(-1)).toBe('SALSAS FRÍAS');
    expect($<HTMLInputElement>('new-cat-name').value).toBe('');
    // the next one is offered a colour no category has yet, not the meat red again
    expect($<HTMLInputElement>('new-cat-color').value).toBe('#5fb87c');
    // the new category is offered for new products and in every row
    expect([...$<HTMLSelectElement>('new-p-cat').options].map((o) => o.value)).toContain('salsas-frias');

    // Differs from the existing category only in case and accent, which is enough to count as the
    // same one. It is neither added in memory nor stored: both stay at 4.
    type($('new-cat-name'), 'salsas frias');
    $('btn-add-cat').click();
    expect(alerts).toHaveLength(1);
    expect(state.categorias).toHaveLength(4);
    expect(stored(LS_CAT)).toHaveLength(4);
  });

  it('a category a product uses cannot be deleted; an unused one leaves chips, tabs and store', () => {
    // Looks the buttons up again each time; the index follows the order of the chips.
    const del = (i: number) => document.querySelectorAll<HTMLButtonElement>('#cat-list .p-del')[i];
    const before = structuredClone(state.productos);
    del(0).click();
    // said on the page, naming what holds it, never in a browser alert
    expect(alerts).toEqual([]);
    expect($('cat-msg').textContent).toBe(txtCatEnUso('CARNES', ['CARNE PICADA', 'SALSA']));
    expect($('cat-msg').className).toContain('st-err');
    expect(state.categorias).toEqual(CATS);
    expect(state.productos).toEqual(before);
    // A refusal writes nothing at all, not even the unchanged lists.
    expect(localStorage.length).toBe(0);

    // VACÍA has no products, and `answer` is true here, so the confirmation lets the deletion go
    // ahead.
    del(2).click();
    expect(chips()).toEqual(['CARNES', 'POSTRES']);
    expect(tabs()).toEqual(['Todos', 'CARNES', 'POSTRES']);
    expect(stored(LS_CAT).map((c: Category) => c.id)).toEqual(['carnes', 'postres']);
  });

  it('a category is renamed and recoloured in place, stored, and its tab and product rows follow', () => {
    // Found again on every use, because the list may be redrawn after the rename and an element
    // held from before would be stale.
    const chip = () => document.querySelectorAll<HTMLElement>('#cat-list .cat-chip')[1];
    chip().querySelector<HTMLButtonElement>('.cat-edit')?.click();
    const field = chip().querySelector<HTMLInputElement>('.cat-chip-edit') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // Spaces around the name are cut off and it is put in capitals, while the id stays 'postres';
    // products refer to the id, so none of them needs changing.
    field.value = '  Dulces ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(state.categorias[1]).toEqual({ id: 'postres', nombre: 'DULCES', color: '#e0779b' });
    expect(chips()).toEqual(['CARNES', 'DULCES', 'VACÍA']);
    expect(tabs()).toContain('DULCES');
    // same id: the products stay in it, and a merge with another tablet matches it field by field
    expect(stored(LS_CAT)[1]).toEqual({ id: 'postres', nombre: 'DULCES', color: '#e0779b' });

    const color = chip().querySelector<HTMLInputElement>('.cat-color') as HTMLInputElement;
    color.value = '#00aa55';
    // This event does not bubble, so a listener that waits for it on a parent element would miss
    // it.
    color.dispatchEvent(new Event('change'));
    expect(stored(LS_CAT)[1].color).toBe('#00aa55');
    expect(document.querySelector<HTMLElement>('.tile')?.style.getPropertyValue('--cat-color')).not.toBe('');

    // an emptied name keeps the old one and says why; Escape leaves it as it was
    chip().querySelector<HTMLButtonElement>('.cat-edit')?.click();
    const again = chip().querySelector<HTMLInputElement>('.cat-chip-edit') as HTMLInputElement;
    again.value = '   ';
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chips()[1]).toBe('DULCES');
    expect($('cat-msg').textContent).toBe(MSG_CAT_SIN_NOMBRE);
    expect(alerts).toEqual([]);
  });

  it('a full store is said in an alert; the tablet goes on with the change for now', () => {
    // Every write fails from here on, although the editor was bound earlier.
    save = () => {
      throw new DOMException('El almacenamiento está lleno', 'QuotaExceededError');
    };
    type($('new-cat-name'), 'Bebidas');
    $('btn-add-cat').click();
    // The alert is the fixed prefix followed by the exception's own message.
    expect(alerts).toEqual([`${MSG_GUARDAR_FALLO}El almacenamiento está lleno`]);
    expect(tabs().at(-1)).toBe('BEBIDAS');
  });
});

describe('product rows', () => {
  it('a product without a visibility shows "Normal (interna)" and gets it in memory', () => {
    const vis = row(1).querySelector<HTMLSelectElement>('.p-vis')!;
    expect(vis.selectedOptions[0].textContent).toBe('Normal (interna)');
    // Drawing the row fills in the missing field on the record itself; no edit was needed for it.
    expect(state.productos[1].vis).toBe('normal');
    expect(row(2).querySelector<HTMLSelectElement>('.p-vis')!.value).toBe('discreta');
  });

  it('a name edited in its row keeps its case; emptied, nothing is stored and the last name comes back', () => {
    const name = row(1).querySelector<HTMLInputElement>('.p-name')!;
    // A single keystroke event already stores the name and redraws the tile, without leaving the
    // field. Names edited here are not put in capitals, unlike those entered in the add row.
    type(name, 'tarta de queso');
    expect(state.productos[1].nombre).toBe('tarta de queso');
    expect(stored(LS_PROD)[1].nombre).toBe('tarta de queso');
    expect(tiles()[1]).toBe('tarta de queso');

    // While the field is blank the last good name stays in memory and store, and the field is only
    // marked as invalid. The text is not put back yet, since the cook may be about to type a new
    // one.
    type(name, '   ');
    expect(state.productos[1].nombre).toBe('tarta de queso');
    expect(stored(LS_PROD)[1].nombre).toBe('tarta de queso');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(row(1).querySelector('.p-msg')!.textContent).toBe(MSG_NOMBRE_VACIO);
    // Leaving the field ends the wait: the last good name returns and the message says which one
    // was kept.
    name.dispatchEvent(new Event('change', { bubbles: true }));
    expect(name.value).toBe('tarta de queso');
    expect(row(1).querySelector('.p-msg')!.textContent).toContain('«tarta de queso»');
  });

  // The product starts with 3 days, so 3 in the second column means the entry was refused. Zero
  // and halves are accepted; a negative number is not.
  it.each([
    ['1.5', 1.5],
    ['0', 0],
    ['', 3],
    ['-1', 3],
  ])('days "%s" in a row leave %s stored', (text, dias) => {
    const days = row(1).querySelector<HTMLInputElement>('.p-days')!;
    type(days, text, 'change');
    expect(state.productos[1].dias).toBe(dias);
    // Works only as long as no accepted case uses 3 itself.
    const refused = dias === 3;
    expect(days.value).toBe(String(dias));
    expect(row(1).querySelector('.p-msg')!.textContent).toBe(
      refused ? `${MSG_DIAS_INVALIDOS} Se mantiene 3.` : '',
    );
    if (!refused) expect(stored(LS_PROD)[1].dias).toBe(dias);
    // The store began empty, so a missing key shows that a refused entry does not even save the
    // old value again.
    if (refused) expect(localStorage.getItem(LS_PROD)).toBeNull();
  });

  it('a category chosen in a row moves the tile to that tab', () => {
    // The tab filters the tiles only; the rows checked next still list all three products.
    state.currentCat = 'postres';
    renderGrid();
    expect(rows().map((r) => r.querySelector<HTMLSelectElement>('.p-cat')!.value)).toEqual([
      'carnes',
      'postres',
      'carnes',
    ]);
    const cat = row(0).querySelector<HTMLSelectElement>('.p-cat')!;
    cat.value = 'postres';
    cat.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stored(LS_PROD)[0].cat).toBe('postres');
    // CARNE PICADA joined the tab last but comes first, because tiles follow the order of the
    // product list.
    expect(tiles()).toEqual(['CARNE PICADA', 'FLAN CASERO']);
  });

  it('ticking the origin box of the selected product updates its label at once', () => {
    // The record is taken from the state, not from PRODS, so an edit in the row reaches the
    // selected product as well.
    selectProduct(state.productos[1]);
    expect($<HTMLButtonElement>('btn-print').disabled).toBe(false);
    expect($('origen-block').hidden).toBe(true);
    // Before this the label could be printed. Once origin is required, its block appears as
    // obligatory and the print button is held back.
    tick(row(1).querySelector<HTMLInputElement>('.p-origen input')!, true);
    expect(stored(LS_PROD)[1].origen).toBe(true);
    expect($('origen-block').hidden).toBe(false);
    expect($('origen-block').classList.contains('obligatorio')).toBe(true);
    expect($<HTMLButtonElement>('btn-print').disabled).toBe(true);
    expect(document.querySelector('#grid .tile:nth-child(2) .tile-origen')).not.toBeNull();
  });

  it('ticking allergens stores their codes, shows them on the tile and the label; unticking all drops the field', () => {
    // Found once and used until the end, so ticking must update this row in place. If it were
    // rebuilt, the summary read below would belong to a detached element.
    selectProduct(state.productos[1]);
    const toggles = row(1).querySelector<HTMLDetailsElement>('.p-alg')!;
    const box = (code: string) => toggles.querySelector<HTMLInputElement>(`input[value="${code}"]`)!;
    expect(toggles.querySelectorAll('input[type="checkbox"]')).toHaveLength(14);
    tick(box('leche'), true);
    tick(box('huevos'), true);
    // 'leche' was ticked first, yet 'huevos' is stored first: the codes do not follow the order of
    // the clicks.
    expect(stored(LS_PROD)[1].alergenos).toEqual(['huevos', 'leche']);
    expect(toggles.querySelector('.alg-summary-text')!.textContent).toBe('Alérgenos: Huevo, Leche');
    // The grid is looked up afresh after the ticks. Its icons are labelled 'Huevos', while the row
    // and the ticket write 'Huevo'.
    const tile = document.querySelectorAll('#grid .tile')[1];
    expect([...tile.querySelectorAll('.tile-alg svg')].map((s) => s.getAttribute('aria-label'))).toEqual([
      'Huevos',
      'Leche',
    ]);
    expect($('ticket-slot').querySelector('.ticket-alg b')!.textContent).toBe('Alérgenos: Huevo, Leche');
    tick(box('leche'), false);
    tick(box('huevos'), false);
    // Checked with `in`, since an empty list left behind would otherwise be easy to miss.
    expect('alergenos' in stored(LS_PROD)[1]).toBe(false);
    expect(document.querySelectorAll('#grid .tile')[1].querySelector('.tile-alg')).toBeNull();
    expect($('ticket-slot').querySelector('.ticket-alg')).toBeNull();
  });

  it('a name edited for the selected product shows on its label before the next keystroke elsewhere', () => {
    selectProduct(state.productos[0]);
    // Only 'input' is sent, so the label has to follow the typing itself and not wait for the
    // field to be left.
    type(row(0).querySelector<HTMLInputElement>('.p-name')!, 'CARNE PICADA MIXTA');
    // (broken into the paper's lines: only the words matter here)
    expect($('ticket-slot').querySelector('.ticket-prod')!.textContent?.replace(/\s+/g, ' ')).toBe(
      'CARNE PICADA MIXTA',
    );
  });

  it('a deletion asks first; answered no, nothing changes', () => {
    // Read when the question is asked, so setting it after the screen was bound still works.
    answer = false;
    row(1).querySelector<HTMLButtonElement>('.p-del')!.click();
    document.querySelectorAll<HTMLButtonElement>('#cat-list .p-del')[2].click();
    expect(confirms).toEqual([
      '¿Eliminar el producto «FLAN CASERO»? Desaparecerá de todas las tablets.',
      '¿Eliminar la categoría «VACÍA»? Desaparecerá de todas las tablets.',
    ]);
    // Answered no, both lists stay whole, nothing is written and there is nothing to undo.
    expect(state.productos.map((p) => p.id)).toEqual([1, 2, 7]);
    expect(state.categorias).toEqual(CATS);
    expect(localStorage.length).toBe(0);
    expect($('cat-undo').hidden).toBe(true);
  });

  it('"Deshacer" puts a deleted product back in its place and stores it, for ten seconds', () => {
    row(1).querySelector<HTMLButtonElement>('.p-del')!.click();
    expect($('cat-undo').hidden).toBe(false);
    expect($('cat-undo-text').textContent).toBe('Producto «FLAN CASERO» eliminado.');
    $('btn-undo').click();
    // The product returns to the middle, where it was, and is not appended at the end.
    expect(tiles()).toEqual(['CARNE PICADA', 'FLAN CASERO', 'SALSA']);
    expect(stored(LS_PROD).map((p: Product) => p.nombre)).toEqual(['CARNE PICADA', 'FLAN CASERO', 'SALSA']);
    expect($('cat-undo').hidden).toBe(true);

    // The offer lasts ten seconds; a category comes back the same way.
    document.querySelectorAll<HTMLButtonElement>('#cat-list .p-del')[2].click();
    // One millisecond before the limit the offer still works; the next deletion runs the full ten
    // seconds and loses it.
    timers.advance(9_999);
    $('btn-undo').click();
    expect(chips()).toEqual(['CARNES', 'POSTRES', 'VACÍA']);
    row(0).querySelector<HTMLButtonElement>('.p-del')!.click();
    timers.advance(10_000);
    expect($('cat-undo').hidden).toBe(true);
    // Pressing the button after the offer has run out must do nothing, so CARNE PICADA stays
    // deleted.
    $('btn-undo').click();
    expect(state.productos.map((p) => p.id)).toEqual([2, 7]);
  });

  it('a product undone that is already back (the shared copy brought it) is not doubled', () => {
    state.productos = PRODS.slice(0, 2);
    // Opening the screen again draws the rows from the shortened list.
    $('btn-catalog').click();
    // Held before the deletion, because the record is no longer in the list afterwards. A copy of
    // it is then added under the same number, as a merge from another tablet might do.
    const flan = state.productos[1];
    row(1).querySelector<HTMLButtonElement>('.p-del')!.click();
    state.productos.push({ ...flan });
    $('btn-undo').click();
    // The undo recognises number 2 as already present, so one FLAN CASERO is left and not two.
    expect(state.productos.map((p) => [p.id, p.nombre])).toEqual([
      [1, 'CARNE PICADA'],
      [2, 'FLAN CASERO'],
    ]);
  });

  it('deleting a product takes it from rows, grid and store; a selected one stays selected', () => {
    selectProduct(state.productos[2]);
    row(2).querySelector<HTMLButtonElement>('.p-del')!.click();
    expect(rows()).toHaveLength(2);
    expect(tiles()).toEqual(['CARNE PICADA', 'FLAN CASERO']);
    expect(stored(LS_PROD).map((p: Product) => p.id)).toEqual([1, 2]);
    // The selection holds the record itself, so it outlives the removal from the list.
    expect(state.selectedProd?.nombre).toBe('SALSA');
  });
});

describe('the add-product row', () => {
  it('appends the next number in capitals, keeps days and level, and resets name, origin and category', () => {
    type($('new-p-name'), 'tarta de queso');
    $<HTMLSelectElement>('new-p-cat').value = 'postres';
    type($('new-p-days'), '1.5');
    $<HTMLSelectElement>('new-p-vis').value = 'oculta';
    $<HTMLInputElement>('new-p-origen').checked = true;
    $('btn-add-prod').click();
    // The number is read back from the result, not predicted. What counts is that it is a whole
    // number from 1 up, exact in JavaScript, that no existing product uses.
    const { id } = state.productos.at(-1)!;
    expect(Number.isSafeInteger(id) && id >= 1 && !PRODS.some((p) => p.id === id)).toBe(true);
    const added = { id, nombre: 'TARTA DE QUESO', cat: 'postres', dias: 1.5, vis: 'oculta', origen: true };
    expect(state.productos.at(-1)).toEqual(added);
    expect(stored(LS_PROD).at(-1)).toEqual(added);
    expect(tiles().at(-1)).toBe('TARTA DE QUESO');
    expect(rows()).toHaveLength(4);
    // Name and origin belong to one product and are cleared. Days and level stay for entering
    // several similar products in a row, and the category goes back to the first one, CARNES.
    expect($<HTMLInputElement>('new-p-name').value).toBe('');
    expect($<HTMLInputElement>('new-p-origen').checked).toBe(false);
    expect($<HTMLInputElement>('new-p-days').value).toBe('1.5');
    expect($<HTMLSelectElement>('new-p-vis').value).toBe('oculta');
    expect($<HTMLSelectElement>('new-p-cat').value).toBe('carnes');
  });

  it('an empty name does nothing; empty days are refused with a message and nothing is added', () => {
    // Pressed with no name typed: no product and no message either, as opposed to the refused days
    // that follow.
    $('btn-add-prod').click();
    expect(state.productos).toHaveLength(3);
    expect($('new-p-status').textContent).toBe('');
    type($('new-p-name'), 'Pan');
    type($('new-p-days'), '');
    $('btn-add-prod').click();
    // The refusal comes before anything is added or stored, and the message is written beside the
    // form.
    expect(state.productos).toHaveLength(3);
    expect(localStorage.getItem(LS_PROD)).toBeNull();
    expect($('new-p-status').textContent).toBe(MSG_DIAS_INVALIDOS);
  });

  it('with no products the first one is added; with no categories nothing is added', () => {
    state.productos = [];
    $('btn-catalog').click();
    // No days are typed, so the value the page itself starts with is used.
    type($('new-p-name'), 'uno');
    $('btn-add-prod').click();
    expect(state.productos.map((p) => p.nombre)).toEqual(['UNO']);

    state.categorias = [];
    $('btn-catalog').click();
    // Without categories the list has no option to choose, so the product that follows would
    // belong nowhere and is not added.
    expect($<HTMLSelectElement>('new-p-cat').options).toHaveLength(0);
    type($('new-p-name'), 'dos');
    $('btn-add-prod').click();
    expect(state.productos).toHaveLength(1);
  });

  it('after deleting the highest-numbered product, the next one never takes its number', () => {
    // Numbers 1 to 9 without a gap. After deleting 9, "highest plus one" would give 8 + 1 = 9
    // again, and the new product would take over the identity of the deleted one; this test rules
    // that out.
    state.productos = Array.from({ length: 9 }, (_, i) => ({
      id: i + 1,
      nombre: `P${i + 1}`,
      cat: 'carnes',
      dias: 1,
    }));
    $('btn-catalog').click();
    row(8).querySelector<HTMLButtonElement>('.p-del')!.click();
    type($('new-p-name'), 'nuevo');
    $('btn-add-prod').click();
    expect(state.productos.at(-1)?.id).not.toBe(9);
  });
});

describe('a shared catalogue arriving while the cook types', () => {
  it('the row being typed in keeps its text; once left it shows the merged record, as tiles and label do', () => {
    const name = row(1).querySelector<HTMLInputElement>('.p-name')!;
    name.focus();
    // No event is sent: the text is half typed and known only to the field, not yet to the state.
    name.value = 'FLAN DE LA C';
    // Another tablet's change of the same product merged in, and the screen redrawn.
    Object.assign(state.productos[1], { nombre: 'FLAN DE HUEVO', dias: 4 });
    renderProdEditor();
    renderGrid();
    // Found again, because the redraw may have replaced the row. Text and focus are compared
    // together, since keeping one without the other would still interrupt the typing.
    const again = row(1).querySelector<HTMLInputElement>('.p-name')!;
    expect([again.value, document.activeElement]).toEqual(['FLAN DE LA C', again]);
    // Only the field in use is protected; another field of the same row already shows the merged
    // value.
    expect(row(1).querySelector<HTMLInputElement>('.p-days')!.value).toBe('4');
    // Leaving the field does not store the half-typed text over the merged name; the field takes
    // the name from the record.
    again.blur();
    expect(again.value).toBe('FLAN DE HUEVO');
    expect(tiles()).toContain('FLAN DE HUEVO');
  });
});
