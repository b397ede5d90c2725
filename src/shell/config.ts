import { detectNative } from './platform';

/** Deployment record, set by app-config.js before the bundle runs. */
export interface AppConfig {
  appName: string;
  supabaseUrl: string;
  supabaseKey: string;
  standalone: boolean;
  /** Site identifier shared by the tablets of one kitchen in cloud mode. */
  siteId: string;
  /** Bridge-served: the bridge's plain HTTP port (phones open lot and menu links there). */
  plainPort?: number;
  /** Bridge-served: the bridge's HTTPS port; 0 when the bridge has no secure address. */
  securePort?: number;
}

export type PrintMethod = 'red' | 'localbridge' | 'bluetooth' | 'rawbt' | 'browser';

/** Printer and business settings of this tablet. */
export interface Settings {
  method: PrintMethod | string;
  bridgeUrl: string;
  printerIp: string;
  printerPort: number | string;
  btService: string;
  btChar: string;
  width: number;
  bizname: string;
  /** Print the lot as a QR code on every label; off (absent) by default. */
  loteQr?: boolean;
  /** Fields written by newer versions stay and are saved back untouched. */
  [extra: string]: unknown;
}

export const DEFAULT_BT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const DEFAULT_BT_CHAR = '00002af1-0000-1000-8000-00805f9b34fb';
export const DEFAULT_PRINTER_PORT = 9100;
/** Business name printed by a fresh bridge-served install until the kitchen types its own. */
export const BRIDGE_DEFAULT_BIZNAME = 'Cocina Central';

function readAppConfig(): { record: AppConfig; present: boolean } {
  const raw = (globalThis as { APP_CONFIG?: unknown }).APP_CONFIG;
  const present = !!raw && typeof raw === 'object';
  const r = (present ? raw : {}) as Partial<Record<keyof AppConfig, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const port = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65536 ? v : 0);
  return {
    present,
    record: Object.freeze({
      appName: text(r.appName) || 'Vendrola',
      supabaseUrl: text(r.supabaseUrl),
      supabaseKey: text(r.supabaseKey),
      // A missing record means the page came from the bridge server.
      standalone: r.standalone === true,
      siteId: text(r.siteId),
      plainPort: port(r.plainPort),
      securePort: port(r.securePort),
    }),
  };
}

const loaded = readAppConfig();
export const APP_CONFIG: Readonly<AppConfig> = loaded.record;
export const IS_NATIVE: boolean = detectNative();
export const STANDALONE: boolean = APP_CONFIG.standalone;

export function defaultSettings(isNative: boolean, standalone: boolean): Settings {
  return {
    method: isNative ? 'red' : 'localbridge',
    bridgeUrl: '',
    printerIp: '',
    printerPort: DEFAULT_PRINTER_PORT,
    btService: DEFAULT_BT_SERVICE,
    btChar: DEFAULT_BT_CHAR,
    width: 58,
    bizname: standalone ? '' : BRIDGE_DEFAULT_BIZNAME,
  };
}

/**
 * Defaults overlaid field by field with what the tablet stored; inside the app
 * shell the only way to print is the network plug-in, whatever was stored.
 */
export function buildSettings(stored: unknown, isNative: boolean, standalone: boolean): Settings {
  const cfg = defaultSettings(isNative, standalone);
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) cfg[k] = v;
  }
  if (isNative) cfg.method = 'red';
  return cfg;
}

/** A port typed or stored as text or number; 9100 when it gives no number or zero. */
export function portOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_PRINTER_PORT;
}
