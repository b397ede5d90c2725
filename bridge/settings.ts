import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHttpsNames } from './tls/server-names';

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
  /** How long a tablet waits for a print answer (jobs that cannot finish within it are not started). */
  printReplyTimeoutMs?: number;
  /** How long a printer that took a job may keep its side of the connection open. */
  printerCloseGraceMs?: number;
  /**
   * How long each job waits for the printer to say whether it has paper and
   * its cover is closed (printers that never answer are asked once); 0 never asks.
   */
  printerStatusWaitMs?: number;
  /**
   * Origins of pages hosted elsewhere that may use the API (a stand-alone page
   * with this bridge's address in its settings). The bridge's own pages need
   * no entry.
   */
  allowedOrigins?: string[];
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
  /** Where the log lines go instead of standard output (the log tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Change channels (server-sent events) one client address may keep open; default 4. */
  maxStreamsPerClient?: number;
  /** Change channels open at once in all; default 200. */
  maxStreams?: number;
  /**
   * The kitchen's name as the bridge's own pages and its certificate
   * authority show it (the business name a label carries by default).
   */
  kitchenName?: string;
  /**
   * The secure address: made with the bridge's own CA in the data folder.
   * Absent: no HTTPS listener (VENDROLA_HTTPS_PORT=0).
   */
  https?: {
    /** VENDROLA_HTTPS_NAMES: names the kitchen's router gives the PC. */
    extraNames?: string[];
    /** The PC's names and addresses in place of the ones the system reports (tests). */
    names?: () => string[];
  };
}

export interface BridgeSettings extends BridgeOptions {
  port: number;
  host: string;
  /** HTTPS port; 0 turns the secure address off. */
  httpsPort: number;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HTTPS_PORT = 8443;
export const DEFAULT_HOST = '0.0.0.0';
export const CONFIG_FILE = 'vendrola.config.json';
/** The kitchen's name when none is set: the same as the labels' default business name. */
export const DEFAULT_KITCHEN_NAME = 'Cocina Central';
/** The page built beside the bridge's own code, wherever the command is started from. */
export const OWN_DIST = fileURLToPath(new URL('../dist', import.meta.url));

type Env = Record<string, string | undefined>;

/**
 * Reads the optional config file of the working folder. A missing file counts
 * as empty; a broken one stops the start, so that a mistyped printer address
 * is not silently replaced by the virtual printer.
 */
export function readConfigFile(dir: string): Record<string, unknown> {
  let text: string;
  const file = path.join(dir, CONFIG_FILE);
  try {
    text = readFileSync(file, 'utf8');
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
  throw new Error(`El archivo ${file} no es un objeto JSON válido.`);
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
  // A user and password in it go out as the Basic authorisation header; they must read as text.
  try {
    decodeURIComponent(url.username);
    decodeURIComponent(url.password);
  } catch {
    throw new Error(
      'VENDROLA_PHONE_WEBHOOK lleva un usuario o una contraseña mal escritos (usa %40 para @, %3A para :).',
    );
  }
  return url.href;
}

/** A limit setting: a whole number from 1 up; anything else stops the start, naming the setting. */
function limitFrom(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1)
    throw new Error(`${name} no es válido: "${v}" (debe ser un número entero desde 1).`);
  return Number(v);
}

/**
 * VENDROLA_KITCHEN_NAME: shown on the bridge's pages and in its certificate's
 * name; control characters would break both, so they stop the start.
 */
export function kitchenNameFrom(v: string | undefined): string {
  if (v === undefined) return DEFAULT_KITCHEN_NAME;
  if (/[\u0000-\u001f\u007f-\u009f]/.test(v) || v.length > 80)
    throw new Error(
      'VENDROLA_KITCHEN_NAME no es válido (un nombre de hasta 80 letras, sin caracteres de control).',
    );
  return v;
}

function portFrom(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535)
    throw new Error(`Puerto no válido: "${v}" (debe ser 0..65535).`);
  return Number(v);
}

/** VENDROLA_PRINTER_STATUS_MS: whole milliseconds, 0 (never ask) to 5000. */
function statusWaitFrom(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,4}$/.test(v) || Number(v) > 5000)
    throw new Error(`VENDROLA_PRINTER_STATUS_MS no válido: "${v}" (milisegundos, de 0 a 5000).`);
  return Number(v);
}

/** Options given on the command line, by their option names (see bridge/cli.ts). */
export type CliValues = Partial<
  Record<
    | 'port'
    | 'host'
    | 'data'
    | 'printer'
    | 'phone-webhook'
    | 'allowed-origins'
    | 'kitchen-name'
    | 'https-port'
    | 'https-names',
    string
  >
>;

