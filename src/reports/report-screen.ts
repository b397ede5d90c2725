// The report screen on the tablet: dates, a search, the detail and the summary,
// and the CSV export. It keeps only the rows of the last load and the view.

import { CSV_MIME, filasACsv, nombreCsv } from '../files/csv';
import { esCancelacion, textoFalloGuardar } from '../files/file-save';
import { fmtDate } from '../labelling/dates';
import { textoFallo } from '../printing/failure-text';
import type { FilaLeida, RegistroApi } from '../register/registro';
import { mensajeHtml } from '../register/report-row';
import { activarFechas } from '../shell/date-inputs';
import { type StatusKind, setStatus } from '../shell/status';
import { escapeHtml } from '../shell/store';
import type { SyncApi } from '../sync/transport';
import {
  type CamposMerma,
  camposDeMerma,
  filtrarMermas,
  hastaParaMermas,
  mermasACsv,
  mermasHtml,
  mermasPorLote,
  nombreCsvMermas,
} from '../waste/waste';
import { formularioMermaHtml, leerFormMerma, textoMermaHecha, tocarNombreMerma } from '../waste/waste-panel';
import type { MermaLeida, MermasLeidas } from '../waste/waste-store';
import {
  CABECERA_DETALLE,
  CABECERA_DETALLE_ACCIONES,
  estaCaducada,
  filaDetalleHtml,
  filtrarFilas,
  MSG_CARGANDO,
  MSG_RANGO_INVALIDO,
  MSG_REGISTRO_VACIO,
  MSG_SIN_COINCIDENCIAS,
  marcaMerma,
  rangoDeLote,
  rangoPorDefecto,
  rangoValido,
  resumenHtml,
  resumir,
  textoBusqueda,
  type VistaInforme,
} from './report';
import { MSG_REIMPRIMIENDO, msgCaducada, textoReimpresa } from './reprint';
import {
  COLUMNAS_XLSX_MERMAS,
  COLUMNAS_XLSX_REGISTRO,
  nombreXlsx,
  nombreXlsxMermas,
  XLSX_MIME,
} from './xlsx-columns';

export const FUENTE_NUBE = '☁ Registro de la nube (todas las tablets)';
export const FUENTE_NUBE_FALLO = '⚠ Sin conexión con la nube: solo las etiquetas de esta tablet';
export const FUENTE_LOCAL = 'Registro de esta tablet';
export const FUENTE_PUENTE = 'Registro del PC de cocina (todas las tablets)';
export const FUENTE_PUENTE_FALLO = '⚠ Sin conexión con el PC de cocina: no se puede leer el registro';
export const FUENTE_SEP = ' · ';
export const TXT_PENDIENTES = 'pendientes de subir a la nube';
export const TXT_PENDIENTE = 'pendiente de subir a la nube';
export const MSG_NADA_QUE_EXPORTAR = 'No hay etiquetas que exportar con estas fechas y esta búsqueda.';
export const MSG_NADA_QUE_EXPORTAR_MERMAS = 'No hay mermas que exportar con estas fechas y esta búsqueda.';
export const TXT_MERMAS_FALLO = '⚠ no se pudieron leer las mermas';
/** In place of the rows when the register itself could not be read: never "no labels" then. */
export const MSG_REGISTRO_ILEGIBLE =
  'No se pudo leer el registro: no se sabe qué etiquetas hay entre estas fechas. Comprueba que el PC de cocina está encendido y en la misma wifi, y vuelve a abrir el informe.';
/**
 * A year of a busy kitchen is more than anyone scrolls: the detail paints this
 * many rows and offers the next ones on request. The search and the export
 * always see every row.
 */
export const FILAS_POR_PAGINA = 60;
/**
 * The rows of the first frame: more than the table area shows on any tablet
 * (it is at most 46% of the window high). The rest of the page follows right
 * after that frame, before a finger can scroll to them: the cook sees the
 * table without waiting for the browser to lay out sixty rows.
 */
export const FILAS_PRIMER_TRAMO = 20;
/** A printed detail holds at most this many labels, the newest, like the PC's page; the rest are in the Excel. */
export const FILAS_IMPRESION = 1000;

export interface AvisoRegistro {
  texto: string;
  nivel: 'warn' | 'error';
}

