// The report screen on the tablet: dates, a search, the detail and the summary,
// and the CSV export. It keeps only the rows of the last load and the view.

import { activarFechas } from '../shell/date-inputs';
import type { SyncApi } from '../sync/transport';
import { CSV_MIME, filasACsv, nombreCsv } from './csv';
import { esCancelacion, textoFalloGuardar } from './file-save';
import type { FilaLeida, RegistroApi } from './registro';
import {
  CABECERA_DETALLE,
  filaDetalleHtml,
  filtrarFilas,
  MSG_CARGANDO,
  MSG_RANGO_INVALIDO,
  MSG_REGISTRO_VACIO,
  MSG_SIN_COINCIDENCIAS,
  mensajeHtml,
  rangoDeLote,
  rangoPorDefecto,
  rangoValido,
  resumenHtml,
  resumir,
  textoBusqueda,
  type VistaInforme,
} from './report';

export const FUENTE_NUBE = '☁ Registro de la nube (todas las tablets)';
export const FUENTE_NUBE_FALLO = '⚠ Sin conexión con la nube: solo las etiquetas de esta tablet';
export const FUENTE_LOCAL = 'Registro de esta tablet';
export const FUENTE_SEP = ' · ';
export const TXT_PENDIENTES = 'pendientes de subir a la nube';
export const TXT_PENDIENTE = 'pendiente de subir a la nube';
export const MSG_NADA_QUE_EXPORTAR = 'No hay etiquetas que exportar con estas fechas y esta búsqueda.';
/**
 * A year of a busy kitchen is more than anyone scrolls: the detail paints this
 * many rows and offers the next ones on request. The search and the export
 * always see every row.
 */
export const FILAS_POR_PAGINA = 60;

export interface AvisoRegistro {
  texto: string;
  nivel: 'warn' | 'error';
}

export interface ReportScreenDeps {
  registro: Pick<RegistroApi, 'enRango' | 'pendientes' | 'subirPendientes' | 'normFila'>;
  sync: Pick<SyncApi, 'modo' | 'leerRegistros'>;
  guardarArchivo: (nombre: string, texto: string, mime: string) => Promise<void>;
  alert: (texto: string) => void;
  openModal: (id: string) => void;
  /** Records waiting or refused, a register near full: what the cook must know here. */
  avisoRegistro?: () => AvisoRegistro | null;
  now?: () => Date;
  doc?: Document;
}

export interface ReportScreen {
  abrirInforme(): Promise<void>;
  cargarInforme(): Promise<void>;
  filtrarInforme(): FilaLeida[];
  pintarInforme(): void;
  buscarLote(): Promise<void>;
  exportarCsv(): Promise<void>;
  /** A view tab: switches the view and repaints, nothing is reloaded. */
  verVista(v: VistaInforme): void;
  /** Paints the next page of detail rows under the ones shown. */
  verMas(): void;
  readonly informeFilas: readonly FilaLeida[];
  readonly informeVista: VistaInforme;
}

const unidad = (n: number) => (n === 1 ? 'etiqueta' : 'etiquetas');