/**
 * VENDROLA_ALLOWED_ORIGINS: the origins (scheme, host and port, as a browser
 * names a page's origin) of stand-alone pages hosted elsewhere that may use
 * this bridge, separated by commas or blanks. Each is kept in the form the
 * browser sends it; anything that is not an http(s) origin stops the start,
 * so that a typing slip does not quietly lock a kitchen's tablets out or a
 * wildcard open the bridge to every page.
 */
export function parseAllowedOrigins(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  const items = Array.isArray(raw) ? raw : String(raw).split(/[\s,]+/);
  const out: string[] = [];
  for (const item of items) {
    const text = String(item).trim();
    if (text === '') continue;
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      // reported below
    }
    const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
    if (!url || !/^https?:$/.test(url.protocol) || !bare || url.username || url.password) {
      throw new Error(
        `Origen no válido en VENDROLA_ALLOWED_ORIGINS: "${text}". Escribe cada origen como https://cocina.ejemplo.es o http://192.168.1.20:5173, sin ruta ni comodines.`,
      );
    }
    if (!out.includes(url.origin)) out.push(url.origin);
  }
  return out;
}

/**
 * Settings from the command line, then the environment, then the config file
 * of the data folder, then the one of the working folder, then defaults: what
 * is typed last, closest to the start, wins, so that a service manager can
 * override a shared file. The data folder itself comes from the command line,
 * the environment or the working folder's file (the data folder's own file
 * cannot move it). The config files take the variables' own names
 * (PORT, VENDROLA_PRINTER...) or the short ones: port, host, data, printer,
 * printerStatusMs, dist, phoneWebhook, allowedOrigins, kitchenName, httpsPort,
 * httpsNames.
 */
export function readSettings(env: Env, cwd: string, cli: CliValues = {}): BridgeSettings {
  const cwdFile = readConfigFile(cwd);
  const dataDir = path.resolve(
    cwd,
    text(cli.data) ?? text(env.VENDROLA_DATA) ?? text(cwdFile.VENDROLA_DATA) ?? text(cwdFile.data) ?? 'data',
  );
  const dataFile = readConfigFile(dataDir);
  const pick = (cliValue: string | undefined, envKey: string, fileKey: string) =>
    text(cliValue) ??
    text(env[envKey]) ??
    text(dataFile[envKey]) ??
    text(dataFile[fileKey]) ??
    text(cwdFile[envKey]) ??
    text(cwdFile[fileKey]);
  // A list may be written in a config file as a JSON list as well as a text.
  const pickList = (cliValue: string | undefined, envKey: string, fileKey: string): unknown =>
    text(cliValue) ??
    text(env[envKey]) ??
    dataFile[envKey] ??
    dataFile[fileKey] ??
    cwdFile[envKey] ??
    cwdFile[fileKey];
  const distDir = pick(undefined, 'VENDROLA_DIST', 'dist') ?? OWN_DIST;
  const httpsPort =
    portFrom(pick(cli['https-port'], 'VENDROLA_HTTPS_PORT', 'httpsPort')) ?? DEFAULT_HTTPS_PORT;
  const port = portFrom(pick(cli.port, 'PORT', 'port')) ?? DEFAULT_PORT;
  if (httpsPort !== 0 && httpsPort === port)
    throw new Error(`VENDROLA_HTTPS_PORT (${httpsPort}) no puede ser el mismo puerto que PORT.`);
  const httpsNames = parseHttpsNames(pickList(cli['https-names'], 'VENDROLA_HTTPS_NAMES', 'httpsNames'));
  return {
    port,
    httpsPort,
    ...(httpsPort !== 0 ? { https: { extraNames: httpsNames } } : {}),
    host: pick(cli.host, 'HOST', 'host') ?? DEFAULT_HOST,
    dataDir,
    distDir: path.resolve(cwd, distDir),
    printer: pick(cli.printer, 'VENDROLA_PRINTER', 'printer') ?? 'virtual',
    printerStatusWaitMs: statusWaitFrom(pick(undefined, 'VENDROLA_PRINTER_STATUS_MS', 'printerStatusMs')),
    phoneWebhook: webhookFrom(pick(cli['phone-webhook'], 'VENDROLA_PHONE_WEBHOOK', 'phoneWebhook')),
    allowedOrigins: parseAllowedOrigins(
      pickList(cli['allowed-origins'], 'VENDROLA_ALLOWED_ORIGINS', 'allowedOrigins'),
    ),
    maxStreamsPerClient: limitFrom(
      pick(undefined, 'VENDROLA_MAX_STREAMS_PER_CLIENT', 'maxStreamsPerClient'),
      'VENDROLA_MAX_STREAMS_PER_CLIENT',
    ),
    maxStreams: limitFrom(pick(undefined, 'VENDROLA_MAX_STREAMS', 'maxStreams'), 'VENDROLA_MAX_STREAMS'),
    kitchenName: kitchenNameFrom(pick(cli['kitchen-name'], 'VENDROLA_KITCHEN_NAME', 'kitchenName')),
    logger: true,
  };
}
