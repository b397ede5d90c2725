import type { BridgeLabelRecord } from '../../src/services/bridge';
import { checkCantidadEtiqueta } from '../../src/services/record-bounds';
import { normaliseText } from './normalise';

export const MAX_LABEL_TEXT = 500;
export const MAX_LABEL_ID = 64;
const TEXT_FIELDS = ['producto', 'categoria', 'lote', 'elaborado', 'caduca'] as const;

export type LabelCheck = { ok: true; record: BridgeLabelRecord } | { ok: false; error: string };

/**
 * A label record as the register keeps it. Fields beyond the known ones are
 * ignored (a newer tablet may send more), but every known field must have its
 * own type: a quantity sent as text is refused, not read as a number, because
 * the register is what an inspector reads. Only the wrong shape is refused: a
 * label that printed is registered, so a blank text is kept blank, every
 * text is stored normalised, and no date is refused (a preparation far off is
 * kept and marked "fecha fuera de rango"). The quantity has its bounds.
 */
export function checkLabelRecord(body: unknown): LabelCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return {
      ok: false,
      error: 'Petición no válida: se esperaba un objeto JSON con el registro de la etiqueta.',
    };
  }
  const b = body as Record<string, unknown>;
  const record: Partial<BridgeLabelRecord> = {};
  for (const f of TEXT_FIELDS) {
    const v = b[f];
    if (v === undefined || v === null) return { ok: false, error: `Falta el campo "${f}".` };
    if (typeof v !== 'string') return { ok: false, error: `El campo "${f}" debe ser un texto.` };
    if (v.length > MAX_LABEL_TEXT) {
      return {
        ok: false,
        error: `El campo "${f}" es demasiado largo (máximo ${MAX_LABEL_TEXT} caracteres).`,
      };
    }
    record[f] = normaliseText(v);
  }
  const cantidad = b.cantidad;
  if (cantidad === undefined || cantidad === null) return { ok: false, error: 'Falta el campo "cantidad".' };
  // A label is a tray or a few dozen portions: 10^15 is a typing slip or an attack, never food.
  const cantidadOk = checkCantidadEtiqueta(cantidad);
  if (!cantidadOk.ok) return { ok: false, error: cantidadOk.error };
  record.cantidad = cantidad as number;
  // Optional: tablets of before, and labels of products without allergens, send none.
  const alergenos = b.alergenos;
  if (alergenos !== undefined && alergenos !== null) {
    if (typeof alergenos !== 'string') return { ok: false, error: 'El campo "alergenos" debe ser un texto.' };
    if (alergenos.length > MAX_LABEL_TEXT) {
      return {
        ok: false,
        error: `El campo "alergenos" es demasiado largo (máximo ${MAX_LABEL_TEXT} caracteres).`,
      };
    }
    const texto = normaliseText(alergenos);
    if (texto) record.alergenos = texto;
  }
  for (const f of ['id', 'reimpresion_de'] as const) {
    const v = b[f];
    if (v === undefined || v === null) continue;
    if (!esId(v)) {
      return {
        ok: false,
        error: `El campo "${f}" debe tener de 1 a ${MAX_LABEL_ID} caracteres: cifras, letras minúsculas o guiones.`,
      };
    }
    record[f] = v;
  }
  return { ok: true, record: record as BridgeLabelRecord };
}

/** A record's identity as the tablets make it: base-36 time, a hyphen, random base-36. */
export function esId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_LABEL_ID && /^[0-9a-z-]+$/.test(v);
}
