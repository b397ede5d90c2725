/*
 * Checks the menu receipt in two ways: byte for byte against streams put together from named
 * ESC/POS commands, and through a decoder that turns the bytes back into lines with alignment,
 * weight and size. The first way pins the order of commands, the second what the paper shows. A
 * last group covers how a field's text is split into dishes.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../bridge/printer/escpos-decoder';
import { linesOf, type MenuDoc } from '../../src/menu/menu-doc';
import { buildMenuEscPos } from '../../src/menu/menu-escpos';

/** Bytes from command arrays, single bytes and texts ("\n" is LF), so the fixture reads like the stream. */
function b(...parts: (number | string | readonly number[])[]): number[] {
  return parts.flatMap((p) =>
    typeof p === 'number' ? [p] : typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : [...p],
  );
}

/**
 * ESC @ resets the printer, so styles left over from an earlier job do not reach this receipt.
 */
const INIT = [27, 64];
const CENTER = [27, 97, 1];
const LEFT = [27, 97, 0];
const BOLD = [27, 69, 1];
const PLAIN = [27, 69, 0];
/**
 * In GS ! the high four bits widen and the low four heighten: 17 is 0x11, double both ways, while
 * 1 doubles the height alone.
 */
const LARGE = [29, 33, 17];
const TALL = [29, 33, 1];
const NORMAL = [29, 33, 0];
/**
 * GS V 66 feeds the paper to the cutter before a partial cut.
 */
const CUT = [29, 86, 66, 0];
/**
 * As many dashes as a 58 mm line has columns. The rule sets its own centring, because the items
 * before it are left-aligned.
 */
const RULE = [...CENTER, ...b(`${'-'.repeat(32)}\n`)];
const head = (t: string) => b(LEFT, BOLD, `${t}\n`, PLAIN);
const item = (t: string) => b(LEFT, `- ${t}\n`);

/**
 * The overrides are spread last, so each test names only the fields it is about.
 */
const menu = (over: Partial<MenuDoc> = {}): MenuDoc => ({
  titulo: 'Menú del día',
  primeros: 'Sopa de ajo\nEnsalada',
  segundos: '',
  bebida: 'Agua',
  postre: 'Flan',
  precio: '12',
  precioMedio: '9',
  nota: '',
  ...over,
});

