// A strict reader of the ESC/POS that Vendrola sends, for tests and the virtual
// printer: it turns a stream back into printed lines with their styles, so a test
// can say "the product name is centred, bold, 2x2" instead of comparing bytes.
// Anything outside that small command set is reported, never skipped quietly:
// an unexpected command on a real printer means garbage or a blank label.

export type Align = 'left' | 'center' | 'right';

export interface PrintedLine {
  text: string;
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

export interface DecodedJob {
  lines: PrintedLine[];
  cuts: number;
  unknown: { offset: number; bytes: number[] }[];
  /** Text received after the last LF: a real printer holds it in its buffer and prints nothing. */
  trailingText: string;
  /** For each cut, how many lines had been printed before it (so the text view can show where it fell). */
  cutAt: number[];
  /** QR codes printed (GS ( k), in order; each also stands in `lines` as "[QR: content]". */
  qr: DecodedQr[];
}

export interface DecodedQr {
  /** The stored data, as UTF-8 text. */
  content: string;
  data: Uint8Array;
  /** Dots per module. */
  moduleSize: number;
  /** Error correction level. */
  ecc: 'L' | 'M' | 'Q' | 'H';
  model: number;
}

const ECC = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' } as const;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ALIGNS: Align[] = ['left', 'center', 'right'];
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes one job. A line takes the style in force when its first character
 * arrived (as the printer lays out the line from that point); style commands in
 * the middle of a line therefore only affect the lines after it. An empty line
 * (a lone LF) takes the style in force at its LF. ESC @ resets the style to left,
 * plain, 1x1 and keeps any pending text.
 */
export function decodeEscPos(bytes: Uint8Array): DecodedJob {
  const job: DecodedJob = { lines: [], cuts: 0, unknown: [], trailingText: '', cutAt: [], qr: [] };
  // The QR symbol's settings and stored data, as the printer keeps them until it prints.
  const qr = { model: 2, moduleSize: 3, ecc: 'L' as DecodedQr['ecc'], data: null as Uint8Array | null };
  let align: Align = 'left';
  let bold = false;
  let width = 1;
  let height = 1;
  let text = '';
  let lineStyle: Omit<PrintedLine, 'text'> | null = null;

  const flag = (offset: number, count: number) => {
    const last = job.unknown[job.unknown.length - 1];
    const run = Array.from(bytes.subarray(offset, offset + count));
    // Neighbouring unknown bytes are one finding, not one per byte.
    if (last && last.offset + last.bytes.length === offset) last.bytes.push(...run);
    else job.unknown.push({ offset, bytes: run });
  };
  const addText = (s: string) => {
    if (lineStyle === null) lineStyle = { align, bold, width, height };
    text += s;
  };

  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b === LF) {
      const st = lineStyle ?? { align, bold, width, height };
      job.lines.push({ text, ...st });
      text = '';
      lineStyle = null;
      i++;
    } else if (b === ESC) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2];
      if (cmd === 0x40) {
        align = 'left';
        bold = false;
        width = 1;
        height = 1;
        i += 2;
      } else if (cmd === 0x61 && arg !== undefined && arg <= 2) {
        align = ALIGNS[arg];
        i += 3;
      } else if (cmd === 0x45 && (arg === 0 || arg === 1)) {
        bold = arg === 1;
        i += 3;
      } else {
        // Unknown command or a known one with a bad or missing argument: flag ESC and
        // the command byte; what follows is read afresh (and flagged again if it is not text).
        const len = Math.min(2, n - i);
        flag(i, len);
        i += len;
      }
    } else if (b === GS) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2];
      if (cmd === 0x21 && arg !== undefined && (arg & 0x88) === 0) {
        width = (arg >> 4) + 1;
        height = (arg & 15) + 1;
        i += 3;
      } else if (cmd === 0x56 && arg === 66 && i + 3 < n) {
        job.cuts++;
        job.cutAt.push(job.lines.length);
        i += 4;
      } else if (cmd === 0x28 && arg === 0x6b && i + 6 < n) {
        // GS ( k pL pH cn fn ...: a QR code function, its length in pL pH.
        const len = bytes[i + 3] + bytes[i + 4] * 256;
        const p = bytes.subarray(i + 5, i + 5 + len);
        const fn = p[1];
        let ok = len >= 2 && p.length === len && p[0] === 0x31;
        if (ok && fn === 0x41 && len === 4) qr.model = p[2] - 0x30;
        else if (ok && fn === 0x43 && len === 3 && p[2] >= 1 && p[2] <= 16) qr.moduleSize = p[2];
        else if (ok && fn === 0x45 && len === 3 && p[2] in ECC) qr.ecc = ECC[p[2] as keyof typeof ECC];
        else if (ok && fn === 0x50 && len >= 4 && p[2] === 0x30) qr.data = p.slice(3);
        else if (ok && fn === 0x51 && len === 3 && p[2] === 0x30 && qr.data) {
          const content = new TextDecoder().decode(qr.data);
          job.qr.push({ content, data: qr.data, moduleSize: qr.moduleSize, ecc: qr.ecc, model: qr.model });
          job.lines.push({ text: `[QR: ${content}]`, align, bold: false, width: 1, height: 1 });
        } else ok = false;
        if (ok) i += 5 + len;
        else {
          flag(i, 3);
          i += 3;
        }
      } else {
        const len = Math.min(2, n - i);
        flag(i, len);
        i += len;
      }
    } else if (b < 0x20 || b === 0x7f) {
      flag(i, 1);
      i++;
    } else if (b < 0x80) {
      let j = i + 1;
      while (j < n && bytes[j] >= 0x20 && bytes[j] < 0x7f) j++;
      addText(utf8.decode(bytes.subarray(i, j)));
      i = j;
    } else {
      const len = utf8Length(bytes, i);
      if (len > 0) {
        addText(utf8.decode(bytes.subarray(i, i + len)));
        i += len;
      } else {
        const bad = Math.max(1, -len);
        flag(i, bad);
        i += bad;
      }
    }
  }
  job.trailingText = text;
  return job;
}

