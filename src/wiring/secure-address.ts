// A tablet at the bridge's plain address: the notice of what the secure
// address brings, and the move there, which leaves nothing behind. A tablet
// that arrives at the secure address with a hand-over code takes what the
// plain page handed over. Nothing of this runs on a tablet that never moves.

import { codigoTablet } from '../labelling/lots';
import { Registro } from '../register/registro';
import {
  BRIDGE_PATHS,
  HANDOVER_CODE,
  type HandoverGetReply,
  type HandoverPutReply,
} from '../services/bridge';
import { muestraAvisoSeguro, plainOrigin, secureOrigin } from '../shell/addresses';
import { APP_CONFIG, IS_NATIVE, STANDALONE } from '../shell/config';
import { setStatus } from '../shell/status';
import { escapeHtml, readText, writeText } from '../shell/store';
import { aplicarTraspaso, armarTraspaso } from '../sync/handover';
import { Gastados, Mermas } from '../waste/waste-store';
import type { Background } from './background';
import { PARAM_MUDAR, PARAM_TRASPASO } from './hand-over-param';
import '../shell/notices.css';

/** The cook closed the notice: it stays closed on this tablet. */
export const LS_AVISO_SEGURO = 'vdl_aviso_seguro_cerrado';
/** This origin handed everything over: the address it moved to. */
export const LS_MUDADA = 'vdl_mudada_a';

export const MSG_AVISO_SEGURO =
  'Con la dirección segura, la app arranca aunque el PC esté apagado, se instala como aplicación y escanea lotes con la cámara.';
export const MSG_NO_CONFIA =
  'Esta tablet todavía no confía en el certificado de la cocina (o el PC no responde por https). Abre «Preparar esta tablet», instálalo y vuelve a pulsar «Pasar a la dirección segura».';
export const MSG_MUDADA = 'Esta tablet se ha pasado a la dirección segura';

/** Between two rounds of sending what waits for the PC. */
const ROUND_MS = 2000;
/** A PC that accepts the connection and never answers must not hold the move for ever. */
const TRUST_TIMEOUT_MS = 8000;

export interface SecureAddressDeps {
  /** The background work (register upload, catalogue and menu sync), once it is in. */
  background: () => Promise<Background>;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function installSecureAddress(deps: SecureAddressDeps): void {
  const code = new URLSearchParams(location.search).get(PARAM_TRASPASO);
  if (code !== null && window.isSecureContext) {
    void receive(code);
    return;
  }
  const destino = secureOrigin(location, APP_CONFIG.securePort);
  if (window.isSecureContext || STANDALONE || IS_NATIVE || !destino) return;
  const move = () => void moveTablet(destino, deps);
  const params = new URLSearchParams(location.search);
  if (params.has(PARAM_MUDAR)) {
    params.delete(PARAM_MUDAR);
    const query = params.toString();
    history.replaceState(null, '', `${location.pathname}${query ? `?${query}` : ''}${location.hash}`);
    move();
  } else if (readText(LS_MUDADA) !== null) showMoved(destino, move);
  else if (
    muestraAvisoSeguro({
      secureContext: window.isSecureContext,
      standalone: STANDALONE,
      native: IS_NATIVE,
      securePort: APP_CONFIG.securePort,
      closed: readText(LS_AVISO_SEGURO) === '1',
    })
  )
    showNotice(move);
  // Another tab of this browser moved the tablet: this one stops printing here too.
  window.addEventListener('storage', (ev) => {
    if (ev.key === LS_MUDADA && ev.newValue && !byId('mudanza')) showMoved(destino, move);
  });
  // The settings screen offers the move too, once the notice is closed.
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#btn-mudar-ajustes')) move();
  });
}

/** At the top of the product grid: it pushes the tiles down and covers nothing. */
function showNotice(move: () => void): void {
  const grid = byId('grid');
  if (!grid?.parentElement || byId('aviso-seguro')) return;
  const box = document.createElement('section');
  box.className = 'aviso-seguro';
  box.id = 'aviso-seguro';
  box.setAttribute('aria-labelledby', 'aviso-seguro-titulo');
  box.innerHTML = `
    <h2 class="aviso-seguro-titulo" id="aviso-seguro-titulo">Hay una dirección segura para esta tablet</h2>
    <p class="aviso-seguro-texto">${escapeHtml(MSG_AVISO_SEGURO)}</p>
    <div class="aviso-acciones">
      <a class="aviso-btn" href="${BRIDGE_PATHS.preparar}" target="_blank" rel="noopener">Preparar esta tablet</a>
      <button type="button" class="aviso-btn aviso-btn-primario" id="btn-mudar">Pasar a la dirección segura</button>
    </div>
    <button type="button" class="aviso-cerrar" id="btn-aviso-seguro-cerrar" aria-label="Cerrar el aviso de la dirección segura">✕</button>`;
  grid.parentElement.insertBefore(box, grid);
  byId('btn-mudar')?.addEventListener('click', move);
  byId('btn-aviso-seguro-cerrar')?.addEventListener('click', () => {
    writeText(LS_AVISO_SEGURO, '1');
    box.remove();
  });
}

