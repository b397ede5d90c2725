// Stand-in for Web Bluetooth and a BLE thermal printer, written from what the
// page uses: navigator.bluetooth.requestDevice (a chooser the test sets to pick
// a device or to be cancelled), the GATT server (connect, connected,
// getPrimaryService), the write characteristic, which records every write, and
// the 'gattserverdisconnected' event. The same script text runs in Chromium and
// under happy-dom.

export const BT_CONTROL = '__bluetoothStandin';

export interface BtDeviceSpec {
  name: string | null;
  service: string;
  characteristic: string;
  /** Defaults to both kinds of write allowed. */
  properties?: { write: boolean; writeWithoutResponse: boolean };
  /** When set, connect() fails with this message (printer off or out of range). */
  failConnect?: string;
}

export interface BluetoothStandinOptions {
  devices?: BtDeviceSpec[];
  /** Which device the chooser picks (index into `devices`), or "cancel". Default 0. */
  choose?: number | 'cancel';
}

export interface BtWrite {
  device: string | null;
  method: 'writeValueWithResponse' | 'writeValueWithoutResponse' | 'writeValue';
  bytes: number[];
}

export interface BluetoothControl {
  choose: number | 'cancel';
  requests: { acceptAllDevices?: boolean; optionalServices?: string[]; filters?: unknown }[];
  writes: BtWrite[];
  connects: number;
  /** The printer drops the link (switched off, walked out of range). */
  disconnect(index?: number): void;
}

export const DEFAULT_BT_DEVICE: BtDeviceSpec = {
  name: 'MPT-II',
  service: '000018f0-0000-1000-8000-00805f9b34fb',
  characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
};

export function bluetoothStandinScript(opts: BluetoothStandinOptions = {}): string {
  const cfg = JSON.stringify({ devices: opts.devices ?? [DEFAULT_BT_DEVICE], choose: opts.choose ?? 0 });
  return `(() => {
  const g = globalThis;
  const cfg = ${cfg};
  const fail = (name, message) => {
    if (typeof DOMException === 'function') return new DOMException(message, name);
    const e = new Error(message); e.name = name; return e;
  };
  const bytesOf = (data) => {
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  };
  const control = { choose: cfg.choose, requests: [], writes: [], connects: 0, disconnect(i) { devices[i || 0].drop(); } };
  const devices = cfg.devices.map((spec) => {
    const listeners = [];
    const gatt = {
      connected: false,
      async connect() {
        if (spec.failConnect) throw fail('NetworkError', spec.failConnect);
        gatt.connected = true;
        control.connects++;
        return gatt;
      },
      disconnect() { device.drop(); },
      async getPrimaryService(uuid) {
        if (!gatt.connected) throw fail('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
        if (String(uuid).toLowerCase() !== spec.service) throw fail('NotFoundError', 'No Services matching UUID ' + uuid + ' found in Device.');
        return {
          async getCharacteristic(cu) {
            if (String(cu).toLowerCase() !== spec.characteristic) throw fail('NotFoundError', 'No Characteristics matching UUID ' + cu + ' found in Service.');
            return characteristic;
          },
        };
      },
    };
    const write = (method) => async (data) => {
      // A characteristic from before a disconnection is dead, as on a real phone.
      if (!gatt.connected || device.generation !== characteristic.generation) throw fail('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      control.writes.push({ device: spec.name, method, bytes: bytesOf(data) });
    };
    const characteristic = {
      uuid: spec.characteristic,
      generation: 0,
      properties: spec.properties || { write: true, writeWithoutResponse: true },
      writeValueWithResponse: write('writeValueWithResponse'),
      writeValueWithoutResponse: write('writeValueWithoutResponse'),
      writeValue: write('writeValue'),
    };
    const device = {
      id: 'bt-' + Math.random().toString(36).slice(2),
      name: spec.name,
      gatt,
      generation: 0,
      addEventListener(type, fn) { if (type === 'gattserverdisconnected') listeners.push(fn); },
      removeEventListener(type, fn) { const k = listeners.indexOf(fn); if (k >= 0) listeners.splice(k, 1); },
      drop() {
        if (!gatt.connected) return;
        gatt.connected = false;
        device.generation++;
        for (const fn of listeners.slice()) fn({ type: 'gattserverdisconnected', target: device });
      },
    };
    // Each connection hands out a live characteristic again.
    const connect = gatt.connect;
    gatt.connect = async () => { const r = await connect(); characteristic.generation = device.generation; return r; };
    return device;
  });
  const bluetooth = {
    async getAvailability() { return true; },
    async requestDevice(options) {
      control.requests.push(JSON.parse(JSON.stringify(options || {})));
      if (control.choose === 'cancel') throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
      const d = devices[control.choose];
      if (!d) throw fail('NotFoundError', 'No device selected.');
      return d;
    },
  };
  Object.defineProperty(g.navigator, 'bluetooth', { value: bluetooth, configurable: true });
  g[${JSON.stringify(BT_CONTROL)}] = control;
})();`;
}

/** For happy-dom unit tests: installs the same stand-in on globalThis.navigator. */
export function installBluetoothStandin(opts: BluetoothStandinOptions = {}): {
  control: BluetoothControl;
  uninstall(): void;
} {
  new Function(bluetoothStandinScript(opts))();
  const g = globalThis as Record<string, unknown>;
  return {
    control: g[BT_CONTROL] as BluetoothControl,
    uninstall() {
      delete (globalThis.navigator as unknown as Record<string, unknown>).bluetooth;
      delete g[BT_CONTROL];
    },
  };
}
