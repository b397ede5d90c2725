// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Product } from '../../src/labelling/catalogue';
import { renderGrid, renderTabs } from '../../src/labelling/grid';
import { datosEtiqueta } from '../../src/labelling/label-data';
import { initLabelForm } from '../../src/labelling/label-form';
import { confirmarLote } from '../../src/labelling/lots';
import { msgOrigenCaducado } from '../../src/labelling/origin-messages';
import { abrirProducto, alTocarProducto, selectProduct } from '../../src/labelling/picker';
import { renderTicket } from '../../src/labelling/preview';
import { initPrintAction } from '../../src/labelling/print-action';
import { buscarProductos, claveBusqueda } from '../../src/labelling/product-search';
import {
  anotarReciente,
  LS_RECIENTES,
  RECIENTES_MAX,
  recordarReciente,
} from '../../src/labelling/recent-products';
import { MSG_REPETIR_SIN_PRODUCTO } from '../../src/labelling/repeat';
import { anotarUltima, initRepeatButton } from '../../src/labelling/repeat-button';
import { state } from '../../src/shell/state';
import { installShortcuts, renderRecientes } from '../../src/wiring/shortcuts';
import { PAGE_BODY } from '../support/page-fixture';

const CATS: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'salsas', nombre: 'SALSAS', color: '#d9a441' },
];
// Ids as new products get them now: large random numbers.
const PURE: Product = { id: 7301928374651, nombre: 'PURÉ DE PATATA', cat: 'salsas', dias: 2 };
/**
 * The one product here with `origen` set; the "Repetir" tests use it to fill in a source expiry
 * date and supplier lot.
 */
const PICADA: Product = { id: 4419203847561, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, origen: true };
const PINA: Product = { id: 912837465019, nombre: 'Piña asada', cat: 'salsas', dias: 1 };
const PRODS = [PICADA, PURE, PINA];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Names come in document order, so comparing this list checks the order of the tiles as well as
 * which ones are there.
 */
const tileNames = () => [...document.querySelectorAll('#grid .tile-name')].map((t) => t.textContent);
const recientes = () => [...document.querySelectorAll('#recientes-fila .reciente')].map((b) => b.textContent);
/**
 * Setting `value` from a script fires no event, so the `input` event a keystroke would cause is
 * sent by hand. It bubbles, to reach listeners placed on a parent element too.
 */
