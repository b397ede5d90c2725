// "Hoy": the fridge walk of every morning on one screen. What is past its
// use-by, what expires today and tomorrow, by category, each lot with what is
// left of it and the tablet that printed it; one tap marks a lot used up (with
// the cook's name from the chips) or opens the waste form ("Caducado" chosen
// for what is past). Each band says what it is in words and with its own
// icon, so that a colour-blind cook reads it as well as anyone.

import { escapeHtml } from '../shell/store';
import { camposDeMerma, type FormMerma } from '../waste/waste';
import { formularioMermaHtml, leerFormMerma, textoMermaHecha } from '../waste/waste-panel';
import { agruparTablero, type LoteAbierto, PLAZOS, type Plazo, type Tablero } from './day-board';

export const MODAL_HOY = 'modal-hoy';
export const TITULO_HOY = 'Hoy';
export const MSG_SIN_DATOS =
  'No se pudo leer el registro de la cocina; se muestra lo que sabe esta tablet. Se reintentará solo.';
export const MSG_QUIEN = 'Indica quién lo da por gastado.';
export const textoGastado = (lote: string) => `Lote gastado ✓ · ${lote}`;

const ICONOS: Record<Plazo, string> = {
  // a crossed circle: gone by
  pasado: '<circle cx="12" cy="12" r="9"/><path d="m8 8 8 8M16 8l-8 8"/>',
  // a warning triangle: today
  hoy: '<path d="M12 3 2 21h20z"/><path d="M12 10v5M12 18v.5"/>',
  // a clock: tomorrow
  manana: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
};
export const TITULOS: Record<Plazo, string> = {
  pasado: 'Caducado',
  hoy: 'Caduca hoy',
  manana: 'Caduca mañana',
};
const VACIOS: Record<Plazo, string> = {
  pasado: 'Nada caducado.',
  hoy: 'Nada caduca hoy.',
  manana: 'Nada caduca mañana.',
};

const icono = (p: Plazo) =>
  `<svg class="icon hoy-icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICONOS[p]}</svg>`;

/** What the header button says to a screen reader and in its tooltip. */
export function textoBoton(c: Tablero['cuentas']): string {
  const partes = [
    c.pasado ? `${c.pasado} caducado${c.pasado === 1 ? '' : 's'}` : '',
    c.hoy ? `${c.hoy} caduca${c.hoy === 1 ? '' : 'n'} hoy` : '',
    c.manana ? `${c.manana} mañana` : '',
  ].filter(Boolean);
  return partes.length ? `${TITULO_HOY}: ${partes.join(', ')}` : `${TITULO_HOY}: nada caduca hoy ni mañana`;
}

/** "10/03/2026 20:00" as "10/03 20:00": the year is this one or the next, a cook knows which. */
const corto = (fecha: string) => fecha.replace(/^(\d{2}\/\d{2})\/\d{4}/, '$1');

function loteHtml(l: LoteAbierto, i: number, plazo: Plazo): string {
  const e = escapeHtml;
  const quien = `${e(l.producto)}, lote ${e(l.lote || 'sin número')}`;
  return (
    `<li class="hoy-lote hoy-lote-${plazo}" data-i="${i}">` +
    '<div class="hoy-lote-fila">' +
    '<div class="hoy-lote-datos">' +
    `<strong class="hoy-producto">${e(l.producto)}</strong>` +
    `<span class="hoy-dato">Lote <span class="r-lote">${e(l.lote || '—')}</span></span>` +
    `<span class="hoy-dato">Quedan <b>${l.resto}</b></span>` +
    `<span class="hoy-dato">Caduca <b>${e(corto(l.caduca))}</b></span>` +
    (l.tablet ? `<span class="hoy-dato">Tablet ${e(l.tablet)}</span>` : '') +
    '</div>' +
    '<div class="hoy-lote-botones">' +
    `<button type="button" class="btn-primary" data-accion="gastado" data-i="${i}" aria-label="Gastado: ${quien}">Gastado</button>` +
    `<button type="button" class="btn-secondary" data-accion="desechar" data-i="${i}" aria-label="Desechar: ${quien}">Desechar</button>` +
    '</div></div>' +
    '<div class="hoy-panel" hidden></div>' +
    '</li>'
  );
}

