// One label as the byte stream an ESC/POS thermal printer prints and cuts.
// The transports send it untouched, so everything the cook sees on the label
// is decided here.

import { CAPTION_ALERGENOS, columnasDePapel, partirEnLineas, textoAlergenos } from '../labelling/allergens';
import { catName, type Product, visOf } from '../labelling/catalogue';
import { fmtDate, fmtDia } from '../labelling/dates';
import { columnasNombre, lineasNombre } from '../labelling/name-lines';
import type { LabelData } from '../labelling/types';
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  ByteWriter,
  DIVIDER,
  FEED_AND_CUT,
  INIT,
  SIZE_LARGE,
  SIZE_NORMAL,
  SIZE_TALL,
  stripAccents,
} from './escpos-bytes';
import { qrCommand } from './escpos-qr';

// Same text for both dividers.
export { DIVIDER, stripAccents };

export const CAPTION_LOTE = 'Lote: ';
export const CAPTION_CATEGORIA = 'Categoría: ';
export const CAPTION_ELABORADO = 'Elaborado: ';
export const CAPTION_RESPONSABLE = 'Responsable: ';
export const CAPTION_CAD_ORIGEN = 'Cad. origen: ';
export const CAPTION_LOTE_PROV = 'Lote prov.: ';
export const CAPTION_CONSUMIR = 'CONSUMIR ANTES';
/** The quiet form for products whose use-by the customer may see: small, plain, on one line. */
export const CAPTION_CONSUMIR_DISCRETO = 'Consumir antes: ';
/** Opens the line of a copy printed again from the register. */
export const CAPTION_REIMPRESION = 'REIMPRESIÓN ';

// The fixed texts go through the printer conversion once, at load time.
const enc = (s: string) => new ByteWriter(64).text(s).toBytes();
const divLine = new ByteWriter(64).line(DIVIDER).toBytes();
const capLote = enc(CAPTION_LOTE);
const capCat = enc(CAPTION_CATEGORIA);
const capPrep = enc(CAPTION_ELABORADO);
const capResp = enc(CAPTION_RESPONSABLE);
const capCadOrigen = enc(CAPTION_CAD_ORIGEN);
const capLoteProv = enc(CAPTION_LOTE_PROV);
const capConsumirLine = new ByteWriter(64).line(CAPTION_CONSUMIR).toBytes();
const capDiscreto = enc(CAPTION_CONSUMIR_DISCRETO);
const capReimpresion = enc(CAPTION_REIMPRESION);

const HEAD = [...INIT, ...ALIGN_CENTER, ...BOLD_ON, ...SIZE_TALL];
const AFTER_NAME = [...SIZE_NORMAL, ...BOLD_OFF, ...ALIGN_LEFT, ...BOLD_ON];
const NORMAL_BLOCK_OPEN = [...ALIGN_CENTER, ...BOLD_ON, ...SIZE_LARGE];
const NORMAL_BLOCK_CLOSE = [...SIZE_NORMAL, ...BOLD_OFF];

// buildEscPos is synchronous and not re-entrant, so one scratch buffer serves every call.
const scratch = new ByteWriter(512);

const filled = (s: unknown) => typeof s === 'string' && s.trim() !== '';

/**
 * The allergen lines of a product, as the printer prints them: the caption and
 * the short names, wrapped at spaces to the paper's columns. None at all for a
 * product without allergens, so its label is the one it always was.
 */
export function lineasAlergenos(product: Pick<Product, 'alergenos'>, widthMm: number): string[] {
  const nombres = textoAlergenos(product);
  if (!nombres) return [];
  return partirEnLineas(stripAccents(CAPTION_ALERGENOS + nombres), columnasDePapel(widthMm));
}

// The characters a printer would read as commands.
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The name in large type, broken between words to the paper's columns; a name that fits goes as it always did. */
function nameLines(w: ByteWriter, nombre: unknown, widthMm: number): void {
  const text = nombre == null ? '' : String(nombre);
  if (text.length <= columnasNombre(widthMm)) {
    w.line(text);
    return;
  }
  // Control characters print as blanks anyway (see ByteWriter.text): break the line there too.
  for (const l of lineasNombre(stripAccents(text).replace(CONTROL, ' '), widthMm)) w.line(l);
}

/**
 * The byte stream of one label, ending in a partial cut. Reads only its
 * arguments and the category list. `qr`, when given, is printed as a QR code,
 * centred, before the cut; without it the stream is what it always was. The
 * paper width matters only to a name longer than a line and to a product with
 * allergens, whose lines are wrapped to fit it.
 */
export function buildEscPos(
  product: Product,
  data: LabelData,
  header: string,
  qr = '',
  widthMm = 58,
): Uint8Array {
  const w = scratch.reset();
  w.bytes(HEAD).line(header);
  w.bytes(SIZE_NORMAL).bytes(divLine);
  w.bytes(SIZE_LARGE);
  nameLines(w, product.nombre, widthMm);
  w.bytes(AFTER_NAME);
  // Right under the name and in bold, like the lot: the line a cook reads
  // before pouring this into another dish.
  for (const l of lineasAlergenos(product, widthMm)) w.line(l);
  w.bytes(capLote).line(data.lote);
  // Bold under the lot: the same lot on a second label must read as a copy, not a new batch.
  if (data.reimpresion) w.bytes(capReimpresion).line(fmtDate(data.reimpresion));
  w.bytes(BOLD_OFF);
  w.bytes(capCat).line(catName(product.cat));
  w.bytes(capPrep).line(fmtDate(data.prep));
  if (filled(data.responsable)) w.bytes(capResp).line(data.responsable);
  if (data.cadOrigen) w.bytes(capCadOrigen).line(fmtDia(data.cadOrigen));
  if (filled(data.loteProv)) w.bytes(capLoteProv).line(data.loteProv);
  w.bytes(divLine);

  // What the customer may read on the label decides how loudly the use-by is printed.
  const vis = visOf(product);
  if (vis === 'normal') {
    w.bytes(NORMAL_BLOCK_OPEN).bytes(capConsumirLine).line(fmtDate(data.useBy)).bytes(NORMAL_BLOCK_CLOSE);
  } else if (vis === 'discreta') {
    w.bytes(ALIGN_CENTER).bytes(capDiscreto).line(fmtDate(data.useBy));
  }
  // "oculta", or a level this version does not know: the use-by is not printed at all.

  if (qr) w.bytes(ALIGN_CENTER).bytes(qrCommand(qr));
  w.bytes(FEED_AND_CUT);
  return w.toBytes();
}

export const TEST_PAGE_TITLE = 'PRUEBA DE IMPRESORA';
export const TEST_PAGE_CLOSING = 'Impresora lista';

/**
 * The network test page: proves that the address and port reach a printer that
 * prints and cuts. Normal size throughout, centred.
 */
export function buildTestPage(
  bizname: string,
  printerIp: string,
  printerPort: number,
  now: Date,
): Uint8Array {
  const w = new ByteWriter(160);
  w.bytes(INIT).bytes(ALIGN_CENTER).bytes(BOLD_ON).line(TEST_PAGE_TITLE).bytes(BOLD_OFF);
  w.line(bizname ?? '');
  w.line(fmtDate(now));
  w.line(`IP ${printerIp}:${printerPort}`);
  w.line(TEST_PAGE_CLOSING);
  w.bytes(FEED_AND_CUT);
  return w.toBytes();
}
