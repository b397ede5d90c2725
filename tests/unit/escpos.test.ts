/*
 * Compares the printer streams for labels and test pages byte by byte with streams assembled here
 * from ESC/POS commands and text. The constants are consecutive pieces of one label, so a test can
 * insert, swap or drop a piece and still check all the rest. Label building also reads category
 * names from the shared state, which is reset before each test. Further tests hold the text
 * conversion to one rule in both of its implementations and show that control characters in data
 * never reach the printer as commands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, type Product } from '../../src/labelling/catalogue';
import type { LabelData } from '../../src/labelling/types';
import { buildEscPos, buildTestPage, stripAccents } from '../../src/printing/escpos';
import { ByteWriter } from '../../src/printing/escpos-bytes';
import { state } from '../../src/shell/state';

/** Bytes from command arrays, single bytes and texts ("\n" is LF), so fixtures read like the stream. */
function b(...parts: (number | string | readonly number[])[]): number[] {
  // Latin-1 writes one byte per character, so text that should reach the printer as multi-byte
  // UTF-8 has to be given as numbers.
  return parts.flatMap((p) =>
    typeof p === 'number' ? [p] : typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [...p],
  );
}
/**
 * Plain arrays let toEqual compare a typed array with the expected lists.
 */
const list = (u: Uint8Array) => Array.from(u);
/** Index of a byte run inside a stream, or -1. */
function find(hay: Uint8Array, needle: number[]): number {
  return Buffer.from(hay).indexOf(Buffer.from(needle));
}

const INIT = [0x1b, 0x40];
const CENTER = [0x1b, 0x61, 1];
const LEFT = [0x1b, 0x61, 0];
const BOLD = [0x1b, 0x45, 1];
const PLAIN = [0x1b, 0x45, 0];
const TALL = [0x1d, 0x21, 1];
const NORMAL = [0x1d, 0x21, 0];
/**
 * In GS ! the high four bits set the width and the low four the height. 17 is 0x11, double both
 * ways, which leaves 16 columns on a 32-column roll; 1 doubles the height only.
 */
const LARGE = [0x1d, 0x21, 17];
/**
 * The rule stays 32 dashes wide on 80 mm paper too, as the tests at both widths expect.
 */
const DIV = `${'-'.repeat(32)}\n`;

function product(over: Partial<Product> = {}): Product {
  return { id: 1, nombre: 'Pollo marinado', cat: 'carnes', dias: 3, vis: 'normal', origen: true, ...over };
}

function label(over: Partial<LabelData> = {}): LabelData {
  return {
    // The night the clocks go forward in Madrid.
    prep: new Date(2025, 2, 30, 3, 5),
    useBy: new Date(2025, 3, 1, 23, 59),
    responsable: 'Ana',
    loteProv: 'PRV-42',
    cadOrigen: new Date(2025, 3, 1, 23, 59),
    limitada: true,
    error: '',
    aviso: '',
    lote: 'L300325-AB-007',
    ...over,
  };
}

/**
 * Stops just before the business name, so the empty-header test can reuse it.
 */
const HEAD = b(INIT, CENTER, BOLD, TALL);
/**
 * Ends by switching bold on for the lot line, and DETAILS switches it off after that line.
 * Allergen lines go between the two pieces and so print in bold without commands of their own.
 */
const NAME_BLOCK = b('CASA PEPE\n', NORMAL, DIV, LARGE, 'POLLO MARINADO\n', NORMAL, PLAIN, LEFT, BOLD);
const DETAILS = b(
  'LOTE: L300325-AB-007\n',
  PLAIN,
  'CATEGORIA: CARNES\n',
  'ELABORADO: 30/03/2025 03:05\n',
  'RESPONSABLE: ANA\n',
  'CAD. ORIGEN: 01/04/2025\n',
  'LOTE PROV.: PRV-42\n',
  DIV,
);
const BODY = [...NAME_BLOCK, ...DETAILS];
/**
 * Three line feeds, then GS V 66 0, which feeds the paper to the cutter and cuts.
 */
const TAIL = b('\n\n\n', [0x1d, 0x56, 66, 0]);
const EXPIRY: Record<'normal' | 'discreta' | 'oculta', number[]> = {
  normal: b(CENTER, BOLD, LARGE, 'CONSUMIR ANTES\n', '01/04/2025 23:59\n', NORMAL, PLAIN),
  discreta: b(CENTER, 'CONSUMIR ANTES: 01/04/2025 23:59\n'),
  oculta: [],
};

