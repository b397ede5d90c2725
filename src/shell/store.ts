// The tablet's persistent key-value store (localStorage). Every record is the
// JSON text of one working copy, written back whole on each change.

export const LS_CAT = 'vdl_categorias';
export const LS_PROD = 'kmr_productos';
export const LS_CFG = 'vdl_config';
export const LS_MENU = 'vdl_menu_dia';
export const LS_LOTE_SEQ = 'vdl_lote_seq';
export const LS_TABLET_COD = 'vdl_tablet_codigo';
export const LS_SEND_PHONE = 'kmr_menu_send_phone';
export const LS_CATVER = 'vdl_catalogo_ver';
export const LS_CATBACKUP = 'kmr_catalogo_backup_local';
export const LS_MENUVER = 'kmr_menu_ver';
/** The shared document as it was at the recorded version: what a merge starts from. */
export const LS_CATBASE = 'vdl_catalogo_base';
export const LS_MENUBASE = 'vdl_menu_base';
/**
 * A shared document's state as one record: its working copy, its version and
 * the journal of this tablet's unpushed edits, read and written together. The
 * plain keys above keep the working copy too, for builds of before.
 */
export const LS_CATESTADO = 'vdl_catalogo_estado';
export const LS_MENUESTADO = 'vdl_menu_estado';
/** The kitchen's staff list: its working copy, version, base and state, as for the other documents. */
export const LS_PERSONAL = 'vdl_personal';
export const LS_PERSONALVER = 'vdl_personal_ver';
export const LS_PERSONALBASE = 'vdl_personal_base';
export const LS_PERSONALESTADO = 'vdl_personal_estado';
/** A copy of the first screen, for a quicker start (shell/frame-copy.ts): a cache, the first thing to give up. */
export const LS_PRIMER_CUADRO = 'vdl_primer_cuadro';

/**
 * Pushes that a save of a shared document asks for. The sync module installs
 * the real ones at start-up; until then a save schedules nothing.
 */
export const pushHooks: { catalog: () => void; menu: () => void } = {
  catalog: () => {},
  menu: () => {},
};

function storage(): Storage {
  // Reading localStorage itself throws where the browser forbids storage.
  return globalThis.localStorage;
}

/** The stored record, or the fallback itself when it is absent, empty or unreadable. Never throws. */
export function loadJSON<T>(key: string, fallback: T): T {
  try {
    const text = storage().getItem(key);
    if (text === null || text === '') return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Where a shared document's local change is written once the sync module is
 * installed: it journals the change as this tablet's own, stores it with the
 * document's state and schedules its push. It throws when the store refused it.
 */
export const saveHooks: {
  catalog: ((key: typeof LS_CAT | typeof LS_PROD, value: unknown) => void) | null;
  menu: ((value: unknown) => void) | null;
  staff: ((value: unknown) => void) | null;
} = { catalog: null, menu: null, staff: null };

/** Writes the record whole; a full or missing store is the caller's failure to report. */
export function saveJSON(key: string, value: unknown): void {
  const catalog = key === LS_CAT || key === LS_PROD ? saveHooks.catalog : null;
  if (catalog) {
    catalog(key as typeof LS_CAT, value);
    return;
  }
  if (key === LS_MENU && saveHooks.menu) {
    saveHooks.menu(value);
    return;
  }
  if (key === LS_PERSONAL && saveHooks.staff) {
    saveHooks.staff(value);
    return;
  }
  storage().setItem(key, JSON.stringify(value));
  if (key === LS_CAT || key === LS_PROD) pushHooks.catalog();
  else if (key === LS_MENU) pushHooks.menu();
}

/** Plain text under a key, or null; a failing store reads as nothing stored. */
export function readText(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/** Writes plain text, ignoring a failing store; says whether it was kept. */
export function writeText(key: string, text: string): boolean {
  try {
    storage().setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Anything from the catalogue, settings, a form, a file or a peer passes here before it goes into markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
