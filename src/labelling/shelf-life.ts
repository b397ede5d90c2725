// How long a product keeps, as the cook reads it on a tile: hours for the
// short-lived ones (a marinade that keeps half a day), days for the rest.

/**
 * The shelf life in days, or null when it is not one. A catalogue edited by
 * hand or restored from a backup may hold it as numeric text ("2"): the tile
 * reads "2 días", so the label must read it the same way.
 */
export function vidaUtil(dias: unknown): number | null {
  let d: number;
  if (typeof dias === 'number') d = dias;
  else if (typeof dias === 'string' && dias.trim() !== '') d = Number(dias.trim());
  else return null;
  return Number.isFinite(d) && d >= 0 ? d : null;
}

/** "12 h" below one day, "1 día" for exactly one, else "2 días", "2,5 días" (a Spanish decimal comma). */
export function textoVida(dias: unknown): string {
  const d = vidaUtil(dias);
  if (d === null) return '—';
  if (d < 1) return `${Math.round(d * 24)} h`;
  if (d === 1) return '1 día';
  return `${String(d).replace('.', ',')} días`;
}
