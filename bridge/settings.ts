import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Everything the bridge needs to start; main.ts fills it from the environment. */
export interface BridgeOptions {
  /** Folder of the register database and of the virtual printer's jobs. */
  dataDir: string;
  /** Where print jobs go: "tcp://host:port", a device path, or "virtual" / empty. */
  printer?: string;
  /** The built page; defaults to ./dist of the working folder. */
  distDir?: string;
  /** Time allowed for one job at the printer, connection retries included. */
  printTimeoutMs?: number;
  /** Pino logger on or off (the server tests keep it quiet). */
  logger?: boolean;
  /**
   * Address that receives the day's menu as a plain-text POST (a phone
   * notification service or a chat-bot gateway). It may carry a secret token:
   * it is never logged, shown or sent back to a tablet.
   */
  phoneWebhook?: string;
  /** Time allowed for the phone service to accept a menu. */
  phoneTimeoutMs?: number;
}

export interface BridgeSettings extends BridgeOptions {
  port: number;
  host: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
export const CONFIG_FILE = 'vendrola.config.json';

type Env = Record<string, string | undefined>;

/**
 * Reads the optional config file of the working folder. A missing file counts
 * as empty; a broken one stops the start, so that a mistyped printer address
 * is not silently replaced by the virtual printer.
 */
export function readConfigFile(cwd: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path.join(cwd, CONFIG_FILE), 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new Error(`El archivo ${CONFIG_FILE} no es un objeto JSON válido.`);
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * The phone webhook must be an http(s) address. A wrong one stops the start
 * rather than failing at the first menu; the message does not repeat the
 * value, which may hold a token.
 */
export function webhookFrom(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(
      'VENDROLA_PHONE_WEBHOOK no es una dirección válida (debe empezar por http:// o https://).',
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('VENDROLA_PHONE_WEBHOOK debe ser una dirección http:// o https://.');
  return url.href;
}

function portFrom(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535)
    throw new Error(`Puerto no válido: "${v}" (debe ser 0..65535).`);
  return Number(v);
}

/**
 * Settings from the environment, then the config file, then defaults; the
 * environment wins so that a service manager can override a shared file.
 * The config file takes the variables' own names (PORT, VENDROLA_PRINTER...)
 * or the short ones: port, host, data, printer, dist, phoneWebhook.
 */
export function readSettings(env: Env, cwd: string): BridgeSettings {
  const file = readConfigFile(cwd);
  const pick = (envKey: string, fileKey: string) =>
    text(env[envKey]) ?? text(file[envKey]) ?? text(file[fileKey]);
  const dataDir = pick('VENDROLA_DATA', 'data') ?? 'data';
  const distDir = pick('VENDROLA_DIST', 'dist') ?? 'dist';
  return {
    port: portFrom(pick('PORT', 'port')) ?? DEFAULT_PORT,
    host: pick('HOST', 'host') ?? DEFAULT_HOST,
    dataDir: path.resolve(cwd, dataDir),
    distDir: path.resolve(cwd, distDir),
    printer: pick('VENDROLA_PRINTER', 'printer') ?? 'virtual',
    phoneWebhook: webhookFrom(pick('VENDROLA_PHONE_WEBHOOK', 'phoneWebhook')),
    logger: true,
  };
}
