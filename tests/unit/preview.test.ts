// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { datosEtiqueta } from '../../src/labelling/label-data';
import { initLabelForm } from '../../src/labelling/label-form';
import { confirmarLote } from '../../src/labelling/lots';
import { MSG_ORIGEN_FALTA } from '../../src/labelling/origin-messages';
import { selectProduct } from '../../src/labelling/picker';
import {
  MARCA_OBLIGATORIO,
  MARCA_OPCIONAL,
  NOTA_LIMITADA,
  renderOrigenUi,
  renderTicket,
  startMinuteRedraw,
  stopMinuteRedraw,
  USEBY_TITLE,
} from '../../src/labelling/preview';
import { CAPTION_SIGUIENTE, MARCA_IMPRESA, marcarImpreso } from '../../src/labelling/preview-extras';
import { createPrintAction } from '../../src/labelling/print-action';
import { state } from '../../src/shell/state';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * From the faked 5 March 10:00, two days give the 7th at 10:00 for the meat and five give the 10th
 * at 10:00 for the sauce; the dates expected below come from this sum. The sauce has no vis, which
 * counts as the normal level.
 */
const CARNE: Product = { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true };
const SALSA: Product = { id: 5, nombre: 'SALSA DE LA CASA', cat: 'salsas', dias: 5 };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Functions and not constants, because the page body is replaced before each test and an element
 * kept from an earlier one would be detached.
 */
const slot = () => $('ticket-slot');
const aviso = () => $('origen-aviso');
const printBtn = () => $<HTMLButtonElement>('btn-print');

function type(id: string, value: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  // Setting value fires nothing by itself, so the event a keystroke would cause is sent by hand.
  // It bubbles, so a listener on an enclosing element hears it too.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Only Date is faked here and it stands still at 10:00; the two tests that let minutes pass fake
  // the timeouts as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0));
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  // The end of this id shows up in the lots as 7K.
  state.deviceId = 'tab-7k';
  state.selectedProd = null;
  state.origenAbierto = false;
  state.config = { ...state.config, bizname: 'Casa Pepe' };
  initLabelForm();
});
afterEach(() => vi.useRealTimers());

describe('before any product is chosen', () => {
  it('shows the placeholder, an empty message line and no origin controls', () => {
    // No selection has been made that would draw the panel, so the test calls both renders itself.
    renderOrigenUi();
    renderTicket();
    expect(slot().textContent).toContain('Toca un producto para generar su etiqueta');
    expect(slot().querySelector('.ticket')).toBeNull();
    expect(aviso().textContent).toBe('');
    expect($('ticket-actions').hidden).toBe(true);
    // Both the toggle and the block stay hidden: whether a source is mandatory or optional depends
    // on the product, and there is none yet.
    expect($('btn-origen-toggle').hidden).toBe(true);
    expect($('origen-block').hidden).toBe(true);
  });
});

