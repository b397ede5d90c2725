// The label form's handlers: every edit redraws the preview at once, so the cook
// sees the use-by and any origin problem while typing, not after leaving the field.

import { state } from '../shell/state';
import { initFormChips, marcarFechaRapida } from './form-chips';
import { renderOrigenUi, renderTicket, startMinuteRedraw } from './preview';
import { olvidarImpreso } from './preview-extras';

/** Forms that already have their handlers, so a second call never doubles them. */
const bound = new WeakSet<Element>();

export const LIVE_FIELDS = ['f-prep', 'f-lote', 'f-origen-cad', 'f-lote-prov'] as const;

/** Registers the form's handlers once per page; later calls do nothing. */
export function initLabelForm(): void {
  const form = document.getElementById('ticket-actions');
  if (!form || bound.has(form)) return;
  bound.add(form);
  // Any change after a print is a new label: the card stops showing the one printed.
  // (Captured on the form, so it runs before the field's own redraw.)
  form.addEventListener('input', olvidarImpreso, true);
  form.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('button')) olvidarImpreso();
    },
    true,
  );
  // A preparation time set by hand stays; until then the field follows the clock.
  document.getElementById('f-prep')?.addEventListener('input', () => {
    state.prepAMano = true;
  });
  document.getElementById('f-origen-cad')?.addEventListener('input', () => marcarFechaRapida());
  for (const id of LIVE_FIELDS) document.getElementById(id)?.addEventListener('input', () => renderTicket());
  initFormChips();
  document.getElementById('btn-origen-toggle')?.addEventListener('click', () => {
    state.origenAbierto = true;
    renderOrigenUi();
    renderTicket();
    document.getElementById('f-origen-cad')?.focus();
  });
  // Enter in a field must never reload the page and lose the form.
  form.addEventListener('submit', (e) => e.preventDefault());
  startMinuteRedraw();
}
