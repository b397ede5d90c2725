// What the cook reads under the form when the packaged source ingredient stops
// or limits a label. Short, and naming the date to look for on the package.

import { fmtDate, fmtDia } from './dates';

export const MSG_ORIGEN_FALTA =
  'Indica la fecha de caducidad del producto de origen: este producto la necesita.';

export function msgOrigenCaducado(cadOrigen: Date): string {
  return `El producto de origen caducó el ${fmtDia(cadOrigen)}. No se puede usar.`;
}

export function msgOrigenAntesDeElaborar(cadOrigen: Date): string {
  return `El producto de origen caduca el ${fmtDia(cadOrigen)}, antes de la hora de elaboración. Revisa las fechas.`;
}

/** Ends with the use-by the shelf life alone would give, in parentheses, then ")." */
export function msgLimitada(cadOrigen: Date, sinLimite: Date): string {
  return (
    `Caducidad limitada por el producto de origen, que caduca el ${fmtDia(cadOrigen)} ` +
    `(sin ese límite sería el ${fmtDate(sinLimite)}).`
  );
}

export const MSG_VIDA_INVALIDA =
  'La vida útil de este producto no es válida. Corrígela en «Editar productos».';

export const MSG_CADUCIDAD_IMPOSIBLE =
  'Con la vida útil de este producto la fecha de caducidad no existe. Corrígela en «Editar productos».';

/** The use-by the label would carry has already come: the food is not to be labelled, but thrown away. */
export function msgEtiquetaCaducada(useBy: Date): string {
  return `Esta etiqueta ya nacería caducada (consumir antes del ${fmtDate(useBy)}). Revisa «Elaborado»: si es correcto, el producto se desecha.`;
}
