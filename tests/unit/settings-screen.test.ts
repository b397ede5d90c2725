// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeEscPos } from '../../bridge/printer/escpos-decoder';
import { startVirtualPrinter, type VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { installBluetoothStandin } from '../support/bluetooth-standin';
import { installShellStandinGlobal, type ScanAnswer } from '../support/shell-standin';

// The screen as the page has it, so the test speaks to the real controls.
const indexHtml = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Both markers must stay word for word in index.html. `indexOf` gives -1 for a lost one and
 * `slice` counts that from the end, so the result would be the wrong markup rather than an error.
 */
const modalHtml = indexHtml.slice(
  indexHtml.indexOf('<div class="modal-backdrop" id="modal-settings">'),
  indexHtml.indexOf('<!-- Catalogue editor -->'),
);

const LS_CFG = 'vdl_config';
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so each cleanup runs once. The
  // cleanups come before the clearing, so a mocked `localStorage` is restored first.
  for (const c of cleanups.splice(0)) c();
  localStorage.clear();
});

/** A fresh page load with the settings screen bound, inside the app shell or in a browser. */
async function openPage(native: boolean, stored: Record<string, unknown> = {}, scan?: ScanAnswer) {
  // A `scan` answer has an effect only in the shell. In a browser there is no shell, and the
  // returned `control` is undefined.
  const shell = native ? installShellStandinGlobal({ scan }) : null;
  if (shell) cleanups.push(shell.uninstall);
  // Has to be written before `loadState` runs, since the settings are read from the store there.
  localStorage.setItem(LS_CFG, JSON.stringify(stored));
  document.documentElement.className = native ? 'is-native' : '';
  // Replacing the body drops the earlier test's controls together with the listeners bound to
  // them. The status line sits outside the modal's markup, so it is added by hand.
  document.body.innerHTML = `<p id="print-status"></p>${modalHtml}`;
  // Without this the imports below would return the modules of the previous test, with its
  // settings still in memory. Both imports follow the same reset, so the screen works on the very
  // `state` returned to the test.
  vi.resetModules();
  const { loadState, state } = await import('../../src/shell/state');
  loadState();
  const screen = await import('../../src/printing/settings-screen');
  const renderTicket = vi.fn();
  screen.initSettingsScreen({ renderTicket });
  // Comes last: the form is filled from the settings loaded above, and the controls must already
  // be bound.
  screen.openSettings();
  return { state, screen, renderTicket, control: shell?.control };
}

/**
 * The cast hides a null: an id missing from the page fails at the first property used, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const type = (id: string, value: string) => {
  // Setting `value` from a script fires no event, so the `input` event that real typing causes is
  // sent by hand.
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input'));
};
/**
 * Returns the ids in the order of this list, whatever their order on the page, so a test can
 * compare the whole array.
 */
const shownBlocks = () =>
  ['block-red', 'block-localbridge', 'block-bluetooth', 'block-rawbt', 'block-browser'].filter(
    (id) => !$(id).hidden,
  );
