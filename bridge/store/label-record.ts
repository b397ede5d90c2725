import type { BridgeLabelRecord } from '../../src/services/bridge';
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
 * label that printed is registered, so a blank text is kept blank and every
 * text is stored normalised.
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
  if (typeof cantidad !== 'number' || !Number.isSafeInteger(cantidad) || cantidad < 1) {
    return { ok: false, error: 'El campo "cantidad" debe ser un número entero mayor o igual que 1.' };
  }
  record.cantidad = cantidad;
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
  if (b.id !== undefined && b.id !== null) {
    if (
      typeof b.id !== 'string' ||
      b.id.length === 0 ||
      b.id.length > MAX_LABEL_ID ||
      !/^[0-9a-z-]+$/.test(b.id)
    ) {
      return {
        ok: false,
        error: `El campo "id" debe tener de 1 a ${MAX_LABEL_ID} caracteres: cifras, letras minúsculas o guiones.`,
      };
    }
    record.id = b.id;
  }
  return { ok: true, record: record as BridgeLabelRecord };
}
