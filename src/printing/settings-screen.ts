// The printer settings screen: how this tablet reaches its printer, and the
// business name at the head of every label. Fields are refilled from the
// settings each time the screen opens, so an edit that was not saved is gone.

import { renderTicket } from '../labelling/preview';
import { IS_NATIVE, portOf } from '../shell/config';
import { closeModal, openModal } from '../shell/frame';
import { state } from '../shell/state';
import { errorText, setStatus } from '../shell/status';
import { LS_CFG, saveJSON } from '../shell/store';
import { connectBluetoothPrinter } from './bluetooth';
import { buildTestPage } from './escpos';
import { printerPlugin, printViaRed } from './net';
import { bridgeConnectionTest, typedBridgeBase } from './settings-bridge-test';
import { fillQrSetting, readQrSetting } from './settings-qr';
import { runNetworkScan } from './settings-scan';
import { comprobarImpresoraVirtual } from './virtual-printer-notice';

export const MSG_TEST_SENDING = 'Enviando prueba…';
export const MSG_TEST_OK = 'Prueba enviada ✓ Mira la impresora.';
export const MSG_SAVE_FAILED = 'No se pudieron guardar los ajustes: ';
export const MSG_BT_CONNECT_FAILED = 'No se pudo conectar: ';

const METHOD_BLOCKS: Record<string, string> = {
  red: 'block-red',
  localbridge: 'block-localbridge',
  bluetooth: 'block-bluetooth',
  rawbt: 'block-rawbt',
  browser: 'block-browser',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
const setField = (id: string, value: unknown) => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = value == null ? '' : String(value);
};

/** The page's modal alert. */
const showAlert = (text: string) => globalThis.alert(text);

let redrawLabel: () => void = renderTicket;
let bound = false;

/** Shows the block of the method chosen in the selection and hides the other four. */
export function toggleMethodBlocks(): void {
  const method = fieldValue('s-method');
  for (const [m, id] of Object.entries(METHOD_BLOCKS)) {
    const el = byId(id);
    if (el) el.hidden = m !== method;
  }
}

/** The network printer's address and port as now typed, into the settings in memory. */
export function readRedFields(): void {
  state.config.printerIp = fieldValue('s-printer-ip').trim();
  state.config.printerPort = portOf(fieldValue('s-printer-port'));
}

export function openSettings(): void {
  const cfg = state.config;
  if (IS_NATIVE) {
    setStatus(byId('red-test-result'), '', 'neutral');
    setStatus(byId('scan-result'), '', 'neutral');
    setField('s-printer-ip', cfg.printerIp ?? '');
    setField('s-printer-port', cfg.printerPort ?? 9100);
  }
  setField('s-method', cfg.method);
  setField('s-bridge-url', cfg.bridgeUrl ?? '');
  setField('s-bt-service', cfg.btService);
  setField('s-bt-char', cfg.btChar);
  setField('s-width', cfg.width);
  setField('s-bizname', cfg.bizname ?? '');
  fillQrSetting();
  toggleMethodBlocks();
  if (cfg.method === 'localbridge')
    void comprobarImpresoraVirtual(typedBridgeBase(String(cfg.bridgeUrl ?? '')), byId('s-virtual-aviso'));
  openModal('modal-settings');
}

/** Takes the form into the settings and stores them whole. Nothing is validated: an empty field is stored empty. */
export function saveSettings(): void {
  const cfg = state.config;
  cfg.method = IS_NATIVE ? 'red' : fieldValue('s-method');
  // In a browser the network fields are hidden and may hold stale text: never read them back.
  if (IS_NATIVE) readRedFields();
  cfg.bridgeUrl = fieldValue('s-bridge-url').trim();
  cfg.btService = fieldValue('s-bt-service').trim();
  cfg.btChar = fieldValue('s-bt-char').trim();
  cfg.width = Number.parseInt(fieldValue('s-width'), 10) === 80 ? 80 : 58;
  cfg.bizname = fieldValue('s-bizname').trim();
  readQrSetting();
  try {
    saveJSON(LS_CFG, cfg);
  } catch (e) {
    // A full store: the settings hold for this session, and the cook must know they will not survive a restart.
    showAlert(MSG_SAVE_FAILED + errorText(e));
    return;
  }
  closeModal('modal-settings');
  redrawLabel();
}

/**
 * Prints the test page to the address and port now in the form, whatever the
 * method, and then puts the settings back: a test changes nothing.
 */
export async function testNetworkPrint(): Promise<void> {
  const out = byId('red-test-result');
  const cfg = state.config;
  const keptIp = cfg.printerIp;
  const keptPort = cfg.printerPort;
  try {
    readRedFields();
    setStatus(out, MSG_TEST_SENDING, 'neutral');
    const ip = String(cfg.printerIp ?? '');
    const port = portOf(cfg.printerPort);
    await printViaRed(buildTestPage(String(cfg.bizname ?? ''), ip, port, new Date()));
    setStatus(out, MSG_TEST_OK, 'ok');
  } catch (e) {
    setStatus(out, errorText(e), 'err');
  } finally {
    cfg.printerIp = keptIp;
    cfg.printerPort = keptPort;
  }
}

export async function connectFromSettings(): Promise<void> {
  state.config.btService = fieldValue('s-bt-service').trim();
  state.config.btChar = fieldValue('s-bt-char').trim();
  try {
    await connectBluetoothPrinter();
  } catch (e) {
    showAlert(MSG_BT_CONNECT_FAILED + errorText(e));
  }
}

export interface SettingsScreenOptions {
  /** Redraws the label preview after saving, which shows the business name. */
  renderTicket?: () => void;
}

/** Binds every control of the screen; a second call changes only the preview redraw. */
export function initSettingsScreen(opts: SettingsScreenOptions = {}): void {
  if (opts.renderTicket) redrawLabel = opts.renderTicket;
  if (bound) return;
  bound = true;
  byId('s-method')?.addEventListener('change', toggleMethodBlocks);
  byId('btn-save-settings')?.addEventListener('click', saveSettings);
  byId('btn-red-test')?.addEventListener('click', () => void testNetworkPrint());
  byId('btn-bt-connect')?.addEventListener('click', () => void connectFromSettings());
  byId('btn-bridge-test')?.addEventListener(
    'click',
    () => void bridgeConnectionTest(fieldValue('s-bridge-url'), byId('bridge-test-result')),
  );
  byId<HTMLButtonElement>('btn-scan')?.addEventListener(
    'click',
    () =>
      void runNetworkScan({
        plugin: printerPlugin(),
        port: portOf(fieldValue('s-printer-port')),
        storedIp: String(state.config.printerIp ?? ''),
        button: byId<HTMLButtonElement>('btn-scan'),
        out: byId('scan-result'),
        ipField: byId<HTMLInputElement>('s-printer-ip'),
      }),
  );
}