describe('a product that needs its source ingredient', () => {
  it('opens the block as mandatory, blocks printing until a date is given', () => {
    selectProduct(CARNE);
    expect($('origen-block').hidden).toBe(false);
    expect($('origen-block').classList.contains('obligatorio')).toBe(true);
    expect($('origen-oblig').textContent).toBe(MARCA_OBLIGATORIO);
    // A mandatory block is already open, so the button that would open it has no use.
    expect($('btn-origen-toggle').hidden).toBe(true);
    expect(aviso().textContent).toBe(MSG_ORIGEN_FALTA);
    expect(aviso().classList.contains('st-err')).toBe(true);
    // The card is still drawn without a date; a placeholder takes the position of the use-by, so
    // the two elements exclude each other.
    expect(slot().querySelector('.ticket-useby-missing')).not.toBeNull();
    expect(slot().querySelector('.ticket-useby')).toBeNull();
    expect(printBtn().disabled).toBe(true);
  });

  it('a source expiring today caps the use-by, warns in the warning colour and lets it print', () => {
    selectProduct(CARNE);
    type('f-origen-cad', '2025-03-05');
    // The shelf life alone would give 07/03 at 10:00. The source has a date without a time, which
    // counts to 23:59 of that day, and the earlier of the two limits is printed.
    expect(slot().querySelector('.ticket-useby-date')?.textContent).toBe('05/03/2025 23:59');
    expect(slot().querySelector('.ticket-note')?.textContent).toBe(NOTA_LIMITADA);
    expect(aviso().classList.contains('st-warn')).toBe(true);
    expect(aviso().classList.contains('st-err')).toBe(false);
    // The message closes with the use-by the product would have had without the limit.
    expect(aviso().textContent?.endsWith('07/03/2025 10:00).')).toBe(true);
    expect(printBtn().disabled).toBe(false);
  });

  it('an expired source shows its date on the card, the placeholder and a blocked button; fixing it clears all', () => {
    selectProduct(CARNE);
    type('f-origen-cad', '2025-03-01');
    expect(slot().textContent).toContain('01/03/2025');
    expect(slot().querySelector('.ticket-useby-missing')).not.toBeNull();
    // The note goes with a shortened use-by date; here there is no date at all, so the note must
    // be missing too.
    expect(slot().querySelector('.ticket-note')).toBeNull();
    expect(aviso().textContent).toContain('caducó el 01/03/2025');
    expect(printBtn().disabled).toBe(true);
    type('f-origen-cad', '2025-03-20');
    // 20 March lies beyond the 7th that the shelf life gives, so the source no longer limits
    // anything and the message line empties.
    expect(aviso().textContent).toBe('');
    expect(slot().querySelector('.ticket-useby-date')?.textContent).toBe('07/03/2025 10:00');
    expect(printBtn().disabled).toBe(false);
  });
});

describe('as time moves on with the panel open', () => {
  it('at midnight a source that expired turns card, message and button to the error together', () => {
    // A redraw set up earlier is stopped first, and the timeouts are faked before the new one
    // starts. In another order the redraw would hang on the real clock, and advanceTimersByTime
    // could not drive it.
    stopMinuteRedraw();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2025, 2, 5, 23, 58, 30));
    startMinuteRedraw();
    selectProduct(CARNE);
    type('f-origen-cad', '2025-03-05');
    expect(slot().querySelector('.ticket-useby-date')?.textContent).toBe('05/03/2025 23:59');
    // At 23:58 a minute is left before the source's 23:59, so printing is still allowed.
    expect(printBtn().disabled).toBe(false);
    // 23:59:30: still the same day, but a tub made now would outlive its source
    vi.advanceTimersByTime(60_000);
    // The preparation time has followed the clock up to the end of the source, so printing stops
    // before the day is over, with a message different from the one for a past date.
    expect(aviso().textContent).toContain('antes de la hora de elaboración');
    expect(printBtn().disabled).toBe(true);
    vi.advanceTimersByTime(60_000); // 00:00:30 on the 6th
    expect(slot().querySelector('.ticket-useby-date')).toBeNull();
    expect(slot().querySelector('.ticket-useby-missing')).not.toBeNull();
    // The date typed is the same as before; the message changed because the day did, with no input
    // event in between.
    expect(aviso().textContent).toBe('El producto de origen caducó el 05/03/2025. No se puede usar.');
    expect(aviso().classList.contains('st-err')).toBe(true);
    expect(printBtn().disabled).toBe(true);
    stopMinuteRedraw();
  });
});

describe('the preparation time', () => {
  // Done in a hook and not at the end of the test, so the redraw is stopped even when an assertion
  // fails halfway.
  afterEach(() => stopMinuteRedraw());

  it('follows the clock after the tap, so the label carries the time it is printed; set by hand, it stays', () => {
    stopMinuteRedraw();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2025, 2, 5, 8, 1, 0));
    startMinuteRedraw();
    selectProduct(SALSA);
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T08:01');
    // 08:01:00 plus 124 minutes and one second is 10:05:01, just past the turn of the minute, so a
    // redraw due at 10:05:00 has already run.
    vi.advanceTimersByTime(124 * 60_000 + 1000); // 10:05, the cook comes back to print
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T10:05');
    expect(slot().textContent).toContain('05/03/2025 10:05');
    // An edit by the cook ends the following: the ten minutes that pass next take the clock to
    // 10:15 and must leave the 09:30 alone.
    type('f-prep', '2025-03-05T09:30');
    vi.advanceTimersByTime(10 * 60_000);
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T09:30');
    expect(slot().textContent).toContain('05/03/2025 09:30');
    // a new tap is a new preparation: the clock again
    selectProduct(SALSA);
    vi.advanceTimersByTime(60_000);
    // The clock stood at 10:15 when the product was tapped again, and one more minute makes 10:16;
    // nothing of the 09:30 is left.
    expect($<HTMLInputElement>('f-prep').value).toBe('2025-03-05T10:16');
  });
});

