// One-tap expiry dates for the source ingredient. A package on the kitchen
// counter nearly always expires today or within the week: a tap on "jue 1"
// spares the cook the date picker and its month arrows.

import { isoDate } from './dates';

/** How many days the quick dates offer, today included. */
export const DIAS_RAPIDOS = 7;

const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const DIAS_LARGOS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export interface FechaRapida {
  /** The value the date field takes: YYYY-MM-DD. */
  iso: string;
  /** What the chip shows: "mié 31", "jue 1". */
  texto: string;
  /** The whole date, for a tooltip and a screen reader: "jueves 1 de enero de 2026". */
  largo: string;
}

/**
 * Today and the days after it, by calendar day. Built from the date's parts,
 * never by adding 24 hours: on the night the clocks go back a day lasts 25.
 */
export function fechasRapidas(now: Date, n: number = DIAS_RAPIDOS): FechaRapida[] {
  const out: FechaRapida[] = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12, 0, 0, 0);
    out.push({
      iso: isoDate(d),
      texto: `${DIAS_CORTOS[d.getDay()]} ${d.getDate()}`,
      largo: `${DIAS_LARGOS[d.getDay()]} ${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`,
    });
  }
  return out;
}
