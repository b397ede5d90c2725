// How the printer draws a QR code it was sent: the stored data, encoded with
// the error correction asked for, each module a square of the module size.
// The virtual printer saves it as a picture a phone can scan from the screen.

import { encode, renderSVG } from 'uqr';
import type { DecodedQr } from './escpos-decoder';

/** Modules of white around the code, as a printer leaves them. */
const QUIET = 4;

/** The printed code as RGBA pixels (one pixel per dot), quiet zone included. */
export function qrBitmap(q: DecodedQr): { width: number; height: number; rgba: Uint8ClampedArray } {
  const m = encode(Array.from(q.data), { ecc: q.ecc, border: QUIET }).data;
  const size = m.length * q.moduleSize;
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const v = m[Math.floor(y / q.moduleSize)][Math.floor(x / q.moduleSize)] ? 0 : 255;
      const k = (y * size + x) * 4;
      rgba[k] = rgba[k + 1] = rgba[k + 2] = v;
      rgba[k + 3] = 255;
    }
  }
  return { width: size, height: size, rgba };
}

/** The printed code as an SVG picture. */
export function qrPicture(q: DecodedQr): string {
  return renderSVG(Array.from(q.data), { ecc: q.ecc, border: QUIET, pixelSize: q.moduleSize });
}