export function createReportScreen(deps: ReportScreenDeps): ReportScreen {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => new Date());
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let informeFilas: FilaLeida[] = [];
  let claves: string[] = [];
  let informeVista: VistaInforme = 'detalle';
  let carga = 0;
  // What the detail has painted so far, so that "more" appends instead of repainting.
  let pendientesDePintar: FilaLeida[] = [];

  const fecha = (id: string) => (el<HTMLInputElement>(id)?.value ?? '').trim();
  const busqueda = () => el<HTMLInputElement>('r-buscar')?.value ?? '';

  function pintarAviso(): void {
    const slot = el('r-aviso');
    if (!slot) return;
    let aviso: AvisoRegistro | null = null;
    try {
      aviso = deps.avisoRegistro?.() ?? null;
    } catch {
      aviso = null;
    }
    slot.hidden = !aviso;
    slot.textContent = aviso?.texto ?? '';
    slot.classList.toggle('st-warn', aviso?.nivel === 'warn');
    slot.classList.toggle('st-err', aviso?.nivel === 'error');
  }

  function filtrarInforme(): FilaLeida[] {
    return filtrarFilas(informeFilas, busqueda(), claves);
  }

  function botonMas(restan: number): string {
    if (restan <= 0) return '';
    const n = Math.min(restan, FILAS_POR_PAGINA);
    return `<button type="button" class="btn-secondary r-mas" id="r-mas">Ver ${n} más (quedan ${restan})</button>`;
  }

  function pintarMas(): void {
    const tabla = el('r-tabla');
    const tbody = tabla?.querySelector('tbody');
    if (!tabla || !tbody) return;
    const t = now();
    const lote = pendientesDePintar.slice(0, FILAS_POR_PAGINA);
    pendientesDePintar = pendientesDePintar.slice(FILAS_POR_PAGINA);
    let html = '';
    for (const r of lote) html += filaDetalleHtml(r, t);
    // Parsed inside a whole table: rows on their own are not valid markup everywhere.
    const tpl = doc.createElement('template');
    tpl.innerHTML = `<table><tbody>${html}</tbody></table>`;
    const nuevas = tpl.content.querySelector('tbody');
    if (nuevas) tbody.append(...nuevas.children);
    el('r-mas')?.remove();
    tabla.insertAdjacentHTML('beforeend', botonMas(pendientesDePintar.length));
  }

  function pintarInforme(): void {
    for (const tab of doc.querySelectorAll<HTMLElement>('.r-vista')) {
      const active = tab.dataset.vista === informeVista;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-pressed', String(active));
    }
    const tabla = el('r-tabla');
    if (!tabla) return;
    pendientesDePintar = [];
    if (informeFilas.length === 0) {
      tabla.innerHTML = mensajeHtml(MSG_REGISTRO_VACIO);
      return;
    }
    const filas = filtrarInforme();
    if (filas.length === 0) {
      tabla.innerHTML = mensajeHtml(MSG_SIN_COINCIDENCIAS);
      return;
    }
    if (informeVista === 'resumen') {
      tabla.innerHTML = resumenHtml(resumir(filas));
      return;
    }
    // Newest first: the last rows loaded are the latest labels.
    filas.reverse();
    const t = now();
    let body = '';
    const n = Math.min(filas.length, FILAS_POR_PAGINA);
    for (let i = 0; i < n; i++) body += filaDetalleHtml(filas[i], t);
    pendientesDePintar = filas.slice(n);
    tabla.innerHTML = `<table class="r-table">${CABECERA_DETALLE}<tbody>${body}</tbody></table>${botonMas(pendientesDePintar.length)}`;
  }

  async function leerFilas(desde: string, hasta: string): Promise<{ rows: unknown[]; fuente: string }> {
    if (deps.sync.modo() !== 'nube')
      return { rows: deps.registro.enRango(desde, hasta), fuente: FUENTE_LOCAL };
    try {
      // This tablet's latest labels go up first, so the cloud's answer includes them.
      await deps.registro.subirPendientes();
      const rows = await deps.sync.leerRegistros(desde, hasta);
      return { rows, fuente: FUENTE_NUBE };
    } catch {
      return { rows: deps.registro.enRango(desde, hasta), fuente: FUENTE_NUBE_FALLO };
    }
  }

  async function cargarInforme(): Promise<void> {
    const rango = { desde: fecha('r-desde'), hasta: fecha('r-hasta') };
    const tabla = el('r-tabla');
    pintarAviso();
    // Whatever this call shows, a slower load started before it must not paint over it.
    const mia = ++carga;
    if (!rangoValido(rango)) {
      if (tabla) tabla.innerHTML = mensajeHtml(MSG_RANGO_INVALIDO);
      return;
    }
    if (tabla) tabla.innerHTML = mensajeHtml(MSG_CARGANDO);
    const { rows, fuente } = await leerFilas(rango.desde, rango.hasta);
    // A later load (the cook changed a date meanwhile) wins over a slow earlier one.
    if (mia !== carga) return;
    const filas: FilaLeida[] = [];
    for (const r of rows) {
      // A cloud answer may hold anything; only records are rows.
      if (r && typeof r === 'object' && !Array.isArray(r)) filas.push(deps.registro.normFila(r as FilaLeida));
    }
    informeFilas = filas;
    claves = filas.map(textoBusqueda);
    let linea = `${fuente}${FUENTE_SEP}${filas.length} ${unidad(filas.length)}`;
    if (deps.sync.modo() === 'nube') {
      const p = deps.registro.pendientes();
      if (p > 0) linea += `${FUENTE_SEP}${p} ${p === 1 ? TXT_PENDIENTE : TXT_PENDIENTES}`;
    }
    const fuenteEl = el('r-fuente');
    if (fuenteEl) fuenteEl.textContent = linea;
    pintarInforme();
  }

  async function abrirInforme(): Promise<void> {
    activarFechas(doc);
    const r = rangoPorDefecto(now());
    const desde = el<HTMLInputElement>('r-desde');
    const hasta = el<HTMLInputElement>('r-hasta');
    if (desde) desde.value = r.desde;
    if (hasta) hasta.value = r.hasta;
    const buscar = el<HTMLInputElement>('r-buscar');
    if (buscar) buscar.value = '';
    deps.openModal('modal-reportes');
    await cargarInforme();
  }

  /** A lot number typed as printed on the label jumps to the days around it. */
  async function buscarLote(): Promise<void> {
    const r = rangoDeLote(busqueda());
    if (r && (fecha('r-desde') !== r.desde || fecha('r-hasta') !== r.hasta)) {
      const desde = el<HTMLInputElement>('r-desde');
      const hasta = el<HTMLInputElement>('r-hasta');
      if (desde) desde.value = r.desde;
      if (hasta) hasta.value = r.hasta;
      informeVista = 'detalle';
      await cargarInforme();
      return;
    }
    pintarInforme();
  }

  async function exportarCsv(): Promise<void> {
    const filas = filtrarInforme();
    if (filas.length === 0) {
      deps.alert(MSG_NADA_QUE_EXPORTAR);
      return;
    }
    try {
      await deps.guardarArchivo(nombreCsv(fecha('r-desde'), fecha('r-hasta')), filasACsv(filas), CSV_MIME);
    } catch (err) {
      if (esCancelacion(err)) return;
      deps.alert(textoFalloGuardar(err));
    }
  }

  return {
    abrirInforme,
    cargarInforme,
    filtrarInforme,
    pintarInforme,
    buscarLote,
    exportarCsv,
    verVista(v) {
      informeVista = v;
      pintarInforme();
    },
    verMas: pintarMas,
    get informeFilas() {
      return informeFilas;
    },
    get informeVista() {
      return informeVista;
    },
  };
}

/** Binds the screen's controls; returns the screen for the header button. */
export function initReportScreen(deps: ReportScreenDeps): ReportScreen {
  const doc = deps.doc ?? document;
  const screen = createReportScreen(deps);
  doc.getElementById('r-desde')?.addEventListener('change', () => void screen.cargarInforme());
  doc.getElementById('r-hasta')?.addEventListener('change', () => void screen.cargarInforme());
  doc.getElementById('r-buscar')?.addEventListener('input', () => void screen.buscarLote());
  doc.getElementById('btn-r-csv')?.addEventListener('click', () => void screen.exportarCsv());
  for (const tab of doc.querySelectorAll<HTMLElement>('.r-vista')) {
    tab.addEventListener('click', () => {
      screen.verVista(tab.dataset.vista === 'resumen' ? 'resumen' : 'detalle');
    });
  }
  // "More rows" is drawn inside the table area, so it is caught there.
  doc.getElementById('r-tabla')?.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest?.('#r-mas')) screen.verMas();
  });
  return screen;
}
