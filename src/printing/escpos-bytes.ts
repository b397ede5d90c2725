// The few ESC/POS commands our printers are sent, and a byte writer that the
// label, the test page and the menu ticket all build their streams with.
// Everything stays in UTF-8: we never switch code pages, so what the kitchen
// typed reaches the printer as UTF-8 after the one text conversion.

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

/** ESC @: reset the printer to its power-on state. */
export const INIT = [ESC, 0x40] as const;
export const ALIGN_LEFT = [ESC, 0x61, 0] as const;
export const ALIGN_CENTER = [ESC, 0x61, 1] as const;
export const BOLD_ON = [ESC, 0x45, 1] as const;
export const BOLD_OFF = [ESC, 0x45, 0] as const;
/** GS ! n: n = (width - 1) << 4 | (height - 1). */
export const SIZE_NORMAL = [GS, 0x21, 0x00] as const;
export const SIZE_TALL = [GS, 0x21, 0x01] as const;
export const SIZE_LARGE = [GS, 0x21, 0x11] as const;
/** GS V 66 0: feed to the cutter and cut, leaving a hinge so the label does not fall. */
export const CUT_PARTIAL = [GS, 0x56, 66, 0] as const;
/** The end of every ticket: three blank lines to bring the last line past the cutter, then the cut. */
export const FEED_AND_CUT = [LF, LF, LF, ...CUT_PARTIAL] as const;

/** The dividing rule: 32 columns fill a 58 mm roll and sit centred on 80 mm. */
export const DIVIDER = '-'.repeat(32);

/** Replacement for "€": most printer fonts have no euro glyph, and "EUR" reads the same. */
export const EURO_TEXT = 'EUR';

// Combining diacritical marks, U+0300 to U+036F: what is left of "á" or "ñ" once decomposed.
const MARKS = /[\u0300-\u036f]/g;
const EURO = /\u20ac/g;

/**
 * The printable form of any value: upper case, no accents, euro as "EUR".
 * Compatibility decomposition (NFKD) is used rather than canonical (NFD): it also
 * folds "1º" to "1O", "½" to "1⁄2", ligatures and full-width letters to their
 * plain letters, and non-breaking spaces to spaces, so more of what cooks paste
 * into product names prints as plain ASCII on printers whose fonts lack those glyphs.
 */
export function stripAccents(value: unknown): string {
  const text = value == null ? '' : String(value);
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return slowConvert(text);
  }
  return text.toUpperCase();
}

function slowConvert(text: string): string {
  return text.replace(EURO, EURO_TEXT).normalize('NFKD').replace(MARKS, '').toUpperCase();
}

/** The converted UTF-8 bytes of each character U+0080 to U+00FF, worked out once by the full conversion. */
const LATIN1: Uint8Array[] = [];
for (let c = 0x80; c <= 0xff; c++) LATIN1.push(new TextEncoder().encode(slowConvert(String.fromCharCode(c))));
const LATIN1_MAX = Math.max(1, ...LATIN1.map((t) => t.length));

/**
 * A growable byte buffer. One scratch writer can be reused for many streams:
 * `reset()` keeps the memory, `toBytes()` hands out an exact-length copy, so the
 * caller owns its stream and the transports may send its whole `.buffer`.
 */
export class ByteWriter {
  buf: Uint8Array;
  len = 0;

  constructor(capacity = 512) {
    this.buf = new Uint8Array(capacity);
  }

  reset(): this {
    this.len = 0;
    return this;
  }

  private grow(extra: number): void {
    let cap = this.buf.length * 2;
    while (cap < this.len + extra) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): this {
    if (this.len === this.buf.length) this.grow(1);
    this.buf[this.len++] = b;
    return this;
  }

  bytes(bs: ArrayLike<number>): this {
    const n = bs.length;
    if (this.len + n > this.buf.length) this.grow(n);
    const buf = this.buf;
    let p = this.len;
    for (let i = 0; i < n; i++) buf[p++] = bs[i];
    this.len = p;
    return this;
  }

  /** Appends a value converted by `stripAccents`, as UTF-8; control characters go as blanks (see `utf8`). */
  text(value: unknown): this {
    const s = value == null ? '' : typeof value === 'string' ? value : String(value);
    const n = s.length;
    // Labels are almost all ASCII and Latin-1 (captions, dates, lot numbers, Spanish
    // names): each such character converts on its own, so it is looked up and copied
    // in one pass. Any other character sends the whole text the long way.
    if (this.len + n * LATIN1_MAX > this.buf.length) this.grow(n * LATIN1_MAX);
    const buf = this.buf;
    let p = this.len;
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        if (c >= 0x61 && c <= 0x7a) c -= 0x20;
        else if (c < 0x20 || c === 0x7f) c = 0x20;
        buf[p++] = c;
      } else if (c <= 0xff) {
        const t = LATIN1[c - 0x80];
        for (let k = 0; k < t.length; k++) buf[p++] = t[k];
      } else {
        return this.utf8(slowConvert(s));
      }
    }
    this.len = p;
    return this;
  }

  /** Appends a value converted by `stripAccents`, then LF. */
  line(value: unknown): this {
    return this.text(value).byte(LF);
  }

  /**
   * Appends a text as UTF-8 exactly as it is (no conversion), except that
   * lone surrogates become U+FFFD and every control character a blank: a
   * printer reads a byte below 0x20 as a command (GS V cuts, ESC @ resets,
   * ESC = 0 switches it off), and no text, whatever it came from, may give one.
   * Commands go in through `byte` and `bytes` only.
   */
  utf8(s: string): this {
    const n = s.length;
    if (this.len + n * 3 > this.buf.length) this.grow(n * 3);
    const buf = this.buf;
    let p = this.len;
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        buf[p++] = c < 0x20 || c === 0x7f ? 0x20 : c;
      } else if (c < 0x800) {
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            i++;
            buf[p++] = 0xf0 | (c >> 18);
            buf[p++] = 0x80 | ((c >> 12) & 0x3f);
            buf[p++] = 0x80 | ((c >> 6) & 0x3f);
            buf[p++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      }
    }
    this.len = p;
    return this;
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}