/** Lots painted at once when the board opens; the rest follow in the next task. */
export const PRIMEROS_LOTES = 40;

export interface TableroPintado {
  html: string;
  /** Every lot, in the order their buttons number them. */
  lotes: { lote: LoteAbierto; plazo: Plazo }[];
  /** The lots past the first ones, by the list (`data-grupo`) they go into. */
  despues: { grupo: number; html: string }[];
}

/**
 * The board's bands. A busy kitchen's board holds hundreds of lots: the
 * first `primeros` are in `html`, enough to fill any screen, so that the
 * board opens at once; the others come in `despues`.
 */
export function tableroHtml(t: Tablero, primeros = Number.POSITIVE_INFINITY): TableroPintado {
  const lotes: { lote: LoteAbierto; plazo: Plazo }[] = [];
  const despues: { grupo: number; html: string }[] = [];
  let html = '';
  let grupo = 0;
  for (const p of PLAZOS) {
    html +=
      `<section class="hoy-plazo hoy-${p}" aria-labelledby="hoy-h-${p}">` +
      `<h3 class="hoy-plazo-titulo" id="hoy-h-${p}">${icono(p)}<span>${TITULOS[p]}</span>` +
      ` <span class="hoy-cuenta">${t.cuentas[p]}</span></h3>`;
    if (!t[p].length) html += `<p class="hoy-vacio">${VACIOS[p]}</p>`;
    for (const g of t[p]) {
      html += `<h4 class="hoy-cat">${escapeHtml(g.categoria || 'Sin categoría')}</h4><ul class="hoy-lotes" data-grupo="${grupo}">`;
      let luego = '';
      for (const l of g.lotes) {
        const li = loteHtml(l, lotes.length, p);
        if (lotes.length < primeros) html += li;
        else luego += li;
        lotes.push({ lote: l, plazo: p });
      }
      if (luego) despues.push({ grupo, html: luego });
      html += '</ul>';
      grupo++;
    }
    html += '</section>';
  }
  return { html, lotes, despues };
}

export const BOARD_MARKUP =
  `<div class="modal-backdrop" id="${MODAL_HOY}">` +
  '<div class="modal modal-hoy" role="dialog" aria-modal="true" aria-labelledby="hoy-title">' +
  '<div class="modal-head">' +
  `<button type="button" class="modal-close" data-close="${MODAL_HOY}" aria-label="Cerrar">✕</button>` +
  `<h2 id="hoy-title">${TITULO_HOY}</h2></div>` +
  '<p class="hint">Lo caducado que sigue abierto, lo que caduca hoy y lo que caduca mañana. «Gastado» lo quita del tablero en todas las tablets; «Desechar» lo registra como merma.</p>' +
  '<p class="status" id="hoy-estado" role="status" aria-live="polite"></p>' +
  '<div class="hoy-tablero" id="hoy-tablero"></div>' +
  '</div></div>';

export const BUTTON_MARKUP =
  `<button type="button" class="icon-btn hoy-btn" id="btn-hoy" aria-haspopup="dialog" aria-label="${TITULO_HOY}" title="${TITULO_HOY}">` +
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/></svg>' +
  `<span class="hoy-btn-texto" aria-hidden="true">${TITULO_HOY}</span>` +
  '<span class="hoy-badge" aria-hidden="true" hidden></span></button>';

export interface BoardDeps {
  /** The open lots, and whether the kitchen's register could be read. */
  leer(now: Date): Promise<{ lotes: LoteAbierto[]; fallo: boolean }>;
  /** Records the lot used up now; throws with the Spanish reason when it could not be kept. */
  gastar(lote: LoteAbierto, responsable: string): void;
  /** Records what the form throws away of the lot; throws likewise. */
  desechar(lote: LoteAbierto, form: FormMerma): void;
  /** Names offered as chips: the staff list, or this tablet's recent names. */
  nombres(): string[];
  /** The name last used on this tablet, which the waste form starts with. */
  ultimoNombre?(): string;
  /** Notes who did it, so that the name leads the chips next time. */
  anotarNombre?(nombre: string): void;
  openModal(id: string): void;
  now?: () => Date;
  doc?: Document;
}

