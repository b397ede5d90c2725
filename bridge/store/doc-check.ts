import { limpiarCatalogo, limpiarMenu, limpiarPersonal } from '../../src/services/doc-clean';

// A catalogue written here is what every tablet will label from at its next
// sync, so a damaged one must be refused before it is stored, not found out
// at the printer. The document is cleaned by the same table the tablets use;
// the kitchen's own rules stay in the editor.

export type Checked<T> =
  | { ok: true; doc: T /** The version the tablet's copy was made from, when it says. */; base?: number }
  | { ok: false; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A field the tablets never send means the body is something else; storing it would hide the mistake. */
function unexpectedKey(body: Record<string, unknown>, allowed: readonly string[]): string | undefined {
  return Object.keys(body).find((k) => !allowed.includes(k));
}

/**
 * The base a write was made from: absent for a tablet that does not say (it
 * is served as before, its copy replaces the shared one), 0 for a tablet that
 * never had a shared copy, else the version it last wrote or took.
 */
function baseOf(body: Record<string, unknown>): { ok: true; base?: number } | { ok: false; error: string } {
  const b = body.base;
  if (b === undefined || b === null) return { ok: true };
  if (typeof b !== 'number' || !Number.isSafeInteger(b) || b < 0)
    return {
      ok: false,
      error: 'La versión de partida ("base") debe ser un número entero igual o mayor que 0.',
    };
  return { ok: true, base: b };
}

function withBase<T>(body: Record<string, unknown>, checked: Checked<T>): Checked<T> {
  if (!checked.ok) return checked;
  const b = baseOf(body);
  if (!b.ok) return b;
  return b.base === undefined ? checked : { ...checked, base: b.base };
}

export function checkCatalog(
  body: unknown,
): Checked<{ categorias: unknown[]; productos: unknown[]; borrados?: unknown }> {
  if (!isRecord(body) || !Array.isArray(body.categorias) || !Array.isArray(body.productos))
    return { ok: false, error: 'El catálogo debe llevar dos listas: "categorias" y "productos".' };
  // "borrados": the records deleted from it, which tablets send so that a merge can bring one back right.
  const extra = unexpectedKey(body, ['categorias', 'productos', 'borrados', 'base']);
  if (extra !== undefined)
    return { ok: false, error: `El catálogo lleva un campo desconocido: "${extra.slice(0, 40)}".` };
  return withBase(body, limpiarCatalogo(body.categorias, body.productos, body.borrados));
}

/**
 * The menu is kept when each of its eight fields is a text. A field may be
 * missing: a menu stored by an older tablet can lack one, and every tablet
 * fills it from its defaults when it takes the menu; refusing it would leave
 * that tablet unable to share its menu at all.
 */
export function checkMenu(body: unknown): Checked<Record<string, unknown>> {
  if (!isRecord(body) || !isRecord(body.menu))
    return { ok: false, error: 'Falta el menú: se esperaba {"menu": {...}}.' };
  const extra = unexpectedKey(body, ['menu', 'base']);
  if (extra !== undefined)
    return { ok: false, error: `La petición lleva un campo desconocido: "${extra.slice(0, 40)}".` };
  return withBase(body, limpiarMenu(body.menu));
}

/** The kitchen's staff list: its people, and those taken off it, cleaned like the catalogue. */
export function checkPersonal(body: unknown): Checked<{ personas: unknown[]; borrados?: unknown }> {
  if (!isRecord(body) || !Array.isArray(body.personas))
    return { ok: false, error: 'La lista del personal debe llevar una lista "personas".' };
  const extra = unexpectedKey(body, ['personas', 'borrados', 'base']);
  if (extra !== undefined)
    return { ok: false, error: `La lista del personal lleva un campo desconocido: "${extra.slice(0, 40)}".` };
  return withBase(body, limpiarPersonal(body.personas, body.borrados));
}
