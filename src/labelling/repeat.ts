// "Repetir": the label just printed, once more, as a new batch. The cook who
// portions the same sauce again an hour later taps once: the same product, the
// same responsible, quantity, copies and source ingredient as the label that
// went out, a new lot, and the preparation time of now (a new batch is made
// now, as a fresh tile tap would have it). Every rule of a new label holds: a
// source ingredient that expired since, a product deleted since, stop it.

import { isoDate } from './dates';
import type { Impresa } from './print-action';

export const MSG_REPETIR_SIN_PRODUCTO =
  'Ese producto ya no está en el catálogo: no se puede repetir la etiqueta.';

/** The form of the last label that went out, as the cook had filled it. */
export interface UltimaEtiqueta {
  productId: string;
  copias: string;
  cantidad: string;
  responsable: string;
  origenCad: string;
  loteProv: string;
}

/** What a repeat fills in, from a run that went out. */
export function ultimaDe(hecho: Impresa): UltimaEtiqueta {
  return {
    productId: String(hecho.product.id),
    copias: hecho.copias,
    cantidad: hecho.cantidad,
    responsable: hecho.data.responsable,
    origenCad: hecho.data.cadOrigen ? isoDate(hecho.data.cadOrigen) : '',
    loteProv: hecho.data.loteProv,
  };
}
