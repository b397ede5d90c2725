// Lot numbers are made on the tablet with no server: the day, a two-character
// tablet code and a sequence that starts again at 1 each day. The sequence only
// moves after a print has gone out, so the lot in the preview is the one the
// next print will carry.

import { state } from '../shell/state';
import { LS_LOTE_SEQ, LS_TABLET_COD, loadJSON, readText, saveJSON, writeText } from '../shell/store';
import { claveDia } from './dates';
import { esLoteAuto, LOTE_AUTO_RE } from './lot-pattern';

export { claveDia, esLoteAuto, LOTE_AUTO_RE };

/** Last confirmed lot of this tablet: its day key (DDMMYY) and its sequence number. */
export interface LoteSeq {
  dia: string;
  n: number;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_RE = /^[A-Z0-9]{2}$/;

/** Kept for the session when the store refuses writes, so preview and print agree. */
let drawnCode = '';
/** The last confirmed lot when the store refused to keep it, so the next print does not repeat it. */
let unsavedSeq: LoteSeq | null = null;

function drawCode(): string {
  let out = '';
  for (let i = 0; i < 2; i++) out += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return out;
}

/**
 * Two characters that tell this tablet's lots apart. From the app shell's device
 * identifier when it gives a usable code; otherwise a code drawn once and kept.
 * A code that is not two capitals or digits would make lots that can never be
 * confirmed (every print of the day would repeat the same number), so such a
 * code is passed over for the drawn one.
 */
export function codigoTablet(): string {
  const id = String(state.deviceId ?? '');
  if (id !== '') {
    const fromId = id.slice(-2).toUpperCase();
    if (CODE_RE.test(fromId)) return fromId;
  }
  const stored = readText(LS_TABLET_COD);
  if (stored !== null && CODE_RE.test(stored)) return stored;
  if (!drawnCode) drawnCode = drawCode();
  writeText(LS_TABLET_COD, drawnCode);
  return drawnCode;
}

/** The stored sequence record; anything unreadable counts as no record. */
export function leerSecuencia(): LoteSeq {
  if (unsavedSeq) return { ...unsavedSeq };
  const rec = loadJSON<unknown>(LS_LOTE_SEQ, null);
  if (!rec || typeof rec !== 'object') return { dia: '', n: 0 };
  const { dia, n } = rec as { dia?: unknown; n?: unknown };
  return {
    dia: typeof dia === 'string' ? dia : '',
    n: typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0,
  };
}

/** The sequence number the next print of the day `now` will use. */
export function siguienteNumero(seq: LoteSeq, now: Date): number {
  return seq.dia === claveDia(now) ? seq.n + 1 : 1;
}

/**
 * The sequence and tablet code the preview shows, read once for the product on
 * the form: every keystroke redraws the preview with the lot, and reading and
 * parsing the store for it on each key is most of a keystroke on a cheap
 * tablet. Read again for the next product tapped, once a print confirms a lot,
 * when another tab of this browser writes either key, and when the app shell
 * names the device.
 */
let leido: { para: unknown; deviceId: unknown; seq: LoteSeq; code: string } | null = null;

/** Forgets what was read, so the next lot shown is read from the store. */
export function olvidarLote(): void {
  leido = null;
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (e) => {
    if (e.key === null || e.key === LS_LOTE_SEQ || e.key === LS_TABLET_COD) olvidarLote();
  });
}

/** The lot number the next print will use. Reads only. */
export function proximoLote(now: Date = new Date()): string {
  if (!leido || leido.para !== state.selectedProd || leido.deviceId !== state.deviceId) {
    leido = {
      para: state.selectedProd,
      deviceId: state.deviceId,
      seq: leerSecuencia(),
      code: codigoTablet(),
    };
  }
  const n = siguienteNumero(leido.seq, now);
  return `L${claveDia(now)}-${leido.code}-${String(n).padStart(3, '0')}`;
}

/**
 * Records a lot that a print has just used. Day and number come from the lot
 * itself, not from the clock: a print that finishes just after midnight still
 * belongs to the day it was shown for. Lots of any other form are not recorded.
 */
export function confirmarLote(lote: string): void {
  if (!esLoteAuto(lote)) return;
  const dia = lote.slice(1, 7);
  const n = Number.parseInt(lote.slice(lote.lastIndexOf('-') + 1), 10);
  olvidarLote();
  try {
    saveJSON(LS_LOTE_SEQ, { dia, n } satisfies LoteSeq);
    unsavedSeq = null;
  } catch {
    // A full or locked store: carry on from memory so this session never repeats a lot.
    unsavedSeq = { dia, n };
  }
}
