// The catalogue screen's sharing section: its status line, what is shown by
// sync state, and the button that makes this tablet's catalogue everyone's.

import { type StatusKind, setStatus } from '../shell/status';
import { TXT_CONFIRM_PUSH, TXT_SOLA } from './sync-texts';

export function setSyncStatus(text: string, kind: StatusKind = 'neutral', doc: Document = document): void {
  setStatus(doc.getElementById('sync-status'), text, kind);
}

/**
 * Shows the sharing controls only where there is someone to share with, and
 * the warning about a site identifier anyone could guess, when there is one.
 */
export function refreshSyncUi(
  activa: boolean,
  doc: Document = document,
  avisoSitio: string | null = null,
): void {
  for (const id of ['sync-section', 'btn-push-catalog']) {
    const el = doc.getElementById(id);
    if (el) el.hidden = !activa;
  }
  const aviso = doc.getElementById('sync-site-warning');
  if (aviso) {
    aviso.textContent = avisoSitio ?? '';
    aviso.hidden = !avisoSitio;
  }
  if (!activa) setSyncStatus(TXT_SOLA, 'neutral', doc);
}

export interface PushButtonDeps {
  confirm: (text: string) => boolean;
  pushCatalog: () => Promise<boolean>;
  doc?: Document;
}

export function initPushCatalogButton(deps: PushButtonDeps): void {
  const btn = (deps.doc ?? document).getElementById('btn-push-catalog') as HTMLButtonElement | null;
  btn?.addEventListener('click', async () => {
    if (!deps.confirm(TXT_CONFIRM_PUSH)) return;
    btn.disabled = true;
    try {
      await deps.pushCatalog();
    } finally {
      btn.disabled = false;
    }
  });
}
