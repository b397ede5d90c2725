// The allergens of the day's dishes. The menu keeps its courses as typed text,
// one dish per line, so the allergens sit beside them in the same document,
// per course and per dish text: a dish keeps its ticks whatever line it moves
// to, and a menu without any ticks has no such field at all, as before.

import { type Alergeno, alergenosDe, leerAlergenos } from '../labelling/allergens';
import { linesOf, type MenuDoc } from './menu-doc';

/** The courses whose lines are dishes a customer chooses. */
export const CURSOS_CON_ALERGENOS = ['primeros', 'segundos', 'postre'] as const;
export type CursoMenu = (typeof CURSOS_CON_ALERGENOS)[number];

/** Per course, per dish text (as trimmed by linesOf), the codes ticked. */
export type AlergenosMenu = Partial<Record<CursoMenu, Record<string, string[]>>>;

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/** A dish text that would reach an object's prototype instead of naming a dish. */
const esPlato = (plato: string) => plato !== '__proto__';

/** The allergens of one dish, in the table's order; none for anything unreadable. */
export function alergenosDePlato(menu: Partial<MenuDoc>, curso: CursoMenu, plato: string): Alergeno[] {
  const porCurso = esRegistro(menu.alergenos) ? menu.alergenos[curso] : undefined;
  if (!esRegistro(porCurso) || !Object.hasOwn(porCurso, plato)) return [];
  return alergenosDe({ alergenos: porCurso[plato] });
}

/** The map with one dish's ticks set (an empty list takes the dish out); undefined when nothing is left. */
export function conAlergenosDePlato(
  menu: Partial<MenuDoc>,
  curso: CursoMenu,
  plato: string,
  codigos: readonly string[],
): AlergenosMenu | undefined {
  const actual = limpio(menu);
  const porCurso = { ...(actual[curso] ?? {}) };
  if (codigos.length && esPlato(plato)) porCurso[plato] = [...codigos];
  else delete porCurso[plato];
  return compacto({ ...actual, [curso]: porCurso });
}

/**
 * The ticks after the cook edited the texts. A dish still on its course keeps
 * its ticks; a dish gone takes them with it. A line retyped in place (same
 * number of lines, the old text gone) keeps the ticks of the line it was, so
 * that correcting "Merluza" into "Merluza a la plancha" keeps its fish.
 */
export function alergenosTrasEdicion(
  antes: Partial<MenuDoc>,
  despues: Partial<MenuDoc>,
): AlergenosMenu | undefined {
  const previo = limpio(antes);
  const nuevo: AlergenosMenu = {};
  for (const curso of CURSOS_CON_ALERGENOS) {
    const viejos = previo[curso];
    if (!viejos) continue;
    const lineasAntes = linesOf(antes[curso]);
    const lineas = linesOf(despues[curso]);
    const quedan = new Set(lineas);
    const porCurso: Record<string, string[]> = {};
    lineas.forEach((plato, i) => {
      if (!esPlato(plato)) return;
      if (Object.hasOwn(viejos, plato)) porCurso[plato] = viejos[plato];
      else if (lineas.length === lineasAntes.length) {
        const era = lineasAntes[i];
        if (era !== undefined && !quedan.has(era) && Object.hasOwn(viejos, era))
          porCurso[plato] = viejos[era];
      }
    });
    nuevo[curso] = porCurso;
  }
  return compacto(nuevo);
}

/** The readable part of a menu's allergens: known courses, text keys, known codes. */
function limpio(menu: Partial<MenuDoc>): AlergenosMenu {
  const out: AlergenosMenu = {};
  const v = menu.alergenos;
  if (!esRegistro(v)) return out;
  for (const curso of CURSOS_CON_ALERGENOS) {
    const porCurso = v[curso];
    if (!esRegistro(porCurso)) continue;
    const limpios: Record<string, string[]> = {};
    for (const [plato, codigos] of Object.entries(porCurso)) {
      const lista = alergenosDe({ alergenos: codigos }).map((a) => a.codigo);
      if (lista.length && esPlato(plato)) limpios[plato] = lista;
    }
    out[curso] = limpios;
  }
  return out;
}

/** Empty courses left out; undefined when no dish has any. */
function compacto(m: AlergenosMenu): AlergenosMenu | undefined {
  const out: AlergenosMenu = {};
  for (const curso of CURSOS_CON_ALERGENOS) {
    const porCurso = m[curso];
    if (porCurso && Object.keys(porCurso).length) out[curso] = porCurso;
  }
  return Object.keys(out).length ? out : undefined;
}

/** A week of dishes per course and then some; more is a broken or hostile document. */
export const MAX_PLATOS_CON_ALERGENOS = 200;
const MAX_PLATO = 2000;

/**
 * Where a menu is written (the bridge's shared menu, the phone's last menu):
 * its `alergenos` checked and cleaned in place. Not an object, a course that
 * is not one, too many dishes, a dish's list that is not a list: refused, with
 * the reason in Spanish. Unknown courses and codes are dropped; no ticks left
 * means no field. Null when it was taken.
 */
export function limpiarAlergenosMenu(menu: Record<string, unknown>): string | null {
  if (!('alergenos' in menu) || menu.alergenos === undefined || menu.alergenos === null) {
    delete menu.alergenos;
    return null;
  }
  const v = menu.alergenos;
  if (!esRegistro(v)) return 'los alérgenos del menú no son un objeto';
  for (const curso of CURSOS_CON_ALERGENOS) {
    const porCurso = v[curso];
    if (porCurso === undefined) continue;
    if (!esRegistro(porCurso)) return `los alérgenos de "${curso}" no son un objeto`;
    const platos = Object.entries(porCurso);
    if (platos.length > MAX_PLATOS_CON_ALERGENOS)
      return `demasiados platos con alérgenos en "${curso}" (máximo ${MAX_PLATOS_CON_ALERGENOS})`;
    for (const [plato, codigos] of platos) {
      if (plato.length > MAX_PLATO) return `un plato de "${curso}" es demasiado largo`;
      const r = leerAlergenos(codigos);
      if (!r.ok) return `«${plato.slice(0, 40)}»: ${r.error}`;
    }
  }
  const limpios = compacto(limpio(menu));
  if (limpios) menu.alergenos = limpios;
  else delete menu.alergenos;
  return null;
}
