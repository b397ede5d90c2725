// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CATEGORIES, type Product } from '../../src/labelling/catalogue';
import type { LabelData } from '../../src/labelling/types';
import { browserLabelHtml, printViaBrowser } from '../../src/printing/browser-print';
import { state } from '../../src/shell/state';

// A deep copy, so that a change made through the shared state cannot reach the default categories
// themselves.
state.categorias = structuredClone(DEFAULT_CATEGORIES);

const product = (over: Partial<Product> = {}): Product => ({
  id: 1,
  nombre: 'Crème brûlée',
  cat: 'postres',
  dias: 3,
  vis: 'normal',
  ...over,
});

/**
 * Months count from 0 in Date: 2 is March and 3 is April. The two dates lie three days apart
 * across a month end, 30/03 to 02/04, and 9:05 shows whether hours and minutes are padded to
 * 09:05.
 */
const data = (over: Partial<LabelData> = {}): LabelData => ({
  prep: new Date(2025, 2, 30, 9, 5),
  useBy: new Date(2025, 3, 2, 9, 5),
  responsable: '',
  loteProv: '',
  cadOrigen: null,
  limitada: false,
  error: '',
  aviso: '',
  lote: 'L300325-AB-007',
  ...over,
});

/** The document as the print window would lay it out. */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the printable label document', () => {
  // The content is 4 mm narrower than the paper, 80 giving 76 and 58 giving 54. An absent width
  // and a width of 0 both fall back to 58 mm paper.
  it.each([
    [80, '80mm', '76mm'],
    [58, '58mm', '54mm'],
    [undefined, '58mm', '54mm'],
    [0, '58mm', '54mm'],
  ])('paper width %s: a valid page size %s wide, content %s, no margin', (width, page, content) => {
    const html = browserLabelHtml(product(), data(), { width, bizname: 'Bar' });
    // "58mm auto" is not a page size: browsers drop it and print on A4.
    expect(html).toMatch(new RegExp(`@page \\{ size: ${page} \\d+mm; margin: 0; \\}`));
    expect(html).toMatch(new RegExp(`body \\{ width: ${content}; margin: 0;`));
  });

  it('holds every copy in one document, a page break between copies', () => {
    const doc = parse(browserLabelHtml(product(), data(), { bizname: 'Bar' }, 3));
    const labels = [...doc.querySelectorAll('section.label')];
    expect(labels).toHaveLength(3);
    expect(labels.every((l) => l.querySelector('h2')?.textContent === 'Crème brûlée')).toBe(true);
    // The page-break rules sit in the second style element, hence index 1. The last label cancels
    // its break, as a break after it could feed out an empty page.
    const css = doc.querySelectorAll('style')[1].textContent ?? '';
    expect(css).toContain('.label { break-after: page;');
    expect(css).toContain('.label:last-child { break-after: auto; }');
  });

  it('has exactly rows 1 to 5 and the use-by box when nothing optional is set', () => {
    const doc = parse(browserLabelHtml(product(), data(), { bizname: 'Bar Pepe' }));
    expect(doc.querySelectorAll('section.label')).toHaveLength(1);
    expect(doc.querySelector('h1')?.textContent).toBe('Bar Pepe');
    expect(doc.querySelector('h2')?.textContent).toBe('Crème brûlée');
    expect([...doc.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Categoria: POSTRES',
      'Lote: L300325-AB-007',
      'Elaborado: 30/03/2025 09:05',
    ]);
    // textContent joins the caption and the date with no space between them, since they are
    // separate pieces of the box.
    expect(doc.querySelector('.cad')?.textContent).toBe('Consumir antes de:02/04/2025 09:05');
  });

  it('adds responsible, source expiry and supplier lot in that order when given', () => {
    const d = data({ responsable: 'Lucía', cadOrigen: new Date(2025, 3, 5, 23, 59), loteProv: 'P-77' });
    const rows = [...parse(browserLabelHtml(product(), d, {})).querySelectorAll('p')].map(
      (p) => p.textContent,
    );
    // The first three paragraphs are the fixed ones (category, lot, preparation), so the slice
    // leaves only the optional rows. The source expiry shows its date alone, although the value
    // carries 23:59.
    expect(rows.slice(3)).toEqual(['Responsable: Lucía', 'Cad. origen: 05/04/2025', 'Lote prov.: P-77']);
  });

  it.each([['oculta'], ['discreta'], ['normal']])(
    'a product with vis %s still shows the use-by box',
    (vis) => {
      const doc = parse(browserLabelHtml(product({ vis }), data(), {}));
      expect(doc.querySelector('.cad')?.textContent).toContain('02/04/2025 09:05');
      expect(browserLabelHtml(product({ vis }), data(), {})).toMatch(/\.cad \{ border: 1\.5px solid #000;/);
    },
  );

  it('prints markup characters as themselves and keeps accents and case', () => {
    const html = browserLabelHtml(
      product({ nombre: 'Salsa <b>& ñoquis' }),
      data({ responsable: 'José "Pepe"' }),
      {
        bizname: 'Bar & <Tapas>',
        width: 80,
      },
    );
    const doc = parse(html);
    expect(doc.querySelector('h1')?.textContent).toBe('Bar & <Tapas>');
    expect(doc.querySelector('h2')?.textContent).toBe('Salsa <b>& ñoquis');
    // Reading the text back through the parser shows the characters survived; this shows that the
    // name's <b> did not become an element of the label.
    expect(doc.querySelector('h2 b')).toBeNull();
    expect(doc.body.textContent).toContain('Responsable: José "Pepe"');
  });

  it('puts the allergens under the name, with pictographs, and nothing for a product without', () => {
    const doc = parse(browserLabelHtml(product({ alergenos: ['leche', 'huevos', 'no-existe'] }), data(), {}));
    const line = doc.querySelector('h2 + p.alg');
    expect(line?.querySelector('b')?.textContent).toBe('Alérgenos: Huevo, Leche');
    // Three codes go in but only two pictographs come out: the unknown one is dropped without
    // spoiling the line.
    expect(doc.querySelectorAll('.alg svg')).toHaveLength(2);
    // An empty list must give exactly the same document as no list at all, character for
    // character.
    expect(browserLabelHtml(product({ alergenos: [] }), data(), {})).toBe(
      browserLabelHtml(product(), data(), {}),
    );
    expect(browserLabelHtml(product(), data(), {})).not.toContain('class="alg"');
  });

  it('draws its rules as one dashed black line of 1px', () => {
    expect(browserLabelHtml(product(), data(), {})).toContain('hr { border: 0; border-top: 1px dashed #000;');
  });
});