export interface Board {
  abrir(): Promise<void>;
  /** Reads again and repaints the button and, when open, the board. */
  refrescar(): Promise<void>;
}

export function initBoard(deps: BoardDeps): Board | null {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => new Date());
  const nav = doc.querySelector('.header-actions');
  if (!nav) return null;
  nav.insertAdjacentHTML('beforeend', BUTTON_MARKUP);
  doc.body.insertAdjacentHTML('beforeend', BOARD_MARKUP);
  const boton = doc.getElementById('btn-hoy') as HTMLButtonElement;
  const badge = boton.querySelector('.hoy-badge') as HTMLElement;
  const modal = doc.getElementById(MODAL_HOY) as HTMLElement;
  const tablero = doc.getElementById('hoy-tablero') as HTMLElement;
  const estado = doc.getElementById('hoy-estado') as HTMLElement;
  let lotes: { lote: LoteAbierto; plazo: Plazo }[] = [];
  let leyendo: Promise<void> | null = null;
  let pinturas = 0;
  let otraVez = false;

  const abierto = () => modal.classList.contains('open');
  const decir = (texto: string, kind: '' | 'ok' | 'error' = '') => {
    estado.textContent = texto;
    estado.className = kind ? `status ${kind}` : 'status';
  };

  function pintarBoton(t: Tablero): void {
    const texto = textoBoton(t.cuentas);
    boton.setAttribute('aria-label', texto);
    boton.title = texto;
    // The past first: that food should not be in the fridge at all.
    const n = t.cuentas.pasado || t.cuentas.hoy;
    badge.hidden = n === 0;
    badge.textContent = String(n);
    badge.classList.toggle('hoy-badge-pasado', t.cuentas.pasado > 0);
  }

  async function leerYPintar(): Promise<void> {
    const t = now();
    const { lotes: abiertos, fallo } = await deps.leer(t).catch(() => ({ lotes: [], fallo: true }));
    const tab = agruparTablero(abiertos, t);
    pintarBoton(tab);
    // A panel being filled in is not wiped by a refresh: the next one repaints.
    if (!abierto() || tablero.querySelector('.hoy-panel:not([hidden])')) return;
    const out = tableroHtml(tab, PRIMEROS_LOTES);
    lotes = out.lotes;
    tablero.innerHTML = out.html;
    const pintura = ++pinturas;
    if (out.despues.length)
      setTimeout(() => {
        // A repaint in between brought its own lots.
        if (pintura !== pinturas) return;
        for (const d of out.despues)
          tablero.querySelector(`ul[data-grupo="${d.grupo}"]`)?.insertAdjacentHTML('beforeend', d.html);
      }, 0);
    if (fallo) decir(MSG_SIN_DATOS, 'error');
    else if (estado.classList.contains('error')) decir('');
  }

  /** One read at a time; a change during a read reads once more after it. */
  function refrescar(): Promise<void> {
    if (leyendo) {
      otraVez = true;
      return leyendo;
    }
    leyendo = (async () => {
      try {
        do {
          otraVez = false;
          await leerYPintar();
        } while (otraVez);
      } finally {
        leyendo = null;
      }
    })();
    return leyendo;
  }

  function cerrarPaneles(): void {
    for (const p of tablero.querySelectorAll<HTMLElement>('.hoy-panel')) {
      p.hidden = true;
      p.innerHTML = '';
    }
  }

  function abrirPanel(i: number, html: string): HTMLElement | null {
    cerrarPaneles();
    const panel = tablero.querySelector<HTMLElement>(`.hoy-lote[data-i="${i}"] .hoy-panel`);
    if (!panel) return null;
    panel.innerHTML = html;
    panel.hidden = false;
    panel.querySelector<HTMLElement>('input:not([type="radio"])')?.focus();
    return panel;
  }

  function panelGastado(i: number): void {
    const { lote } = lotes[i];
    const chips = deps
      .nombres()
      .map(
        (n) => `<button type="button" class="chip" data-nombre="${escapeHtml(n)}">${escapeHtml(n)}</button>`,
      )
      .join('');
    abrirPanel(
      i,
      `<p class="r-panel-texto">Dar por gastado el lote <span class="r-lote">${escapeHtml(lote.lote || '—')}</span> (${escapeHtml(lote.producto)}): ya no queda nada en cámara.</p>` +
        (chips ? `<div class="chips hoy-nombres" role="group" aria-label="Quién">${chips}</div>` : '') +
        '<div class="field"><label for="g-responsable">Quién lo da por gastado</label>' +
        '<input type="text" id="g-responsable" maxlength="200" autocomplete="off"></div>' +
        '<p class="status" id="g-estado" role="alert"></p>' +
        '<div class="r-panel-botones">' +
        `<button type="button" class="btn-primary" data-accion="gastado-si" data-i="${i}">Dar por gastado</button>` +
        '<button type="button" class="btn-secondary" data-accion="cerrar">Cancelar</button></div>',
    );
  }

  function panelDesechar(i: number): void {
    const { lote, plazo } = lotes[i];
    const fila = { lote: lote.lote, producto: lote.producto, cantidad: lote.resto };
    const ultimo = deps.ultimoNombre ? deps.ultimoNombre() : (deps.nombres()[0] ?? '');
    abrirPanel(i, formularioMermaHtml(fila, i, 0, plazo === 'pasado', ultimo, true, deps.nombres()));
  }

  /** Runs a record's write; on success the lot leaves this board at once. */
  function registrar(panel: HTMLElement, i: number, hacer: () => string, nombre: string): void {
    const msg = panel.querySelector<HTMLElement>('.status');
    try {
      const hecho = hacer();
      deps.anotarNombre?.(nombre);
      cerrarPaneles();
      decir(hecho, 'ok');
      tablero.querySelector(`.hoy-lote[data-i="${i}"]`)?.remove();
      void refrescar();
    } catch (err) {
      if (msg) {
        msg.textContent = err instanceof Error ? err.message : String(err);
        msg.className = 'status error';
      }
    }
  }

  tablero.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const chip = target.closest<HTMLElement>('[data-nombre]');
    if (chip) {
      const input = tablero.querySelector<HTMLInputElement>('#g-responsable, #m-responsable');
      if (input) input.value = chip.dataset.nombre ?? '';
      return;
    }
    const b = target.closest<HTMLElement>('[data-accion]');
    if (!b) return;
    const accion = b.dataset.accion;
    const i = Number(b.dataset.i ?? b.dataset.fila);
    const panel = b.closest<HTMLElement>('.hoy-panel');
    if (accion === 'cerrar') cerrarPaneles();
    else if (accion === 'gastado' && lotes[i]) panelGastado(i);
    else if (accion === 'desechar' && lotes[i]) panelDesechar(i);
    else if (accion === 'gastado-si' && panel && lotes[i]) {
      const quien = panel.querySelector<HTMLInputElement>('#g-responsable')?.value ?? '';
      registrar(
        panel,
        i,
        () => {
          if (!quien.trim()) throw new Error(MSG_QUIEN);
          deps.gastar(lotes[i].lote, quien);
          return textoGastado(lotes[i].lote.lote);
        },
        quien,
      );
    } else if (accion === 'desechar-si' && panel && lotes[i]) {
      const form = leerFormMerma(panel);
      registrar(
        panel,
        i,
        () => {
          deps.desechar(lotes[i].lote, form);
          return textoMermaHecha(lotes[i].lote.lote, Number(form.cantidad));
        },
        form.responsable,
      );
    }
  });

  const board: Board = {
    async abrir() {
      decir('');
      deps.openModal(MODAL_HOY);
      cerrarPaneles();
      await refrescar();
    },
    refrescar,
  };
  boton.addEventListener('click', () => void board.abrir());
  return board;
}

/** The waste record of a board lot: at most what is left of it. */
export function mermaDeLote(lote: LoteAbierto, form: FormMerma) {
  return camposDeMerma(
    {
      uid: lote.uid,
      lote: lote.lote,
      producto: lote.producto,
      categoria: lote.categoria,
      cantidad: lote.resto,
    },
    form,
  );
}
