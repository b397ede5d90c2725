// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { MenuDoc } from '../../src/menu/menu-doc';
import { fillMenuForm, readMenuForm } from '../../src/menu/menu-editor';
import { buildMenuEscPos } from '../../src/menu/menu-escpos';
import {
  initSendPhoneChoice,
  sendMenuToPhone,
  TEXT_ACTUALIZAR_AL_IMPRIMIR,
  TEXT_ACTUALIZAR_SOLO,
  TEXT_ENVIAR_AL_IMPRIMIR,
  wordPhoneOption,
} from '../../src/menu/menu-phone';
import {
  initMenuActions,
  MSG_MENU_ENVIADO,
  MSG_MENU_ENVIANDO,
  MSG_MENU_IMPRESO,
  MSG_MENU_IMPRESO_ENVIADO,
  MSG_MENU_IMPRESO_ENVIANDO,
  MSG_MENU_IMPRESO_PAGINA,
  MSG_MENU_IMPRIMIENDO,
  MSG_MENU_SIN_DIALOGO,
  MSG_PAGINA_MOVIL,
  PREFIX_ENVIO_FALLIDO,
  PREFIX_IMPRESO_SIN_MOVIL,
} from '../../src/menu/menu-print';
import { dispatchPrint } from '../../src/printing/transports';
import { state } from '../../src/shell/state';
import { LS_MENU, LS_SEND_PHONE } from '../../src/shell/store';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * The cast hides a null: an id the markup lacks comes back as null and fails only at its first
 * use. Fields are the default type, so .value and .checked need no type argument.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up on every call, because tests replace the whole body and a kept element would belong to
 * the old page.
 */
const box = () => $('m-send-phone');

const MENU: MenuDoc = {
  titulo: 'Menú',
  primeros: 'Sopa',
  segundos: 'Pollo',
  bebida: 'Agua',
  postre: 'Flan',
  precio: '12€',
  precioMedio: '9€',
  nota: '',
};

/**
 * The menu buttons on the real page markup, with the real menu reading and
 * sending; the printer is a recorder and the bridge answers through `bridge`.
 */
function rig(
  opts: {
    modo?: string;
    print?: (bytes: Uint8Array) => Promise<unknown>;
    bridge?: (body: unknown) => { status: number; body: unknown };
    alDia?: () => Promise<MenuDoc>;
  } = {},
) {
  // Filled before the printer answers, so a receipt whose printing then fails is counted here too.
  const printed: Uint8Array[] = [];
  const requests: { url: string; body: unknown }[] = [];
  /** The status line as it stood at each moment the work waited on the printer or the bridge. */
  const whileWaiting: string[] = [];
  // Looked up once, so the page markup must be in place before rig() is called.
  const status = $<HTMLElement>('menu-print-status');
  const fetchImpl = async (url: string, init?: RequestInit) => {
    // A request without a body would reach JSON.parse as the text "undefined" and throw, so each
    // recorded request carried JSON.
    const body = JSON.parse(String(init?.body));
    whileWaiting.push(status.textContent ?? '');
    requests.push({ url, body });
    // Unless a test gives its own bridge, the answer is a plain 200 with ok: true.
    const r = (opts.bridge ?? (() => ({ status: 200, body: { ok: true } })))(body);
    return new Response(JSON.stringify(r.body), { status: r.status });
  };
  const actions = initMenuActions({
    readMenuForm: () => readMenuForm(),
    alDia: opts.alDia,
    buildMenuEscPos,
    dispatchPrint: (bytes) => {
      whileWaiting.push(status.textContent ?? '');
      printed.push(bytes);
      return opts.print ? opts.print(bytes) : Promise.resolve();
    },
    sendMenuToPhone: () => sendMenuToPhone(fetchImpl),
    modo: () => opts.modo ?? 'puente',
    // Read when the actions ask for it, not when the rig is built, so it follows the state.config
    // of that moment.
    method: () => String(state.config.method ?? ''),
  });
  // Gives text and class as a pair. A class without an "st-" part comes back as an empty string,
  // so a line with no outcome colour cannot pass for a success.
  const last = () => [status.textContent, status.className.includes('st-') ? status.className : ''];
  return { actions, printed, requests, whileWaiting, last };
}