beforeEach(() => {
  // Cloned so that a test changing the categories cannot alter the defaults for the next one.
  state.categorias = structuredClone(DEFAULT_CATEGORIES);
});

describe('buildEscPos', () => {
  it.each([
    ['normal', 'normal'],
    [undefined, 'normal'],
    ['', 'normal'],
    ['discreta', 'discreta'],
    ['oculta', 'oculta'],
    ['secreta', 'oculta'],
  ] as const)('vis %s prints the %s expiry block', (vis, block) => {
    // A missing or empty visibility prints the normal block, but an unknown value such as
    // "secreta" prints no expiry at all.
    const bytes = buildEscPos(product({ vis }), label(), 'Casa Pepe');
    expect(list(bytes)).toEqual([...HEAD, ...BODY, ...EXPIRY[block], ...TAIL]);
  });

  it('prints the allergens in bold under the name, wrapped at spaces to the paper width', () => {
    // The codes are given out of order, and the label still lists gluten first. On 32 columns the
    // first line stops at 28 characters, because " CASCARA," would make it 37.
    const p = product({ alergenos: ['sulfitos', 'gluten', 'frutos_cascara'] });
    // 46 characters: two lines on a 58 mm roll (32 columns), one on an 80 mm one (48).
    expect(list(buildEscPos(p, label(), 'Casa Pepe', '', 58))).toEqual([
      ...HEAD,
      ...NAME_BLOCK,
      ...b('ALERGENOS: GLUTEN, FRUTOS DE\n', 'CASCARA, SULFITOS\n'),
      ...DETAILS,
      ...EXPIRY.normal,
      ...TAIL,
    ]);
    expect(list(buildEscPos(p, label(), 'Casa Pepe', '', 80))).toEqual([
      ...HEAD,
      ...NAME_BLOCK,
      ...b('ALERGENOS: GLUTEN, FRUTOS DE CASCARA, SULFITOS\n'),
      ...DETAILS,
      ...EXPIRY.normal,
      ...TAIL,
    ]);
  });

  it.each([
    ['no field', {}],
    ['an empty list', { alergenos: [] }],
    ['only codes this version does not know', { alergenos: ['trufa', '<b>x</b>', 7] as unknown as string[] }],
    ['a value that is not a list', { alergenos: 'gluten' as unknown as string[] }],
  ])('a product with %s prints the same bytes as ever, at both widths', (_, over) => {
    // Unknown codes and values that are not a list leave no trace, not even an "ALERGENOS"
    // heading.
    const expected = [...HEAD, ...BODY, ...EXPIRY.normal, ...TAIL];
    expect(list(buildEscPos(product(over), label(), 'Casa Pepe', '', 58))).toEqual(expected);
    expect(list(buildEscPos(product(over), label(), 'Casa Pepe', '', 80))).toEqual(expected);
  });

  it('a copy from the register prints one bold line under the lot, and nothing else changes', () => {
    const copy = buildEscPos(product(), label({ reimpresion: new Date(2025, 2, 31, 9, 7) }), 'Casa Pepe');
    const lot = b(BOLD, 'LOTE: L300325-AB-007\n', PLAIN);
    const withLine = b(BOLD, 'LOTE: L300325-AB-007\n', 'REIMPRESION 31/03/2025 09:07\n', PLAIN);
    const first = [...HEAD, ...BODY, ...EXPIRY.normal, ...TAIL];
    // The expected copy is the first label with its lot line cut out and the two-line version put
    // in its place, so any other difference fails.
    const at = find(Uint8Array.from(first), lot);
    expect(list(copy)).toEqual([...first.slice(0, at), ...withLine, ...first.slice(at + lot.length)]);
    // Absent or null: the label of today, byte for byte.
    expect(list(buildEscPos(product(), label({ reimpresion: null }), 'Casa Pepe'))).toEqual(first);
  });

  it('keeps the use-by off hidden labels and small on discreet ones', () => {
    const hidden = buildEscPos(product({ vis: 'oculta' }), label(), 'X');
    expect(find(hidden, b('CONSUMIR'))).toBe(-1);
    expect(find(hidden, b('01/04/2025 23:59'))).toBe(-1);
    const quiet = buildEscPos(product({ vis: 'discreta' }), label(), 'X');
    const large = [0x1d, 0x21, 17];
    // The first large-type command belongs to the product name. Searching again from one byte
    // further on shows that the expiry does not use it.
    const first = find(quiet, large);
    expect(first).toBeGreaterThan(0);
    expect(find(quiet.subarray(first + 1), large)).toBe(-1);
  });

  it('drops the responsible, source-expiry and supplier-lot lines whole when they are empty', () => {
    const bytes = buildEscPos(product(), label({ responsable: '', loteProv: '', cadOrigen: null }), 'X');
    // The preparation line must run straight into the divider, which shows that the three lines
    // leave no blank ones behind.
    const at = find(bytes, b('ELABORADO: 30/03/2025 03:05\n', DIV));
    expect(at).toBeGreaterThan(0);
    // Two line feeds before an ESC would be a blank line inside the label. The feeds at the end do
    // not match, since a GS follows them.
    expect(find(bytes, b('\n\n', 0x1b))).toBe(-1);
    // Only one of the three: the others stay.
    const some = buildEscPos(product(), label({ responsable: '', cadOrigen: null }), 'X');
    expect(find(some, b('ELABORADO: 30/03/2025 03:05\nLOTE PROV.: PRV-42\n', DIV))).toBeGreaterThan(0);
  });

  it('an empty header still opens the label, with a lone line feed', () => {
    const bytes = buildEscPos(product(), label(), '');
    // HEAD is 11 bytes, the line feed 1 and the size command 3, which makes the 15 taken here.
    expect(list(bytes.subarray(0, 15))).toEqual(b(HEAD, '\n', NORMAL));
  });

  it('converts every text: accents, ñ, euro, UTF-8 punctuation, unknown categories', () => {
    // In large type "JAMON IBERICO" takes 13 of 16 columns, and " CON" would make it 17, so the
    // name breaks there. The category "ahumados" is not in the list, so its own text is printed.
    // Characters with no plain equivalent go out as UTF-8: "¿" as C2 BF.
    const bytes = buildEscPos(
      product({ nombre: 'Jamón ibérico con piñones', cat: 'ahumados' }),
      label({ responsable: '¿Begoña?', loteProv: '€12 ✓', lote: 'L300325-AB-007' }),
      'Café €',
    );
    // 25 characters in large type: two lines of the 58 mm roll, broken between words
    expect(find(bytes, b(LARGE, 'JAMON IBERICO\nCON PINONES\n'))).toBeGreaterThan(0);
    expect(find(bytes, b('CATEGORIA: AHUMADOS\n'))).toBeGreaterThan(0);
    expect(find(bytes, b('RESPONSABLE: ', 0xc2, 0xbf, 'BEGONA?\n'))).toBeGreaterThan(0);
    expect(find(bytes, b('LOTE PROV.: EUR12 ', 0xe2, 0x9c, 0x93, '\n'))).toBeGreaterThan(0);
    expect(find(bytes, b('CAFE EUR\n'))).toBeGreaterThan(0);
    // E2 82 AC is the euro sign in UTF-8; it must be gone, since "EUR" replaces it.
    expect(find(bytes, [0xe2, 0x82, 0xac])).toBe(-1);
  });

  it('shows a category by its current name', () => {
    state.categorias = [{ id: 'carnes', nombre: 'Carnes rojas', color: '#000000' }];
    expect(find(buildEscPos(product(), label(), 'X'), b('CATEGORIA: CARNES ROJAS\n'))).toBeGreaterThan(0);
  });

  it('each call hands out its own exact-length stream', () => {
    const first = buildEscPos(product(), label(), 'Uno');
    // Copied before the second call, so a buffer shared between calls would show up as a changed
    // first label.
    const copy = list(first);
    const second = buildEscPos(product({ nombre: 'Otro producto más largo' }), label(), 'Dos');
    expect(list(first)).toEqual(copy);
    // The array must own a buffer of exactly its length, not be a window on a larger one, because
    // code that sends the underlying buffer would send the spare bytes too.
    expect(first.buffer.byteLength).toBe(first.length);
    expect(second.buffer).not.toBe(first.buffer);
  });
});