/** A full-window screen of its own: nothing behind it is tapped while a tablet moves. */
function overlay(html: string): HTMLElement {
  document.getElementById('mudanza')?.remove();
  const el = document.createElement('div');
  el.className = 'mudanza';
  el.id = 'mudanza';
  el.innerHTML = `<div class="mudanza-caja" role="dialog" aria-modal="true" aria-labelledby="mudanza-titulo">${html}</div>`;
  document.body.append(el);
  el.querySelector<HTMLElement>('button, a')?.focus();
  return el;
}

type Paso = 'registro' | 'docs' | 'datos';

function pintarPaso(paso: Paso, hecho: boolean, texto: string): void {
  const li = byId(`mudanza-paso-${paso}`);
  if (!li) return;
  li.classList.toggle('hecho', hecho);
  li.textContent = `${hecho ? '✓' : '…'} ${texto}`;
}

/** Whether this browser trusts the secure address (a certificate it does not trust fails the request). */
async function trusts(destino: string): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TRUST_TIMEOUT_MS);
  try {
    // A page's own file, not the API (which answers only the page that asks from its own address).
    await fetch(destino + BRIDGE_PATHS.appConfig, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: ctl.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const waitingForBridge = () =>
  Registro.puentePendientes() + Mermas.salud().puente.pendientes + Gastados.salud().puente.pendientes;

/**
 * The move: what waits for the PC goes first (the move waits until it can
 * say "0 pendientes"), then the catalogue and menu edits, then the hand-over
 * of what lives on this tablet alone; the secure page opens with its code.
 */
async function moveTablet(destino: string, deps: SecureAddressDeps): Promise<void> {
  // A second tap while a move is on screen starts nothing: one hand-over, one page to open.
  if (shownMove !== 0) return;
  const id = ++moves;
  shownMove = id;
  try {
    await runMove(destino, deps, () => shownMove !== id);
  } finally {
    if (shownMove === id) shownMove = 0;
  }
}

/** The move on screen (0: none); a cancelled one stops at its next step. */
let shownMove = 0;
let moves = 0;

async function runMove(destino: string, deps: SecureAddressDeps, cancelled: () => boolean): Promise<void> {
  const el = overlay(`
    <h2 id="mudanza-titulo">Pasar a la dirección segura</h2>
    <p class="mudanza-destino">${escapeHtml(destino)}</p>
    <ol class="mudanza-pasos">
      <li id="mudanza-paso-registro"></li>
      <li id="mudanza-paso-docs"></li>
      <li id="mudanza-paso-datos"></li>
    </ol>
    <p class="status mudanza-estado" id="mudanza-estado" role="status" aria-live="polite"></p>
    <div class="aviso-acciones">
      <a class="aviso-btn" id="mudanza-preparar" href="${BRIDGE_PATHS.preparar}" target="_blank" rel="noopener" hidden>Preparar esta tablet</a>
      <button type="button" class="aviso-btn" id="btn-mudanza-cancelar">Cancelar</button>
    </div>`);
  byId('btn-mudanza-cancelar')?.addEventListener('click', () => {
    shownMove = 0;
    el.remove();
    // A tablet that moved before stays stopped here.
    if (readText(LS_MUDADA)) showMoved(destino, () => void moveTablet(destino, deps));
  });
  const estado = byId('mudanza-estado');
  pintarPaso('registro', false, 'Etiquetas y mermas enviadas al PC');
  pintarPaso('docs', false, 'Cambios del catálogo y del menú subidos');
  pintarPaso('datos', false, 'Ajustes, nombres, código de tablet y lotes entregados');

  setStatus(estado, 'Comprobando la dirección segura…', 'neutral');
  if (!(await trusts(destino))) {
    if (cancelled()) return;
    setStatus(estado, MSG_NO_CONFIA, 'err');
    byId('mudanza-preparar')?.removeAttribute('hidden');
    return;
  }
  const bg = await deps.background();

  for (;;) {
    if (cancelled()) return;
    await bg.subirPendientes();
    const n = waitingForBridge();
    pintarPaso('registro', n === 0, `Etiquetas y mermas enviadas al PC: ${n} pendientes`);
    if (n === 0) break;
    setStatus(estado, 'Esperando a que el PC reciba lo pendiente. Comprueba que está encendido.', 'warn');
    await wait(ROUND_MS);
  }

  setStatus(estado, 'Subiendo los cambios del catálogo y del menú…', 'neutral');
  while (!(await bg.docSync.pushEdits())) {
    if (cancelled()) return;
    setStatus(estado, 'El PC no ha recibido aún los cambios del catálogo o del menú. Se reintenta…', 'warn');
    await wait(ROUND_MS);
  }
  pintarPaso('docs', true, 'Cambios del catálogo y del menú subidos');

  if (cancelled()) return;
  setStatus(estado, 'Entregando los datos de esta tablet…', 'neutral');
  const datos = armarTraspaso({ read: readText, write: writeText }, codigoTablet(), location.origin);
  let codigo: string;
  try {
    codigo = await handOver(datos as unknown as Record<string, unknown>);
  } catch (e) {
    setStatus(estado, `No se pudieron entregar los datos: ${(e as Error).message}`, 'err');
    return;
  }
  if (cancelled()) return;
  pintarPaso('datos', true, 'Ajustes, nombres, código de tablet y lotes entregados');
  writeText(LS_MUDADA, destino);
  setStatus(estado, `${MSG_MUDADA}. Abriéndola…`, 'ok');
  const url = new URL('/', destino);
  url.searchParams.set(PARAM_TRASPASO, codigo);
  location.assign(url.href);
}

/** The browser's own text for an unreachable PC is English and says nothing a cook can act on. */
export const MSG_PC_NO_RESPONDE = 'el PC no responde: comprueba que está encendido y en la misma wifi';

async function handOver(datos: Record<string, unknown>): Promise<string> {
  let res: Response;
  try {
    res = await fetch(BRIDGE_PATHS.traspaso, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ datos }),
      cache: 'no-store',
    });
  } catch {
    throw new Error(MSG_PC_NO_RESPONDE);
  }
  const reply = (await res.json().catch(() => ({}))) as HandoverPutReply;
  if (!res.ok || reply.ok !== true || typeof reply.codigo !== 'string')
    throw new Error(reply.error || `el PC respondió ${res.status}`);
  return reply.codigo;
}

