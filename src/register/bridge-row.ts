// A label record kept by the bridge, read back as a register row, so that the
// bridge's report page and its CSV use the same columns as the tablets'. The
// tablet packs the responsible, the source expiry and the supplier lot into
// the record's `lote` behind the lot number; this takes them apart again.

import { fmtDate } from '../labelling/dates';
import type { BridgeLabelRecord } from '../services/bridge';

/** The packing the tablet's register uses for a bridge record's `lote`. */
export const PUENTE_SEP = ' · ';
export const PUENTE_PREFIJO_CAD_ORIGEN = 'Cad. origen ';
export const PUENTE_PREFIJO_LOTE_PROV = 'Lote prov. ';

export interface LoteDesglosado {
  lote: string;
  responsable: string;
  cad_origen: string;
  lote_proveedor: string;
}

export function desglosarLote(texto: string): LoteDesglosado {
  const parts = texto.split(PUENTE_SEP);
  const out: LoteDesglosado = { lote: parts[0] ?? '', responsable: '', cad_origen: '', lote_proveedor: '' };
  const otros: string[] = [];
  for (let i = 1; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith(PUENTE_PREFIJO_LOTE_PROV)) {
      // The supplier lot comes last; whatever follows is part of it.
      out.lote_proveedor = parts.slice(i).join(PUENTE_SEP).slice(PUENTE_PREFIJO_LOTE_PROV.length);
      break;
    }
    if (
      !out.cad_origen &&
      p.startsWith(PUENTE_PREFIJO_CAD_ORIGEN) &&
      /^\d{2}\/\d{2}\/\d{4}$/.test(p.slice(PUENTE_PREFIJO_CAD_ORIGEN.length))
    ) {
      out.cad_origen = p.slice(PUENTE_PREFIJO_CAD_ORIGEN.length);
      continue;
    }
    // The responsible comes first; a name that itself held the separator is put back together.
    if (!out.cad_origen) otros.push(p);
  }
  out.responsable = otros.join(PUENTE_SEP);
  return out;
}

export interface RegistroPuenteLeido extends BridgeLabelRecord {
  /** Arrival at the bridge, epoch ms. */
  recibidoMs: number;
  /** Address of the tablet that sent it. */
  origen: string;
  /** The bridge's own number of the record. */
  registro?: number;
}

/**
 * A bridge record's identity as a row's `uid`: the tablet's id, or for a
 * record of an older tablet that sent none, the bridge's own number.
 */
export function uidDePuente(r: Pick<RegistroPuenteLeido, 'id' | 'registro'>): string {
  return r.id ?? (r.registro === undefined ? '' : `puente-${r.registro}`);
}

/**
 * Whether the use-by was cut back to the source ingredient's expiry. The
 * record does not say so in a field of its own, but a cut use-by is always
 * the last minute of the source's expiry day, which the record does carry.
 */
export function limitadaPorOrigen(caduca: string, cadOrigen: string): boolean {
  return cadOrigen !== '' && caduca.trim() === `${cadOrigen} 23:59`;
}

/**
 * The register row of a bridge record: its arrival stands for the time the row
 * was made, and the sending tablet's address for the tablet.
 */
export function filaDePuente(r: RegistroPuenteLeido): Record<string, unknown> {
  const d = desglosarLote(r.lote);
  const fila: Record<string, unknown> = {
    uid: uidDePuente(r),
    registro: fmtDate(new Date(r.recibidoMs)),
    lote: d.lote,
    producto: r.producto,
    categoria: r.categoria,
    cantidad: r.cantidad,
    responsable: d.responsable,
    elaborado: r.elaborado,
    caduca: r.caduca,
    cad_origen: d.cad_origen,
    lote_proveedor: d.lote_proveedor,
    limitada: limitadaPorOrigen(r.caduca, d.cad_origen),
    tablet: r.origen,
    alergenos: r.alergenos ?? '',
  };
  if (r.reimpresion_de) fila.reimpresion_de = r.reimpresion_de;
  return fila;
}
