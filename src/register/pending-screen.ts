// The screen behind the header badge: every label printed on this tablet that
// is not yet in the kitchen's register, why, and a way to send them again.

import { CSV_MIME } from '../files/csv';
import { esCancelacion, textoFalloGuardar } from '../files/file-save';
import { mensajeHtml } from '../register/report-row';
import { setStatus } from '../shell/status';
import { escapeHtml } from '../shell/store';
import type { SyncMode } from '../sync/transport';
import {
  type FuentePendientes,
  listaPendientes,
  MSG_NADA_PENDIENTE,
  nombreCsvPendientes,
  type Pendiente,
  pendientesACsv,
} from './pending';

export const MSG_REINTENTANDO = 'Enviando otra vez...';
export const MSG_NADA_QUE_EXPORTAR_PEND = 'No hay etiquetas pendientes que exportar.';

/**
 * `quedan` counts everything still listed, refused records included, so zero has to be tested
 * first. With 5 left and none refused the text promises automatic sending; with 5 left of which 2
 * are refused it reads "Quedan 5, 2 rechazadas otra vez" and points to the reasons, since refused
 * ones need attention.
 */
export function textoTrasReintento(quedan: number, rechazadas: number): string {
  if (quedan === 0) return 'Todo enviado ✓: ya constan en el registro.';
  if (rechazadas === 0) return `Quedan ${quedan} en espera: se enviarán solas cuando haya conexión.`;
  return `Quedan ${quedan}, ${rechazadas === 1 ? '1 rechazada otra vez' : `${rechazadas} rechazadas otra vez`}: mira el motivo de cada una.`;
}

/**
 * The sources and the mode come as functions because they are asked again for each listing:
 * records may have gone through, or the mode changed, since the last one.
 */
export interface PendingScreenDeps {
  fuentes: () => FuentePendientes[];
  modo: () => SyncMode;
  /** Sends every refused record again, and the waiting ones; settles when done. */
  reintentar: () => Promise<void>;
  guardarArchivo: (nombre: string, texto: string, mime: string) => Promise<void>;
  alert: (texto: string) => void;
  openModal: (id: string) => void;
  now?: () => Date;
  doc?: Document;
}

export interface PendingScreen {
  abrir(): void;
  pintar(): Pendiente[];
  reintentar(): Promise<void>;
  exportar(): Promise<void>;
}

/**
 * Builds the table as an HTML string, so the record's texts go through `escapeHtml`: product names
 * and reasons, which may quote a server's answer, must show as text and not become markup. An
 * empty lot shows as a dash.
 */
function tablaHtml(items: readonly Pendiente[]): string {
  let body = '';
  for (const p of items) {
    const rechazada = p.estado === 'rechazada';
    body +=
      `<tr${rechazada ? ' class="r-caducada"' : ''}>` +
      `<td>${rechazada ? '<span class="r-badge-caducado">RECHAZADA</span>' : 'En espera'}</td>` +
      `<td><span class="r-lote">${escapeHtml(p.lote || '—')}</span></td>` +
      `<td>${escapeHtml(p.producto)}</td><td class="r-nowrap">${escapeHtml(p.hora)}</td>` +
      `<td>${escapeHtml(p.tipo)}</td><td>${escapeHtml(p.motivo)}</td></tr>`;
  }
  return (
    '<table class="r-table r-pendientes"><thead><tr><th scope="col">Estado</th><th scope="col">Lote</th>' +
    '<th scope="col">Producto</th><th scope="col">Hora</th><th scope="col">Tipo</th>' +
    `<th scope="col">Motivo</th></tr></thead><tbody>${body}</tbody></table>`
  );
}

export function createPendingScreen(deps: PendingScreenDeps): PendingScreen {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => new Date());
  const el = (id: string) => doc.getElementById(id);

  function lista(): Pendiente[] {
    return listaPendientes(deps.fuentes(), deps.modo());
  }

  // Returns the very list it drew, so that `reintentar` counts what the table shows. The retry
  // button is enabled only while something is listed, and an element absent from the page is
  // skipped.
  function pintar(): Pendiente[] {
    const items = lista();
    const tabla = el('pend-tabla');
    if (tabla) tabla.innerHTML = items.length ? tablaHtml(items) : mensajeHtml(MSG_NADA_PENDIENTE);
    const btn = el('btn-pend-reintentar') as HTMLButtonElement | null;
    if (btn) btn.disabled = items.length === 0;
    return items;
  }

  async function reintentar(): Promise<void> {
    const btn = el('btn-pend-reintentar') as HTMLButtonElement | null;
    const estado = el('pend-estado');
    setStatus(estado, MSG_REINTENTANDO, 'neutral');
    // Stops a second click from starting another run; `pintar` later sets the button again from
    // what is left.
    if (btn) btn.disabled = true;
    try {
      await deps.reintentar();
    } catch {
      // background sending never fails towards the cook: what is left is in the list
    }
    // Reached after a failed run too: the outcome is judged by what is still listed, not by
    // whether the promise settled well.
    const items = pintar();
    const rechazadas = items.filter((p) => p.estado === 'rechazada').length;
    setStatus(estado, textoTrasReintento(items.length, rechazadas), items.length === 0 ? 'ok' : 'warn');
  }

  async function exportar(): Promise<void> {
    const items = lista();
    // Without this an empty list would still be saved, as a file holding just the header line.
    if (items.length === 0) {
      deps.alert(MSG_NADA_QUE_EXPORTAR_PEND);
      return;
    }
    try {
      // Awaited inside the `try` so that a failed save lands in the `catch`, where a cancelled one
      // ends silently and any other is told to the cook. At 09:05 on 4 March 2025 the name would
      // be etiquetas-sin-registrar_2025-03-04_0905.csv.
      await deps.guardarArchivo(nombreCsvPendientes(now()), pendientesACsv(items), CSV_MIME);
    } catch (err) {
      if (esCancelacion(err)) return;
      deps.alert(textoFalloGuardar(err));
    }
  }

  return {
    abrir() {
      // Clears the result of an earlier retry, which would otherwise stand beside a newly drawn
      // list.
      setStatus(el('pend-estado'), '', 'neutral');
      pintar();
      deps.openModal('modal-pendientes');
    },
    pintar,
    reintentar,
    exportar,
  };
}

/**
 * Builds the screen and ties its three buttons to it; each call adds listeners again, so it
 * belongs once per page.
 */
export function initPendingScreen(deps: PendingScreenDeps): PendingScreen {
  const doc = deps.doc ?? document;
  const screen = createPendingScreen(deps);
  doc.getElementById('btn-registro-pendientes')?.addEventListener('click', () => {
    // The badge's warning folds away: the list says it all, and it must not cover the screen.
    const badge = doc.getElementById('btn-registro-aviso');
    if (badge?.getAttribute('aria-expanded') === 'true') badge.click();
    screen.abrir();
  });
  doc.getElementById('btn-pend-reintentar')?.addEventListener('click', () => void screen.reintentar());
  doc.getElementById('btn-pend-exportar')?.addEventListener('click', () => void screen.exportar());
  return screen;
}
