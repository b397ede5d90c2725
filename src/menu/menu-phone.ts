// Sending the day's menu to a phone goes through the bridge on the kitchen PC,
// which knows where to forward it; the tablet neither knows nor picks the phone.

import { BRIDGE_PATHS, type PhoneMenuInfo, type PhoneMenuReply } from '../services/bridge';
import { state } from '../shell/state';
import { LS_SEND_PHONE, readText, writeText } from '../shell/store';
import { bridgeBase, plainBridgeUrl } from '../sync/bridge-base';
import { type FetchLike, withTimeout } from '../sync/fetch-timeout';

export const PHONE_HTTP_PREFIX = 'El servidor del PC respondió con el error HTTP ';
export const MSG_PHONE_TIMEOUT = 'El servidor del PC no ha respondido a tiempo';
/** The browser's own text for an unreachable server is English and says nothing a cook can act on. */
export const MSG_PHONE_SIN_PUENTE =
  'No se pudo contactar con el servidor del PC: comprueba que está encendido y en la misma wifi';
/**
 * The bridge itself waits a few seconds for the phone service; past this the
 * PC or the wifi is the problem, and the cook should not watch "enviando" for ever.
 */
export const PHONE_TIMEOUT_MS = 20000;

/** The bridge's answer as a record; a body that is not a JSON object reads as an empty one. */
function replyOf(text: string): Partial<PhoneMenuReply> {
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Partial<PhoneMenuReply>;
  } catch {
    // not JSON: an empty record
  }
  return {};
}

/** Hands the menu in force to the bridge; resolves with its answer once the phone service took it. */
export async function sendMenuToPhone(
  fetchImpl: FetchLike = (u, i) => globalThis.fetch(u, i),
  timeoutMs = PHONE_TIMEOUT_MS,
): Promise<PhoneMenuReply> {
  const body = JSON.stringify(state.menuDia);
  return withTimeout(timeoutMs, MSG_PHONE_TIMEOUT, async (signal) => {
    let res: Response;
    try {
      res = await fetchImpl(bridgeBase() + BRIDGE_PATHS.phoneMenu, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal,
      });
    } catch (e) {
      if (signal.aborted) throw e;
      throw new Error(MSG_PHONE_SIN_PUENTE);
    }
    const reply = replyOf(await res.text());
    if (!res.ok || reply.ok !== true) {
      const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : '';
      throw new Error(error || PHONE_HTTP_PREFIX + res.status);
    }
    return reply as PhoneMenuReply;
  });
}

/** The send-to-phone box starts ticked on a tablet that never chose. */
export function readSendPhoneChoice(): boolean {
  const stored = readText(LS_SEND_PHONE);
  return stored === null ? true : stored === '1';
}

export function storeSendPhoneChoice(on: boolean): void {
  writeText(LS_SEND_PHONE, on ? '1' : '0');
}

/** The phone page's link in the menu screen: the address a cook reads out or shares. */
export function showPhoneMenuLink(doc: Document = document): void {
  const link = doc.getElementById('m-enlace-movil') as HTMLAnchorElement | null;
  if (!link) return;
  link.href = phonePageAddress();
  link.textContent = link.href;
}

export function initSendPhoneChoice(doc: Document = document): void {
  const box = doc.getElementById('m-send-phone') as HTMLInputElement | null;
  if (!box) return;
  box.checked = readSendPhoneChoice();
  box.addEventListener('change', () => storeSendPhoneChoice(box.checked));
}

export const TEXT_ENVIAR_AL_IMPRIMIR = 'Enviar también al móvil al imprimir';
export const TEXT_ENVIAR_SOLO = 'Enviar solo al móvil';
export const TEXT_ACTUALIZAR_AL_IMPRIMIR = 'Actualizar también la página del móvil al imprimir';
export const TEXT_ACTUALIZAR_SOLO = 'Actualizar solo la página del móvil';
export const HINT_PAGINA_MOVIL = 'Los móviles de la cocina la abren en ';

/** The phone page's address as a phone on the kitchen wifi opens it: the plain one, which needs no certificate. */
export function phonePageAddress(): string {
  return plainBridgeUrl(BRIDGE_PATHS.phoneMenuPage);
}

/**
 * Asks the bridge whether it has a phone service and words the option for
 * what a send really does: a bridge without one only updates its phone page,
 * and the cook should read that, with the page's address, not "enviar".
 * An unanswered question leaves the words as they are.
 */
export async function wordPhoneOption(
  doc: Document = document,
  fetchImpl: FetchLike = (u, i) => globalThis.fetch(u, i),
): Promise<void> {
  let info: Partial<PhoneMenuInfo>;
  try {
    const res = await fetchImpl(bridgeBase() + BRIDGE_PATHS.phoneMenu, { cache: 'no-store' });
    info = replyOf(await res.text()) as Partial<PhoneMenuInfo>;
  } catch {
    return;
  }
  if (info.ok !== true) return;
  const pageOnly = info.webhook === false;
  const set = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  set('m-send-phone-text', pageOnly ? TEXT_ACTUALIZAR_AL_IMPRIMIR : TEXT_ENVIAR_AL_IMPRIMIR);
  set('btn-send-menu-phone-text', pageOnly ? TEXT_ACTUALIZAR_SOLO : TEXT_ENVIAR_SOLO);
  const hint = doc.getElementById('m-phone-page');
  if (hint) {
    hint.textContent = pageOnly ? HINT_PAGINA_MOVIL + phonePageAddress() : '';
    hint.hidden = !pageOnly;
    // One line with the address, not two: this one says the page is all a print updates.
    const link = doc.getElementById('m-enlace-movil')?.closest('p');
    if (link) link.hidden = pageOnly;
  }
}