/**
 * With nothing stored this parses the text `null` and gives null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(LS_CFG) ?? 'null');
/**
 * Polls every 5 ms, at most 200 times, so it waits about a second. It does not throw when time
 * runs out; the expectation after it is what reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('opening and the method blocks', () => {
  it('fills the form from the settings, opens the modal and shows only the chosen method', async () => {
    await openPage(false, {
      method: 'bluetooth',
      bridgeUrl: 'http://pc:8080/',
      width: 80,
      bizname: 'Bar Pepe',
    });
    expect($('modal-settings').classList.contains('open')).toBe(true);
    expect($<HTMLSelectElement>('s-method').value).toBe('bluetooth');
    expect($('s-bridge-url').value).toBe('http://pc:8080/');
    expect($<HTMLSelectElement>('s-width').value).toBe('80');
    expect($('s-bizname').value).toBe('Bar Pepe');
    expect(shownBlocks()).toEqual(['block-bluetooth']);

    $<HTMLSelectElement>('s-method').value = 'browser';
    // A value set by script does not fire `change`, and the blocks are switched in answer to that
    // event.
    $('s-method').dispatchEvent(new Event('change'));
    expect(shownBlocks()).toEqual(['block-browser']);
  });

  it('the paper width is offered whatever the method, since every label is laid out to it', async () => {
    await openPage(false, { method: 'localbridge', width: 80 });
    for (const method of ['localbridge', 'bluetooth', 'rawbt', 'browser']) {
      $<HTMLSelectElement>('s-method').value = method;
      $('s-method').dispatchEvent(new Event('change'));
      // The second argument names the method in the failure message, since one loop covers four of
      // them.
      expect($('block-papel').hidden, method).toBe(false);
      // A visible block proves little unless the width control is really inside it.
      expect($('block-papel').contains($('s-width')), method).toBe(true);
    }
  });

  it('inside the app shell only the network block is shown, with the stored address', async () => {
    // The stored method is `browser` on purpose: inside the shell it must not decide which block
    // is shown.
    await openPage(true, { method: 'browser', printerIp: '192.168.1.40', printerPort: 9101 });
    expect(shownBlocks()).toEqual(['block-red']);
    expect($('s-printer-ip').value).toBe('192.168.1.40');
    expect($('s-printer-port').value).toBe('9101');
  });
});

describe('saving', () => {
  it('in a browser stores the form, trimmed, with the width as a number, and never reads the network fields', async () => {
    // `futuro` has no control on the form. It must survive the save, so saving has to build on the
    // existing settings and not only on the fields.
    const { state, renderTicket } = await openPage(false, {
      printerIp: '10.0.0.9',
      printerPort: 9100,
      futuro: 'x',
    });
    $<HTMLSelectElement>('s-method').value = 'rawbt';
    type('s-printer-ip', '192.168.1.77');
    type('s-printer-port', '1234');
    // Only the outer spaces go when saving; the two slashes at the end are stored as typed.
    type('s-bridge-url', '  http://pc.local:8080//  ');
    type('s-bt-service', ' 0000aaaa-0000-1000-8000-00805f9b34fb ');
    // A select holds text, so `'80'` has to be turned into the number 80 on the way to the store.
    $<HTMLSelectElement>('s-width').value = '80';
    type('s-bizname', '   Bar Pepe  ');
    $('btn-save-settings').click();

    const saved = stored();
    expect(saved).toMatchObject({
      method: 'rawbt',
      printerIp: '10.0.0.9',
      printerPort: 9100,
      bridgeUrl: 'http://pc.local:8080//',
      btService: '0000aaaa-0000-1000-8000-00805f9b34fb',
      width: 80,
      bizname: 'Bar Pepe',
      futuro: 'x',
    });
    // Memory and store must agree after a save, or the running page would work with other settings
    // than the next load.
    expect(state.config).toEqual(saved);
    expect($('modal-settings').classList.contains('open')).toBe(false);
    expect(renderTicket).toHaveBeenCalledTimes(1);
  });

  it('inside the app shell always stores "red" and reads address and port, 9100 for an empty port', async () => {
    await openPage(true);
    // Chosen only to show that the choice is ignored inside the shell.
    $<HTMLSelectElement>('s-method').value = 'bluetooth';
    type('s-printer-ip', ' 192.168.1.50 ');
    type('s-printer-port', '');
    $('btn-save-settings').click();
    // The width was neither stored nor touched, so 58 is the default carried through the form and
    // back as a number.
    expect(stored()).toMatchObject({
      method: 'red',
      printerIp: '192.168.1.50',
      printerPort: 9100,
      width: 58,
    });
  });

  it('a store that refuses the write keeps the screen open and tells the cook', async () => {
    const { renderTicket } = await openPage(false);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Mocked after `openPage`, which itself writes the settings and would fail on a refusing
    // store.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Left to the shared cleanup so that `setItem` and `alert` come back even when an expectation
    // below fails.
    cleanups.push(() => {
      setItem.mockRestore();
      vi.unstubAllGlobals();
    });
    $('btn-save-settings').click();
    expect(alert).toHaveBeenCalledWith('No se pudieron guardar los ajustes: full');
    expect($('modal-settings').classList.contains('open')).toBe(true);
    // The label is redrawn only after a successful write, so a refused one must leave it alone.
    expect(renderTicket).not.toHaveBeenCalled();
  });
});

describe('network scan', () => {
  it('lists each found address as a button, marks the stored one, and a tap fills the field only', async () => {
    // The stored address is the second of the two found, which shows that the mark follows the
    // address and not the position.
    const { state, control } = await openPage(
      true,
      { printerIp: '192.168.1.31' },
      { hosts: ['192.168.1.30', '192.168.1.31'], network: '192.168.1.0/24' },
    );
    // An emptied port must not reach the scan as 0 or as text: 9100 takes its place, as the
    // recorded call shows.
    type('s-printer-port', '');
    $('btn-scan').click();
    // Checked straight after the click, with no waiting: the button has to be blocked before the
    // scan answers.
    expect($<HTMLButtonElement>('btn-scan').disabled).toBe(true);
    // The button coming back to life is the sign that the scan has ended, whether it went well or
    // badly.
    await until(() => !$<HTMLButtonElement>('btn-scan').disabled);
    expect(control?.scans).toEqual([{ port: 9100, timeoutMs: 400 }]);

    const buttons = [...$('scan-result').querySelectorAll('button')];
    // `textContent` keeps the white space around the icon, hence the two leading spaces.
    expect(buttons.map((b) => b.textContent)).toEqual(['  192.168.1.30', '  192.168.1.31 (la actual)']);
    expect(buttons.every((b) => b.querySelector('svg.icon[aria-hidden="true"]'))).toBe(true);
    expect(buttons.every((b) => b.classList.contains('btn-secondary'))).toBe(true);

    buttons[0].click();
    expect($('s-printer-ip').value).toBe('192.168.1.30');
    // The tap replaces the list with a confirmation, so no second address can be picked without a
    // new scan.
    expect($('scan-result').querySelector('button')).toBeNull();
    expect($('scan-result').textContent).toContain('192.168.1.30');
    expect($('scan-result').classList.contains('st-ok')).toBe(true);
    // The field now says .30 while the settings still say .31; only saving brings them together.
    expect(state.config.printerIp).toBe('192.168.1.31');
  });

  // The first row puts markup in the network name to prove that it is shown as text. With no
  // answer there is no name to show, so the sentence ends in a space and a full stop.
  it.each([
    [
      'nothing found',
      { hosts: [], network: '<b>192.168.1.0/24</b>' },
      'No se encontró ninguna impresora en la red <b>192.168.1.0/24</b>',
      'st-warn',
    ],
    ['no answer at all', null, 'No se encontró ninguna impresora en la red .', 'st-warn'],
    ['a failed scan', { error: 'Wifi apagada' }, 'Error al buscar: Wifi apagada', 'st-err'],
  ])('%s', async (_why, answer, text, kind) => {
    await openPage(true, {}, answer as ScanAnswer);
    $('btn-scan').click();
    await until(() => !$<HTMLButtonElement>('btn-scan').disabled);
    expect($('scan-result').textContent).toContain(text);
    // If the name were inserted as HTML, a real `b` element would be found here.
    expect($('scan-result').querySelector('b')).toBeNull();
    expect($('scan-result').classList.contains(kind)).toBe(true);
  });

  it('in a browser there is no search', async () => {
    await openPage(false);
    $('btn-scan').click();
    expect($('scan-result').textContent).toMatch(/solo funciona dentro de la app/);
  });
});

describe('network test print', () => {
  let printer: VirtualPrinter;
  // One virtual printer on a real local port serves the whole group, so its list of jobs outlives
  // a single test.
  beforeAll(async () => {
    printer = await startVirtualPrinter();
  });
  afterAll(() => printer.close());

  it('prints the test page to the address in the form and leaves the settings as they were', async () => {
    const { state } = await openPage(true, {
      printerIp: '192.168.1.99',
      printerPort: '9100',
      bizname: 'Bar Pepe',
    });
    type('s-printer-ip', '127.0.0.1');
    type('s-printer-port', String(printer.port));
    type('s-bizname', 'No guardado');
    // Taken before the click so that only jobs printed from here on are looked at.
    const before = printer.jobs.length;
    $('btn-red-test').click();
    // Waits for either outcome: a failed print ends the wait at once, and its text then shows up
    // in the next expectation.
    await until(
      () =>
        $('red-test-result').classList.contains('st-ok') || $('red-test-result').classList.contains('st-err'),
    );
    expect($('red-test-result').textContent).toBe('Prueba enviada ✓ Mira la impresora.');
    // Waits for one job more than before, then drops the older ones. With 0 earlier jobs it waits
    // for 1 and takes the first.
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    const lines = decodeEscPos(job.bytes).lines.map((l) => l.text);
    expect(lines[0]).toBe('PRUEBA DE IMPRESORA');
    // The name comes from the stored settings, in capitals, and not from the unsaved text in the
    // form. Only the address and port are taken from the form.
    expect(lines).toContain('BAR PEPE');
    expect(lines).toContain(`IP 127.0.0.1:${printer.port}`);
    expect(state.config.printerIp).toBe('192.168.1.99');
    // Still the text `'9100'` and not a number: the test print must put nothing converted or typed
    // into the settings.
    expect(state.config.printerPort).toBe('9100');
  });

  it('with an empty address shows the message alone and sends nothing', async () => {
    const { state, control } = await openPage(true, { printerIp: '192.168.1.99', printerPort: 9100 });
    type('s-printer-ip', '  ');
    $('btn-red-test').click();
    await until(() => $('red-test-result').classList.contains('st-err'));
    expect($('red-test-result').textContent).toBe(
      'Falta la IP de la impresora. Ve a ⚙ Ajustes → Buscar impresora.',
    );
    expect(control?.sends).toEqual([]);
    expect(state.config.printerIp).toBe('192.168.1.99');
  });
});

describe('bridge connection test', () => {
  let server: Server;
  let base: string;
  // Read by the server at each request, so a test must set it before clicking.
  let reply = '{"ok":true}';
  const paths: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply);
    });
    // Port 0 lets the system pick a free one, so `base` is known only once the server listens. The
    // tables below are built before that, which is why their rows hold functions that return the
    // address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Puts the page on the test server so that an empty field can reach it. The `/app/` path shows
    // that the request goes to the root and not below the page.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${base}/app/`);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const result = () => $('bridge-test-result');
  // Call it after the click, once the waiting text is up; before that it could return at once.
  const settled = () => until(() => result().textContent !== 'Probando...');

  it.each([
    [
      'the typed address, trailing "/" dropped',
      () => `  ${base}// `,
      '{"ok":true}',
      'Conexión correcta con el servidor ✓',
      'st-ok',
    ],
    [
      'an empty field: the server of this page',
      () => '',
      '{"ok":true}',
      'Conexión correcta con el servidor ✓',
      'st-ok',
    ],
    [
      '"ok" not true',
      () => base,
      '{"ok":false}',
      'El servidor respondió, pero no está listo para imprimir.',
      'st-err',
    ],
    [
      'a register the bridge cannot write: its reason is shown',
      () => base,
      '{"ok":false,"registro":false,"error":"No se puede guardar el registro: disco lleno (carpeta /datos)."}',
      'El servidor respondió, pero no está listo para imprimir. No se puede guardar el registro: disco lleno (carpeta /datos).',
      'st-err',
    ],
  ])('%s', async (_why, typed, body, text, kind) => {
    // Neither the typed nor the page's address, so a test that wrongly used the stored one would
    // leave `paths` empty.
    const { state } = await openPage(false, { bridgeUrl: 'http://otro:1' });
    reply = body;
    // Emptied in place, because the server's handler holds this same array.
    paths.length = 0;
    type('s-bridge-url', typed());
    $('btn-bridge-test').click();
    expect(result().textContent).toBe('Probando...');
    await settled();
    // With `//` typed after the base, a plain join would ask for `///api/ping`. The single entry
    // also shows that one click sends one request.
    expect(paths).toEqual(['/api/ping']);
    expect(result().textContent).toBe(text);
    expect(result().classList.contains(kind)).toBe(true);
    // The typed address served for the test only and was not taken into the settings.
    expect(state.config.bridgeUrl).toBe('http://otro:1');
  });

  // An answer that cannot be parsed and a refused connection get different reasons, but the same
  // caption and hint. In the second row the body is never served, since the request goes to
  // another port.
  it.each([
    [
      'an answer that is not JSON',
      () => base,
      'not json',
      'en esa dirección no responde un servidor de Vendrola',
    ],
    ['a PC that cannot be reached', () => 'http://127.0.0.1:1', '', 'no se pudo conectar con esa dirección'],
  ])('%s gives the caption, the reason in Spanish and the hint', async (_why, typed, body, why) => {
    await openPage(false);
    reply = body;
    type('s-bridge-url', typed());
    $('btn-bridge-test').click();
    await settled();
    expect(result().textContent).toBe(`Error: ${why} (¿está encendido el PC y en la misma WiFi?)`);
    expect(result().classList.contains('st-err')).toBe(true);
  });
});

describe('Bluetooth connect', () => {
  it('takes the UUIDs from the form and shows the printer on the badge', async () => {
    // The device carries one service and one characteristic, and the form must supply both UUIDs
    // for it to be found by them.
    const bt = installBluetoothStandin({
      devices: [
        {
          name: 'Cocina BT',
          service: '0000aaaa-0000-1000-8000-00805f9b34fb',
          characteristic: '0000bbbb-0000-1000-8000-00805f9b34fb',
        },
      ],
    });
    cleanups.push(bt.uninstall);
    const { state } = await openPage(false, { method: 'bluetooth' });
    // The stray spaces, one in front and one behind, must be trimmed away.
    type('s-bt-service', ' 0000aaaa-0000-1000-8000-00805f9b34fb');
    type('s-bt-char', '0000bbbb-0000-1000-8000-00805f9b34fb ');
    $('btn-bt-connect').click();
    await until(() => $('bt-badge').classList.contains('on'));
    expect($('bt-badge-text').textContent).toBe('Conectada: Cocina BT');
    expect(state.config.btChar).toBe('0000bbbb-0000-1000-8000-00805f9b34fb');
    expect(stored().btChar).toBeUndefined(); // kept in memory until the next save
  });

  it('a cancelled chooser gives the alert', async () => {
    const bt = installBluetoothStandin({ choose: 'cancel' });
    cleanups.push(bt.uninstall);
    await openPage(false, { method: 'bluetooth' });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    cleanups.push(() => vi.unstubAllGlobals());
    $('btn-bt-connect').click();
    // Choosing a printer is asynchronous, so the alert comes some time after the click.
    await until(() => alert.mock.calls.length > 0);
    expect(alert).toHaveBeenCalledWith(
      'No se pudo conectar: No se eligió ninguna impresora Bluetooth. Pulsa imprimir otra vez y elige la impresora en la lista.',
    );
    expect($('bt-badge').classList.contains('on')).toBe(false);
  });
});
