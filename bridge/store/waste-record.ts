import { parseIsoDay } from '../../src/labelling/dates';
import type { MermaRecord } from '../../src/services/bridge';
import { nombreVacio } from '../../src/services/record-bounds';
import { MOTIVO_CODIGOS } from '../../src/waste/waste';
import { esId, MAX_LABEL_TEXT } from './label-record';
import { normaliseText } from './normalise';

const TEXTOS = ['registro', 'lote', 'producto', 'categoria', 'motivo_texto', 'responsable'] as const;

export type WasteCheck = { ok: true; record: MermaRecord } | { ok: false; error: string };

/**
 * A waste record as the bridge keeps it: every known field of its own type,
 * texts normalised as the register's are. Unlike a label, which printed
 * already, a waste record is typed by a cook: one without a reason or a
 * quantity is refused, so that the figures a head chef reads are whole.
 */
export function checkWasteRecord(body: unknown): WasteCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, error: 'Petición no válida: se esperaba un objeto JSON con la merma.' };
  const b = body as Record<string, unknown>;
  if (!esId(b.id))
    return {
      ok: false,
      error: 'El campo "id" debe tener de 1 a 64 caracteres: cifras, letras minúsculas o guiones.',
    };
  const out: Record<string, unknown> = { id: b.id };
  for (const f of TEXTOS) {
    const v = b[f] ?? (f === 'motivo_texto' ? '' : undefined);
    if (v === undefined || v === null) return { ok: false, error: `Falta el campo "${f}".` };
    if (typeof v !== 'string') return { ok: false, error: `El campo "${f}" debe ser un texto.` };
    if (v.length > MAX_LABEL_TEXT)
      return {
        ok: false,
        error: `El campo "${f}" es demasiado largo (máximo ${MAX_LABEL_TEXT} caracteres).`,
      };
    // Judged before the cleaning, which marks each control it replaces: a
    // name of control bytes alone would be stored as "���" and name nobody.
    out[f] = nombreVacio(v) ? '' : normaliseText(v).trim();
  }
  const uidLote = b.uid_lote ?? '';
  if (uidLote !== '' && !esId(uidLote))
    return {
      ok: false,
      error: 'El campo "uid_lote" debe ser el identificador de una etiqueta del registro.',
    };
  out.uid_lote = uidLote;
  if (typeof b.fecha !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(b.fecha) || parseIsoDay(b.fecha) === null)
    return { ok: false, error: 'El campo "fecha" debe ser un día que exista, AAAA-MM-DD.' };
  out.fecha = b.fecha;
  // Its upper bound is what is left of the lot, which the register answers (checkMerma).
  const c = b.cantidad;
  if (typeof c !== 'number' || !Number.isSafeInteger(c) || c < 1)
    return { ok: false, error: 'El campo "cantidad" debe ser un número entero mayor o igual que 1.' };
  if (out.lote === '' && out.uid_lote === '')
    return { ok: false, error: 'Falta el lote de la merma ("lote" o "uid_lote").' };
  out.cantidad = c;
  if (typeof b.motivo !== 'string' || !MOTIVO_CODIGOS.includes(b.motivo))
    return { ok: false, error: `El campo "motivo" debe ser uno de: ${MOTIVO_CODIGOS.join(', ')}.` };
  out.motivo = b.motivo;
  if (b.motivo === 'otro' && out.motivo_texto === '')
    return { ok: false, error: 'Con el motivo "otro", el campo "motivo_texto" dice cuál.' };
  if (out.responsable === '') return { ok: false, error: 'Falta quién tira la merma ("responsable").' };
  return { ok: true, record: out as unknown as MermaRecord };
}
