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
  /** How long a tablet waits for a print answer (jobs that cannot finish within it are not started). */
  printReplyTimeoutMs?: number;
  /** How long a printer that took a job may keep its side of the connection open. */
  printerCloseGraceMs?: number;
  /**
   * Origins of pages hosted elsewhere that may use the API (a stand-alone page
   * with this bridge's address in its settings). The bridge's own pages need
   * no entry.
   */
  allowedOrigins?: string[];
  /** Pino logger on or off (the server tests keep it quiet). */
  logger?: boolean;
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

function portFrom(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535)
    throw new Error(`Puerto no válido: "${v}" (debe ser 0..65535).`);
  return Number(v);
}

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
 * Settings from the environment, then the config file, then defaults; the
 * environment wins so that a service manager can override a shared file.
 * The config file takes the variables' own names (PORT, VENDROLA_PRINTER...)
 * or the short ones: port, host, data, printer, dist, allowedOrigins (a list).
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
    allowedOrigins: parseAllowedOrigins(
      text(env.VENDROLA_ALLOWED_ORIGINS) ?? file.VENDROLA_ALLOWED_ORIGINS ?? file.allowedOrigins,
    ),
    logger: true,
  };
}
