// The preview: the label the print button would print right now, redrawn on
// every keystroke, plus the only feedback the form gives before printing.

import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { escapeHtml } from '../shell/store';
import { alergenosDe, CAPTION_ALERGENOS, pictogramaDecorativo } from './allergens';
import { type Product, visOf } from './catalogue';
import { fmtDate, fmtDia, nowLocalInputValue } from './dates';
import { renderFechasRapidas } from './form-chips';
import { datosEtiqueta } from './label-data';
import { lineasNombre, paperWidth } from './name-lines';
import {
  CAPTION_SIGUIENTE,
  type CardQr,
  filaImpresa,
  loteImpreso,
  qrDelLote,
  qrHtml,
} from './preview-extras';
import type { LabelData } from './types';

export const TICKET_EMPTY_HTML = '<p class="ticket-empty">Toca un producto para generar su etiqueta</p>';
export const USEBY_TITLE = 'CONSUMIR ANTES';
export const USEBY_PENDIENTE = 'Caducidad pendiente: corrige el aviso de abajo';
export const NOTA_LIMITADA = 'Caducidad limitada por el producto de origen';
export const MARCA_OBLIGATORIO = '(obligatorio)';
export const MARCA_OPCIONAL = '(opcional)';

/**
 * The card as a shape and the texts that fill it. Each text sits alone in the
 * element marked `data-t`, so a keystroke that changes only the responsible's
 * name changes one text node: the browser lays out one line, not the card.
 * The markup itself is only made when the shape is new (another product, a row
 * that appears or goes): a keystroke computes the shape and the texts, and
 * compares. A new part of the card adds its key to the shape, its texts with
 * `text`, and its markup as a function, which runs only when the card is redrawn.
 */
export interface TicketCard {
  /** Which rows and which use-by form the card has; the same shape can be refilled. */
  shape: string;
  texts: string[];
  /** The card's markup, in one string (a new shape costs one assignment). */
  html(): string;
}

/** What a part of the card gives its markup: its text, escaped, in the element that holds it. */
type TextSlot = (text: string) => string;

/** What the card shows beside the label data: the lot just printed, and the lot's QR code. */
export interface CardExtras {
  /** The lot of the label just printed; the card then shows the next one as "Siguiente". */
  impreso?: string;
  qr?: CardQr | null;
}

/** The card for this product and label data. Every text from records, settings or the form is escaped. */
export function ticketCard(
  product: Pick<Product, 'nombre' | 'vis' | 'alergenos'>,
  data: LabelData,
  bizname: string,
  widthMm = 58,
  extras: CardExtras = {},
): TicketCard {
  const texts: string[] = [];
  const parts: ((t: TextSlot) => string)[] = [];
  let shape = '';
  /** A text of the card: its place in `texts` is its place among the card's `data-t` elements. */
  const text = (value: string) => {
    texts.push(value);
    return value;
  };
  const row = (key: string, label: string, value: string, mono = false) => {
    shape += key;
    const t = text(value);
    parts.push(
      (v) => `<div class="ticket-row"><span>${label}</span><b${mono ? ' class="mono"' : ''}${v(t)}</b></div>`,
    );
  };
  const biz = text(bizname);
  const nombre = text(nameText(product, widthMm));
  parts.push((v) => `<div class="ticket-biz"${v(biz)}</div><div class="ticket-prod"${v(nombre)}</div>`);
  const alg = alergenosCard(product);
  if (alg) {
    shape += alg.key;
    parts.push(() => alg.html);
  }
  if (extras.impreso) {
    shape += 'I';
    const impreso = text(extras.impreso);
    parts.push((v) => filaImpresa(v(impreso)));
    row('S', CAPTION_SIGUIENTE, data.lote, true);
  } else row('L', 'Lote', data.lote, true);
  row('E', 'Elaborado', fmtDate(data.prep));
  if (data.responsable) row('R', 'Responsable', data.responsable);
  if (data.cadOrigen) row('C', 'Cad. origen', fmtDia(data.cadOrigen));
  if (data.loteProv) row('P', 'Lote prov.', data.loteProv);
  const vis = visOf(product);
  if (data.error) {
    shape += '!';
    parts.push(() => `<div class="ticket-useby-missing">${USEBY_PENDIENTE}</div>`);
  } else if (vis === 'discreta') {
    row('d', 'Consumir antes', fmtDate(data.useBy));
  } else if (vis !== 'oculta') {
    shape += 'n';
    const fecha = text(fmtDate(data.useBy));
    parts.push(
      (v) =>
        `<div class="ticket-useby"><div class="ticket-useby-title">${USEBY_TITLE}</div>` +
        `<div class="ticket-useby-date"${v(fecha)}</div></div>`,
    );
  }
  if (data.limitada && !data.error) {
    shape += 'l';
    parts.push(() => `<div class="ticket-note">${NOTA_LIMITADA}</div>`);
  }
  const qr = extras.qr;
  if (qr) {
    // A new lot is a new picture: part of the shape, so a keystroke keeps the one drawn.
    shape += `Q${qr.content}`;
    parts.push(() => qrHtml(qr));
  }
  return {
    shape,
    texts,
    html: () => {
      const v: TextSlot = (t) => ` data-t>${escapeHtml(t)}`;
      let h = '<div class="ticket paper">';
      for (const part of parts) h += part(v);
      return `${h}</div>`;
    },
  };
}

