// The lot as a QR code the printer draws itself (GS ( k, model 2): a phone on
// the kitchen wifi scans it and opens that lot's record.

import { GS } from './escpos-bytes';

const QR = [GS, 0x28, 0x6b] as const;
/** Error correction M: a code still reads with a grease spot or a crease over 15% of it. */
export const QR_ECC_M = 0x31;
/** Dots across a 58 mm roll's print area (48 mm at 8 dots per mm); an 80 mm roll has 576. */
const NARROW_DOTS = 384;
/** Past this a module is needlessly big; below 3 dots a cheap printer's heat smears it. */
const MAX_MODULE = 6;
const MIN_MODULE = 3;
/** Bytes a model 2 code holds at error correction M, versions 1 to 10. */
const CAPACITY_M = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];

/**
 * The dot size of one module: the largest that fits the code and its quiet
 * zone (4 modules each side) on a 58 mm roll, so the same bytes print the
 * same code on 58 and 80 mm paper.
 */
export function qrModuleSize(dataBytes: number): number {
  const v = CAPACITY_M.findIndex((cap) => dataBytes <= cap) + 1;
  if (v === 0) return MIN_MODULE;
  const modules = 17 + 4 * v + 8;
  return Math.max(MIN_MODULE, Math.min(MAX_MODULE, Math.floor(NARROW_DOTS / modules)));
}

/** What a QR code may carry here: the text without control characters, as UTF-8. */
export function qrData(content: string): Uint8Array {
  return new TextEncoder().encode(cleanQrText(content));
}

/** Control characters (C0, DEL, C1) removed: a code is read by phones, and printers take no commands from it. */
export function cleanQrText(content: string): string {
  return String(content ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

/** One GS ( k function of the QR code symbol (cn 49): its length, its number, its parameters. */
function qrFunction(fn: number, params: ArrayLike<number>): number[] {
  const len = params.length + 2;
  return [...QR, len & 0xff, len >> 8, 0x31, fn, ...Array.from(params)];
}

/** Model 2, module size, error correction M, store the data, print it: the five functions in order. */
export function qrCommand(content: string): number[] {
  const data = qrData(content);
  return [
    ...qrFunction(0x41, [0x32, 0x00]),
    ...qrFunction(0x43, [qrModuleSize(data.length)]),
    ...qrFunction(0x45, [QR_ECC_M]),
    ...qrFunction(0x50, [0x30, ...data]),
    ...qrFunction(0x51, [0x30]),
  ];
}
