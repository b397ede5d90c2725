// Reading a lot from its label's QR code with the tablet's camera: what the
// code says, and whether this browser can read codes at all (Chrome on Android
// can; most desktop browsers cannot, and then the button is not offered; at a
// plain-http address no browser gives the camera, and the button says so).

import { cleanQrText } from '../printing/escpos-qr';

/** The lot a code names: the `lote` of a bridge lot page's address, or the code's text itself. */
export function loteDeCodigo(raw: string): string {
  const text = cleanQrText(raw).trim();
  try {
    const lote = new URL(text).searchParams.get('lote');
    if (lote?.trim()) return lote.trim();
  } catch {
    // not an address: the code carries the lot itself
  }
  return text;
}

export interface CodeReader {
  detect(source: unknown): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (opts: { formats: string[] }): CodeReader;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's QR code reader, or null where it has none or no camera to feed it. */
export async function lectorDeCodigos(win: Window = window): Promise<CodeReader | null> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector || typeof win.navigator?.mediaDevices?.getUserMedia !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

export const MSG_ESCANEANDO = 'Apunta la cámara al código QR de la etiqueta.';
/** At a plain-http address the browser gives the page no camera at all. */
export const MSG_ESCANEAR_SIN_HTTPS =
  'El navegador solo deja usar la cámara en la dirección segura de la app (https): ábrela allí para escanear. Aquí, escribe el lote a mano.';

/** What the cook reads when the camera cannot be used, by the browser's reason. */
export function textoFalloCamara(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'No se pudo usar la cámara: permite el acceso a la cámara para esta página y vuelve a pulsar «Escanear».';
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return 'Esta tablet no tiene una cámara disponible. Escribe el lote a mano.';
  if (name === 'NotReadableError')
    return 'La cámara está ocupada por otra aplicación. Ciérrala y vuelve a pulsar «Escanear».';
  return 'No se pudo abrir la cámara. Escribe el lote a mano.';
}