let lastName: { nombre: string; widthMm: number; text: string } | null = null;

/**
 * The name broken into the lines the paper prints, one text for the card's one
 * text node. Worked out again only when the name or the paper changes: every
 * keystroke in the form asks for it.
 */
function nameText(product: Pick<Product, 'nombre'>, widthMm: number): string {
  const nombre = String(product.nombre ?? '');
  if (lastName?.nombre !== nombre || lastName.widthMm !== widthMm)
    lastName = { nombre, widthMm, text: lineasNombre(nombre, widthMm).join('\n') };
  return lastName.text;
}

/**
 * Allergen lines already made, by the list as the record holds it: the list
 * changes only from the editor, so a keystroke finds its line here. The editor
 * may change a product's list in place, hence the list's text as the key.
 */
const alergenosHechos = new Map<string, { key: string; html: string } | null>();

/**
 * The allergen line as the label prints it, under the name, with a pictograph
 * for each so that a cook sees them at a glance. Part of the card's shape.
 */
function alergenosCard(product: Pick<Product, 'alergenos'>): { key: string; html: string } | null {
  // Most products have none: nothing is read for them.
  if (product.alergenos === undefined) return null;
  const raw = Array.isArray(product.alergenos)
    ? product.alergenos.join(',')
    : JSON.stringify(product.alergenos);
  const hecho = alergenosHechos.get(raw);
  if (hecho !== undefined) return hecho;
  const lista = alergenosDe(product);
  const made = lista.length
    ? {
        key: `A${lista.map((a) => a.codigo).join(',')};`,
        html:
          `<div class="ticket-alg"><b>${escapeHtml(CAPTION_ALERGENOS + lista.map((a) => a.corto).join(', '))}</b>` +
          `<span class="alg-row">${lista.map((a) => pictogramaDecorativo(a)).join('')}</span></div>`,
      }
    : null;
  // A catalogue holds a few dozen lists; a store fed nonsense must not grow without end.
  if (alergenosHechos.size > 500) alergenosHechos.clear();
  alergenosHechos.set(raw, made);
  return made;
}

/** The card's markup. */
export function ticketHtml(
  product: Pick<Product, 'nombre' | 'vis' | 'alergenos'>,
  data: LabelData,
  bizname: string,
): string {
  return ticketCard(product, data, bizname).html();
}

/** What is on screen now, so the next redraw changes only what differs: the card and its text nodes. */
let shown: { root: Element; shape: string; nodes: Text[] } | null = null;
let shownAviso: { el: Element; text: string; kind: string } | null = null;

let sizer: ResizeObserver | null = null;

function unsizeSlot(slot: HTMLElement): void {
  sizer?.disconnect();
  slot.classList.remove('sized');
  slot.style.height = '';
}

/**
 * Holds the slot at the card's height, measured by the browser after it lays
 * the card out. With a fixed size the slot is a boundary: a refilled text lays
 * out the card and nothing around it. A refill that changes the card's height
 * (a long name wrapping) is seen by the observer before the frame is painted.
 */
function sizeSlotToCard(card: Element): void {
  if (typeof ResizeObserver !== 'function') return;
  sizer ??= new ResizeObserver((entries) => {
    const box = entries[entries.length - 1];
    const el = box.target.parentElement;
    if (!el) return;
    const h = box.borderBoxSize?.[0]?.blockSize ?? (box.target as HTMLElement).offsetHeight;
    el.style.height = `${h}px`;
    el.classList.add('sized');
  });
  sizer.observe(card);
}

