// The kitchen's staff list, kept once by the head chef and shared by every
// tablet: the names the label's responsible field and the waste form offer
// as chips, so that the register holds one spelling per cook. A kitchen that
// keeps no list gets the names last typed on this tablet instead.

export interface Persona {
  id: number;
  nombre: string;
  /** What the cook signs with, when the kitchen uses initials. */
  iniciales?: string;
  /** False for someone who no longer works here: kept for the old records, offered no more. Absent is active. */
  activo?: boolean;
}

/** As many chips as a row shows without crowding the field. */
export const PERSONAL_CHIPS_MAX = 12;

const clave = (n: string) => n.trim().toLocaleLowerCase('es');

/** The names of the people who work here now, in the list's order, each once. */
export function nombresActivos(personas: readonly Persona[]): string[] {
  const vistos = new Set<string>();
  const out: string[] = [];
  for (const p of personas) {
    if (p.activo === false || typeof p.nombre !== 'string') continue;
    const n = p.nombre.trim();
    if (!n || vistos.has(clave(n))) continue;
    vistos.add(clave(n));
    out.push(n);
  }
  return out;
}

/**
 * The names the forms offer: the staff list's active names when the kitchen
 * keeps one, the tablet's recent names otherwise.
 */
export function nombresParaElegir(personas: readonly Persona[], recientes: readonly string[]): string[] {
  const activos = nombresActivos(personas);
  return activos.length > 0 ? activos.slice(0, PERSONAL_CHIPS_MAX) : [...recientes];
}