describe('stripAccents', () => {
  // Composed and decomposed accents give the same letter, and one character may become several, as
  // "ß" gives "SS" and "€" gives "EUR". Zero prints as "0", while null and undefined give an empty
  // text.
  it.each([
    ['Jamón ibérico con piñones', 'JAMON IBERICO CON PINONES'],
    ['Ñoquis', 'NOQUIS'],
    ['n\u0303o', 'NO'],
    ['Crème brûlée', 'CREME BRULEE'],
    ['1º plato, 2ª', '1O PLATO, 2A'],
    ['¿Qué? ¡Sí!', '¿QUE? ¡SI!'],
    ['Menú 12,50 €', 'MENU 12,50 EUR'],
    ['a\u00a0b', 'A B'],
    ['straße', 'STRASSE'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (input, out) => {
    expect(stripAccents(input)).toBe(out);
  });

  it('the stream writer converts exactly as stripAccents does, character by character and in text, controls as blanks', () => {
    const w = new ByteWriter(8);
    const te = new TextEncoder();
    const samples: string[] = [];
    // Walks the 768 code units from 0 to 0x2FF one at a time, so a wrong entry for a single
    // character is caught.
    for (let c = 0; c <= 0x2ff; c++) samples.push(String.fromCharCode(c));
    samples.push('€', '🍕', '\ud800', 'Ñandú «ÿ» ½ ﬁn', 'Ωmega ǰ', 'plain ascii 123');
    for (const s of samples) {
      // One writer serves all the samples, so reset must leave nothing of the previous text.
      const got = w.reset().text(s).toBytes();
      // The expected text goes through stripAccents first, and only then do its control characters
      // become blanks. TextEncoder turns the lone surrogate among the samples into the replacement
      // character, and the writer has to do the same.
      const printable = stripAccents(s).replace(/[\u0000-\u001f\u007f]/g, ' ');
      expect(list(got), JSON.stringify(s)).toEqual(list(te.encode(printable)));
    }
  });
});

describe('buildTestPage', () => {
  it('is the centred, normal-size test stream ending in a cut', () => {
    // Month 9 is October, since Date counts from 0. The page prints the local date and time as
    // they stand.
    const bytes = buildTestPage('Bar Ñu', '192.168.1.50', 9100, new Date(2025, 9, 26, 2, 30));
    expect(list(bytes)).toEqual(
      b(
        INIT,
        CENTER,
        BOLD,
        'PRUEBA DE IMPRESORA\n',
        PLAIN,
        'BAR NU\n',
        '26/10/2025 02:30\n',
        'IP 192.168.1.50:9100\n',
        'IMPRESORA LISTA\n',
        TAIL,
      ),
    );
  });

  it('an unset business name prints an empty line', () => {
    const bytes = buildTestPage('', '10.0.0.9', 9100, new Date(2025, 0, 1, 0, 0));
    // The line feed comes straight after bold is switched off, so the date keeps its place on the
    // page.
    expect(find(bytes, b('PRUEBA DE IMPRESORA\n', PLAIN, '\n01/01/2025 00:00'))).toBeGreaterThan(0);
  });
});

describe('no text drives the printer', () => {
  // Mixes whole printer commands, such as a paper cut and a reset, with loose DEL, tab and line
  // feed characters.
  const CONTROLS = '\u001dV\u0000\u001b@\u001b=\u0000\u001b!0\u007f\t\n';
  // One blank for each control character keeps the length, so lines wrap at the same places in
  // both streams.
  const asBlanks = (s: string) => s.replace(/[\u0000-\u001f\u007f]/g, ' ');
  it.each([
    ['ASCII and Latin-1', `Flan${CONTROLS}casero`],
    ['a character outside Latin-1 (the long way)', `Flan ✓${CONTROLS}casero`],
  ])('control characters in every text of a label go as blanks: %s', (_, text) => {
    // Every text field carries the commands at once, including the category, which is unknown and
    // so prints as given.
    const dirty = buildEscPos(
      product({ nombre: text, cat: text }),
      label({ responsable: text, loteProv: text, lote: `L1${CONTROLS}` }),
      text,
    );
    const clean = buildEscPos(
      product({ nombre: asBlanks(text), cat: asBlanks(text) }),
      label({ responsable: asBlanks(text), loteProv: asBlanks(text), lote: asBlanks(`L1${CONTROLS}`) }),
      asBlanks(text),
    );
    expect(list(dirty)).toEqual(list(clean));
    // The label's own cut is GS V 66, so GS V 0 could only have come from the text.
    expect(find(dirty, [0x1d, 0x56, 0x00])).toBe(-1);
  });
});
