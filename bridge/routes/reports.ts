import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSV_INICIO, lineasCsv, nombreCsv } from '../../src/files/csv';
import { fmtDate, isoDate, parseIsoDay } from '../../src/labelling/dates';
import {
  ICON_DESCARGA_PATHS,
  ICON_LUPA_PATHS,
  ICON_PAPELERA_PATHS,
  iconSvg,
} from '../../src/labelling/icons';
import { filaDePuente } from '../../src/register/bridge-row';
import { mensajeHtml } from '../../src/register/report-row';
import {
  detalleHtml,
  MSG_RANGO_INVALIDO,
  MSG_REGISTRO_VACIO,
  MSG_SIN_COINCIDENCIAS,
  type Rango,
  rangoDeLote,
  rangoPorDefecto,
  resumenDeGrupos,
  resumenHtml,
  type VistaInforme,
} from '../../src/reports/report';
import {
  COLUMNAS_XLSX_MERMAS,
  COLUMNAS_XLSX_REGISTRO,
  nombreXlsx,
  nombreXlsxMermas,
  XLSX_MIME,
} from '../../src/reports/xlsx-columns';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { escapeHtml } from '../../src/shell/store';
import {
  filtrarMermas,
  hastaParaMermas,
  mermasACsv,
  mermasHtml,
  mermasPorLote,
  nombreCsvMermas,
} from '../../src/waste/waste';
import { DEFAULT_KITCHEN_NAME } from '../settings';
import type { RegisterDb, ReportLabel } from '../store/register-db';
import type { ReportQuery, ReportReads } from '../store/register-report';
import { filaDeMerma, type WasteDb } from '../store/waste-db';
import { htmlPage, PAGE_CSP, sendHtml } from './html-page';
import { MSG_INFORME_AJENO, reportAllowed } from './report-gate';
import { createReportLane, MSG_INFORMES_EN_COLA, type ReportLane } from './report-lane';
import { FICHAS_CSS, fichasHtml, loteNoEncontrado } from './report-lot';
import {
  PRINT_SCRIPT,
  PRINT_SCRIPT_PATH,
  type PrintHead,
  printCss,
  printHtml,
  textoRestoImpresion,
} from './report-print';
import { xlsxStream } from './report-xlsx';
import { REPORT_PAGE_CSS } from './reports-style';

export const REPORT_CSV_PATH = `${BRIDGE_PATHS.reportes}/csv`;
export const REPORT_MERMAS_CSV_PATH = `${BRIDGE_PATHS.reportes}/mermas.csv`;
export const REPORT_XLSX_PATH = `${BRIDGE_PATHS.reportes}/xlsx`;
export const REPORT_MERMAS_XLSX_PATH = `${BRIDGE_PATHS.reportes}/mermas.xlsx`;
/** A search longer than any product, lot or name is not a search. */
export const MAX_BUSQUEDA = 200;
/**
 * The detail lists at most this many labels, the newest first: a phone cannot
 * scroll a year of a kitchen, and an inspector narrows the dates or types a
 * lot. The summary and the CSV always take every matching label.
 */
export const DETALLE_MAX = 1000;

/** Rows per piece of the CSV: small enough that a label recorded meanwhile never waits long. */
export const CSV_PIECE_ROWS = 200;

export interface ReportOptions {
  register: RegisterDb;
  waste?: WasteDb;
  now?: () => Date;
  /** The turns every heavy read of the register takes (shared with the tablets' register read). */
  lane?: ReportLane;
  /** The kitchen's name, at the head of every printed page. */
  kitchenName?: string;
}

type Query = Record<string, unknown>;

