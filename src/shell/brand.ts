import { state } from './state';

export const APP_TITLE = 'Vendrola';
const TITLE_SEPARATOR = ' · ';

/** The text of the header badge: initials of the business name, "VDL" when it has none. */
export function iniciales(name?: string | null): string {
  const pieces = String(name ?? '')
    .toUpperCase()
    .replace(/[^A-Z\u00C0-\u00FF0-9 ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  if (pieces.length === 0) return 'VDL';
  if (pieces.length === 1) return pieces[0].slice(0, 3);
  return pieces
    .slice(0, 3)
    .map((p) => p[0])
    .join('');
}

/** Brand mark and window title from the business name, as it stood at start-up. */
export function aplicarMarca(doc: Document = document): void {
  const biz = String(state.config.bizname ?? '').trim();
  const mark = doc.getElementById('brand-mark');
  if (mark) mark.textContent = iniciales(biz);
  doc.title = biz ? `${biz}${TITLE_SEPARATOR}${APP_TITLE}` : APP_TITLE;
}
