/*
 * Serves the bridge's status page, an HTML snapshot of the printer, jobs, register, copies and
 * secure address. Each GET makes `statusRoutes` ask the objects in its options for their present
 * values, wait for a printer probe and gather the answers in one `StatusFacts`. `statusHtml` then
 * turns those facts into markup, with small helpers for the rows that need a choice of wording or
 * colour. Optional facts drop their row or show a fallback, so the page still renders without a
 * register, a copy or a secure address.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fmtDate } from '../../src/labelling/dates';
import { desglosarLote } from '../../src/register/bridge-row';
import { FUERA_DE_RANGO } from '../../src/services/record-bounds';
import { escapeHtml } from '../../src/shell/store';
import type { JobWatch } from '../printer/job-watch';
import type { PrintQueue } from '../printer/print-queue';
import type { PrinterProbe, ProbeResult } from '../printer/probe';
import type { StatusMemory } from '../printer/status-memory';
import { listBackups } from '../store/backup';
import { REGISTER_FILE, type RegisterDb } from '../store/register-db';
import type { BridgePorts, SecurePort } from '../tls/secure-server';
import { fingerprintHtml, htmlPage, PAGE_FONTS_CSS, sendHtml } from './html-page';
import { paperHtml } from './status-paper';

/**
 * Shared by the route and the page's own refresh link, so the two can't drift apart.
 */
export const STATUS_PATH = '/estado';

export interface StatusOptions {
  version: string;
  startedAt: Date;
  /** The printer target as the ping reply names it (no secret in it). */
  printer: string;
  /** What the printer last said of its paper and cover. */
  printerStatus?: StatusMemory;
  probe: PrinterProbe;
  jobs: JobWatch;
  queue: PrintQueue;
  dataDir: string;
  /** The secure address's certificates; null when it is off. */
  secure?: SecurePort | null;
  ports?: BridgePorts;
  /** The register, for the labels whose preparation date lies far from their arrival. */
  register?: Pick<RegisterDb, 'fueraDeRango'>;
}

/** What a cook compares with /preparar on a tablet, and what tells when the certificate runs out. */
export interface SecureFacts {
  port: number;
  caFingerprint: string;
  names: string[];
  notAfter: Date;
}

/**
 * What one rendering needs, gathered beforehand so that `statusHtml` can run synchronously without
 * waiting on the printer.
 */
export interface StatusFacts {
  version: string;
  startedAt: Date;
  /**
   * Taken once per request; the uptime shown is this minus `startedAt`.
   */
  now: Date;
  printer: string;
  printerStatus?: StatusMemory;
  probe: ProbeResult;
  jobs: ReturnType<JobWatch['recent']>;
  active: number;
  waiting: number;
  registerBytes: number;
  lastBackup: { name: string; madeAt: Date } | null;
  /** Absent: no secure address. */
  secure?: SecureFacts | null;
  fueraDeRango?: ReturnType<RegisterDb['fueraDeRango']>;
}

/**
 * A file that is missing or can't be read counts as 0 bytes, so the page still opens when, for
 * instance, there is no write-ahead log.
 */
const fileSize = (f: string) => {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
};

/** The register's size on disk: the file and its write-ahead log. */
export function registerBytes(dataDir: string): number {
  const f = path.join(dataDir, REGISTER_FILE);
  // SQLite keeps recent commits in the `-wal` file until a checkpoint, so the main file alone
  // could understate the size.
  return fileSize(f) + fileSize(`${f}-wal`);
}

/**
 * Works in whole minutes, rounded down. 93,784,000 ms is 1563 minutes: one day of 1440 and 123
 * over, so "1 d 2 h 3 min". Leading zero units are left out, but zero hours stay once there is a
 * day.
 */
export function uptimeText(ms: number): string {
  const min = Math.floor(ms / 60_000);
  const d = Math.floor(min / 1440);
  const h = Math.floor((min % 1440) / 60);
  const m = min % 60;
  if (d) return `${d} d ${h} h ${m} min`;
  if (h) return `${h} h ${m} min`;
  return `${m} min`;
}

