/*
 * Follows a lot's QR code from the text it holds to the bytes on the printed label and back to
 * text. `lotQrFor` and `lotQrContent` decide the text, `qrCommand` turns it into printer commands,
 * and `buildEscPos` puts those into the label. The return path runs through the bridge's own
 * decoder and bitmap renderer to jsQR, so the writing and reading sides are checked against each
 * other. An empty text means no code, and the label's bytes then stay exactly as without one.
 */
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../bridge/printer/escpos-decoder';
import { qrBitmap } from '../../bridge/printer/qr-render';
import { DEFAULT_CATEGORIES, type Product } from '../../src/labelling/catalogue';
import type { LabelData } from '../../src/labelling/types';
import { buildEscPos } from '../../src/printing/escpos';
import { qrCommand, qrModuleSize } from '../../src/printing/escpos-qr';
import { lotQrContent, lotQrFor } from '../../src/printing/lot-qr';
import { state } from '../../src/shell/state';

const PROD: Product = { id: 1, nombre: 'Pollo marinado', cat: 'carnes', dias: 3, vis: 'oculta' };
const LOTE = 'L301226-AB-001';
const URL_LOTE = `http://192.168.1.20:8080/reportes?lote=${LOTE}`;
/**
 * Months count from 0, so this is 30 December 2026 with a use-by on 2 January 2027: the product's
 * 3 days, and the same day as the 301226 in the lot.
 */
const label = (lote = LOTE): LabelData => ({
  prep: new Date(2026, 11, 30, 9, 5),
  useBy: new Date(2027, 0, 2, 9, 5),
  responsable: '',
  loteProv: '',
  cadOrigen: null,
  limitada: false,
  error: '',
  aviso: '',
  lote,
});
/**
 * After this prefix come two length bytes, low byte first, that count the bytes following them.
 */
const GSK = [0x1d, 0x28, 0x6b];

beforeEach(() => {
  state.categorias = structuredClone(DEFAULT_CATEGORIES);
});

describe('the lot as a QR code on the ESC/POS label', () => {
  it('the five GS ( k functions, byte for byte, for a known lot', () => {
    const data = [...Buffer.from(URL_LOTE)];
    // Pins the number that the store command's length rests on: 53 data bytes plus 0x31 0x50 0x30
    // make 56, which fits the low byte and leaves the high one 0.
    expect(data).toHaveLength(53);
    // biome-ignore format: one GS ( k function a line
    expect(qrCommand(URL_LOTE)).toEqual([
      ...GSK, 4, 0, 0x31, 0x41, 0x32, 0, // model 2
      ...GSK, 3, 0, 0x31, 0x43, 6, // module of 6 dots
      ...GSK, 3, 0, 0x31, 0x45, 0x31, // error correction M
      ...GSK, 56, 0, 0x31, 0x50, 0x30, ...data, // store 53 bytes (+3)
      ...GSK, 3, 0, 0x31, 0x51, 0x30, // print
    ]);
  });

  it('sits centred after the use-by block, before the feed and cut; nothing else of the label moves', () => {
    const plain = buildEscPos(PROD, label(), 'Casa Pepe');
    const withQr = buildEscPos(PROD, label(), 'Casa Pepe', URL_LOTE);
    // Three line feeds and the cut. The length of this tail marks where the plain label is split,
    // with the centring command and the code going in between.
    const tail = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 66, 0];
    expect([...withQr]).toEqual([
      ...plain.subarray(0, plain.length - tail.length),
      0x1b,
      0x61,
      1,
      ...qrCommand(URL_LOTE),
      ...tail,
    ]);
  });

  it('one module size fits the code and its quiet zone on 58 mm paper, and so on 80 mm', () => {
    // Dots across the print area: 58 mm paper 384, 80 mm paper 576.
    for (const [bytes, version] of [
      [14, 1],
      [52, 4],
      [62, 4],
      [150, 8],
      [213, 10],
    ]) {
      // Each pair is a byte count and the QR version it needs. A version 10 code is 57 modules
      // wide, 65 with a quiet zone of 4 on each side, so 5 dots a module would still fit (325) and
      // 6 would not (390).
      const size = qrModuleSize(bytes);
      const dots = (17 + 4 * version + 8) * size;
      expect(dots, `${bytes} bytes`).toBeLessThanOrEqual(384);
      expect(size, `${bytes} bytes`).toBeGreaterThanOrEqual(3);
    }
    // 53 bytes need version 4, as 52 and 62 do: 33 + 8 modules at 6 dots take 246 of the 384.
    expect(qrModuleSize(53)).toBe(6);
    // Past version 10 the smallest module still fits version 17 (85 modules).
    expect(qrModuleSize(400)).toBe(3);
  });

  it.each([
    ['the bridge page of the lot', URL_LOTE],
    ['the lot alone', LOTE],
    ['a hand-typed lot with accents', 'Lote año 3'],
  ])('%s is read back by a QR reader from the printed code', (_name, content) => {
    // An empty `unknown` shows that the decoder understood the whole label, not just the code
    // within it.
    const job = decodeEscPos(buildEscPos(PROD, label(), 'Casa Pepe', content));
    expect(job.unknown).toEqual([]);
    expect(job.lines.map((l) => l.text)).toContain(`[QR: ${content}]`);
    expect(job.qr).toMatchObject([{ content, ecc: 'M', model: 2 }]);
    const { width, height, rgba } = qrBitmap(job.qr[0]);
    expect(jsQR(rgba, width, height)?.data).toBe(content);
  });

  it('a broken QR function is reported, not taken as a code', () => {
    // The length announces 9 bytes but only 5 follow, so the decoder has to stop at the end of the
    // data and report the command from its first byte.
    const job = decodeEscPos(Uint8Array.from([...GSK, 9, 0, 0x31, 0x50, 0x30, 0x41, 0x0a]));
    expect(job.qr).toEqual([]);
    expect(job.unknown[0].offset).toBe(0);
    expect(job.unknown[0].bytes.slice(0, 3)).toEqual(GSK);
  });
});

describe("the code's content", () => {
  it.each([
    ['with the bridge, its page for the lot', LOTE, 'http://192.168.1.20:8080', URL_LOTE],
    ['without a bridge, the lot alone', LOTE, null, LOTE],
    [
      'a lot that needs escaping in an address',
      'L 7&x=1',
      'http://pc',
      'http://pc/reportes?lote=L%207%26x%3D1',
    ],
    ['control characters never reach it', '\u001b@L1\u0007\u009b', null, '@L1'],
    ['an empty lot gives no code', '  ', 'http://pc', ''],
  ])('%s', (_name, lote, bridge, expected) => {
    // The blank lot is the row to watch: with a bridge set, it must not become an address that
    // ends in an empty `lote=`.
    expect(lotQrContent(lote, bridge)).toBe(expected);
  });

  it("the tablet's setting: off (as stored today) gives no code, so the label stream stays as it was", () => {
    // The stored address ends in a slash, yet the expected one has a single slash before
    // `reportes`. Only the categories are reset before each test, so this config stays in the
    // shared state.
    state.config = { ...state.config, bridgeUrl: 'http://192.168.1.20:8080/' };
    delete state.config.loteQr;
    expect(lotQrFor(LOTE)).toBe('');
    expect(buildEscPos(PROD, label(), 'Casa Pepe', lotQrFor(LOTE))).toEqual(
      buildEscPos(PROD, label(), 'Casa Pepe'),
    );
    state.config.loteQr = true;
    // This test runs as the bridge-served page, whose register is on the bridge.
    expect(lotQrFor(LOTE)).toBe(URL_LOTE);
  });
});
