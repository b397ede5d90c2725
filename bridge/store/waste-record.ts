import { parseIsoDay } from '../../src/labelling/dates';
import type { GastadoRecord, MermaRecord } from '../../src/services/bridge';
import { nombreVacio } from '../../src/services/record-bounds';
import { MOTIVO_CODIGOS } from '../../src/waste/waste';
import { esId, MAX_LABEL_TEXT } from './label-record';
import { normaliseText } from './normalise';

const TEXTOS = ['registro', 'lote', 'producto', 'categoria', 'motivo_texto', 'responsable'] as const;

export type WasteCheck = { ok: true; record: MermaRecord } | { ok: false; error: string };

type Campos =
  { ok: true; out: Record<string, unknown>; b: Record<string, unknown> } | { ok: false; error: string };

/**
 * What a waste record and a used-up mark share: the tablet's id, texts
 * cleaned as the register's are (empty once cleaned counts as empty), the
 * lot's register uid when known, and a day that exists.
 */
function camposDeLote(body: unknown, textos: readonly string[], que: string): Campos {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, error: `Petición no válida: se esperaba un objeto JSON con ${que}.` };
  const b = body as Record<string, unknown>;
  if (!esId(b.id))
    return {
      ok: false,
      error: 'El campo "id" debe tener de 1 a 64 caracteres: cifras, letras minúsculas o guiones.',
    };
  const out: Record<string, unknown> = { id: b.id };
  for (const f of textos) {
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
  return { ok: true, out, b };
}

/**
 * A waste record as the bridge keeps it: every known field of its own type,
 * texts normalised as the register's are. Unlike a label, which printed
 * already, a waste record is typed by a cook: one without a reason or a
 * quantity is refused, so that the figures a head chef reads are whole.
 */
export function checkWasteRecord(body: unknown): WasteCheck {
  const campos = camposDeLote(body, TEXTOS, 'la merma');
  if (!campos.ok) return campos;
  const { out, b } = campos;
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

const TEXTOS_GASTADO = ['registro', 'lote', 'producto', 'categoria', 'responsable'] as const;

export type UsedUpCheck = { ok: true; record: GastadoRecord } | { ok: false; error: string };

/** A used-up mark as the bridge keeps it: who marked which lot, when; cleaned like the waste. */
export function checkUsedUpRecord(body: unknown): UsedUpCheck {
  const campos = camposDeLote(body, TEXTOS_GASTADO, 'el lote gastado');
  if (!campos.ok) return campos;
  const { out } = campos;
  if (out.lote === '' && out.uid_lote === '')
    return { ok: false, error: 'Falta el lote gastado ("lote" o "uid_lote").' };
  if (out.responsable === '')
    return { ok: false, error: 'Falta quién da el lote por gastado ("responsable").' };
  return { ok: true, record: out as unknown as GastadoRecord };
}