/**
 * Units are binary: 1,572,864 bytes reads "1.5 MB". Below 1,048,576 it rounds to whole KB, so a
 * register of 500 bytes shows "0 KB".
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The plain `a` rule draws links as large buttons. `a.enlace` undoes that for a link inside a
 * sentence, and wins by specificity although it stands earlier.
 */
const STYLE = `${PAGE_FONTS_CSS}
body{margin:0;font-family:'Fira Sans',system-ui,sans-serif;background:#f4f5f7;color:#10141c;line-height:1.45}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.2rem 0 1rem}
h2{font-size:1.1rem;margin:1.4rem 0 .4rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.35rem 1rem;margin:0}
dt{font-weight:700}
dd{margin:0;overflow-wrap:anywhere}
.ok{color:#0a5c2b;font-weight:700}
.mal{color:#a3120b;font-weight:700}
.gris{color:#3b4453}
.aviso{color:#7a4100;font-weight:700}
ol{margin:0;padding:0;list-style:none}
li{background:#fff;border:1px solid #c9ced6;border-radius:8px;padding:.5rem .7rem;margin:.4rem 0}
.huella{font-family:ui-monospace,'DejaVu Sans Mono',monospace;font-size:.9rem}
a.enlace{display:inline;min-height:0;padding:0;margin:0;background:none;color:#0b5cad;text-decoration:underline;font-weight:700}
a{display:inline-flex;align-items:center;min-height:56px;padding:0 1.2rem;margin-top:1rem;background:#0b5cad;color:#fff;border-radius:12px;text-decoration:none;font-weight:800}
a:focus-visible{outline:3px solid #0b5cad;outline-offset:2px}
@media (max-width:30rem){dl{grid-template-columns:1fr}dd{margin-bottom:.4rem}}
`;

/**
 * A state other than the two tested here falls to grey, neither good nor bad.
 */
function probeHtml(p: ProbeResult): string {
  const cls = p.state === 'responde' ? 'ok' : p.state === 'no responde' ? 'mal' : 'gris';
  const detail = p.detail ? ` (${escapeHtml(p.detail)})` : '';
  return `<span class="${cls}">${escapeHtml(p.state)}</span>${detail}`;
}

function secureHtml(s: SecureFacts | null | undefined): string {
  if (!s) return '<dt>Dirección segura</dt><dd class="gris">desactivada (VENDROLA_HTTPS_PORT=0)</dd>';
  return `<dt>Dirección segura</dt><dd>https, puerto ${s.port} · <a class="enlace" href="/preparar">preparar una tableta</a></dd>
<dt>Huella del certificado de la cocina (SHA-256)</dt><dd class="huella">${fingerprintHtml(s.caFingerprint)}</dd>
<dt>Nombres del certificado del PC</dt><dd>${s.names.map(escapeHtml).join(', ')}</dd>
<dt>Certificado del PC válido hasta</dt><dd>${escapeHtml(fmtDate(s.notAfter))} (se renueva solo)</dd>`;
}

/**
 * Labels kept with a preparation a year back or days ahead of their arrival:
 * a tablet's clock or a typed date was wrong, and someone should look.
 */
function fueraDeRangoHtml(f: NonNullable<StatusFacts['fueraDeRango']>): string {
  // With nothing out of range the row is left out altogether.
  if (f.total === 0) return '';
  // A label whose lot comes out empty is named by its product instead.
  const ultimas = f.ultimas
    .map(
      (l) =>
        `${escapeHtml(desglosarLote(l.lote).lote || l.producto)} (elaborado ${escapeHtml(l.elaborado)}, llegó ${escapeHtml(fmtDate(new Date(l.recibidoMs)))})`,
    )
    .join('; ');
  return `<dt>Etiquetas con ${FUERA_DE_RANGO}</dt><dd><span class="aviso">${f.total}</span>${ultimas ? ` · últimas: ${ultimas}` : ''}</dd>`;
}

