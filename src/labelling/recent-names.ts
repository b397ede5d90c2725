// The names of the people who made the last labels on this tablet, offered as
// one-tap chips under the responsible field. The field itself is still
// emptied at every tile tap, so a label never carries yesterday's cook by
// mistake; the chip only spares the typing.

import { loadJSON, writeText } from '../shell/store';

export const LS_RESPONSABLES = 'vdl_responsables';
/** As many as fit under the field at a glance. */
export const RESPONSABLES_MAX = 6;

const clave = (n: string) => n.trim().toLocaleLowerCase('es');

/** The list with `nombre` first: once, most recent first, at most RESPONSABLES_MAX. */
export function recordarNombre(lista: readonly string[], nombre: string): string[] {
  const n = nombre.trim().replace(/\s+/g, ' ');
  if (!n) return lista.slice(0, RESPONSABLES_MAX);
  return [n, ...lista.filter((x) => clave(x) !== clave(n))].slice(0, RESPONSABLES_MAX);
}

/** The list without `nombre`. */
export function olvidarNombre(lista: readonly string[], nombre: string): string[] {
  return lista.filter((x) => clave(x) !== clave(nombre));
}

/** The names stored on this tablet; anything else in the store counts as none. */
export function nombresGuardados(): string[] {
  const v = loadJSON<unknown>(LS_RESPONSABLES, []);
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, RESPONSABLES_MAX);
}

/** Stores the list; a full store loses only this convenience, never a label. */
export function guardarNombres(lista: readonly string[]): void {
  writeText(LS_RESPONSABLES, JSON.stringify(lista));
}

/** After a label went out with a responsible name: that name leads the chips. */
export function anotarResponsable(nombre: string): void {
  if (nombre.trim()) guardarNombres(recordarNombre(nombresGuardados(), nombre));
}
