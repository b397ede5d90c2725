// The label data: what one label says, made afresh from the selected product and
// the form. The origin rule lives here: a label may never promise more than the
// packaged ingredient it was made from, and cannot be printed while that
// ingredient's expiry is missing, past, or earlier than the preparation.

import { fechaFueraDeRango, msgElaboradoFueraDeRango, rangoElaborado } from '../services/record-bounds';
import { state } from '../shell/state';
import type { Product } from './catalogue';
import { finDelDia, fmtDate, fmtDia, isoDate, parseIsoDay, parseLocalDateTime, startOfDay } from './dates';
import { proximoLote } from './lots';
import {
  MSG_CADUCIDAD_IMPOSIBLE,
  MSG_ORIGEN_FALTA,
  MSG_VIDA_INVALIDA,
  msgEtiquetaCaducada,
  msgLimitada,
  msgOrigenAntesDeElaborar,
  msgOrigenCaducado,
} from './origin-messages';
import { vidaUtil } from './shelf-life';
import type { LabelData } from './types';

export { finDelDia, fmtDate, fmtDia };

const DAY_MS = 24 * 60 * 60 * 1000;

/** `date` plus `dias` exact 24-hour days (0.5 is twelve hours, whatever the clocks do that night). */
export function computeUseBy(date: Date, dias: number): Date {
  return new Date(date.getTime() + Number(dias) * DAY_MS);
}

export interface LabelInputs {
  product: Pick<Product, 'dias' | 'origen'>;
  /** Content of the preparation field (YYYY-MM-DDTHH:MM), or empty for now. */
  prepText: string;
  responsable: string;
  /** Content of the source expiry field (YYYY-MM-DD), or empty. */
  origenCad: string;
  loteProv: string;
  now: Date;
  lote: string;
}

/** A date a label can carry: a real one, with a four-digit year. */
function fechaReal(d: Date): boolean {
  const t = d.getTime();
  return Number.isFinite(t) && d.getFullYear() <= 9999;
}

/** The label data from explicit inputs; never fails, every problem lands in `error` or `aviso`. */
export function labelDataFrom(inp: LabelInputs): LabelData {
  const prep = parseLocalDateTime(inp.prepText) ?? new Date(inp.now.getTime());
  const dias = vidaUtil(inp.product.dias);
  const useBy = computeUseBy(prep, dias ?? 0);
  const data: LabelData = {
    prep,
    useBy,
    responsable: inp.responsable.trim(),
    loteProv: inp.loteProv.trim(),
    cadOrigen: null,
    limitada: false,
    error: '',
    aviso: '',
    lote: inp.lote,
  };
  // A shelf life mangled in a backup or a sync must not print a made-up date.
  if (dias === null) {
    data.error = MSG_VIDA_INVALIDA;
    return data;
  }
  // A shelf life of a billion days gives no calendar date at all; printing
  // "NAN/NAN" on a tub is worse than printing nothing.
  if (!fechaReal(useBy)) {
    data.useBy = new Date(prep.getTime());
    data.error = MSG_CADUCIDAD_IMPOSIBLE;
    return data;
  }
  // The date field holds "" while its text is incomplete, so anything unreadable counts as empty.
  const cadOrigen = finDelDia(inp.origenCad);
  if (inp.product.origen === true && !cadOrigen) {
    data.error = MSG_ORIGEN_FALTA;
    return data;
  }
  if (cadOrigen) {
    data.cadOrigen = cadOrigen;
    // Past is judged by today's clock, not by the preparation time typed in the form.
    if (cadOrigen.getTime() < startOfDay(inp.now).getTime()) {
      data.error = msgOrigenCaducado(cadOrigen);
      return data;
    }
    if (cadOrigen.getTime() < prep.getTime()) {
      data.error = msgOrigenAntesDeElaborar(cadOrigen);
      return data;
    }
    if (cadOrigen.getTime() < useBy.getTime()) {
      data.aviso = msgLimitada(cadOrigen, useBy);
      data.useBy = new Date(cadOrigen.getTime());
      data.limitada = true;
    }
  }
  // A preparation typed a year back or days ahead is a slip of the field (2052
  // for 2025): the register would keep it, marked, but the label would lie.
  const hoy = isoDate(inp.now);
  if (fechaFueraDeRango(isoDate(prep), hoy)) {
    const { desde, hasta } = rangoElaborado(hoy);
    data.error = msgElaboradoFueraDeRango(fmtDia(parseIsoDay(desde)!), fmtDia(parseIsoDay(hasta)!));
    return data;
  }
  // A label whose use-by has already gone by would send food that must be
  // thrown away back into the fridge looking good (a preparation set days
  // back, a source that ended). A use-by of this very minute prints: a product
  // of 0 days is used at once, and its use-by is its preparation.
  const minuto = new Date(inp.now.getTime());
  minuto.setSeconds(0, 0);
  if (data.useBy.getTime() < minuto.getTime()) {
    data.error = msgEtiquetaCaducada(data.useBy);
    data.aviso = '';
    data.limitada = false;
    data.useBy = useBy;
  }
  return data;
}

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

/** The preparation field read as local time, or now when it is empty. */
export function currentPrepDate(now: Date = new Date()): Date {
  return parseLocalDateTime(fieldValue('f-prep')) ?? now;
}

/** The label data of the selected product and the form as they are now. */
export function datosEtiqueta(now: Date = new Date()): LabelData {
  const product = state.selectedProd;
  if (!product) throw new Error('No hay ningún producto seleccionado.');
  return labelDataFrom({
    product,
    // Until the cook sets it by hand the preparation is now: the tub is labelled
    // when it is printed, not when its tile was tapped.
    prepText: state.prepAMano ? fieldValue('f-prep') : '',
    responsable: fieldValue('f-lote'),
    origenCad: fieldValue('f-origen-cad'),
    loteProv: fieldValue('f-lote-prov'),
    now,
    lote: proximoLote(now),
  });
}