/** The page's markup; every text that comes from outside goes through escapeHtml. */
export function statusHtml(f: StatusFacts): string {
  // Any 2xx answer counts as printed; a 503 with an error text shows as "fallido (HTTP 503): " and
  // that text, escaped.
  const jobs = f.jobs.length
    ? `<ol>${f.jobs
        .map((j) => {
          const ok = j.status >= 200 && j.status < 300;
          const what = ok
            ? '<span class="ok">impreso</span>'
            : `<span class="mal">fallido (HTTP ${j.status})</span>${j.error ? `: ${escapeHtml(j.error)}` : ''}`;
          return `<li>${escapeHtml(fmtDate(j.at))} · ${what} · ${j.ms} ms</li>`;
        })
        .join('')}</ol>`
    : '<p class="gris">Ningún trabajo desde el arranque.</p>';
  const backup = f.lastBackup
    ? `${escapeHtml(f.lastBackup.name)} (${escapeHtml(fmtDate(f.lastBackup.madeAt))})`
    : '<span class="mal">ninguna todavía</span>';
  return htmlPage(
    'Estado del puente',
    STYLE,
    `<h1>Estado del puente Vendrola</h1>
<dl>
<dt>Versión</dt><dd>${escapeHtml(f.version)}</dd>
<dt>En marcha desde</dt><dd>${escapeHtml(fmtDate(f.startedAt))} (${escapeHtml(uptimeText(f.now.getTime() - f.startedAt.getTime()))})</dd>
<dt>Impresora</dt><dd>${escapeHtml(f.printer)}</dd>
<dt>¿Responde ahora?</dt><dd>${probeHtml(f.probe)}</dd>
${f.printerStatus ? paperHtml(f.printerStatus) : ''}
<dt>Trabajos en curso</dt><dd>${f.active}</dd>
<dt>En cola</dt><dd>${f.waiting}</dd>
<dt>Registro</dt><dd>${escapeHtml(sizeText(f.registerBytes))}</dd>
<dt>Última copia</dt><dd>${backup}</dd>
${secureHtml(f.secure)}
${f.fueraDeRango ? fueraDeRangoHtml(f.fueraDeRango) : ''}
</dl>
<h2>Últimos trabajos de impresión</h2>
${jobs}
<a href="${STATUS_PATH}">Actualizar</a>`,
  );
}

/**
 * The fingerprint comes from the kitchen's CA, while the names and expiry come from the PC's own
 * certificate. `current()` is asked on each request, so the page follows the certificates in use
 * at that moment.
 */
function secureFacts(
  secure: SecurePort | null | undefined,
  ports: BridgePorts | undefined,
): SecureFacts | null {
  if (!secure) return null;
  const c = secure.current();
  return {
    port: ports?.secure ?? 0,
    caFingerprint: c.ca.facts.fingerprint,
    names: c.server.facts.names,
    notAfter: c.server.facts.notAfter,
  };
}

export async function statusRoutes(app: FastifyInstance, opts: StatusOptions): Promise<void> {
  app.get(STATUS_PATH, async (_req, reply) => {
    const backups = listBackups(opts.dataDir);
    // `listBackups` sorts oldest first, so the newest copy is at the end; an empty list gives
    // undefined, which becomes null below.
    const last = backups.at(-1);
    // Fields are evaluated in order: the jobs, queue and register figures are read after the probe
    // has settled, so a slow printer doesn't make them stale. `now` is taken before that wait.
    const html = statusHtml({
      version: opts.version,
      startedAt: opts.startedAt,
      now: new Date(),
      printer: opts.printer,
      printerStatus: opts.printerStatus,
      probe: await opts.probe.check(),
      jobs: opts.jobs.recent(),
      active: opts.jobs.active,
      waiting: opts.queue.waiting,
      registerBytes: registerBytes(opts.dataDir),
      lastBackup: last ? { name: last.name, madeAt: last.madeAt } : null,
      secure: secureFacts(opts.secure, opts.ports),
      fueraDeRango: opts.register?.fueraDeRango(3),
    });
    return sendHtml(reply, html);
  });
}
