// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { lineasNombre } from '../../src/labelling/name-lines';
import { ticketCard } from '../../src/labelling/preview';
import type { LabelData } from '../../src/labelling/types';
import { browserLabelHtml } from '../../src/printing/browser-print';
import { buildEscPos } from '../../src/printing/escpos';

/**
 * 46 characters long: it fits the 48 columns of normal type on 80 mm paper and has to be broken at
 * the other three widths, 32, 24 and 16.
 */
const LARGO = 'MERLUZA EN SALSA VERDE CON ALMEJAS Y GUISANTES';

describe('the product name broken into the lines of the paper', () => {
  it.each([
    // 58 mm: 32 columns in normal type, 16 in double
    [LARGO, 58, 'doble', ['MERLUZA EN SALSA', 'VERDE CON', 'ALMEJAS Y', 'GUISANTES']],
    [LARGO, 58, 'normal', ['MERLUZA EN SALSA VERDE CON', 'ALMEJAS Y GUISANTES']],
    // 80 mm: 48 and 24
    [LARGO, 80, 'doble', ['MERLUZA EN SALSA VERDE', 'CON ALMEJAS Y GUISANTES']],
    [LARGO, 80, 'normal', [LARGO]],
    // a word longer than a line is cut where the line ends
    ['CREMA DESHIDRATADAMENTEMUYLARGA FINA', 58, 'doble', ['CREMA', 'DESHIDRATADAMENT', 'EMUYLARGA FINA']],
    // a name that fits stays as typed, blanks included
    ['POLLO  MARINADO', 58, 'doble', ['POLLO  MARINADO']],
    // exactly one line
    ['ABCDEFGHIJKLMNOP', 58, 'doble', ['ABCDEFGHIJKLMNOP']],
  ] as const)('%s at %i mm in %s type', (name, width, size, lines) => {
    // Words are added while they fit. In 16 columns MERLUZA EN SALSA fills the line exactly, and
    // VERDE CON stops there because ALMEJAS would make 17. The long word is cut after 16 letters,
    // and its remaining nine share the next line with FINA.
    expect(lineasNombre(name, width, size)).toEqual(lines);
  });
});

const product = (nombre: string): Product => ({ id: 1, nombre, cat: 'pescados', dias: 2, vis: 'oculta' });
/**
 * Months count from 0 in Date, so 5 is June, in step with the 0625 inside the lot.
 */
const data: LabelData = {
  prep: new Date(2025, 5, 12, 10, 0),
  useBy: new Date(2025, 5, 14, 10, 0),
  responsable: '',
  loteProv: '',
  cadOrigen: null,
  limitada: false,
  error: '',
  aviso: '',
  lote: 'L120625-AB-001',
};

/** The texts printed in double size: from GS ! 17 to the next GS ! 0. */
function largeLines(bytes: Uint8Array): string[] {
  // The markers are plain ASCII, so they survive the decoding whatever the other bytes become. The
  // search takes the first double-size stretch, adding 3 skips the marker's own three bytes, and
  // the last piece is dropped because the text ends in a line feed.
  const s = Buffer.from(bytes).toString('utf8');
  const start = s.indexOf('\x1d!\x11') + 3;
  return s.slice(start, s.indexOf('\x1d!\x00', start)).split('\n').slice(0, -1);
}

describe('the long name on the thermal label, the print dialog and the preview', () => {
  it.each([
    [58, ['MERLUZA EN SALSA', 'VERDE CON', 'ALMEJAS Y', 'GUISANTES']],
    [80, ['MERLUZA EN SALSA VERDE', 'CON ALMEJAS Y GUISANTES']],
  ])('at %i mm every line of the stream fits and breaks between words', (width, lines) => {
    expect(largeLines(buildEscPos(product(LARGO), data, 'BAR', '', width))).toEqual(lines);
  });

  it('accents are folded as on any label, and the lines counted after folding', () => {
    // PIQUILLO RELLENOS would take 17 columns, one more than a double-size line has, so PIQUILLO
    // stands alone.
    expect(
      largeLines(buildEscPos(product('Pimientos del piquillo rellenos de bacalao'), data, '', '', 58)),
    ).toEqual(['PIMIENTOS DEL', 'PIQUILLO', 'RELLENOS DE', 'BACALAO']);
    // JAMON IBERICO is 13 columns and CON would make 17. Three accented letters become plain ones,
    // so that a column is one byte.
    expect(largeLines(buildEscPos(product('Jamón ibérico con piñones y queso'), data, '', '', 58))).toEqual([
      'JAMON IBERICO',
      'CON PINONES Y',
      'QUESO',
    ]);
  });

  it('a name that fits is sent byte for byte as one line, at either width', () => {
    for (const width of [58, 80]) {
      const bytes = buildEscPos(product('Tarta de queso'), data, '', '', width);
      // The search runs over the raw bytes and not over decoded text, since the claim is about
      // bytes. TARTA DE QUESO has 14 letters and the line feed makes 15.
      const at = Buffer.from(bytes).indexOf(Buffer.from([0x1d, 0x21, 0x11]));
      expect([...bytes.slice(at + 3, at + 3 + 15)]).toEqual([...Buffer.from('TARTA DE QUESO\n')]);
    }
  });

  it('the print dialog label and the preview break the name where the paper does', () => {
    const html = browserLabelHtml(product(LARGO), data, { width: 58 });
    // The breaks are line feeds inside one heading, not separate elements, and they fall where the
    // 58 mm stream has them; the preview below is checked against the 80 mm breaks.
    expect(html).toContain('<h2>MERLUZA EN SALSA\nVERDE CON\nALMEJAS Y\nGUISANTES</h2>');
    const card = ticketCard(product(LARGO), data, '', 80);
    expect(card.texts).toContain('MERLUZA EN SALSA VERDE\nCON ALMEJAS Y GUISANTES');
  });
});