/**
 * The plain page of a tablet that moved: printing here would make lots the
 * secure page also makes (same code, same sequence), so it says where the
 * tablet is now and opens it; staying is a choice the cook confirms.
 */
function showMoved(destino: string, move: () => void): void {
  const el = overlay(`
    <h2 id="mudanza-titulo">${MSG_MUDADA}</h2>
    <p>Sus ajustes, nombres y lotes siguen en <strong>${escapeHtml(destino)}</strong>. Usa esa dirección a partir de ahora.</p>
    <div class="aviso-acciones">
      <button type="button" class="aviso-btn aviso-btn-primario" id="btn-mudanza-abrir">Abrir la dirección segura</button>
      <button type="button" class="aviso-btn" id="btn-mudanza-seguir">Seguir en esta dirección</button>
    </div>`);
  byId('btn-mudanza-abrir')?.addEventListener('click', move);
  byId('btn-mudanza-seguir')?.addEventListener('click', () => {
    if (
      !window.confirm(
        'Si imprimes en las dos direcciones, la tablet puede repetir números de lote. ¿Seguir en esta dirección?',
      )
    )
      return;
    try {
      localStorage.removeItem(LS_MUDADA);
    } catch {
      // a store that cannot be written: the screen comes back at the next start
    }
    el.remove();
  });
}

/** The secure page's side: takes the hand-over once, then starts again from the store it filled. */
async function receive(code: string): Promise<void> {
  const volver = new URL('/', plainOrigin(location, APP_CONFIG.plainPort)).href;
  overlay(`
    <h2 id="mudanza-titulo">Recibiendo los datos de esta tablet…</h2>
    <p class="status mudanza-estado" id="mudanza-estado" role="status" aria-live="polite"></p>`);
  const clean = new URL(location.href);
  clean.searchParams.delete(PARAM_TRASPASO);
  try {
    if (!HANDOVER_CODE.test(code)) throw new Error('el enlace no lleva un código de traspaso válido');
    const res = await fetch(`${BRIDGE_PATHS.traspaso}/${encodeURIComponent(code)}`, {
      cache: 'no-store',
    }).catch(() => {
      throw new Error(MSG_PC_NO_RESPONDE);
    });
    const reply = (await res.json().catch(() => ({}))) as HandoverGetReply;
    if (!res.ok || reply.ok !== true) throw new Error(reply.error || `el PC respondió ${res.status}`);
    aplicarTraspaso(reply.datos, { read: readText, write: writeText });
  } catch (e) {
    history.replaceState(null, '', clean.href);
    const box = overlay(`
      <h2 id="mudanza-titulo">No se recibieron los datos de esta tablet</h2>
      <p class="status st-err mudanza-estado" role="alert">${escapeHtml((e as Error).message)}</p>
      <div class="aviso-acciones">
        <a class="aviso-btn aviso-btn-primario" href="${escapeHtml(volver)}">Volver a la dirección anterior</a>
        <button type="button" class="aviso-btn" id="btn-mudanza-sin-datos">Seguir sin ellos</button>
      </div>`);
    byId('btn-mudanza-sin-datos')?.addEventListener('click', () => box.remove());
    return;
  }
  // Everything read from the store at start-up is read again, from what was handed over.
  location.replace(clean.href);
}