describe('a label that would be born expired', () => {
  it('MASA DE PIZZA (2 days) made three days ago: the error in place of the use-by and no printing', () => {
    const MASA: Product = { id: 7, nombre: 'MASA DE PIZZA', cat: 'panes', dias: 2 };
    selectProduct(MASA);
    // 2 March at 10:00 plus two days is 4 March at 10:00, a full day before the faked present.
    type('f-prep', '2025-03-02T10:00');
    expect(aviso().textContent).toBe(
      'Esta etiqueta ya nacería caducada (consumir antes del 04/03/2025 10:00). Revisa «Elaborado»: si es correcto, el producto se desecha.',
    );
    expect(aviso().classList.contains('st-err')).toBe(true);
    expect(slot().querySelector('.ticket-useby-missing')).not.toBeNull();
    expect(printBtn().disabled).toBe(true);
    // Half an hour later on the 4th the sum gives 6 March at 10:30, which is still ahead, so the
    // same product can be printed.
    type('f-prep', '2025-03-04T10:30');
    expect(printBtn().disabled).toBe(false);
    expect(slot().querySelector('.ticket-useby-date')?.textContent).toBe('06/03/2025 10:30');
  });
});

describe('redrawing only what changed', () => {
  it('a keystroke refills the same card in place; a new row rebuilds it', () => {
    selectProduct(SALSA);
    type('f-lote', 'T');
    const card = slot().querySelector('.ticket');
    // The text node itself is held, not the b around it. Finding "Ta" in it afterwards proves that
    // the node was refilled and not replaced.
    const nameNode = [...slot().querySelectorAll('.ticket-row b')].find(
      (b) => b.textContent === 'T',
    )?.firstChild;
    type('f-lote', 'Ta');
    expect(slot().querySelector('.ticket')).toBe(card);
    expect(nameNode?.textContent).toBe('Ta');
    expect(slot().textContent).toContain('Ta');
    type('f-lote-prov', 'P1');
    // A supplier lot adds a row, so the card no longer has the same shape and a new element takes
    // its place.
    expect(slot().querySelector('.ticket')).not.toBe(card);
    expect(slot().textContent).toContain('P1');
    // something else wrote into the slot: the next redraw puts the card back
    slot().innerHTML = '<p>otra cosa</p>';
    // The name row keeps its shape here, so a redraw that looked only at the rows would refill a
    // card that is no longer in the page. It must also notice that the slot has lost it.
    type('f-lote', 'Tar');
    expect(slot().querySelector('.ticket')?.textContent).toContain('Tar');
  });
});

describe('while copies are going out', () => {
  it('keeps the print button off whatever is typed, and gives it back afterwards', () => {
    selectProduct(SALSA);
    // Typing redraws the panel, and the redraw sets the button by whether the label is valid. It
    // has to look at this flag as well, or a keystroke in the middle of a job would allow a second
    // one.
    state.imprimiendo = true;
    type('f-lote', 'Marta');
    expect(printBtn().disabled).toBe(true);
    state.imprimiendo = false;
    // The next keystroke after the flag is cleared brings the redraw that enables the button
    // again.
    type('f-lote', 'Marta L.');
    expect(printBtn().disabled).toBe(false);
  });
});

