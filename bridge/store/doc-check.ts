import { limpiarAlergenosDe } from '../../src/labelling/allergens';
import { limpiarAlergenosMenu } from '../../src/menu/menu-allergens';
import { MENU_FIELDS } from '../../src/services/bridge';

// A catalogue written here is what every tablet will label from at its next
// sync, so a damaged one must be refused before it is stored, not found out
// at the printer. The checks are of shape only; the kitchen's own rules stay
// in the editor.

export type Checked<T> = { ok: true; doc: T } | { ok: false; error: string };

const MAX_ITEMS = 5000;
const MAX_TEXT = 4000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown, max = MAX_TEXT): v is string => typeof v === 'string' && v.length <= max;

function categoryError(c: unknown, i: number): string | null {
  const n = `La categoría ${i + 1}`;
  if (!isRecord(c)) return `${n} no es un objeto.`;
  if (!isText(c.id, 200) || c.id.trim() === '') return `${n} no tiene un identificador de texto.`;
  if (!isText(c.nombre, 200)) return `${n} no tiene un nombre de texto.`;
  if (!isText(c.color, 50)) return `${n} no tiene un color de texto.`;
  return null;
}

function productError(p: unknown, i: number): string | null {
  const n = `El producto ${i + 1}`;
  if (!isRecord(p)) return `${n} no es un objeto.`;
  if (typeof p.id !== 'number' || !Number.isFinite(p.id)) return `${n} no tiene un identificador numérico.`;
  if (!isText(p.nombre, 200)) return `${n} no tiene un nombre de texto.`;
  if (!isText(p.cat, 200)) return `${n} no tiene una categoría de texto.`;
  if (typeof p.dias !== 'number' || !Number.isFinite(p.dias) || p.dias < 0)
    return `${n} no tiene unos días de vida válidos (un número igual o mayor que 0).`;
  if (p.vis !== undefined && !isText(p.vis, 50)) return `${n} tiene una visibilidad que no es texto.`;
  if (p.origen !== undefined && typeof p.origen !== 'boolean')
    return `${n} tiene un campo de origen que no es sí o no.`;
  // Cleaned before it is stored: a code no tablet knows never reaches the others.
  const alergenos = limpiarAlergenosDe(p);
  if (alergenos) return `${n}: ${alergenos}.`;
  return null;
}

/** A field the tablets never send means the body is something else; storing it would hide the mistake. */
function unexpectedKey(body: Record<string, unknown>, allowed: readonly string[]): string | undefined {
  return Object.keys(body).find((k) => !allowed.includes(k));
}

export function checkCatalog(body: unknown): Checked<{ categorias: unknown[]; productos: unknown[] }> {
  if (!isRecord(body) || !Array.isArray(body.categorias) || !Array.isArray(body.productos))
    return { ok: false, error: 'El catálogo debe llevar dos listas: "categorias" y "productos".' };
  const extra = unexpectedKey(body, ['categorias', 'productos']);
  if (extra !== undefined)
    return { ok: false, error: `El catálogo lleva un campo desconocido: "${extra.slice(0, 40)}".` };
  const { categorias, productos } = body;
  if (categorias.length > MAX_ITEMS || productos.length > MAX_ITEMS)
    return { ok: false, error: `El catálogo tiene demasiados elementos (máximo ${MAX_ITEMS} por lista).` };
  for (const [i, c] of categorias.entries()) {
    const e = categoryError(c, i);
    if (e) return { ok: false, error: e };
  }
  for (const [i, p] of productos.entries()) {
    const e = productError(p, i);
    if (e) return { ok: false, error: e };
  }
  return { ok: true, doc: { categorias, productos } };
}

/**
 * The menu is kept as sent when each of its eight fields is a text. A field
 * may be missing: a menu stored by an older tablet can lack one, and every
 * tablet fills it from its defaults when it takes the menu; refusing it would
 * leave that tablet unable to share its menu at all.
 */
export function checkMenu(body: unknown): Checked<Record<string, unknown>> {
  if (!isRecord(body) || !isRecord(body.menu))
    return { ok: false, error: 'Falta el menú: se esperaba {"menu": {...}}.' };
  const extra = unexpectedKey(body, ['menu']);
  if (extra !== undefined)
    return { ok: false, error: `La petición lleva un campo desconocido: "${extra.slice(0, 40)}".` };
  for (const f of MENU_FIELDS) {
    const v = body.menu[f];
    if (v !== undefined && !isText(v))
      return { ok: false, error: `El campo "${f}" del menú no es texto o es demasiado largo.` };
  }
  const alergenos = limpiarAlergenosMenu(body.menu);
  if (alergenos) return { ok: false, error: `El menú no se puede guardar: ${alergenos}.` };
  return { ok: true, doc: body.menu };
}