// The order matters: the markup has to exist before fillMenuForm can write into its fields.
// Clearing the store also puts the phone box back to its never-chosen state for the next
// initSendPhoneChoice.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  state.config = { ...state.config, bridgeUrl: '', method: 'localbridge' };
  state.menuDia = { ...MENU };
  fillMenuForm(MENU);
});

describe('print button', () => {
  it('in mode "puente" with the box cleared prints and makes no request to the bridge', async () => {
    initSendPhoneChoice();
    // Has to follow initSendPhoneChoice, which ticks the box when nothing is stored.
    box().checked = false;
    const r = rig();
    await r.actions.imprimirMenu();
    expect(r.printed).toHaveLength(1);
    expect(r.requests).toEqual([]);
    expect(r.last()).toEqual([MSG_MENU_IMPRESO, 'status st-ok']);
  });

  it('prints what is on screen, then sends it to the phone when the box is ticked', async () => {
    initSendPhoneChoice();
    const r = rig();
    // Setting the value fires no input event, so the new drink reaches the receipt only if the
    // button itself reads the fields.
    $('m-bebida').value = 'Vino de la casa';
    await r.actions.imprimirMenu();
    expect(new TextDecoder().decode(r.printed[0])).toContain('VINO DE LA CASA');
    expect(r.requests).toEqual([{ url: '/api/menu-movil', body: { ...MENU, bebida: 'Vino de la casa' } }]);
    // One entry for the printer and one for the bridge, in that order: the phone is contacted
    // after the paper is out, and the line already says so.
    expect(r.whileWaiting).toEqual([MSG_MENU_IMPRIMIENDO, MSG_MENU_IMPRESO_ENVIANDO]);
    expect(r.last()).toEqual([MSG_MENU_IMPRESO_ENVIADO, 'status st-ok']);
  });

  it('prints the menu in force once the shared one is brought in, not the copy on screen a moment before', async () => {
    initSendPhoneChoice();
    box().checked = false;
    const r = rig({
      // The stub builds on state.menuDia as it stands when called, so the typed drink is in its
      // result only if the form was saved into state beforehand.
      alDia: async () => {
        // Another tablet changed the price; the sync merged it with what this screen saved.
        state.menuDia = { ...state.menuDia, precio: '14,50€' };
        return state.menuDia;
      },
    });
    $('m-bebida').value = 'Vino de la casa';
    await r.actions.imprimirMenu();
    // Both marks must be on the same ticket: the price from the other tablet and the drink typed
    // here. The price is sought without its euro sign, which the receipt writes as EUR.
    const ticket = new TextDecoder().decode(r.printed[0]);
    expect([ticket.includes('14,50'), ticket.includes('VINO DE LA CASA')]).toEqual([true, true]);
  });

  it('outside mode "puente" never tries the phone, whatever the box says', async () => {
    initSendPhoneChoice();
    const r = rig({ modo: 'nube' });
    await r.actions.imprimirMenu();
    expect(r.requests).toEqual([]);
    expect(r.last()).toEqual([MSG_MENU_IMPRESO, 'status st-ok']);
  });

  it('keeps "printed" and marks the phone failure when the bridge refuses', async () => {
    initSendPhoneChoice();
    const r = rig({ bridge: () => ({ status: 503, body: { ok: false, error: 'Sin servicio del móvil.' } }) });
    await r.actions.imprimirMenu();
    // A warning and not an error, since the receipt did come out and only the phone half failed.
    expect(r.last()).toEqual([`${PREFIX_IMPRESO_SIN_MOVIL}Sin servicio del móvil.`, 'status st-warn']);
  });

  // What the printer rejects with decides the text: an Error gives its message, a bare string is
  // shown as it is, and the TypeError of a failed fetch is replaced by advice in Spanish. All
  // three get the "Error: " prefix.
  it.each([
    ['a transport message', new Error('La impresora no responde'), 'Error: La impresora no responde'],
    ['a bare failure', 'sin papel', 'Error: sin papel'],
    [
      "the browser's own words",
      new TypeError('Failed to fetch'),
      'Error: Sin conexión con el servidor. Comprueba la wifi de la tablet y que el PC está encendido.',
    ],
  ])('shows %s and does not try the phone when printing fails', async (_, failure, text) => {
    initSendPhoneChoice();
    const r = rig({ print: () => Promise.reject(failure) });
    await r.actions.imprimirMenu();
    expect(r.last()).toEqual([text, 'status st-err']);
    // The single entry shows that the work stopped at the printer and never reached the sending
    // stage.
    expect(r.whileWaiting).toEqual([MSG_MENU_IMPRIMIENDO]);
    expect(r.requests).toEqual([]);
  });

  it('with the method "browser" says the dialog cannot print a menu and which methods can, and prints nothing', async () => {
    state.config = { ...state.config, method: 'browser' };
    // The real dispatchPrint stands behind the recorder, yet printed stays empty below, so the
    // action has to turn the method down before it calls the printer at all.
    const r = rig({ print: dispatchPrint });
    await r.actions.imprimirMenu();
    expect(r.last()).toEqual([MSG_MENU_SIN_DIALOGO, 'status st-err']);
    expect(MSG_MENU_SIN_DIALOGO).not.toMatch(/no reconocido/);
    expect(r.printed).toEqual([]);
    expect(r.requests).toEqual([]);
  });

  it('on a bridge without a phone service a print says the phone page was updated, as a success', async () => {
    initSendPhoneChoice();
    // The bridge accepts the menu but reports enviado: false, which must change the wording and
    // not the success class.
    const r = rig({ bridge: () => ({ status: 200, body: { ok: true, enviado: false } }) });
    await r.actions.imprimirMenu();
    expect(r.last()).toEqual([MSG_MENU_IMPRESO_PAGINA, 'status st-ok']);
    expect(MSG_MENU_IMPRESO_PAGINA).toContain('Página del móvil actualizada');
    await r.actions.enviarSoloMovil();
    expect(r.last()).toEqual([MSG_PAGINA_MOVIL, 'status st-ok']);
  });

  it('is off while the receipt goes out, so a second press prints no second receipt', async () => {
    // The real resolver is stored when the printer stub runs. Calling release() before that would
    // run this empty function and leave the first print waiting for ever.
    let release = () => {};
    const r = rig({ print: () => new Promise<void>((res) => (release = res)) });
    const first = r.actions.imprimirMenu();
    // Checked with no await after the press, so the buttons must go off synchronously, before the
    // action first waits.
    expect($<HTMLButtonElement>('btn-print-menu').disabled).toBe(true);
    expect($<HTMLButtonElement>('btn-send-menu-phone').disabled).toBe(true);
    // Returns while the first print is still held, so the second press is ignored and not queued
    // behind it.
    await r.actions.imprimirMenu();
    release();
    await first;
    expect($<HTMLButtonElement>('btn-print-menu').disabled).toBe(false);
    expect(r.printed).toHaveLength(1);
  });
});