/** What the cook is asked before a copy goes out: it must not be a slip of the thumb. */
export function preguntaReimpresion(r: FilaLeida): string {
  return `Reimprimir la etiqueta del lote ${String(r.lote ?? '')} (${String(r.producto ?? '')}), caduca ${String(r.caduca ?? '')}. La copia lleva el mismo lote y las mismas fechas, con la marca «REIMPRESIÓN».`;
}

export interface ReportScreenDeps {
  registro: Pick<RegistroApi, 'enRango' | 'pendientes' | 'subirPendientes' | 'normFila'>;
  sync: Pick<SyncApi, 'modo' | 'leerRegistros'>;
  guardarArchivo: (nombre: string, texto: string | Uint8Array, mime: string) => Promise<void>;
  /** The kitchen's name, at the head of the printed report. */
  nombreCocina?: () => string;
  /** Opens the print dialog (the browser's own by default). */
  imprimir?: () => void;
  alert: (texto: string) => void;
  openModal: (id: string) => void;
  /** Records waiting or refused, a register near full: what the cook must know here. */
  avisoRegistro?: () => AvisoRegistro | null;
  /** Prints a copy of a row and registers it as a reprint; resolves with the lot, rejects with the reason. */
  reimprimir?: (fila: FilaLeida) => Promise<string>;
  /** The kitchen's waste records, and the way to add one (throws with the reason when it was not kept). */
  mermas?: {
    leer(desde: string, hasta: string): Promise<MermasLeidas>;
    desechar(campos: CamposMerma): unknown;
  };
  /** Names offered as chips on the waste form: the kitchen's staff, or this tablet's recent names. */
  nombres?: () => string[];
  now?: () => Date;
  doc?: Document;
  /** Runs `fn` once the frame now being drawn is on screen; by default after the next animation frame. */
  trasPintar?: (fn: () => void) => void;
}

