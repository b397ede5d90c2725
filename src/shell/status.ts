// Status lines speak in four colours: working, done, careful, failed.

export type StatusKind = 'neutral' | 'ok' | 'warn' | 'err';

const CLASSES: Record<StatusKind, string> = {
  neutral: 'st-neutral',
  ok: 'st-ok',
  warn: 'st-warn',
  err: 'st-err',
};

export function setStatus(el: Element | null, text: string, kind: StatusKind): void {
  if (!el) return;
  el.textContent = text;
  setStatusKind(el, kind);
}

/** Same as setStatus for a status area whose content is markup the caller already escaped. */
export function setStatusHtml(el: Element | null, html: string, kind: StatusKind): void {
  if (!el) return;
  el.innerHTML = html;
  setStatusKind(el, kind);
}

function setStatusKind(el: Element, kind: StatusKind): void {
  for (const c of Object.values(CLASSES)) el.classList.remove(c);
  el.classList.add(CLASSES[kind]);
}

/** The message of a failure, or the failure itself as text. */
export function errorText(e: unknown): string {
  if (
    e &&
    typeof e === 'object' &&
    'message' in e &&
    typeof (e as Error).message === 'string' &&
    (e as Error).message
  )
    return (e as Error).message;
  return String(e);
}
