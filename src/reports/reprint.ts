// A label again, from the register: it got wet, fell off, or a tray was split
// in two. The copy carries the original's lot and dates, as recorded, and says
// "REIMPRESIÓN" with the time it was printed, so that an inspector never takes
// it for a new batch. No new lot is drawn, and a label past its use-by is not
// printed again: that food goes in the bin, not back on the shelf.

import { codigosAlergenos, codigosDeTexto } from '../labelling/allergens';
import { catName, type Product } from '../labelling/catalogue';
import type { LabelData } from '../labelling/types';
import type { FilaLeida } from '../register/registro';
import { parseFecha } from './report';

export const MSG_REIMPRIMIENDO = 'Reimprimiendo...';

export function msgCaducada(caduca: string): string {
  return `Esta etiqueta caducó el ${caduca}: no se reimprime. Si el producto sigue en la cocina, deséchalo.`;
}
export const MSG_SIN_CADUCIDAD =
  'Esta fila del registro no tiene una fecha de caducidad legible: no se puede reimprimir.';
export const MSG_SIN_ELABORADO =
  'Esta fila del registro no tiene una fecha de elaboración legible: no se puede reimprimir.';
export const MSG_SIN_LOTE = 'Esta fila del registro no tiene lote: no se puede reimprimir.';
export const MSG_SIN_UID = 'Esta fila del registro no tiene identificador: no se puede reimprimir.';

export function textoReimpresa(lote: string): string {
  return `Reimpresión enviada ✓ · ${lote}`;
}

/** What a copy of a register row is printed and registered from. */
export interface Reimpresion {
  product: Product;
  data: LabelData;
  /** The original's quantity: a copy makes no more food, and the summary counts it apart. */
  cantidad: number;
  /** The uid of the original print (a copy of a copy names the first one). */
  original: string;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The label of a register row as printed then, with the reprint's time.
 * Throws an Error with the Spanish reason when the row may not be printed again.
 * The catalogue is asked only how loudly the use-by is printed (its `vis`).
 */
export function prepararReimpresion(fila: FilaLeida, now: Date, productos: readonly Product[]): Reimpresion {
  const lote = str(fila.lote).trim();
  if (!lote) throw new Error(MSG_SIN_LOTE);
  const original = str(fila.reimpresion_de) || str(fila.uid);
  if (!original) throw new Error(MSG_SIN_UID);
  const useBy = parseFecha(fila.caduca);
  if (!useBy) throw new Error(MSG_SIN_CADUCIDAD);
  if (useBy.getTime() < now.getTime()) throw new Error(msgCaducada(str(fila.caduca)));
  const prep = parseFecha(fila.elaborado);
  if (!prep) throw new Error(MSG_SIN_ELABORADO);

  const nombre = str(fila.producto);
  const categoria = str(fila.categoria);
  const delCatalogo =
    productos.find((p) => p.nombre === nombre && catName(p.cat) === categoria) ??
    productos.find((p) => p.nombre === nombre);
  // The category printed is the one recorded, even if the catalogue has moved the product since.
  const cat = delCatalogo && catName(delCatalogo.cat) === categoria ? delCatalogo.cat : categoria;
  const product: Product = { id: delCatalogo?.id ?? 0, nombre, cat, dias: delCatalogo?.dias ?? 0 };
  if (delCatalogo?.vis) product.vis = delCatalogo.vis;
  // The allergens printed then, as recorded; a row from before they were
  // recorded takes the product's own, so the copy never says less than the food holds.
  const alergenos =
    'alergenos' in fila ? codigosDeTexto(fila.alergenos) : codigosAlergenos(delCatalogo?.alergenos);
  if (alergenos.length) product.alergenos = alergenos;

  const n = Math.floor(Number(fila.cantidad));
  return {
    product,
    data: {
      prep,
      useBy,
      responsable: str(fila.responsable),
      loteProv: str(fila.lote_proveedor),
      cadOrigen: str(fila.cad_origen) ? parseFecha(fila.cad_origen) : null,
      limitada: fila.limitada === true,
      error: '',
      aviso: '',
      lote,
      reimpresion: now,
    },
    cantidad: Number.isFinite(n) && n >= 1 ? n : 1,
    original,
  };
}

export interface ReimprimirDeps {
  now?: () => Date;
  productos: () => readonly Product[];
  method: () => string;
  bizname: () => string;
  printViaBrowser: (p: Product, d: LabelData, copias: number) => void;
  buildEscPos: (p: Product, d: LabelData, header: string) => Uint8Array;
  dispatchPrint: (bytes: Uint8Array) => Promise<unknown>;
  logLabelPrint: (p: Product, cantidad: number, d: LabelData, reimpresionDe: string) => void;
}

/**
 * Prints one copy of a register row through the tablet's current method and
 * registers it as a reprint of the original. The print dialog is opened before
 * anything is awaited: a browser lets a tap open one window, right away.
 * Resolves with the lot; rejects with the reason when nothing was printed.
 */
export function createReimprimir(deps: ReimprimirDeps): (fila: FilaLeida) => Promise<string> {
  const now = deps.now ?? (() => new Date());
  return async (fila) => {
    const r = prepararReimpresion(fila, now(), deps.productos());
    if (deps.method() === 'browser') deps.printViaBrowser(r.product, r.data, 1);
    else await deps.dispatchPrint(deps.buildEscPos(r.product, r.data, deps.bizname()));
    deps.logLabelPrint(r.product, r.cantidad, r.data, r.original);
    return r.data.lote;
  };
}
