// The labels printed but not yet in the kitchen's register, as one list the
// person in charge can read: what waits for the PC or the cloud, and what
// they refused, with their own reason. It is inspection evidence kept only on
// this tablet until it gets through, so it can also be saved as a file.

import { csvCell } from '../files/csv';
import { fmtDate } from '../labelling/dates';
import type { SyncMode } from '../sync/transport';
import type { RegistroEnCola, RegistroRechazado } from './bridge-outbox';
import { desglosarLote } from './bridge-row';
import { type Rechazo, textoRechazoNube } from './cloud-upload';
import { type FilaLeida, momentoDeUid } from './registro';

export type EstadoPendiente = 'espera' | 'rechazada';

export interface Pendiente {
  estado: EstadoPendiente;
  /** What kind of record: a label, or a record of food thrown away. */
  tipo: string;
  lote: string;
  producto: string;
  /** When it was made, DD/MM/YYYY HH:MM. */
  hora: string;
  motivo: string;
}

/** A record kept for the PC: its lot text may carry the responsible and the supplier lot behind it. */
export interface RegistroPuenteVisto extends RegistroEnCola {
  producto?: unknown;
}

export interface FuentePendientes {
  tipo: string;
  filas: readonly FilaLeida[];
  filasRechazadas: readonly FilaLeida[];
  puente: readonly RegistroPuenteVisto[];
  puenteRechazados: readonly RegistroRechazado<RegistroPuenteVisto>[];
}

export const MOTIVO_ESPERA_NUBE = 'Esperando a la nube: se subirá sola cuando haya internet.';
export const MOTIVO_ESPERA_PUENTE = 'Esperando al PC de cocina: se enviará sola cuando responda.';
export const MSG_NADA_PENDIENTE = 'Todas las etiquetas de esta tablet constan en el registro de la cocina.';

export function motivoRechazoPuente(r: Pick<RegistroRechazado, 'estado' | 'error'>): string {
  return `Rechazada por el PC de cocina (HTTP ${r.estado})${r.error ? `: ${r.error}` : ''}`;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function horaDeId(id: unknown): string {
  const t = momentoDeUid(id);
  return t === null ? '' : fmtDate(new Date(t));
}

/** Every record of the given sources not yet in the register: the refused first, then oldest first. */
export function listaPendientes(fuentes: readonly FuentePendientes[], modo: SyncMode): Pendiente[] {
  const rechazadas: Pendiente[] = [];
  const espera: Pendiente[] = [];
  for (const f of fuentes) {
    for (const r of f.filasRechazadas) {
      const rechazo = (r.rechazada ?? { estado: 0, error: '' }) as Rechazo;
      rechazadas.push({
        estado: 'rechazada',
        tipo: f.tipo,
        lote: str(r.lote),
        producto: str(r.producto),
        hora: str(r.registro),
        motivo: textoRechazoNube(rechazo),
      });
    }
    for (const e of f.puenteRechazados) {
      rechazadas.push({
        estado: 'rechazada',
        tipo: f.tipo,
        lote: desglosarLote(str(e.registro?.lote)).lote,
        producto: str(e.registro?.producto),
        hora: horaDeId(e.registro?.id),
        motivo: motivoRechazoPuente(e),
      });
    }
    for (const r of f.filas) {
      espera.push({
        estado: 'espera',
        tipo: f.tipo,
        lote: str(r.lote),
        producto: str(r.producto),
        hora: str(r.registro),
        motivo: MOTIVO_ESPERA_NUBE,
      });
    }
    for (const r of f.puente) {
      espera.push({
        estado: 'espera',
        tipo: f.tipo,
        lote: desglosarLote(str(r.lote)).lote,
        producto: str(r.producto),
        hora: horaDeId(r.id),
        motivo: modo === 'nube' ? MOTIVO_ESPERA_NUBE : MOTIVO_ESPERA_PUENTE,
      });
    }
  }
  return [...rechazadas, ...espera];
}

const CABECERAS = ['estado', 'tipo', 'lote', 'producto', 'hora', 'motivo'];

/** The list as a CSV file, the same form as the register's (BOM, ";", CR LF). */
export function pendientesACsv(items: readonly Pendiente[]): string {
  const lines = [CABECERAS.join(';')];
  for (const p of items)
    lines.push(
      [p.estado === 'rechazada' ? 'rechazada' : 'en espera', p.tipo, p.lote, p.producto, p.hora, p.motivo]
        .map(csvCell)
        .join(';'),
    );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function nombreCsvPendientes(now: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `etiquetas-sin-registrar_${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}_${p2(now.getHours())}${p2(now.getMinutes())}.csv`;
}