describe('a product that does not need it', () => {
  it('offers the toggle; pressing it opens the block as optional and puts the cursor in the date', () => {
    selectProduct(SALSA);
    expect($('btn-origen-toggle').hidden).toBe(false);
    expect($('origen-block').hidden).toBe(true);
    // The block is closed and no source date is given, yet printing is allowed: for this product
    // the date is optional.
    expect(printBtn().disabled).toBe(false);
    $('btn-origen-toggle').click();
    expect(state.origenAbierto).toBe(true);
    expect($('btn-origen-toggle').hidden).toBe(true);
    expect($('origen-block').hidden).toBe(false);
    expect($('origen-block').classList.contains('obligatorio')).toBe(false);
    expect($('origen-oblig').textContent).toBe(MARCA_OPCIONAL);
    // The block has to be shown before the field is focused, since a browser does not move the
    // cursor into a hidden field.
    expect(document.activeElement).toBe($('f-origen-cad'));
    // opened by choice, the block closes again with the next selection
    selectProduct(SALSA);
    // origenAbierto belongs to one selection and is set again by the next, even when the same
    // product is chosen.
    expect($('origen-block').hidden).toBe(true);
  });
});

describe('the card', () => {
  it('shows the business, product, lot and the rows the cook filled in, each edit at once', () => {
    selectProduct(SALSA);
    // Fetched on each call, because the supplier lot typed further down adds a row and replaces
    // the card element.
    const card = () => slot().querySelector('.ticket') as HTMLElement;
    expect(card().querySelector('.ticket-biz')?.textContent).toBe('Casa Pepe');
    expect(card().querySelector('.ticket-prod')?.textContent).toBe('SALSA DE LA CASA');
    // The lot is made of L, the day as 050325, the device's 7K and a three-digit counter that
    // begins at 001.
    expect(card().querySelector('.mono')?.textContent).toBe('L050325-7K-001');
    expect(card().textContent).toContain('05/03/2025 10:00');
    // A row with nothing to show is left out, caption included, until the cook types a name.
    expect(card().textContent).not.toContain('Responsable');
    expect(card().querySelector('.ticket-useby-title')?.textContent).toBe(USEBY_TITLE);
    expect(card().querySelector('.ticket-useby-date')?.textContent).toBe('10/03/2025 10:00');

    type('f-lote', 'Tarsio');
    type('f-lote-prov', '2311A');
    type('f-prep', '2025-03-05T07:09');
    expect(card().textContent).toContain('Tarsio');
    expect(card().textContent).toContain('2311A');
    // The use-by counts from the preparation time and not from the clock: 07:09 on the 5th plus
    // five days is 07:09 on the 10th.
    expect(card().querySelector('.ticket-useby-date')?.textContent).toBe('10/03/2025 07:09');
  });

  it.each([
    ['discreta', 1, 0],
    ['oculta', 0, 0],
    ['normal', 0, 1],
    [undefined, 0, 1],
  ])('level %s: plain rows with the use-by %i, prominent block %i', (vis, plain, block) => {
    selectProduct({ ...SALSA, vis });
    // The preparation date is 05/03/2025, so a row that contains 10/03/2025 can only be one with
    // the use-by.
    const rows = [...slot().querySelectorAll('.ticket-row')].filter((r) =>
      r.textContent?.includes('10/03/2025'),
    );
    expect(rows).toHaveLength(plain);
    expect(slot().querySelectorAll('.ticket-useby')).toHaveLength(block);
  });

  it('shows markup in the business or product name as text', () => {
    state.config = { ...state.config, bizname: '<img src=x onerror=alert(1)>Bar & Co' };
    // The word <script>x</script> has 18 characters, more than the 16 of a double-size line, so
    // the expected name is cut after <script>x</scrip and t> goes on the next line.
    selectProduct({ ...SALSA, nombre: 'SALSA <script>x</script>' });
    expect(slot().querySelector('img, script')).toBeNull();
    expect(slot().querySelector('.ticket-biz')?.textContent).toBe('<img src=x onerror=alert(1)>Bar & Co');
    // broken between words as the paper prints it
    expect(slot().querySelector('.ticket-prod')?.textContent).toBe('SALSA\n<script>x</scrip\nt>');
    type('f-lote', '<b>Ana</b>');
    // The typed value is shown inside a b element, so a second b within it would mean that the
    // tags had been parsed.
    expect(slot().querySelector('b b')).toBeNull();
    expect(slot().textContent).toContain('<b>Ana</b>');
  });
});

