/*
 * Checks the parts of lot scanning that need no page: getting the lot out of a scanned text,
 * deciding whether the browser can scan at all, and wording a camera failure. The functions take
 * their text, window or error as an argument, so plain objects take the place of a browser and its
 * camera.
 */
import { describe, expect, it } from 'vitest';
import { lectorDeCodigos, loteDeCodigo, textoFalloCamara } from '../../src/reports/lot-scan';

describe('the lot a scanned code names', () => {
  // Only an address that carries a `lote` parameter is taken apart, and its value is unescaped:
  // `L%207%26x` becomes `L 7&x`. Other text is kept, less its outer spaces and control characters.
  it.each([
    ["a bridge's lot page", 'http://192.168.1.20:8080/reportes?lote=L301226-AB-001', 'L301226-AB-001'],
    ['an escaped lot in the address', 'http://pc/reportes?lote=L%207%26x', 'L 7&x'],
    ['the lot alone', '  L301226-AB-001 ', 'L301226-AB-001'],
    ['an address without a lot is searched as it is', 'https://ejemplo.es/carta', 'https://ejemplo.es/carta'],
    ['control characters dropped', 'L1\u0000\u001b23', 'L123'],
  ])('%s', (_name, raw, lote) => {
    expect(loteDeCodigo(raw)).toBe(lote);
  });
});

describe('whether the browser can read codes with a camera', () => {
  const camera = { mediaDevices: { getUserMedia: async () => ({}) } };
  // Mirrors the browser's `BarcodeDetector`, where the formats come from a static asynchronous
  // method. Given an Error, that method rejects, which must count as no reader and not escape to
  // the caller.
  const detector = (formats: string[] | Error) =>
    class {
      static getSupportedFormats = async () => {
        if (formats instanceof Error) throw formats;
        return formats;
      };
      async detect() {
        return [];
      }
    };
  it.each([
    [
      'a QR reader and a camera',
      { BarcodeDetector: detector(['ean_13', 'qr_code']), navigator: camera },
      true,
    ],
    ['no reader (desktop Chrome, Firefox)', { navigator: camera }, false],
    ['a reader without QR', { BarcodeDetector: detector(['ean_13']), navigator: camera }, false],
    ['a reader that fails', { BarcodeDetector: detector(new Error('x')), navigator: camera }, false],
    ['no camera (insecure page)', { BarcodeDetector: detector(['qr_code']), navigator: {} }, false],
  ])('%s', async (_name, win, offered) => {
    // A non-null reader is what offers scanning, and it takes both `qr_code` among the formats and
    // a `getUserMedia`.
    expect((await lectorDeCodigos(win as unknown as Window)) !== null).toBe(offered);
  });

  it('a camera that cannot be used is explained in Spanish', () => {
    // Only the name varies while the message stays `x`, so the wording has to be picked by name,
    // the way browsers tell camera errors apart.
    const named = (name: string) => Object.assign(new Error('x'), { name });
    expect(textoFalloCamara(named('NotAllowedError'))).toMatch(/permite el acceso a la cámara/);
    expect(textoFalloCamara(named('NotFoundError'))).toMatch(/no tiene una cámara/);
    expect(textoFalloCamara(named('NotReadableError'))).toMatch(/ocupada/);
    // An error with an unlisted name still gets the general sentence.
    expect(textoFalloCamara(new TypeError('boom'))).toMatch(/^No se pudo abrir la cámara/);
  });
});