describe('buildMenuEscPos', () => {
  it('gives exactly the receipt of two first courses, none second, a drink, one dessert and no note', () => {
    const expected = b(
      INIT,
      CENTER,
      BOLD,
      LARGE,
      'MENU DEL DIA\n',
      NORMAL,
      PLAIN,
      RULE,
      head('PRIMEROS A ELEGIR'),
      item('SOPA DE AJO'),
      item('ENSALADA'),
      10,
      head('SEGUNDOS A ELEGIR'),
      10,
      head('BEBIDA'),
      LEFT,
      'AGUA\n',
      10,
      head('POSTRE O CAFE'),
      item('FLAN'),
      RULE,
      CENTER,
      BOLD,
      TALL,
      'MENU COMPLETO 12\n',
      NORMAL,
      'MENU REDUCIDO 9\n',
      PLAIN,
      10,
      10,
      10,
      CUT,
    );
    // An empty course still prints its heading and the blank line after it; only the items are
    // absent.
    expect(Array.from(buildMenuEscPos(menu()))).toEqual(expected);
  });

  it("prints each dish's allergens under it, indented and wrapped to the paper; a menu without any is unchanged", () => {
    const withAlg = menu({
      alergenos: {
        primeros: { Ensalada: ['huevos', 'mostaza', 'frutos_cascara', 'sesamo'] },
        postre: { Flan: ['leche', 'huevos'] },
        segundos: { 'Plato que ya no está': ['pescado'] },
      },
    });
    // Cuts out the bytes from one text up to the next occurrence of another. The second search
    // starts at the first match, so an earlier occurrence is not taken.
    const at = (bytes: Uint8Array, from: string, to: string) => {
      const buf = Buffer.from(bytes);
      const i = buf.indexOf(Buffer.from(from));
      return [...buf.subarray(i, buf.indexOf(Buffer.from(to), i))];
    };
    // 58 mm: 32 columns, two of them the indent.
    expect(at(buildMenuEscPos(withAlg, 58), '- ENSALADA', 'SEGUNDOS')).toEqual(
      b('- ENSALADA\n', '  ALERGENOS: HUEVO, FRUTOS DE\n', '  CASCARA, MOSTAZA, SESAMO\n', 10, LEFT, BOLD),
    );
    // Here the first line reaches 47 characters, and SESAMO would bring it to 54, so it drops to
    // the next line with the same indent.
    expect(at(buildMenuEscPos(withAlg, 80), '- ENSALADA', 'SEGUNDOS')).toEqual(
      b('- ENSALADA\n', '  ALERGENOS: HUEVO, FRUTOS DE CASCARA, MOSTAZA,\n', '  SESAMO\n', 10, LEFT, BOLD),
    );
    expect(at(buildMenuEscPos(withAlg), '- FLAN', '---')).toEqual(
      b('- FLAN\n', '  ALERGENOS: HUEVO, LECHE\n', CENTER),
    );
    // Nothing ticked, an unknown code only, or a field a peer broke: the receipt of before.
    for (const alergenos of [undefined, { primeros: { Ensalada: ['trufa'] } }, 'gluten', { primeros: [] }])
      expect(Array.from(buildMenuEscPos(menu({ alergenos } as Partial<MenuDoc>), 80))).toEqual(
        Array.from(buildMenuEscPos(menu())),
      );
  });

  it('prints dishes and prices without accents, in capitals, and never sends the euro sign', () => {
    const bytes = buildMenuEscPos(
      menu({ primeros: 'Jamón ibérico con piñones', precio: '13,90€', precioMedio: '10,90 €' }),
    );
    const lines = decodeEscPos(bytes).lines.map((l) => l.text);
    expect(lines).toContain('- JAMON IBERICO CON PINONES');
    expect(lines).toContain('MENU COMPLETO 13,90EUR');
    expect(lines).toContain('MENU REDUCIDO 10,90 EUR');
    // These three bytes are the euro sign in UTF-8. The check after it is wider: a byte of 128 or
    // more would mean that some accented letter got through.
    expect(Buffer.from(bytes).indexOf(Buffer.from([226, 130, 172]))).toBe(-1);
    expect(Array.from(bytes).every((x) => x < 128)).toBe(true);
  });

  it('prints a note centred and plain between the reduced price and the three final feeds', () => {
    const bytes = buildMenuEscPos(menu({ nota: 'Los menús no se comparten' }));
    // The note has no alignment command of its own: it stays centred from the prices, and comes
    // after PLAIN so that it is not bold.
    const tail = b('MENU REDUCIDO 9\n', PLAIN, 10, 'LOS MENUS NO SE COMPARTEN\n', 10, 10, 10, CUT);
    expect(Array.from(bytes.slice(bytes.length - tail.length))).toEqual(tail);
    const note = decodeEscPos(bytes).lines.find((l) => l.text === 'LOS MENUS NO SE COMPARTEN');
    expect(note).toMatchObject({ align: 'center', bold: false, width: 1, height: 1 });
  });

  it('prints an empty drink as its heading and two empty lines, and styles the receipt as a printer sees it', () => {
    const job = decodeEscPos(buildMenuEscPos(menu({ bebida: '', segundos: 'Pollo\n\n  Merluza  ' })));
    expect(job.unknown).toEqual([]);
    expect(job.cuts).toBe(1);
    const texts = job.lines.map((l) => l.text);
    const bebida = texts.indexOf('BEBIDA');
    // The first empty line is the drink's own line feed with no text before it, the second the gap
    // that follows the section.
    expect(texts.slice(bebida, bebida + 4)).toEqual(['BEBIDA', '', '', 'POSTRE O CAFE']);
    expect(texts).toEqual(expect.arrayContaining(['- POLLO', '- MERLUZA']));
    expect(job.lines[0]).toMatchObject({
      text: 'MENU DEL DIA',
      align: 'center',
      bold: true,
      width: 2,
      height: 2,
    });
    expect(job.lines.find((l) => l.text.startsWith('MENU COMPLETO'))).toMatchObject({
      align: 'center',
      bold: true,
      width: 1,
      height: 2,
    });
    expect(job.lines.find((l) => l.text.startsWith('MENU REDUCIDO'))).toMatchObject({
      bold: true,
      height: 1,
    });
    expect(job.lines.find((l) => l.text === '- POLLO')).toMatchObject({ align: 'left', bold: false });
  });
});

describe('linesOf', () => {
  // Windows line ends leave no stray carriage return, lines of only blanks are not dishes, and a
  // missing field gives an empty list just as an empty text does.
  it.each([
    ['  Sopa  \n\n Ensalada', ['Sopa', 'Ensalada']],
    ['Sopa\r\nEnsalada\r\n', ['Sopa', 'Ensalada']],
    ['\n  \n\t\n', []],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (text, dishes) => {
    expect(linesOf(text)).toEqual(dishes);
  });
});