/** After the frame that holds what was just laid out has been painted. */
function despuesDelFotograma(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export interface ReportScreen {
  abrirInforme(): Promise<void>;
  cargarInforme(): Promise<void>;
  filtrarInforme(): FilaLeida[];
  pintarInforme(): void;
  buscarLote(): Promise<void>;
  /** The cook changed a date: that range stands, whatever a lot search had set. */
  cambiarFechas(): Promise<void>;
  exportarCsv(): Promise<void>;
  /** The same rows as a workbook with typed cells; its writer loads only now. */
  exportarExcel(): Promise<void>;
  /** The report on paper: up to the newest labels the PC's page shows, then the print dialog. */
  imprimirInforme(): void;
  /** A view tab: switches the view and repaints, nothing is reloaded. */
  verVista(v: VistaInforme): void;
  /** Paints the next page of detail rows under the ones shown. */
  verMas(): void;
  /** A tap inside the table area: the buttons of a row and of its panel. */
  tocarTabla(target: Element): void;
  readonly informeFilas: readonly FilaLeida[];
  readonly informeVista: VistaInforme;
}

const unidad = (n: number) => (n === 1 ? 'etiqueta' : 'etiquetas');

/** A day key as people read it: 2025-03-01 → 01/03/2025. */
const diaLegible = (iso: string) => iso.split('-').reverse().join('/');

export function createReportScreen(deps: ReportScreenDeps): ReportScreen {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => new Date());
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let informeFilas: FilaLeida[] = [];
  /** The search text of each loaded row, made at the first search: a plain opening never needs it. */
  let claves: string[] | null = null;
  let informeVista: VistaInforme = 'detalle';
  let carga = 0;
  // What the detail has painted so far, so that "more" appends instead of repainting.
  let pendientesDePintar: FilaLeida[] = [];
  /** The detail rows on screen, in painted order: a row's buttons name their row by its place here. */
  let pintadas: FilaLeida[] = [];
  /** Counts the paints of the table, so a late second half never lands in a newer table. */
  let pinturas = 0;
  const trasPintar = deps.trasPintar ?? despuesDelFotograma;
  const conAcciones = () => deps.reimprimir !== undefined || deps.mermas !== undefined;
  /** The waste records of the range (for the "Mermas" view), and those of its lots since (for their marks). */
  let mermasRango: MermaLeida[] = [];
  let mermasLote = new Map<string, number>();
  let ultimoResponsable = '';
  /** The dates the cook had before a lot search moved them: back when the search is cleared. */
  let rangoAntesDeLote: { desde: string; hasta: string } | null = null;
  /** The last load could not read the register: there is nothing to show or export, and it says so. */
  let sinLectura = false;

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
    const q = busqueda();
    if (q.trim() && claves === null) claves = informeFilas.map(textoBusqueda);
    return filtrarFilas(informeFilas, q, claves ?? undefined);
  }

  function botonMas(restan: number): string {
    if (restan <= 0) return '';
    const n = Math.min(restan, FILAS_POR_PAGINA);
    return `<button type="button" class="btn-secondary r-mas" id="r-mas">Ver ${n} más (quedan ${restan})</button>`;
  }

  function pintarMas(cuantas: number = FILAS_POR_PAGINA): void {
    const tabla = el('r-tabla');
    const tbody = tabla?.querySelector('tbody');
    if (!tabla || !tbody) return;
    const t = now();
    const lote = pendientesDePintar.slice(0, cuantas);
    pendientesDePintar = pendientesDePintar.slice(cuantas);
    let html = '';
    for (const r of lote) html += filaDetalle(r, t);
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
    pintadas = [];
    const pintura = ++pinturas;
    if (informeVista === 'mermas') {
      tabla.innerHTML = mermasHtml(filtrarMermas(mermasRango, busqueda()), mermasRango.length > 0);
      return;
    }
    if (sinLectura) {
      tabla.innerHTML = mensajeHtml(MSG_REGISTRO_ILEGIBLE);
      return;
    }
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
    const n = Math.min(filas.length, FILAS_PRIMER_TRAMO);
    for (let i = 0; i < n; i++) body += filaDetalle(filas[i], t);
    pendientesDePintar = filas.slice(n);
    const cabecera = conAcciones() ? CABECERA_DETALLE_ACCIONES : CABECERA_DETALLE;
    const resto = Math.min(pendientesDePintar.length, FILAS_POR_PAGINA - n);
    tabla.innerHTML = `<table class="r-table r-detalle">${cabecera}<tbody>${body}</tbody></table>${resto > 0 ? '' : botonMas(pendientesDePintar.length)}`;
    // The rest of the first page, unless the table has been painted anew meanwhile.
    if (resto > 0) trasPintar(() => pintura === pinturas && pintarMas(resto));
  }

  /** A detail line, with its actions when the tablet can print from here. */
  function filaDetalle(r: FilaLeida, t: Date): string {
    const marca = mermasLote.size ? marcaMerma(mermasLote.get(String(r.lote ?? ''))) : '';
    if (!conAcciones()) return filaDetalleHtml(r, t, undefined, marca);
    const i = pintadas.push(r) - 1;
    const lote = escapeHtml(String(r.lote ?? ''));
    let acciones = '';
    if (deps.reimprimir)
      acciones += `<button type="button" class="btn-secondary r-accion" data-accion="reimprimir" data-fila="${i}" aria-label="Reimprimir ${lote}">Reimprimir</button>`;
    if (deps.mermas)
      acciones += `<button type="button" class="btn-secondary r-accion" data-accion="desechar" data-fila="${i}" aria-label="Desechar ${lote}">Desechar</button>`;
    return filaDetalleHtml(r, t, acciones, marca);
  }

  function panelDesechar(boton: Element, r: FilaLeida, i: number): void {
    const ya = mermasLote.get(String(r.lote ?? '')) ?? 0;
    abrirPanel(
      boton,
      formularioMermaHtml(
        r,
        i,
        ya,
        estaCaducada(r.caduca, now()),
        ultimoResponsable,
        false,
        deps.nombres?.() ?? [],
      ),
    );
    el<HTMLInputElement>('m-cantidad')?.focus({ preventScroll: true });
  }

  async function desechar(r: FilaLeida): Promise<void> {
    if (!deps.mermas) return;
    let campos: CamposMerma;
    try {
      campos = camposDeMerma(r, leerFormMerma(doc), mermasLote.get(String(r.lote ?? '')) ?? 0);
      await deps.mermas.desechar(campos);
    } catch (err) {
      setStatus(el('m-estado'), textoFallo(err), 'err');
      return;
    }
    ultimoResponsable = campos.responsable;
    cerrarPanel();
    estadoAccion(textoMermaHecha(campos.lote, campos.cantidad), 'ok');
    await cargarInforme();
  }

  function estadoAccion(texto: string, kind: StatusKind): void {
    setStatus(el('r-accion-estado'), texto, kind);
  }

  function cerrarPanel(): void {
    el('r-panel')?.remove();
  }

  /** The panel under a row: what the cook confirms, or why the row cannot be printed again. */
  function abrirPanel(boton: Element, html: string): void {
    cerrarPanel();
    const tr = boton.closest('tr');
    if (!tr) return;
    const cols = tr.children.length;
    tr.insertAdjacentHTML(
      'afterend',
      `<tr class="r-panel" id="r-panel"><td colspan="${cols}"><div class="r-panel-caja">${html}</div></td></tr>`,
    );
    const panel = el('r-panel');
    panel?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    // The sentence naming the lot comes into view under the table's pinned head
    // (its scroll margin), and the table does not slide sideways to reach a field.
    panel?.querySelector('.r-panel-texto')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  function panelReimprimir(boton: Element, r: FilaLeida, i: number): void {
    if (estaCaducada(r.caduca, now())) {
      abrirPanel(
        boton,
        `<p class="r-panel-texto st-err" role="alert">${escapeHtml(msgCaducada(String(r.caduca ?? '')))}</p>` +
          '<div class="r-panel-botones"><button type="button" class="btn-secondary" data-accion="cerrar">Cerrar</button></div>',
      );
      return;
    }
    abrirPanel(
      boton,
      `<p class="r-panel-texto">${escapeHtml(preguntaReimpresion(r))}</p>` +
        '<div class="r-panel-botones">' +
        `<button type="button" class="btn-primary" data-accion="reimprimir-si" data-fila="${i}">Imprimir copia</button>` +
        '<button type="button" class="btn-secondary" data-accion="cerrar">Cancelar</button></div>',
    );
  }

  async function reimprimir(r: FilaLeida): Promise<void> {
    if (!deps.reimprimir) return;
    cerrarPanel();
    estadoAccion(MSG_REIMPRIMIENDO, 'neutral');
    let lote: string;
    try {
      lote = await deps.reimprimir(r);
    } catch (err) {
      estadoAccion(`Error: ${textoFallo(err)}`, 'err');
      return;
    }
    estadoAccion(textoReimpresa(lote), 'ok');
    // The copy is a row of the register now: show it beside its original.
    await cargarInforme();
  }

  function tocarTabla(target: Element): void {
    if (tocarNombreMerma(target, doc)) return;
    if (target.closest('#r-mas')) {
      pintarMas();
      return;
    }
    const boton = target.closest<HTMLElement>('[data-accion]');
    if (!boton) return;
    const accion = boton.dataset.accion;
    if (accion === 'cerrar') {
      cerrarPanel();
      return;
    }
    const r = pintadas[Number(boton.dataset.fila)];
    if (!r) return;
    const i = Number(boton.dataset.fila);
    if (accion === 'reimprimir') panelReimprimir(boton, r, i);
    else if (accion === 'reimprimir-si') void reimprimir(r);
    else if (accion === 'desechar') panelDesechar(boton, r, i);
    else if (accion === 'desechar-si') void desechar(r);
  }

  async function leerFilas(
    desde: string,
    hasta: string,
  ): Promise<{ rows: unknown[]; fuente: string; ilegible?: true }> {
    const modo = deps.sync.modo();
    if (modo === 'puente') {
      try {
        // This tablet's labels still on their way go first, so the answer includes them.
        await deps.registro.subirPendientes();
        return { rows: await deps.sync.leerRegistros(desde, hasta), fuente: FUENTE_PUENTE };
      } catch {
        // The register lives on the PC; this tablet keeps none of its own to show instead.
        return { rows: [], fuente: FUENTE_PUENTE_FALLO, ilegible: true };
      }
    }
    if (modo !== 'nube') return { rows: deps.registro.enRango(desde, hasta), fuente: FUENTE_LOCAL };
    try {
      // This tablet's latest labels go up first, so the cloud's answer includes them.
      await deps.registro.subirPendientes();
      const rows = await deps.sync.leerRegistros(desde, hasta);
      return { rows, fuente: FUENTE_NUBE };
    } catch {
      return { rows: deps.registro.enRango(desde, hasta), fuente: FUENTE_NUBE_FALLO };
    }
  }

  /**
   * The waste records from the first day of the range to today: those of the
   * range for the "Mermas" view, and the later ones too, because a lot made
   * in the range may be thrown away after it and its row must say so.
   */
  async function leerMermas(desde: string, hasta: string): Promise<MermasLeidas> {
    if (!deps.mermas) return { filas: [], fallo: false };
    try {
      const r = await deps.mermas.leer(desde, hastaParaMermas(hasta, now()));
      const filas = r.filas.filter((m) => m && typeof m === 'object' && !Array.isArray(m));
      return { filas, fallo: r.fallo };
    } catch {
      return { filas: [], fallo: true };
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
    const [{ rows, fuente, ilegible }, mermas] = await Promise.all([
      leerFilas(rango.desde, rango.hasta),
      leerMermas(rango.desde, rango.hasta),
    ]);
    // A later load (the cook changed a date meanwhile) wins over a slow earlier one.
    if (mia !== carga) return;
    sinLectura = ilegible === true;
    // An export now would be an empty file that looks like "nothing was made".
    const csv = el<HTMLButtonElement>('btn-r-csv');
    if (csv) csv.disabled = sinLectura;
    const filas: FilaLeida[] = [];
    for (const r of rows) {
      // A cloud answer may hold anything; only records are rows.
      // Rows read afresh are this screen's own: a row already in today's shape is taken as it is.
      if (r && typeof r === 'object' && !Array.isArray(r))
        filas.push('responsable' in r ? (r as FilaLeida) : deps.registro.normFila(r as FilaLeida));
    }
    informeFilas = filas;
    claves = null;
    mermasRango = mermas.filas.filter((m) => typeof m.fecha === 'string' && m.fecha <= rango.hasta);
    mermasLote = mermasPorLote(mermas.filas);
    let linea = `${fuente}${FUENTE_SEP}${filas.length} ${unidad(filas.length)}`;
    // When the register itself could not be read, the source already says so.
    if (mermas.fallo && (fuente === FUENTE_NUBE || fuente === FUENTE_PUENTE))
      linea += `${FUENTE_SEP}${TXT_MERMAS_FALLO}`;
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
    ponerFechas(rangoPorDefecto(now()));
    const buscar = el<HTMLInputElement>('r-buscar');
    if (buscar) buscar.value = '';
    rangoAntesDeLote = null;
    deps.openModal('modal-reportes');
    await cargarInforme();
  }

  /** Puts a range into the date fields: the default one, the days around a lot, or the cook's own back. */
  function ponerFechas(r: { desde: string; hasta: string }): void {
    const desde = el<HTMLInputElement>('r-desde');
    const hasta = el<HTMLInputElement>('r-hasta');
    if (desde) desde.value = r.desde;
    if (hasta) hasta.value = r.hasta;
  }

  async function buscarLote(): Promise<void> {
    const r = rangoDeLote(busqueda());
    if (r && (fecha('r-desde') !== r.desde || fecha('r-hasta') !== r.hasta)) {
      // Kept once: a second lot searched after the first still comes back to the cook's own dates.
      rangoAntesDeLote ??= { desde: fecha('r-desde'), hasta: fecha('r-hasta') };
      ponerFechas(r);
      informeVista = 'detalle';
      await cargarInforme();
      return;
    }
    // The search cleared: the dates the cook had, so that an export next holds what it held before.
    if (busqueda().trim() === '' && rangoAntesDeLote) {
      ponerFechas(rangoAntesDeLote);
      rangoAntesDeLote = null;
      await cargarInforme();
      return;
    }
    pintarInforme();
  }

  async function cambiarFechas(): Promise<void> {
    rangoAntesDeLote = null;
    await cargarInforme();
  }

  async function exportarCsv(): Promise<void> {
    if (informeVista === 'mermas') return exportarMermas();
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

  async function exportarMermas(): Promise<void> {
    const mermas = filtrarMermas(mermasRango, busqueda());
    if (mermas.length === 0) {
      deps.alert(MSG_NADA_QUE_EXPORTAR_MERMAS);
      return;
    }
    try {
      await deps.guardarArchivo(
        nombreCsvMermas(fecha('r-desde'), fecha('r-hasta')),
        mermasACsv(mermas),
        CSV_MIME,
      );
    } catch (err) {
      if (esCancelacion(err)) return;
      deps.alert(textoFalloGuardar(err));
    }
  }

  async function exportarExcel(): Promise<void> {
    const mermas = informeVista === 'mermas';
    const filas = mermas ? filtrarMermas(mermasRango, busqueda()) : filtrarInforme();
    if (filas.length === 0) {
      deps.alert(mermas ? MSG_NADA_QUE_EXPORTAR_MERMAS : MSG_NADA_QUE_EXPORTAR);
      return;
    }
    const [desde, hasta] = [fecha('r-desde'), fecha('r-hasta')];
    try {
      // The spreadsheet writer is large: the tablet fetches it only for the cook who asks for the file.
      const { libroXlsx } = await import('./xlsx-book');
      const libro = mermas
        ? await libroXlsx('Mermas', COLUMNAS_XLSX_MERMAS, filas)
        : await libroXlsx('Registro', COLUMNAS_XLSX_REGISTRO, filas);
      await deps.guardarArchivo(
        mermas ? nombreXlsxMermas(desde, hasta) : nombreXlsx(desde, hasta),
        libro,
        XLSX_MIME,
      );
    } catch (err) {
      if (esCancelacion(err)) return;
      deps.alert(textoFalloGuardar(err));
    }
  }

  function imprimirInforme(): void {
    // Paper gets what the PC's page paints: the newest labels up to its limit, the rest named.
    if (informeVista === 'detalle') {
      const falta = Math.max(0, FILAS_IMPRESION - pintadasEnTabla());
      if (falta > 0 && pendientesDePintar.length > 0) pintarMas(falta);
      el('r-mas')?.remove();
      const resto = pendientesDePintar.length;
      if (resto > 0)
        el('r-tabla')?.insertAdjacentHTML(
          'beforeend',
          `<p class="empty-msg r-solo-impresion" id="r-mas">${resto} más: descarga el Excel</p>`,
        );
    }
    const datos = el('r-impresion-datos');
    if (datos) {
      const cocina = deps.nombreCocina?.().trim() || 'Cocina Central';
      const [desde, hasta] = [fecha('r-desde'), fecha('r-hasta')].map(diaLegible);
      datos.textContent = `${cocina} · Del ${desde} al ${hasta} · hecho el ${fmtDate(now())}`;
    }
    (deps.imprimir ?? (() => window.print()))();
  }

  function pintadasEnTabla(): number {
    return el('r-tabla')?.querySelectorAll('tbody tr').length ?? 0;
  }

  return {
    abrirInforme,
    cargarInforme,
    filtrarInforme,
    pintarInforme,
    buscarLote,
    cambiarFechas,
    exportarCsv,
    exportarExcel,
    imprimirInforme,
    verVista(v) {
      informeVista = v;
      pintarInforme();
    },
    verMas: () => pintarMas(),
    tocarTabla,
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
  doc.getElementById('r-desde')?.addEventListener('change', () => void screen.cambiarFechas());
  doc.getElementById('r-hasta')?.addEventListener('change', () => void screen.cambiarFechas());
  doc.getElementById('r-buscar')?.addEventListener('input', () => void screen.buscarLote());
  doc.getElementById('btn-r-csv')?.addEventListener('click', () => void screen.exportarCsv());
  doc.getElementById('btn-r-xlsx')?.addEventListener('click', () => void screen.exportarExcel());
  doc.getElementById('btn-r-imprimir')?.addEventListener('click', () => screen.imprimirInforme());
  for (const tab of doc.querySelectorAll<HTMLElement>('.r-vista')) {
    tab.addEventListener('click', () => {
      const v = tab.dataset.vista;
      screen.verVista(v === 'resumen' || v === 'mermas' ? v : 'detalle');
    });
  }
  // "More rows" and the rows' own buttons are drawn inside the table area, so they are caught there.
  doc.getElementById('r-tabla')?.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest) screen.tocarTabla(t);
  });
  return screen;
}
