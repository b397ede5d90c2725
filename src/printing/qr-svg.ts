// The lot's QR code as a picture, for labels that are not ESC/POS: the same
// data and error correction the thermal printer is given.

import { renderSVG } from 'uqr';
import { qrData } from './escpos-qr';

/** An SVG of the code, with the quiet zone a phone needs around it; it holds no text of the label. */
export function qrSvg(content: string): string {
  return renderSVG(Array.from(qrData(content)), { ecc: 'M', border: 4, pixelSize: 4 }).replace(
    '<svg ',
    '<svg role="img" aria-label="Código QR del lote" ',
  );
}