describe('printViaBrowser', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Stands in for the window that opens the print window. Each call on the fake is logged in one
  // array, so a test can check the order across document and window. The text is handed out
  // through a function because written is reassigned on each write; a plain property would stay at
  // its first, empty value.
  function fakeOpener() {
    const calls: string[] = [];
    let written = '';
    const win = {
      closed: false,
      document: {
        querySelector: () => null,
        getElementById: () => null,
        open: () => calls.push('open'),
        write: (h: string) => {
          written += h;
          calls.push('write');
        },
        close: () => calls.push('close'),
      },
      focus: () => calls.push('focus'),
      print: () => calls.push('print'),
    };
    const opener = { open: vi.fn(() => win) } as unknown as Window;
    return { opener, calls, html: () => written };
  }

  it('writes all copies into one window, brings it to the front and opens one dialog 300 ms later', () => {
    vi.useFakeTimers();
    // printViaBrowser takes no paper settings as arguments, so the test sets them on the shared
    // state, and the 76mm expected below follows from this 80.
    state.config.width = 80;
    state.config.bizname = 'Bar';
    const w = fakeOpener();
    printViaBrowser(product(), data(), 3, w.opener);
    // The document is closed before the window gets focus, and print is not in the list yet: the
    // dialog waits for the timer.
    expect(w.calls).toEqual(['open', 'write', 'close', 'focus']);
    // 299 ms and then 1 more pin the delay at exactly 300 ms. Three copies still lead to a single
    // print call, because they are sections of one document.
    vi.advanceTimersByTime(299);
    expect(w.calls).not.toContain('print');
    vi.advanceTimersByTime(1);
    expect(w.calls.filter((c) => c === 'print')).toHaveLength(1);
    expect(w.html()).toContain('76mm');
    expect(w.html().match(/<section class="label">/g)).toHaveLength(3);
  });

  it('fails at once, in Spanish, when the browser blocks the window', () => {
    // window.open answers null when a pop-up is blocked. The error must be thrown during the call
    // itself, not from the timer, where the caller could not catch it.
    const opener = { open: () => null } as unknown as Window;
    expect(() => printViaBrowser(product(), data(), 1, opener)).toThrow(
      'El navegador bloqueó la ventana de impresión. Permite las ventanas emergentes para esta página.',
    );
  });
});
