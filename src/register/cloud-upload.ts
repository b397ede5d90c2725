// Rows going up to the cloud in batches. A batch the cloud refuses for what a
// row holds (a 4xx about the record) is halved until the refused rows stand
// alone, so one bad row never holds back the others, and is never sent for
// ever: it is set aside with the cloud's own words.

import { CloudError } from '../sync/transport';
import { esRechazoDelRegistro } from './bridge-outbox';

/** A refusal of the cloud: the status, its message, and when the row was set aside (epoch ms). */
export interface Rechazo {
  estado: number;
  error: string;
  apartado: number;
}

export interface Subida {
  /** The uids the cloud took. */
  hecho: Set<unknown>;
  /** The uids it refused, with its answer. */
  rechazos: Map<unknown, Rechazo>;
  /**
   * False when a failure about anything but the rows (no network, the key)
   * stopped the run, or a row was answered "try later": those wait for the
   * next trigger, not for a quick follow-up.
   */
  completo: boolean;
}

/**
 * The cloud's "try later" about one row of a batch (PT503: a waste record whose
 * lot, or a reprint whose original, has not arrived yet), told apart from a
 * cloud that is down, which answers 503 too but without that code.
 */
export function esperaPorLaFila(err: unknown): boolean {
  return (
    err instanceof CloudError &&
    err.status === 503 &&
    (err.reply as { code?: unknown } | null)?.code === 'PT503'
  );
}

/** Uploads `lote` (rows with a uid), the local marks already taken off by `subir`. */
export async function subirEnTrozos<R extends { uid?: unknown }>(
  lote: readonly R[],
  subir: (rows: readonly R[]) => Promise<unknown>,
  now: () => Date,
): Promise<Subida> {
  const out: Subida = { hecho: new Set(), rechazos: new Map(), completo: true };
  async function enviar(trozo: readonly R[]): Promise<void> {
    try {
      await subir(trozo);
      for (const r of trozo) out.hecho.add(r.uid);
    } catch (err) {
      const estado = err instanceof CloudError ? err.status : 0;
      if (esperaPorLaFila(err)) {
        // Kept, not set aside: once its lot or original is in, it goes up.
        // The others of the batch need not wait for it.
        if (trozo.length === 1) {
          out.completo = false;
          return;
        }
      } else if (!esRechazoDelRegistro(estado)) throw err;
      if (trozo.length === 1) {
        const error = err instanceof Error ? err.message : '';
        out.rechazos.set(trozo[0].uid, { estado, error, apartado: now().getTime() });
        return;
      }
      const mitad = Math.ceil(trozo.length / 2);
      await enviar(trozo.slice(0, mitad));
      await enviar(trozo.slice(mitad));
    }
  }
  try {
    await enviar(lote);
  } catch {
    // No network or the cloud cannot take rows now: the rest wait for a later run.
    out.completo = false;
  }
  return out;
}

/**
 * Marks on the rows read back from the store what the cloud did with them:
 * taken, or set aside with its answer. True when rows are still waiting.
 */
export function marcarSubida(
  rows: { uid?: unknown; subido?: unknown; rechazada?: Rechazo }[],
  { hecho, rechazos }: Pick<Subida, 'hecho' | 'rechazos'>,
): boolean {
  let quedan = false;
  for (const r of rows) {
    if (r.subido !== false) continue;
    const rechazo = rechazos.get(r.uid);
    if (hecho.has(r.uid)) {
      r.subido = true;
      delete r.rechazada;
    } else if (rechazo) r.rechazada = rechazo;
    else if (!r.rechazada) quedan = true;
  }
  return quedan;
}

/** A cloud refusal as the cook and the diagnostic log read it. */
export function textoRechazoNube(r: Pick<Rechazo, 'estado' | 'error'>): string {
  return `Rechazada por la nube (HTTP ${r.estado})${r.error ? `: ${r.error}` : ''}`;
}

/** Logs each refused row by its lot, so that the diagnostic log says which label it was. */
export function anotarRechazos(
  que: string,
  lote: readonly { uid?: unknown; lote?: unknown }[],
  rechazos: ReadonlyMap<unknown, Rechazo>,
): void {
  for (const f of lote) {
    const r = rechazos.get(f.uid);
    if (r)
      console.error(
        `[Vendrola] La nube ha rechazado ${que} ${String(f.lote ?? '')} (HTTP ${r.estado}${r.error ? `: ${r.error}` : ''}); queda apartada en esta tableta.`,
      );
  }
}