function paintCard(slot: HTMLElement, card: TicketCard): void {
  if (shown && shown.shape === card.shape && shown.root.parentNode === slot && slot.childNodes.length === 1) {
    for (let i = 0; i < card.texts.length; i++) {
      if (shown.nodes[i].data !== card.texts[i]) shown.nodes[i].data = card.texts[i];
    }
    return;
  }
  unsizeSlot(slot);
  slot.innerHTML = card.html();
  const root = slot.firstElementChild as Element;
  sizeSlotToCard(root);
  const nodes = [...slot.querySelectorAll('[data-t]')].map((el) => {
    // An empty business name has no text node yet: give it one to refill later.
    if (!el.firstChild) el.appendChild(document.createTextNode(''));
    return el.firstChild as Text;
  });
  shown = { root, shape: card.shape, nodes };
}

function paintAviso(el: HTMLElement | null, text: string, kind: 'err' | 'warn' | 'neutral'): void {
  if (!el) return;
  if (shownAviso && shownAviso.el === el && shownAviso.text === text && shownAviso.kind === kind) {
    // Someone else may have written the line meanwhile; only skip when it still reads the same.
    if (el.textContent === text) return;
  }
  setStatus(el, text, kind);
  shownAviso = { el, text, kind };
}

/** While the cook has not set the preparation time by hand, the field shows the time the label would carry. */
function followClock(now: Date): void {
  if (state.prepAMano) return;
  const prep = document.getElementById('f-prep') as HTMLInputElement | null;
  const value = nowLocalInputValue(now);
  if (prep && prep.value !== value) prep.value = value;
}

/** Redraws the preview, the message line and whether the print button may be pressed. */
export function renderTicket(now: Date = new Date()): void {
  const slot = document.getElementById('ticket-slot');
  const aviso = document.getElementById('origen-aviso');
  const product = state.selectedProd;
  if (!product) {
    if (slot) {
      unsizeSlot(slot);
      slot.innerHTML = TICKET_EMPTY_HTML;
    }
    shown = null;
    paintAviso(aviso, '', 'neutral');
    return;
  }
  followClock(now);
  const data = datosEtiqueta(now);
  // Card, message and button come from this one computation, so they never disagree.
  paintAviso(aviso, data.error || data.aviso, data.error ? 'err' : 'warn');
  const btn = document.getElementById('btn-print') as HTMLButtonElement | null;
  // While copies are going out the button stays off whatever is typed meanwhile.
  const off = data.error !== '' || state.imprimiendo;
  if (btn && btn.disabled !== off) btn.disabled = off;
  if (slot) {
    const extras = { impreso: loteImpreso(product), qr: qrDelLote(data.lote, () => renderTicket()) };
    const card = ticketCard(
      product,
      data,
      String(state.config.bizname ?? ''),
      paperWidth(state.config.width),
      extras,
    );
    paintCard(slot, card);
  }
}

let minuteTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Redraws the preview at the turn of every minute while the page lives. The
 * clock decides whether a source ingredient has expired (at midnight it has),
 * and a card left open must not keep promising a use-by that the message line
 * and the print button already refuse.
 */
export function startMinuteRedraw(): void {
  if (minuteTimer !== null) return;
  const tick = () => {
    const now = new Date();
    if (state.selectedProd) {
      renderFechasRapidas(now);
      renderTicket(now);
    }
    minuteTimer = setTimeout(tick, 60_000 - (now.getTime() % 60_000) + 5);
  };
  const now = Date.now();
  minuteTimer = setTimeout(tick, 60_000 - (now % 60_000) + 5);
}

/** Stops the minute redraw (a page never does; tests that drive the clock do). */
export function stopMinuteRedraw(): void {
  if (minuteTimer !== null) clearTimeout(minuteTimer);
  minuteTimer = null;
}

/** Opens the source-ingredient block for products that need it, offers it to the others. */
export function renderOrigenUi(): void {
  const toggle = document.getElementById('btn-origen-toggle');
  const block = document.getElementById('origen-block');
  const marker = document.getElementById('origen-oblig');
  const product = state.selectedProd;
  if (!product) {
    if (toggle) toggle.hidden = true;
    if (block) block.hidden = true;
    return;
  }
  const required = product.origen === true;
  const open = required || state.origenAbierto;
  if (toggle) toggle.hidden = open;
  if (block) {
    block.hidden = !open;
    block.classList.toggle('obligatorio', required);
  }
  if (marker) marker.textContent = required ? MARCA_OBLIGATORIO : MARCA_OPCIONAL;
}
