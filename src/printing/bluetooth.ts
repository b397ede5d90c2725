// Bluetooth Low Energy printing from Chrome/Edge on Android (Web Bluetooth).
// The connection lives only as long as the page: the device and its write
// characteristic are kept here and shared with the settings screen.

import { state } from '../shell/state';
import { errorText } from '../shell/status';
import { falloImpresion, msgBluetooth } from './failure-text';
import { showPrintStatus } from './print-status';

/** The small part of Web Bluetooth this module uses (the DOM typings do not carry it). */
export interface BtCharacteristic {
  properties?: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?: (data: BufferSource) => Promise<void>;
  writeValueWithoutResponse?: (data: BufferSource) => Promise<void>;
  writeValue?: (data: BufferSource) => Promise<void>;
}

export interface BtService {
  getCharacteristic(uuid: string): Promise<BtCharacteristic>;
}

export interface BtGattServer {
  connected: boolean;
  connect(): Promise<BtGattServer>;
  getPrimaryService(uuid: string): Promise<BtService>;
}

export interface BtDevice {
  name?: string | null;
  gatt?: BtGattServer;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface BtNavigator {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BtDevice>;
}

/** Cheap printers have small receive buffers: 180 bytes per write, then a breath. */
export const BT_CHUNK = 180;
export const BT_PAUSE_MS = 25;

export const MSG_BT_SENT = 'Etiqueta enviada ✓';
export const CAPTION_BT_ERROR = 'Error Bluetooth: ';
export const MSG_NO_BLUETOOTH = 'Este navegador no tiene Bluetooth. Usa Chrome o Edge en Android.';
export const BADGE_CONNECTED = 'Conectada: ';
export const BADGE_NAMELESS = 'impresora sin nombre';
export const BADGE_NOT_CONNECTED = 'Sin conectar';

let btDevice: BtDevice | null = null;
let btChar: BtCharacteristic | null = null;
const watched = new WeakSet<BtDevice>();

function bluetooth(): BtNavigator | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: BtNavigator } }).navigator;
  return nav?.bluetooth && typeof nav.bluetooth.requestDevice === 'function' ? nav.bluetooth : undefined;
}

/** Whether the remembered printer is connected right now. */
export function isBtConnected(): boolean {
  return !!btDevice?.gatt?.connected && !!btChar;
}

export function updateBtBadge(connected: boolean, name?: string | null): void {
  document.getElementById('bt-badge')?.classList.toggle('on', connected);
  const text = document.getElementById('bt-badge-text');
  if (text) text.textContent = connected ? BADGE_CONNECTED + (name || BADGE_NAMELESS) : BADGE_NOT_CONNECTED;
}

/**
 * Opens the system chooser (every device offered: printers rarely advertise
 * their service), connects and returns the write characteristic. Nothing is
 * remembered unless every step succeeds, so a cancelled chooser leaves the
 * previous printer in place.
 */
export async function connectBluetoothPrinter(): Promise<BtCharacteristic> {
  const bt = bluetooth();
  if (!bt) throw new Error(MSG_NO_BLUETOOTH);
  const serviceUuid = String(state.config.btService ?? '').trim();
  const charUuid = String(state.config.btChar ?? '').trim();
  let device: BtDevice;
  try {
    device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [serviceUuid] });
  } catch (e) {
    throw falloImpresion(msgBluetooth('elegir', e), e);
  }
  if (!device.gatt) throw new Error('La impresora elegida no ofrece conexión Bluetooth LE.');
  let characteristic: BtCharacteristic;
  try {
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService(serviceUuid);
    characteristic = await service.getCharacteristic(charUuid);
  } catch (e) {
    throw falloImpresion(msgBluetooth('conectar', e), e);
  }

  btDevice = device;
  btChar = characteristic;
  if (!watched.has(device)) {
    watched.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      // A printer chosen earlier and since replaced must not turn the badge off.
      if (device === btDevice) updateBtBadge(false);
    });
  }
  updateBtBadge(true, device.name);
  return characteristic;
}

/**
 * One GATT write. With-response where the printer allows it: without it,
 * cheap printers silently drop chunks and the label comes out cut.
 */
function writeChunk(c: BtCharacteristic, chunk: Uint8Array<ArrayBuffer>): Promise<void> {
  const withResponse = c.properties ? c.properties.write !== false : true;
  if (withResponse && typeof c.writeValueWithResponse === 'function') return c.writeValueWithResponse(chunk);
  if (typeof c.writeValue === 'function') return c.writeValue(chunk);
  if (typeof c.writeValueWithoutResponse === 'function') return c.writeValueWithoutResponse(chunk);
  if (typeof c.writeValueWithResponse === 'function') return c.writeValueWithResponse(chunk);
  return Promise.reject(new Error('La característica Bluetooth no admite escritura.'));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function printViaBluetooth(bytes: Uint8Array, statusId?: string): Promise<void> {
  try {
    // After a disconnection the old characteristic is dead: the cook picks the printer again.
    let c = btChar;
    if (!btDevice?.gatt?.connected || !c) c = await connectBluetoothPrinter();
    try {
      for (let off = 0; off < bytes.length; off += BT_CHUNK) {
        await writeChunk(c, new Uint8Array(bytes.subarray(off, off + BT_CHUNK)));
        await pause(BT_PAUSE_MS);
      }
    } catch (e) {
      throw falloImpresion(msgBluetooth('escribir', e), e);
    }
    showPrintStatus(MSG_BT_SENT, 'ok', statusId);
  } catch (e) {
    showPrintStatus(CAPTION_BT_ERROR + errorText(e), 'err', statusId);
    throw e;
  }
}
