// A tablet whose clock is wrong prints wrong dates on food: the preparation
// and the use-by come from its clock. Each answer of the kitchen PC carries
// the PC's time (the HTTP Date header); the tablet compares it with its own
// and warns the cook when the two differ by more than a few minutes.

/** From this difference on, the cook is told to set the tablet's date and time. */
export const DESFASE_AVISO_MS = 5 * 60000;

export interface Desfase {
  /** Whose clock the tablet was compared with. */
  fuente: 'pc' | 'nube';
  /** The tablet's clock minus the other's, in ms: positive when the tablet is ahead. */
  ms: number;
}

let ultimo: Desfase | null = null;

/**
 * The difference between this tablet's clock and the one a reply's Date header
 * gives, from when the request left and its answer came (the other clock read
 * somewhere in between, to the second); null when the reply had no date.
 */
export function desfaseDeRespuesta(fecha: string | null, enviado: number, recibido: number): number | null {
  const remoto = fecha ? Date.parse(fecha) : Number.NaN;
  if (!Number.isFinite(remoto)) return null;
  // The header has whole seconds: the other clock stood within [remoto, remoto + 1 s).
  return (enviado + recibido) / 2 - (remoto + 500);
}

export function anotarDesfase(d: Desfase): void {
  ultimo = d;
}

export function ultimoDesfase(): Desfase | null {
  return ultimo;
}

/** The warning for the cook, or null while the clocks agree. */
export function textoDesfase(d: Desfase | null): string | null {
  if (!d || Math.abs(d.ms) < DESFASE_AVISO_MS) return null;
  const min = Math.round(Math.abs(d.ms) / 60000);
  const cuanto =
    min < 120 ? `${min} min` : min < 2880 ? `${Math.round(min / 60)} h` : `${Math.round(min / 1440)} días`;
  const quien = d.fuente === 'pc' ? 'al PC de cocina' : 'a la nube';
  return `El reloj de esta tableta va ${cuanto} ${d.ms > 0 ? 'adelantado' : 'atrasado'} respecto ${quien}: corrige su fecha y hora en los ajustes de la tableta, o las etiquetas llevarán fechas equivocadas.`;
}
