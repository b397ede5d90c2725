// How long a product keeps, as the cook reads it on a tile: hours for the
// short-lived ones (a marinade that keeps half a day), days for the rest.

/** "12 h" below one day, "1 día" for exactly one, else "2 días", "2.5 días". */
export function textoVida(dias: number): string {
  const d = Number(dias);
  if (!Number.isFinite(d) || d < 0) return '—';
  if (d < 1) return `${Math.round(d * 24)} h`;
  if (d === 1) return '1 día';
  return `${String(d)} días`;
}
