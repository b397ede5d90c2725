// The shape of a lot number this system makes: L + DDMMYY + "-" + two-character
// tablet code + "-" + a sequence of three or more digits. Anything else in a
// lot field was typed by a person (older register rows kept the cook's name there).

export const LOTE_AUTO_RE = /^L\d{6}-[A-Z0-9]{2}-\d{3,}$/;

/** True when the text is exactly an automatic lot number; absent counts as empty. */
export function esLoteAuto(text?: string | null): boolean {
  return typeof text === 'string' && LOTE_AUTO_RE.test(text);
}