/**
 * Length of the well-formed UTF-8 sequence at `i`, or minus the number of bytes
 * of the broken one (overlong forms, surrogates, beyond U+10FFFF, cut short).
 */
function utf8Length(bytes: Uint8Array, i: number): number {
  const b = bytes[i];
  let need: number;
  let lo = 0x80;
  let hi = 0xbf;
  if (b >= 0xc2 && b <= 0xdf) need = 1;
  else if (b >= 0xe0 && b <= 0xef) {
    need = 2;
    if (b === 0xe0) lo = 0xa0;
    if (b === 0xed) hi = 0x9f;
  } else if (b >= 0xf0 && b <= 0xf4) {
    need = 3;
    if (b === 0xf0) lo = 0x90;
    if (b === 0xf4) hi = 0x8f;
  } else return -1;
  for (let k = 1; k <= need; k++) {
    const c = bytes[i + k];
    const min = k === 1 ? lo : 0x80;
    const max = k === 1 ? hi : 0xbf;
    if (c === undefined || c < min || c > max) return -k;
  }
  return need + 1;
}

const ALIGN_MARK: Record<Align, string> = { left: 'I', center: 'C', right: 'D' };
const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/**
 * The job as a person reads it: one row per printed line, with a style column
 * (alignment I/C/D, N for bold, width x height) and the text laid out on a
 * 32-column roll; the cut and anything unexpected are spelled out.
 */
export function jobToText(job: DecodedJob): string {
  const out: string[] = [];
  const cutAt = job.cutAt;
  let c = 0;
  const cutsUpTo = (idx: number) => {
    while (c < cutAt.length && cutAt[c] <= idx) {
      out.push('         ✂ ---------- corte ----------');
      c++;
    }
  };
  job.lines.forEach((l, idx) => {
    cutsUpTo(idx);
    const style = `${ALIGN_MARK[l.align]} ${l.bold ? 'N' : ' '} ${l.width}x${l.height}`;
    const cols = Math.max(1, Math.floor(32 / l.width));
    const pad = Math.max(0, cols - [...l.text].length);
    const lead = l.align === 'center' ? Math.floor(pad / 2) : l.align === 'right' ? pad : 0;
    out.push(`${style} |${' '.repeat(lead)}${l.text}`.trimEnd());
  });
  cutsUpTo(Number.POSITIVE_INFINITY);
  if (job.trailingText) out.push(`(sin salto de línea, no se imprime) ${job.trailingText}`);
  for (const u of job.unknown)
    out.push(`?? bytes desconocidos en ${u.offset}: ${u.bytes.map(hex).join(' ')}`);
  return out.join('\n') + '\n';
}
