// The modal frame and the visibility of controls that exist only in some deployments.

export function openModal(id: string, doc: Document = document): void {
  doc.getElementById(id)?.classList.add('open');
}

export function closeModal(id: string, doc: Document = document): void {
  doc.getElementById(id)?.classList.remove('open');
}

let frameBound = false;

/**
 * One delegated listener for every modal: a cross (data-close) closes its own
 * backdrop, and a press on the darkened area around a dialog closes it, so a
 * cook with wet hands can dismiss a screen without aiming for the cross.
 */
export function bindModalFrame(doc: Document = document): void {
  if (frameBound) return;
  frameBound = true;
  doc.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const closer = target.closest('[data-close]');
    if (closer) {
      closeModal(closer.getAttribute('data-close') ?? '', doc);
      return;
    }
    if (target.classList.contains('modal-backdrop') && target.id) closeModal(target.id, doc);
  });
  // A hardware keyboard's Escape closes the top-most open screen.
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    const open = doc.querySelectorAll('.modal-backdrop.open');
    const last = open[open.length - 1];
    if (last?.id) closeModal(last.id, doc);
  });
}

/**
 * Shows the elements that belong to where the app runs and hides the rest.
 * The style sheet keys on two classes of the root element, so controls drawn
 * later follow the same rule.
 */
export function aplicarModoUi(isNative: boolean, modo: string, doc: Document = document): void {
  const root = doc.documentElement;
  root.classList.toggle('is-native', isNative);
  root.classList.toggle('modo-puente', modo === 'puente');
  // Some phone browsers draw a select's options in a native list that ignores
  // the style sheet: an option that is not for this device is removed from choice too.
  for (const opt of doc.querySelectorAll<HTMLOptionElement>('option.solo-app')) {
    opt.hidden = !isNative;
    opt.disabled = !isNative;
  }
}
