import { state } from './state';

export const APP_TITLE = 'Vendrola';
const TITLE_SEPARATOR = ' · ';

/**
 * The text of the header badge: initials of the business name, "VDL" when it
 * has none. Words are runs of capital letters (Latin-1 accents included) and
 * digits; anything else separates them. Read character by character: it runs
 * in the first frame, where a pattern's first use costs more than the loop.
 */
export function iniciales(name?: string | null): string {
  const upper = String(name ?? '').toUpperCase();
  const pieces: string[] = [];
  let word = '';
  for (let i = 0; i < upper.length; i++) {
    const c = upper.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || (c >= 0xc0 && c <= 0xff)) word += upper[i];
    else if (word) {
      pieces.push(word);
      word = '';
    }
  }
  if (word) pieces.push(word);
  if (pieces.length === 0) return 'VDL';
  if (pieces.length === 1) return pieces[0].slice(0, 3);
  return pieces
    .slice(0, 3)
    .map((p) => p[0])
    .join('');
}

/** The window title for a business name (already trimmed). */
export function tituloDe(biz: string): string {
  return biz ? `${biz}${TITLE_SEPARATOR}${APP_TITLE}` : APP_TITLE;
}

/** Brand mark and window title from the business name, as it stood at start-up. */
export function aplicarMarca(doc: Document = document): void {
  const biz = String(state.config.bizname ?? '').trim();
  const mark = doc.getElementById('brand-mark');
  if (mark) mark.textContent = iniciales(biz);
  doc.title = tituloDe(biz);
}
