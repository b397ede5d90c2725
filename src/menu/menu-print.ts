// The two buttons under the menu preview: print the receipt (and pass it on to
// the phone when the kitchen chose so), or only send it to the phone.

import { textoFallo } from '../printing/failure-text';
import { errorText, type StatusKind, setStatus } from '../shell/status';
import type { MenuDoc } from './menu-doc';

export const MSG_MENU_IMPRIMIENDO = 'Imprimiendo menú...';
export const MSG_MENU_IMPRESO = 'Menú impreso ✓';
export const MSG_MENU_IMPRESO_ENVIANDO = 'Menú impreso ✓ · enviando al móvil...';
export const MSG_MENU_IMPRESO_ENVIADO = 'Menú impreso ✓ · enviado al móvil ✓';
export const PREFIX_IMPRESO_SIN_MOVIL = 'Menú impreso ✓ · No se pudo enviar al móvil: ';
export const MSG_MENU_ENVIANDO = 'Enviando menú al móvil...';
export const MSG_MENU_ENVIADO = 'Menú enviado al móvil ✓';
export const PREFIX_ENVIO_FALLIDO = 'No se pudo enviar al móvil: ';
/** A bridge without a phone service: the send updated its phone page, which is all it does. */
export const MSG_PAGINA_MOVIL = 'Página del móvil actualizada';
export const MSG_MENU_IMPRESO_PAGINA = `Menú impreso ✓ · ${MSG_PAGINA_MOVIL}`;
/** The print dialog lays out labels, not the menu's receipt: say so, and where to choose a printer that can. */
export const MSG_MENU_SIN_DIALOGO =
  'El diálogo de impresión del navegador no imprime el menú del día. Para imprimirlo, elige en ⚙ Ajustes la impresora del PC (Red local), Bluetooth o RawBT.';

/** Whether the bridge's answer says only its phone page was updated. */
const soloPagina = (reply: unknown) => (reply as { enviado?: unknown } | null)?.enviado === false;

export interface MenuActionDeps {
  /** The fields on screen become the menu in force and are saved. */
  readMenuForm: () => MenuDoc;
  /**
   * Brings in what other tablets changed in the menu, briefly, and answers the
   * menu then in force: the receipt shows the kitchen's menu, not the copy
   * this tablet held a moment ago.
   */
  alDia?: () => Promise<MenuDoc>;
  buildMenuEscPos: (menu: MenuDoc) => Uint8Array;
  dispatchPrint: (bytes: Uint8Array) => Promise<unknown>;
  /** The printing method of the settings; "browser" cannot print a menu. */
  method?: () => string;
  sendMenuToPhone: () => Promise<unknown>;
  /** Sync mode: only "puente" has a phone to send to. */
  modo: () => string;
  /** Whether the send-to-phone box is ticked. */
  sendPhone: () => boolean;
  status: (text: string, kind: StatusKind) => void;
  /** Both buttons off while one action runs: a second press would print a second receipt. */
  setBusy: (busy: boolean) => void;
}

export function createMenuActions(deps: MenuActionDeps) {
  let busy = false;

  async function run(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    deps.setBusy(true);
    try {
      await work();
    } finally {
      busy = false;
      deps.setBusy(false);
    }
  }

  const imprimirMenu = () =>
    run(async () => {
      const leido = deps.readMenuForm();
      if (deps.method?.() === 'browser') {
        deps.status(MSG_MENU_SIN_DIALOGO, 'err');
        return;
      }
      deps.status(MSG_MENU_IMPRIMIENDO, 'neutral');
      const menu = deps.alDia ? await deps.alDia() : leido;
      try {
        await deps.dispatchPrint(deps.buildMenuEscPos(menu));
      } catch (e) {
        // The same Spanish texts as a label's print run: the browser's own words mean nothing to a cook.
        deps.status(`Error: ${textoFallo(e)}`, 'err');
        return;
      }
      deps.status(MSG_MENU_IMPRESO, 'ok');
      if (deps.modo() !== 'puente' || !deps.sendPhone()) return;
      deps.status(MSG_MENU_IMPRESO_ENVIANDO, 'ok');
      try {
        const reply = await deps.sendMenuToPhone();
        deps.status(soloPagina(reply) ? MSG_MENU_IMPRESO_PAGINA : MSG_MENU_IMPRESO_ENVIADO, 'ok');
      } catch (e) {
        // The receipt is out; only the phone is missing it.
        deps.status(PREFIX_IMPRESO_SIN_MOVIL + errorText(e), 'warn');
      }
    });

  const enviarSoloMovil = () =>
    run(async () => {
      deps.readMenuForm();
      deps.status(MSG_MENU_ENVIANDO, 'neutral');
      try {
        const reply = await deps.sendMenuToPhone();
        deps.status(soloPagina(reply) ? MSG_PAGINA_MOVIL : MSG_MENU_ENVIADO, 'ok');
      } catch (e) {
        deps.status(PREFIX_ENVIO_FALLIDO + errorText(e), 'err');
      }
    });

  return { imprimirMenu, enviarSoloMovil };
}

export type MenuActionWiring = Omit<MenuActionDeps, 'sendPhone' | 'status' | 'setBusy'>;

/** Binds the two buttons; the status line, the box and the busy state come from the page. */
export function initMenuActions(wiring: MenuActionWiring, doc: Document = document) {
  const printBtn = doc.getElementById('btn-print-menu') as HTMLButtonElement | null;
  const sendBtn = doc.getElementById('btn-send-menu-phone') as HTMLButtonElement | null;
  const actions = createMenuActions({
    ...wiring,
    sendPhone: () => (doc.getElementById('m-send-phone') as HTMLInputElement | null)?.checked === true,
    status: (text, kind) => setStatus(doc.getElementById('menu-print-status'), text, kind),
    setBusy: (on) => {
      if (printBtn) printBtn.disabled = on;
      if (sendBtn) sendBtn.disabled = on;
    },
  });
  printBtn?.addEventListener('click', () => void actions.imprimirMenu());
  sendBtn?.addEventListener('click', () => void actions.enviarSoloMovil());
  return actions;
}