/** One text from the query string; a repeated parameter counts by its first value. */
function param(q: Query, name: string): string {
  const v = q[name];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

interface Peticion {
  rango: Rango;
  valido: boolean;
  buscar: string;
  vista: VistaInforme;
  /** Opened for one lot (`?lote=`, the QR code on a label): every day of the register, as cards. */
  lote: boolean;
}

/**
 * The form's state. Without dates, the last seven days. A lot number newly
 * typed in the search (not the one already searched, carried in `q0`) moves
 * the range to the days around the lot and shows its detail, as on the tablets.
 */
function leerPeticion(q: Query, now: Date, registro: () => Rango | null): Peticion {
  // A lot scanned from its label may be from any day: the whole register is searched.
  const pedido = param(q, 'lote').trim().slice(0, MAX_BUSQUEDA);
  if (pedido) {
    const rango = registro() ?? { desde: isoDate(now), hasta: isoDate(now) };
    return { rango, valido: true, buscar: pedido, vista: 'detalle', lote: true };
  }
  const buscar = param(q, 'q').slice(0, MAX_BUSQUEDA);
  const previa = param(q, 'q0');
  const v = param(q, 'vista');
  let vista: VistaInforme = v === 'resumen' || v === 'mermas' ? v : 'detalle';
  const hayFechas = param(q, 'desde') !== '' || param(q, 'hasta') !== '';
  let rango = hayFechas ? { desde: param(q, 'desde'), hasta: param(q, 'hasta') } : rangoPorDefecto(now);
  const lote = rangoDeLote(buscar);
  if (lote && buscar.trim().toUpperCase() !== previa.trim().toUpperCase()) {
    rango = lote;
    vista = 'detalle';
  }
  const valido =
    parseIsoDay(rango.desde) !== null && parseIsoDay(rango.hasta) !== null && rango.desde <= rango.hasta;
  return { rango, valido, buscar, vista, lote: false };
}

function enlace(p: Peticion, extra: Record<string, string>, path: string = BRIDGE_PATHS.reportes): string {
  const qs = new URLSearchParams({
    desde: p.rango.desde,
    hasta: p.rango.hasta,
    q: p.buscar,
    q0: p.buscar,
    ...extra,
  });
  return `${path}?${qs.toString()}`;
}

const unidad = (n: number) => (n === 1 ? 'etiqueta' : 'etiquetas');

/** Where a view's two files come from: the labels', or the waste records'. */
const DESCARGAS_ETIQUETAS = { csv: REPORT_CSV_PATH, xlsx: REPORT_XLSX_PATH };
const DESCARGAS_MERMAS = { csv: REPORT_MERMAS_CSV_PATH, xlsx: REPORT_MERMAS_XLSX_PATH };

function pagina(
  p: Peticion,
  cuerpo: string,
  fuente: string,
  hayFilas: boolean,
  papel: PrintHead,
  descargas = DESCARGAS_ETIQUETAS,
): string {
  const tab = (v: VistaInforme, texto: string) =>
    `<a class="tab${p.vista === v ? ' active' : ''}" href="${escapeHtml(enlace(p, { vista: v }))}"${
      p.vista === v ? ' aria-current="page"' : ''
    }>${texto}</a>`;
  const impresion = printHtml(papel);
  const botones = hayFilas
    ? `<div class="descargas"><a class="btn" href="${escapeHtml(enlace(p, {}, descargas.xlsx))}" download>${iconSvg(ICON_DESCARGA_PATHS)} Descargar Excel (.xlsx)</a>
<a class="btn" href="${escapeHtml(enlace(p, {}, descargas.csv))}" download>${iconSvg(ICON_DESCARGA_PATHS)} Exportar a Excel (CSV)</a>
${impresion.boton}</div>`
    : '';
  const resultado = `${fuente ? `<p class="fuente">${escapeHtml(fuente)}</p>` : ''}
<div class="tabla" role="region" aria-label="Etiquetas del informe" tabindex="0">${cuerpo}</div>
${botones}`;
  // Opened from a label's QR on a phone: the lot's card is what was asked for, at the top;
  // the search for another lot comes under it.
  const arriba = p.lote ? resultado : '';
  const abajo = p.lote ? '' : resultado;
  return htmlPage(
    'Informe de producción · Vendrola',
    (p.lote ? REPORT_PAGE_CSS + FICHAS_CSS : REPORT_PAGE_CSS) + printCss(papel),
    `<h1>Informe de producción y trazabilidad</h1>
${impresion.cabecera}
${arriba}<p class="hint">Cada etiqueta impresa en las tablets de la cocina queda registrada aquí con su lote. Busca un lote (está en la etiqueta) para ver quién lo elaboró, cuándo, con qué producto de origen y cuándo caduca.</p>
<form method="get" action="${BRIDGE_PATHS.reportes}" role="search">
<div class="fechas">
<label>Desde <input type="date" name="desde" value="${escapeHtml(p.rango.desde)}" required></label>
<label>Hasta <input type="date" name="hasta" value="${escapeHtml(p.rango.hasta)}" required></label>
</div>
<label class="buscar">Buscar <input type="search" name="q" value="${escapeHtml(p.buscar)}" maxlength="${MAX_BUSQUEDA}" placeholder="Producto, lote, responsable o lote de proveedor" autocomplete="off"></label>
<input type="hidden" name="q0" value="${escapeHtml(p.buscar)}">
<input type="hidden" name="vista" value="${p.vista}">
<button type="submit" class="btn">Buscar</button>
</form>
<nav class="vistas" aria-label="Vista del informe">${tab('detalle', `${iconSvg(ICON_LUPA_PATHS)} Detalle (trazabilidad)`)}${tab('resumen', 'Σ Resumen por producto')}${tab('mermas', `${iconSvg(ICON_PAPELERA_PATHS)} Mermas`)}</nav>
${abajo}`,
  );
}

// The report's icons, fonts and print button's script come from the bridge itself, and its search form comes back here.
const REPORT_CSP = `${PAGE_CSP}; script-src 'self'; form-action 'self'`;

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** A report asked for by another site's page is refused before any of the register is read. */
function gate(req: FastifyRequest, reply: FastifyReply, done: () => void) {
  const allowed = reportAllowed({
    host: header(req, 'host'),
    origin: header(req, 'origin'),
    site: header(req, 'sec-fetch-site'),
    mode: header(req, 'sec-fetch-mode'),
    user: header(req, 'sec-fetch-user'),
  });
  if (allowed) return done();
  reply
    .code(403)
    .header('Content-Type', 'text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(MSG_INFORME_AJENO);
}

/** The labels' part of the page: counted, summed and cut to what is painted by the database. */
function cuerpoEtiquetas(
  reads: ReportReads<ReportLabel>,
  p: Peticion,
  now: Date,
  mermas: () => ReadonlyMap<string, number>,
): { total: number; cuerpo: string } {
  const q: ReportQuery = { ...p.rango, buscar: p.buscar };
  if (p.vista === 'resumen' && !p.lote) {
    const grupos = reads.summary(q);
    const total = grupos.reduce((n, g) => n + g.etiquetas + g.reimpresiones, 0);
    return { total, cuerpo: total ? resumenHtml(resumenDeGrupos(grupos)) : '' };
  }
  const total = reads.count(q);
  if (!total) return { total, cuerpo: '' };
  const recientes = reads.newest(q, DETALLE_MAX).map(filaDePuente);
  if (p.lote) return { total, cuerpo: fichasHtml(recientes, now, mermas()) };
  let cuerpo = detalleHtml(recientes, now, mermas());
  if (total > DETALLE_MAX) {
    cuerpo += `<p class="empty-msg solo-pantalla">Se muestran las ${DETALLE_MAX} etiquetas más recientes de ${total}: acota las fechas o busca un lote. El CSV y el Excel las llevan todas.</p>`;
    cuerpo += `<p class="empty-msg solo-impresion">${textoRestoImpresion(total - DETALLE_MAX)}</p>`;
  }
  return { total, cuerpo };
}

/** The CSV in pieces, each read and written in its own turn of the loop, so other requests pass in between. */
async function* piezasCsv(reads: ReportReads<ReportLabel>, q: ReportQuery) {
  yield CSV_INICIO;
  for (const page of reads.pages(q, CSV_PIECE_ROWS)) {
    yield lineasCsv(page.map(filaDePuente));
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * The bridge's own report of the register: a plain page that works on any
 * phone, no script. Every report takes its turn in one lane, and only the
 * bridge's own pages (or a person) can ask for one.
 */
export async function reportRoutes(app: FastifyInstance, opts: ReportOptions): Promise<void> {
  const now = opts.now ?? (() => new Date());
  const lane = opts.lane ?? createReportLane();
  const reads = opts.register.report;
  const mermasDe = (desde: string, hasta: string) =>
    opts.waste ? opts.waste.listWaste(desde, hasta).map(filaDeMerma) : [];
  const stillThere = (req: FastifyRequest) => () => !req.raw.socket.destroyed;
  const papel = (p: Peticion, t: Date): PrintHead => ({
    cocina: opts.kitchenName ?? DEFAULT_KITCHEN_NAME,
    desde: p.rango.desde,
    hasta: p.rango.hasta,
    hecho: fmtDate(t),
  });
  const enCola = (reply: FastifyReply, p: Peticion) =>
    sendHtml(reply, pagina(p, mensajeHtml(MSG_INFORMES_EN_COLA), '', false, papel(p, now())), {
      code: 503,
      csp: REPORT_CSP,
    });

  app.get(BRIDGE_PATHS.reportes, { onRequest: gate }, async (req, reply) => {
    const t = now();
    const p = leerPeticion(req.query as Query, t, () => opts.register.dayBounds());
    if (!p.valido)
      return sendHtml(reply, pagina(p, mensajeHtml(MSG_RANGO_INVALIDO), '', false, papel(p, t)), {
        code: 400,
        csp: REPORT_CSP,
      });
    const release = await lane.turn(stillThere(req));
    if (!release) return enCola(reply, p);
    try {
      if (p.vista === 'mermas' && !p.lote) {
        const todas = mermasDe(p.rango.desde, p.rango.hasta);
        const mermas = filtrarMermas(todas, p.buscar);
        const fuente = `Mermas del servidor del PC · ${mermas.length} ${mermas.length === 1 ? 'registro' : 'registros'}`;
        return sendHtml(
          reply,
          pagina(
            p,
            mermasHtml(mermas, todas.length > 0, 2),
            fuente,
            mermas.length > 0,
            papel(p, t),
            DESCARGAS_MERMAS,
          ),
          { csp: REPORT_CSP },
        );
      }
      const mermas = () => mermasPorLote(mermasDe(p.rango.desde, hastaParaMermas(p.rango.hasta, t)));
      let { total, cuerpo } = cuerpoEtiquetas(reads, p, t, mermas);
      if (!total) {
        // Tell "nothing printed these days" from "nothing matches what you typed".
        const vacio = p.buscar.trim() === '' || !opts.register.hasLabels(p.rango.desde, p.rango.hasta);
        cuerpo = mensajeHtml(
          p.lote ? loteNoEncontrado(p.buscar) : vacio ? MSG_REGISTRO_VACIO : MSG_SIN_COINCIDENCIAS,
        );
      }
      const fuente = p.lote
        ? `Lote ${p.buscar} en todo el registro del servidor del PC · ${total} ${unidad(total)}`
        : `Registro del servidor del PC · ${total} ${unidad(total)}`;
      return sendHtml(reply, pagina(p, cuerpo, fuente, total > 0, papel(p, t)), { csp: REPORT_CSP });
    } finally {
      release();
    }
  });

  /**
   * A file of the report. The request is read as the page reads it; a read of
   * the labels takes its turn in the lane and holds it until the last piece
   * has gone, or the download was dropped (even before its first piece: the
   * stream closes either way).
   */
  const descarga =
    (
      file: (p: Peticion) => {
        nombre: string;
        tipo: string;
        cuerpo: () => Readable | string;
        turno: boolean;
      },
    ) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const p = leerPeticion(req.query as Query, now(), () => opts.register.dayBounds());
      if (!p.valido) {
        return reply.code(400).header('Content-Type', 'text/plain; charset=utf-8').send(MSG_RANGO_INVALIDO);
      }
      const f = file(p);
      let cuerpo: Readable | string;
      if (f.turno) {
        const release = await lane.turn(stillThere(req));
        if (!release)
          return reply
            .code(503)
            .header('Content-Type', 'text/plain; charset=utf-8')
            .send(MSG_INFORMES_EN_COLA);
        const stream = f.cuerpo() as Readable;
        stream.once('close', release);
        cuerpo = stream;
      } else {
        cuerpo = f.cuerpo();
      }
      // The name is made of two checked dates only, so it needs no quoting beyond the quotes.
      return reply
        .header('Content-Type', f.tipo)
        .header('Content-Disposition', `attachment; filename="${f.nombre}"`)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(cuerpo);
    };
  const query = (p: Peticion): ReportQuery => ({ ...p.rango, buscar: p.buscar });
  const mermasDeLaPeticion = (p: Peticion) => filtrarMermas(mermasDe(p.rango.desde, p.rango.hasta), p.buscar);
  const CSV_TYPE = 'text/csv; charset=utf-8';

  app.get(
    REPORT_CSV_PATH,
    { onRequest: gate },
    descarga((p) => ({
      nombre: nombreCsv(p.rango.desde, p.rango.hasta),
      tipo: CSV_TYPE,
      cuerpo: () => Readable.from(piezasCsv(reads, query(p))),
      turno: true,
    })),
  );

  // The same labels as the CSV, read through the same pages, as a workbook with typed cells.
  app.get(
    REPORT_XLSX_PATH,
    { onRequest: gate },
    descarga((p) => ({
      nombre: nombreXlsx(p.rango.desde, p.rango.hasta),
      tipo: XLSX_MIME,
      cuerpo: () =>
        xlsxStream(
          'Registro',
          COLUMNAS_XLSX_REGISTRO,
          mapPages(reads.pages(query(p), CSV_PIECE_ROWS), filaDePuente),
        ),
      turno: true,
    })),
  );

  app.get(
    REPORT_MERMAS_CSV_PATH,
    { onRequest: gate },
    descarga((p) => ({
      nombre: nombreCsvMermas(p.rango.desde, p.rango.hasta),
      tipo: CSV_TYPE,
      cuerpo: () => mermasACsv(mermasDeLaPeticion(p)),
      turno: false,
    })),
  );

  app.get(
    REPORT_MERMAS_XLSX_PATH,
    { onRequest: gate },
    descarga((p) => ({
      nombre: nombreXlsxMermas(p.rango.desde, p.rango.hasta),
      tipo: XLSX_MIME,
      cuerpo: () => xlsxStream('Mermas', COLUMNAS_XLSX_MERMAS, [mermasDeLaPeticion(p)]),
      turno: true,
    })),
  );

  // The print button's few lines: a file of the bridge's own, as the page's rules allow no inline code.
  app.get(PRINT_SCRIPT_PATH, async (_req, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(PRINT_SCRIPT),
  );
}

/** Each page of rows as the report's rows, converted as it is read. */
function* mapPages<A, B>(pages: Iterable<A[]>, f: (a: A) => B): Generator<B[]> {
  for (const page of pages) yield page.map(f);
}