describe('send-only button', () => {
  it('saves the fields first, so the phone gets exactly what is on screen', async () => {
    // Mode "nube" keeps the print button from sending, but this button sends in it all the same.
    const r = rig({ modo: 'nube' });
    // typed but not yet reported as an edit (the field still has the focus)
    $('m-primeros').value = 'Gazpacho\n  Salmorejo ';
    await r.actions.enviarSoloMovil();
    // The line break and the surrounding spaces travel untouched; trimming is not done to the
    // stored or sent text.
    expect(r.requests[0].body).toEqual({ ...MENU, primeros: 'Gazpacho\n  Salmorejo ' });
    expect(JSON.parse(localStorage.getItem(LS_MENU) ?? '{}').primeros).toBe('Gazpacho\n  Salmorejo ');
    expect(r.printed).toEqual([]);
    expect(r.whileWaiting).toEqual([MSG_MENU_ENVIANDO]);
    expect(r.last()).toEqual([MSG_MENU_ENVIADO, 'status st-ok']);
  });

  it('shows the bridge error after its prefix', async () => {
    const r = rig({
      bridge: () => ({
        status: 502,
        body: { ok: false, error: 'El servicio del móvil rechazó el menú (HTTP 500).' },
      }),
    });
    await r.actions.enviarSoloMovil();
    // An error here, where the same kind of refusal after a print is only a warning: nothing else
    // succeeded.
    expect(r.last()).toEqual([
      `${PREFIX_ENVIO_FALLIDO}El servicio del móvil rechazó el menú (HTTP 500).`,
      'status st-err',
    ]);
  });
});