const type = (id: string, value: string) => {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

/** The page as app.ts leaves it: tiles, the label form, the search and the recent row. */
function mountPage() {
  // The page body and the state come first because the drawing calls below work from them. The
  // catalogue is cloned so that no test changes the constants.
  document.body.innerHTML = PAGE_BODY;
  state.categorias = structuredClone(CATS);
  state.productos = structuredClone(PRODS);
  state.currentCat = 'ALL';
  state.selectedProd = null;
  renderTabs();
  renderGrid();
  initLabelForm();
  // Tiles and the recent row are given the same opening function, so a product opens alike from
  // either.
  alTocarProducto(abrirProducto);
  installShortcuts(abrirProducto);
}

describe('search key', () => {
  it.each([
    ['pure', 'PURÉ DE PATATA', true],
    ['PURÉ', 'puré de patata', true],
    ['  de   pat ', 'PURÉ DE PATATA', true],
    ['piña', 'PINA ASADA', true],
    ['pina', 'Piña asada', true],
    ['patatas', 'PURÉ DE PATATA', false],
  ])('%j in %j: %s', (typed, name, found) => {
    // Both sides go through the same key, which ignores case, accents and extra spaces: `  de
    // pat ` is found inside PURÉ DE PATATA. The name must contain what was typed, so `patatas`
    // fails on its last letter.
    expect(claveBusqueda(name).includes(claveBusqueda(typed))).toBe(found);
  });

  it('an empty search lists every product, in catalogue order', () => {
    // A blank search has an empty key, and every text contains the empty string.
    expect(buscarProductos(PRODS, '   ').map((p) => p.nombre)).toEqual(PRODS.map((p) => p.nombre));
  });
});

describe('the search field over the tiles', () => {
  beforeEach(() => {
    localStorage.clear();
    mountPage();
  });

  it('finds products of every category whatever the tab, and says so when none matches', () => {
    // The tab is set to carnes first, so finding Piña asada, a salsas product, proves that the
    // search looks past the tab. Both matches hold `ad`: PICADA and asada.
    $('tabs').querySelector<HTMLButtonElement>('[data-cat="carnes"]')?.click();
    expect(tileNames()).toEqual(['CARNE PICADA']);
    type('buscar-producto', 'ad');
    expect(tileNames()).toEqual(['CARNE PICADA', 'Piña asada']);
    type('buscar-producto', 'PURE');
    expect(tileNames()).toEqual(['PURÉ DE PATATA']);
    // a match is a tile like any other: a tap opens its label
    document.querySelector<HTMLButtonElement>('#grid .tile')?.click();
    expect(state.selectedProd?.id).toBe(PURE.id);
    // The tag in the search text must appear as typed; inserted as markup, it would vanish from
    // `textContent`.
    type('buscar-producto', 'flan <b>');
    expect(tileNames()).toEqual([]);
    expect($('grid').textContent).toBe('Ningún producto coincide con «flan <b>».');
    // cleared with the big cross, the tab in force again
    expect($('buscar-borrar').hidden).toBe(false);
    // Clearing restores the carnes tab chosen at the start of the test, not the full catalogue.
    $('buscar-borrar').click();
    expect($<HTMLInputElement>('buscar-producto').value).toBe('');
    expect($('buscar-borrar').hidden).toBe(true);
    expect(tileNames()).toEqual(['CARNE PICADA']);
  });

  it('a grid redrawn for its tab during a search (a catalogue from another tablet) shows the matches again', async () => {
    type('buscar-producto', 'pur');
    state.productos = [...state.productos, { id: 55, nombre: 'PURÉ DE GUISANTES', cat: 'salsas', dias: 1 }];
    // Stands for a redraw that knows nothing of the search and draws the tab's products. The
    // matches come back a little later, not within this call, hence the wait.
    renderGrid();
    await vi.waitFor(() => expect(tileNames()).toEqual(['PURÉ DE PATATA', 'PURÉ DE GUISANTES']));
    document.querySelectorAll<HTMLButtonElement>('#grid .tile')[1].click();
    expect(state.selectedProd?.id).toBe(55);
  });

  it('a tab pressed during a search clears it', () => {
    // `zzz` matches nothing, so a search left in force after the tab press would show an empty
    // grid.
    type('buscar-producto', 'zzz');
    $('tabs').querySelector<HTMLButtonElement>('[data-cat="salsas"]')?.click();
    expect($<HTMLInputElement>('buscar-producto').value).toBe('');
    expect(tileNames()).toEqual(['PURÉ DE PATATA', 'Piña asada']);
  });
});

describe('recent products', () => {
  it('newest first, each once, at most eight', () => {
    let l: string[] = [];
    // The repeated 2 moves to the front and is not listed twice, which gives 2, 3, 1.
    for (const id of ['1', '2', '3', '2']) l = anotarReciente(l, id);
    expect(l).toEqual(['2', '3', '1']);
    // Ten more ids, 10 to 19, push out everything older: with eight kept, the list runs from 19
    // down to 12.
    for (let i = 10; i < 20; i++) l = anotarReciente(l, String(i));
    expect(l).toHaveLength(RECIENTES_MAX);
    expect(l[0]).toBe('19');
    expect(l.at(-1)).toBe('12');
  });

  it('the row shows the stored products still in the catalogue, and a tap opens one', () => {
    localStorage.clear();
    // a product deleted since, and a store written by hand or by an old build
    localStorage.setItem(LS_RECIENTES, JSON.stringify([PINA.id, 123, String(PICADA.id), { x: 1 }]));
    // The store is filled before mounting, and the row is right with no further call. An id counts
    // whether stored as a number or as text; 123 matches no product, and the object is skipped.
    mountPage();
    expect(recientes()).toEqual(['Piña asada', 'CARNE PICADA']);
    recordarReciente(PURE);
    renderRecientes();
    expect(recientes()).toEqual(['PURÉ DE PATATA', 'Piña asada', 'CARNE PICADA']);
    document.querySelectorAll<HTMLButtonElement>('#recientes-fila .reciente')[1].click();
    expect(state.selectedProd?.id).toBe(PINA.id);
    // the catalogue loses a product: it leaves the row at the next draw
    state.productos = state.productos.filter((p) => p.id !== PINA.id);
    // Products are matched against the catalogue at each draw, so a deleted one drops out with no
    // change to the stored list.
    renderRecientes();
    expect(recientes()).toEqual(['PURÉ DE PATATA', 'CARNE PICADA']);
  });

  it('an empty or unreadable store shows no row', () => {
    localStorage.clear();
    // Broken JSON must neither stop the page from mounting nor leave an empty row on show.
    localStorage.setItem(LS_RECIENTES, '{not json');
    mountPage();
    expect($('recientes').hidden).toBe(true);
  });
});

describe('"Repetir"', () => {
  // One `rows` entry is a logged print and one `sent` entry a label sent out. The tests below
  // share both arrays, the page and the clock, since the set-up runs once, so they depend on their
  // order: the second expects the third row.
  const rows: {
    id: number;
    cantidad: number;
    lote: string;
    responsable: string;
    cad: string;
    prov: string;
    prep: Date;
  }[] = [];
  const sent: string[] = [];

  beforeAll(() => {
    // Only `Date` is faked. Timers stay real, because `vi.waitFor` and the asynchronous printing
    // need them to go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 7, 9));
    localStorage.clear();
    mountPage();
    // The form data, lot confirmation and ticket drawing are the real ones; sending and logging
    // just record their input. The label's bytes are cut down to the product's name and lot, so
    // that `sent` reads as plain text.
    initPrintAction({
      selected: () => state.selectedProd,
      datosEtiqueta: () => datosEtiqueta(),
      method: () => 'localbridge',
      bizname: () => 'Bar',
      printViaBrowser: () => {},
      buildEscPos: (p, d) => new TextEncoder().encode(`${p.nombre} ${d.lote}`),
      dispatchPrint: async (bytes) => {
        sent.push(new TextDecoder().decode(bytes));
      },
      confirmarLote,
      logLabelPrint: (p, cantidad, d) =>
        rows.push({
          id: p.id,
          cantidad,
          lote: d.lote,
          responsable: d.responsable,
          cad: d.cadOrigen ? d.cadOrigen.toDateString() : '',
          prov: d.loteProv,
          prep: d.prep,
        }),
      renderTicket,
      // Runs after a print and feeds both shortcuts: the recent row, and the label that "Repetir"
      // will use.
      alImprimir: (hecho) => {
        recordarReciente(hecho.product);
        renderRecientes();
        anotarUltima(hecho);
      },
      logError: () => {},
    });
    initRepeatButton();
    // Vitest runs a function returned from `beforeAll` as the clean-up, which puts the real clock
    // back.
    return () => vi.useRealTimers();
  });

  it('prints the last label again: a new lot, the same product and form, the time of now', async () => {
    // Looked up in the state because mounting cloned the catalogue: `PICADA` itself is a different
    // object.
    const picada = state.productos.find((p) => p.id === PICADA.id)!;
    selectProduct(picada);
    expect($('btn-repetir').hidden).toBe(true);
    type('f-copies', '2');
    type('f-cantidad', '12');
    // Despite its id, this field holds the person responsible: Ana turns up as `responsable` in
    // the logged row, while the lot number is worked out.
    type('f-lote', 'Ana');
    type('f-origen-cad', '2025-03-06');
    type('f-lote-prov', '2311A');
    $('btn-print').click();
    await vi.waitFor(() => expect(rows).toHaveLength(1));
    expect($('btn-repetir').hidden).toBe(false);
    expect(recientes()).toEqual(['CARNE PICADA']);

    // an hour later, after the cook changed the form and looked at another tab
    vi.setSystemTime(new Date(2025, 2, 5, 8, 15));
    type('f-lote', 'Luis');
    type('f-cantidad', '');
    // The form now says Luis and has no quantity, so a repeat that read the form, and not the
    // remembered label, would differ from the first row.
    $('btn-repetir').click();
    await vi.waitFor(() => expect(rows).toHaveLength(2));
    const [first, again] = rows;
    expect(again.lote).not.toBe(first.lote);
    // The lot and the preparation time are the two values that must change, so they are blanked
    // and everything else has to be equal.
    expect({ ...again, lote: '', prep: null }).toEqual({ ...first, lote: '', prep: null });
    expect(first).toMatchObject({ id: PICADA.id, cantidad: 12, responsable: 'Ana', prov: '2311A' });
    expect(again.prep).toEqual(new Date(2025, 2, 5, 8, 15));
    // Two copies mean two sends with the same lot but a single logged row: a lot number is used up
    // per print, not per copy.
    expect(sent).toEqual([
      `CARNE PICADA ${first.lote}`,
      `CARNE PICADA ${first.lote}`,
      `CARNE PICADA ${again.lote}`,
      `CARNE PICADA ${again.lote}`,
    ]);
    expect($('print-status').textContent).toContain(again.lote);
    // the form now holds what was printed
    expect($<HTMLInputElement>('f-lote').value).toBe('Ana');
    // a fresh tile tap is a new label: the button goes with the old status
    selectProduct(state.productos.find((p) => p.id === PURE.id)!);
    expect($('btn-repetir').hidden).toBe(true);
  });

  it('is refused as a new label would be: a source ingredient expired since, a product deleted since', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 9, 0));
    selectProduct(state.productos.find((p) => p.id === PICADA.id)!);
    // The packet expires on the day of printing and is still accepted at 09:00, since the date
    // holds until 23:59.
    type('f-origen-cad', '2025-03-05');
    $('btn-print').click();
    await vi.waitFor(() => expect(rows).toHaveLength(3));
    const printed = sent.length;

    // the next morning the packet printed on has expired
    vi.setSystemTime(new Date(2025, 2, 6, 7, 0));
    $('btn-repetir').click();
    // Gives pending promise callbacks a turn before the status is read.
    await Promise.resolve();
    expect($('print-status').textContent).toBe(msgOrigenCaducado(new Date(2025, 2, 5, 23, 59)));
    expect($('print-status').classList.contains('st-err')).toBe(true);

    // The packet is still expired here, yet the message changes: a missing product is reported
    // ahead of the date.
    state.productos = state.productos.filter((p) => p.id !== PICADA.id);
    $('btn-repetir').click();
    await Promise.resolve();
    expect($('print-status').textContent).toBe(MSG_REPETIR_SIN_PRODUCTO);
    // Neither refusal may send a label or log a row, so both counts stay where the last good print
    // left them.
    expect(sent).toHaveLength(printed);
    expect(rows).toHaveLength(3);
  });
});
