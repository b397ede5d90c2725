// The staff list's own rules, apart from the screen: a new person gets an id
// that no tablet will give again (like a product), and a name already on the
// list is refused, so that "Ana" and "ana" never become two cooks.

import type { Persona } from '../labelling/staff';
import { MAX_INICIALES } from '../services/doc-clean';
import { cleanDocText, isBlankText } from '../services/normalise-text';
import { type Azar, nuevoIdProducto } from './rules';

/** As long as the label's responsible field takes. */
export const MAX_NOMBRE_PERSONA = 60;
export const MSG_PERSONA_SIN_NOMBRE = 'Escribe un nombre: una persona sin nombre no se puede elegir.';
export const txtPersonaRepetida = (nombre: string) => `«${nombre}» ya está en la lista del personal.`;
export const txtConfirmarPersona = (nombre: string) => `¿Quitar a «${nombre}» de la lista del personal?`;
export const txtPersonaQuitada = (nombre: string) => `«${nombre}» quitado de la lista del personal.`;
export const MSG_INICIALES_LARGAS = `Las iniciales son de ${MAX_INICIALES} letras como mucho.`;

const clave = (n: string) => n.trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');

/** A name as it is kept: cleaned, spaces joined; throws with the Spanish reason. */
export function nombrePersona(texto: string, personas: readonly Persona[], propio?: number): string {
  const n = cleanDocText(texto).trim().replace(/\s+/g, ' ');
  if (isBlankText(n)) throw new Error(MSG_PERSONA_SIN_NOMBRE);
  if (n.length > MAX_NOMBRE_PERSONA)
    throw new Error(`El nombre es demasiado largo (máximo ${MAX_NOMBRE_PERSONA} caracteres).`);
  if (personas.some((p) => p.id !== propio && clave(String(p.nombre)) === clave(n)))
    throw new Error(txtPersonaRepetida(n));
  return n;
}

/** Initials as they are kept, or undefined for none. */
export function inicialesPersona(texto: string): string | undefined {
  const t = cleanDocText(texto).trim();
  if (isBlankText(t)) return undefined;
  if (t.length > MAX_INICIALES) throw new Error(MSG_INICIALES_LARGAS);
  return t;
}

/** A new active person for the list; throws with the Spanish reason. */
export function nuevaPersona(
  personas: readonly Persona[],
  nombre: string,
  iniciales: string,
  azar?: Azar,
): Persona {
  const p: Persona = { id: nuevoIdProducto(personas, azar), nombre: nombrePersona(nombre, personas) };
  const ini = inicialesPersona(iniciales);
  if (ini !== undefined) p.iniciales = ini;
  p.activo = true;
  return p;
}
