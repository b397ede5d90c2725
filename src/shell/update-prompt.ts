// "Hay una versión nueva · Actualizar" at the top of the product grid, where
// it pushes the tiles down and covers nothing. A tap made while a label is
// printing or a screen is open is kept, and the switch happens as soon as the
// cook is done.

import './update-prompt.css';

export const MSG_VERSION_NUEVA = 'Hay una versión nueva · Actualizar';
export const MSG_VERSION_AL_TERMINAR = 'Hay una versión nueva · Se actualizará al terminar';
/** How often a kept tap looks again whether the cook is done. */
export const BUSY_RECHECK_MS = 500;

export interface UpdatePromptDeps {
  busy: () => boolean;
  /** Switches to the waiting worker and reloads the page. */
  update: () => unknown;
  doc?: Document;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export function showUpdatePrompt(deps: UpdatePromptDeps): HTMLButtonElement | null {
  const doc = deps.doc ?? document;
  const existing = doc.getElementById('btn-version-nueva') as HTMLButtonElement | null;
  if (existing) return existing;
  const grid = doc.getElementById('grid');
  if (!grid?.parentElement) return null;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'btn-version-nueva';
  button.className = 'aviso-version';
  button.textContent = MSG_VERSION_NUEVA;
  let kept = false;
  const attempt = () => {
    if (deps.busy()) {
      setTimer(attempt, BUSY_RECHECK_MS);
      return;
    }
    button.disabled = true;
    void deps.update();
  };
  button.addEventListener('click', () => {
    if (kept) return;
    kept = true;
    if (deps.busy()) button.textContent = MSG_VERSION_AL_TERMINAR;
    attempt();
  });
  grid.parentElement.insertBefore(button, grid);
  return button;
}

/**
 * The cook is in the middle of something a reload would cut short: a label
 * going out, a screen open (an editor, the settings, the report), the
 * cursor in a field of the label form.
 */
export function cocineroOcupado(imprimiendo: boolean, doc: Document = document): boolean {
  if (imprimiendo) return true;
  if (doc.querySelector('.modal-backdrop.open, .mudanza')) return true;
  const active = doc.activeElement;
  return !!active && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
}