describe('after a print', () => {
  /** The real print action on the page, with a printer that takes every job (or refuses them all). */
  const printAction = (dispatchPrint: () => Promise<unknown>) =>
    createPrintAction({
      // The selection, the label data, the lot confirmation, the redraw and the printed mark are
      // the page's own, so the card changes as it would for the cook. The printer, the dialogs,
      // the log and the status line are replaced by stubs.
      selected: () => state.selectedProd,
      datosEtiqueta: () => datosEtiqueta(),
      // Gives the same answer for whichever field the action asks about.
      field: () => '1',
      method: () => 'localbridge',
      bizname: () => '',
      printViaBrowser: () => {},
      confirmar: () => true,
      buildEscPos: () => new Uint8Array([0x1b, 0x40]),
      dispatchPrint,
      confirmarLote,
      logLabelPrint: () => {},
      renderTicket: () => renderTicket(),
      marcarImpreso,
      status: () => {},
      setButtonDisabled: () => {},
      logError: () => {},
    });
  const lots = () => [...slot().querySelectorAll('.ticket-row .mono')].map((e) => e.textContent);

  it('keeps the printed lot in view, marked printed, with the next one as "Siguiente", until the next change', async () => {
    selectProduct(SALSA);
    // Before the print the card shows a single lot, which is kept here to be compared with the one
    // marked as printed.
    const [printed] = lots();
    await printAction(async () => ({}))();
    const impreso = slot().querySelector('.ticket-impreso');
    expect(impreso?.textContent).toContain(MARCA_IMPRESA);
    expect(impreso?.querySelector('.mono')?.textContent).toBe(printed);
    // Two lots are in view now, the printed one first. The second has moved from 001 to 002, which
    // shows that a successful print used up the number.
    const [, next] = lots();
    expect(next).toMatch(/-002$/);
    expect(slot().textContent).toContain(CAPTION_SIGUIENTE);

    type('f-lote', 'Ana');
    expect(slot().querySelector('.ticket-impreso')).toBeNull();
    // The printed part is gone and the pending lot stays as it was: typing uses up no number.
    expect(lots()).toEqual([next]);
  });

  it('another tap on the product drops the mark, and a print that failed never sets it', async () => {
    selectProduct(SALSA);
    await printAction(async () => ({}))();
    selectProduct(SALSA);
    expect(slot().querySelector('.ticket-impreso')).toBeNull();
    // A refused job does not escape as a rejection; the action settles by itself, so the test can
    // go on and look at the card.
    await printAction(() => Promise.reject(new Error('La impresora no responde')))();
    expect(slot().querySelector('.ticket-impreso')).toBeNull();
  });
});

describe('the lot QR code', () => {
  it('is in the card exactly when the labels carry it, and follows the lot', async () => {
    selectProduct(SALSA);
    expect(slot().querySelector('.ticket-qr')).toBeNull();
    state.config = { ...state.config, loteQr: true };
    // Changing the settings draws nothing by itself, so the test asks for the redraw.
    renderTicket();
    // The picture may arrive after renderTicket has returned, so the test polls until the svg is
    // there.
    await vi.waitFor(() => expect(slot().querySelector('.ticket-qr svg')).not.toBeNull());
    expect(slot().querySelector('.ticket-qr svg')?.getAttribute('aria-label')).toBe('Código QR del lote');
    const first = slot().querySelector('.ticket-qr')?.innerHTML;
    // Confirming the lot on show moves the counter on, so the next redraw has a different lot to
    // encode.
    confirmarLote(String(slot().querySelector('.ticket-row .mono')?.textContent));
    renderTicket();
    // This time the new code is expected straight after the render, without waiting; a card that
    // kept the old picture would show a code for the wrong lot.
    expect(slot().querySelector('.ticket-qr')?.innerHTML).not.toBe(first);
    state.config = { ...state.config, loteQr: false };
    renderTicket();
    expect(slot().querySelector('.ticket-qr')).toBeNull();
  });
});
