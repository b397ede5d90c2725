// The one-tap chips of the label form: the source ingredient's usual expiry
// dates under its date field, and the last responsible names under theirs.
// A tap fills the field exactly as typing would, so the preview, the origin
// rule and the print button follow by the same road.

import { state } from '../shell/state';
import { escapeHtml } from '../shell/store';
import { fechasRapidas } from './quick-dates';
import { guardarNombres, nombresGuardados, olvidarNombre } from './recent-names';
import { nombresActivos, nombresParaElegir } from './staff';

const FECHAS_ID = 'f-origen-rapidas';
const NOMBRES_ID = 'f-lote-chips';

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** Puts a value in a form field as if the cook had typed it. */
function rellenar(id: string, value: string): void {
  const el = field(id);
  if (!el) return;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

let diaPintado = '';

/** Draws the quick dates from today on; redrawn only when the day has changed. */
export function renderFechasRapidas(now: Date = new Date()): void {
  const box = document.getElementById(FECHAS_ID);
  if (!box) return;
  const fechas = fechasRapidas(now);
  if (fechas[0].iso !== diaPintado || box.childElementCount === 0) {
    diaPintado = fechas[0].iso;
    box.innerHTML = fechas
      .map(
        (f) =>
          `<button type="button" class="chip" data-fecha="${f.iso}" title="${escapeHtml(f.largo)}" aria-pressed="false">${escapeHtml(f.texto)}</button>`,
      )
      .join('');
  }
  marcarFechaRapida();
}

/** Marks the chip of the date now in the field, if it is one of them. */
export function marcarFechaRapida(): void {
  const value = field('f-origen-cad')?.value ?? '';
  for (const b of document.querySelectorAll<HTMLElement>(`#${FECHAS_ID} .chip`)) {
    const on = b.dataset.fecha === value;
    if (b.getAttribute('aria-pressed') !== String(on)) b.setAttribute('aria-pressed', String(on));
  }
}

/** The names the forms offer as chips: the kitchen's staff, or this tablet's recent names. */
export function nombresOfrecidos(): string[] {
  return nombresParaElegir(state.personal, nombresGuardados());
}

/**
 * Draws the name chips: the kitchen's staff when it keeps a list (kept in the
 * catalogue screen, so no chip here takes a name off it), or else the names
 * last used on this tablet, each with its ✕.
 */
export function renderResponsables(): void {
  const box = document.getElementById(NOMBRES_ID);
  if (!box) return;
  const delPersonal = nombresActivos(state.personal).length > 0;
  const nombres = nombresOfrecidos();
  box.hidden = nombres.length === 0;
  box.setAttribute(
    'aria-label',
    delPersonal ? 'Personal de cocina' : 'Responsables recientes en esta tablet',
  );
  box.innerHTML = nombres
    .map((n) => {
      const e = escapeHtml(n);
      const chip = `<button type="button" class="chip" data-nombre="${e}">${e}</button>`;
      return delPersonal
        ? chip
        : `<span class="chip-par">${chip}<button type="button" class="chip-quitar" data-quitar="${e}" aria-label="Quitar ${e} de la lista" title="Quitar de la lista">✕</button></span>`;
    })
    .join('');
}

const bound = new WeakSet<Element>();

/** Binds the taps on both rows of chips once. */
export function initFormChips(): void {
  const fechas = document.getElementById(FECHAS_ID);
  if (fechas && !bound.has(fechas)) {
    bound.add(fechas);
    fechas.addEventListener('click', (ev) => {
      const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-fecha]');
      if (b?.dataset.fecha) rellenar('f-origen-cad', b.dataset.fecha);
    });
  }
  const nombres = document.getElementById(NOMBRES_ID);
  if (nombres && !bound.has(nombres)) {
    bound.add(nombres);
    nombres.addEventListener('click', (ev) => {
      const t = ev.target as Element | null;
      const quitar = t?.closest<HTMLElement>('[data-quitar]');
      if (quitar) {
        guardarNombres(olvidarNombre(nombresGuardados(), quitar.dataset.quitar ?? ''));
        renderResponsables();
        field('f-lote')?.focus();
        return;
      }
      const b = t?.closest<HTMLElement>('[data-nombre]');
      if (b?.dataset.nombre !== undefined) rellenar('f-lote', b.dataset.nombre);
    });
  }
}