describe('send-to-phone box', () => {
  it('starts ticked on a tablet that never chose, and keeps each choice across reloads', () => {
    initSendPhoneChoice();
    expect(box().checked).toBe(true);
    box().checked = false;
    // Assigning checked fires no event, so the change that stores the choice has to be sent by
    // hand.
    box().dispatchEvent(new Event('change'));
    expect(localStorage.getItem(LS_SEND_PHONE)).toBe('0');

    document.body.innerHTML = PAGE_BODY; // the page loads again
    // The new markup carries no listeners and no choice; both come back from this call, which
    // reads the stored "0".
    initSendPhoneChoice();
    expect(box().checked).toBe(false);
    box().checked = true;
    box().dispatchEvent(new Event('change'));
    expect(localStorage.getItem(LS_SEND_PHONE)).toBe('1');

    document.body.innerHTML = PAGE_BODY;
    initSendPhoneChoice();
    expect(box().checked).toBe(true);
  });

  it('reads any stored text but "1" as cleared', () => {
    localStorage.setItem(LS_SEND_PHONE, 'si');
    initSendPhoneChoice();
    expect(box().checked).toBe(false);
  });
});

describe('the phone option, worded for what this bridge does', () => {
  // Builds a new Response per call, because a response body can be read only once.
  const answering = (body: unknown) => async () => new Response(JSON.stringify(body));

  it('without a phone service: updates the phone page, whose address it shows', async () => {
    await wordPhoneOption(document, answering({ ok: true, webhook: false }));
    expect($('m-send-phone-text').textContent).toBe(TEXT_ACTUALIZAR_AL_IMPRIMIR);
    expect($('btn-send-menu-phone-text').textContent).toBe(TEXT_ACTUALIZAR_SOLO);
    expect($('m-phone-page').hidden).toBe(false);
    expect($('m-phone-page').textContent).toContain(`${location.origin}/menu-del-dia`);
  });

  it('with one, or with no answer, the option sends to the phone', async () => {
    // Puts the page into the other wording first, so the next call must restore the text and hide
    // the address again, not just leave the defaults alone.
    await wordPhoneOption(document, answering({ ok: true, webhook: false }));
    await wordPhoneOption(document, answering({ ok: true, webhook: true }));
    expect($('m-send-phone-text').textContent).toBe(TEXT_ENVIAR_AL_IMPRIMIR);
    expect($('m-phone-page').hidden).toBe(true);
    document.body.innerHTML = PAGE_BODY;
    // The rejection has to be handled inside wordPhoneOption; if it escaped, this await would fail
    // the test.
    await wordPhoneOption(document, () => Promise.reject(new TypeError('Failed to fetch')));
    expect($('m-send-phone-text').textContent).toBe(TEXT_ENVIAR_AL_IMPRIMIR);
  });
});
