/**
 * Texts as the register keeps them. Whatever a tablet sends went onto a
 * label, so it is registered; but a register is read by SQL tools, CSV files
 * and spreadsheets, which break on what a keyboard never types: a NUL cuts a
 * product name short, a lone surrogate is not UTF-8 at all, a control or
 * direction-override character hides or reorders what an inspector reads.
 * Line breaks and tabs become a blank; other control, format-direction and
 * unpaired surrogate characters become U+FFFD, so that one can see something
 * was there; the result is in Unicode NFC, so that one word is stored one way.
 */
export const REPLACEMENT = '\uFFFD';

// C0 and C1 controls and DEL, except the blanks handled below.
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g;
const BLANKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
/** A surrogate with no partner on the side it needs. */
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Embeddings, overrides, isolates and the bare direction marks.
const DIRECTION = /[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g;

export function normaliseText(text: string): string {
  return text
    .replace(LONE_SURROGATE, REPLACEMENT)
    .replace(BLANKS, ' ')
    .replace(CONTROL, REPLACEMENT)
    .replace(DIRECTION, REPLACEMENT)
    .normalize('NFC');
}

// What a keyboard's blank or an invisible character leaves: none of it names anyone.
const INVISIBLE =
  /[\s\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF\uFFFD]/g;

/**
 * Whether a text is empty once cleaned: only blanks, controls, direction and
 * zero-width marks (or the marks the cleaning leaves for them). A name the
 * register requires ("responsable") made only of these names nobody.
 */
export function isBlankText(text: string): boolean {
  return text.replace(LONE_SURROGATE, '').replace(INVISIBLE, '') === '';
}

const LINE_BREAKS = /\r\n?|[\n\v\f\u0085\u2028\u2029]/g;
const TAB = /\t/g;
const CRLF = /\r\n/g;

/**
 * Texts of the shared documents (names, colours, menu dishes): what the cook
 * reads on the screen and what goes on the paper. The same rule as the
 * register's, except that a control character is taken out rather than
 * marked: a name never holds one on purpose. With `lineas`, line breaks stay
 * as one line feed each, for the menu's one-dish-per-line fields.
 */
export function cleanDocText(text: string, lineas = false): string {
  const t = text.replace(LONE_SURROGATE, REPLACEMENT).replace(TAB, ' ');
  const saltos = lineas ? t.replace(LINE_BREAKS, '\n') : t.replace(CRLF, ' ').replace(BLANKS, ' ');
  return saltos
    .replace(lineas ? CONTROL_BUT_LF : CONTROL, '')
    .replace(DIRECTION, REPLACEMENT)
    .normalize('NFC');
}

const CONTROL_BUT_LF = /[\u0000-\u0009\u000B-\u001F\u007F-\u0084\u0086-\u009F]/g;
