import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  CUT_PARTIAL,
  INIT,
  LF,
  SIZE_LARGE,
  SIZE_NORMAL,
  SIZE_TALL,
} from '../../src/printing/escpos-bytes';

const COMMANDS: readonly (readonly number[])[] = [
  INIT,
  ALIGN_LEFT,
  ALIGN_CENTER,
  BOLD_ON,
  BOLD_OFF,
  SIZE_NORMAL,
  SIZE_TALL,
  SIZE_LARGE,
  CUT_PARTIAL,
];

/**
 * The control bytes of a label stream that are not the encoder's own commands
 * or line feeds: where a text would be driving the printer. Empty for a sound stream.
 */
export function strayControlBytes(bytes: Uint8Array): number[] {
  const stray: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const cmd = COMMANDS.find((c) => c.every((b, k) => bytes[i + k] === b));
    if (cmd) {
      i += cmd.length;
      continue;
    }
    if ((bytes[i] < 0x20 && bytes[i] !== LF) || bytes[i] === 0x7f) stray.push(bytes[i]);
    i++;
  }
  return stray;
}
