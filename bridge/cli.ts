/*
 * Turns the bridge's command line into either a request for help, a request for the version, or a
 * set of raw option strings. Parsing is left to Node's parseArgs; a failure there is reworded in
 * Spanish and thrown, so the caller decides how to end the process. Nothing here checks a port or
 * an address or fills in a default: the strings go on as typed to whoever reads the settings. The
 * version text comes from a separate search on disk that does not depend on the parsing.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { CliValues } from './settings';

export const HELP_TEXT = `vendrola-puente: el servidor de Vendrola en el PC de la cocina.
Sirve la aplicación a las tabletas, imprime en la impresora de tiques y guarda el registro de producción.

Uso: vendrola-bridge [opciones]

Opciones:
  --port N                 puerto de escucha (variable PORT; por defecto 8080)
  --host IP                dirección de escucha (variable HOST; por defecto 0.0.0.0, toda la red local)
  --data CARPETA           carpeta del registro y de sus copias (variable VENDROLA_DATA; por defecto ./data)
  --printer DESTINO        impresora: tcp://IP:puerto, una ruta de dispositivo como /dev/usb/lp0,
                           o "virtual" (variable VENDROLA_PRINTER; por defecto virtual)
  --phone-webhook URL      dirección que recibe el menú del día para el móvil
                           (variable VENDROLA_PHONE_WEBHOOK)
  --allowed-origins LISTA  otros orígenes cuyas páginas pueden usar el puente, separados por comas
                           (variable VENDROLA_ALLOWED_ORIGINS)
  --kitchen-name NOMBRE    nombre de la cocina en las páginas del puente y en su certificado
                           (variable VENDROLA_KITCHEN_NAME; por defecto "Cocina Central")
  --https-port N           puerto de la dirección segura, https (variable VENDROLA_HTTPS_PORT;
                           por defecto 8443; 0 la desactiva)
  --https-names LISTA      más nombres del PC para su certificado, separados por comas, como el que
                           le da el router (variable VENDROLA_HTTPS_NAMES)
  --version                muestra la versión de Vendrola
  --help                   muestra esta ayuda

Solo como variable de entorno (o la misma clave en vendrola.config.json):
  VENDROLA_PRINTER_STATUS_MS        cuánto espera cada trabajo a que la impresora de red diga si tiene
                                    papel y la tapa cerrada (0 a 5000 ms; 0 no pregunta; por defecto 300)
  VENDROLA_MAX_STREAMS_PER_CLIENT   canales de cambios que puede tener abiertos una misma dirección
                                    (por defecto 4)
  VENDROLA_MAX_STREAMS              canales de cambios abiertos a la vez entre todas las tabletas
                                    (por defecto 200)
  VENDROLA_DIST                     carpeta de la página construida (por defecto dist, junto al programa)

También se leen, por este orden, el archivo vendrola.config.json de la carpeta de datos y el de la
carpeta de trabajo. La línea de órdenes manda sobre las variables de entorno, y estas sobre los archivos.
`;

/**
 * The version variant has no help key, so a caller tests 'version' in the result first, as main
 * does; after that, help tells the other two apart and values is reachable only when it is false.
 */
export type CliParse = { help: true } | { version: true } | { help: false; values: CliValues };

/**
 * The exit status of a wrong setting (sysexits' EX_CONFIG): a service manager
 * does not restart on it, since the same settings would refuse again. A crash
 * ends with 1 and is restarted; a damaged register ends with 3.
 */
export const EXIT_CONFIGURACION = 78;

/** The version of this copy of Vendrola, from its package.json (wherever the running code sits). */
export function versionText(): string {
  // The search starts at the running module's own folder, not the working directory, so the answer
  // is the same wherever the command is launched.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      // A package.json with another name is passed over and the climb goes on.
      if (pkg.name === 'vendrola') return `vendrola-bridge ${pkg.version}\n`;
    }
    const up = path.dirname(dir);
    // At the root of the disk dirname returns its own argument ('/' gives '/'), which ends the
    // loop.
    if (up === dir) return 'vendrola-bridge (versión desconocida)\n';
    dir = up;
  }
}

/**
 * This one list both declares the options to the parser and drives the copy into values, so a new
 * name here takes effect in both places; the help text is written by hand and needs its own line.
 */
const STRING_OPTIONS = [
  'port',
  'host',
  'data',
  'printer',
  'phone-webhook',
  'allowed-origins',
  'kitchen-name',
  'https-port',
  'https-names',
] as const;

/**
 * Node's own parser words its complaints in English; the cook reads them in
 * Spanish, with the option as it was typed.
 */
function cliErrorText(err: unknown): string {
  const code = (err as { code?: string }).code;
  const detail = err instanceof Error ? err.message : String(err);
  // Node names the offending word between quotes: '--prot', '--port <value>', 'x'.
  const named = /'([^']+)'/.exec(detail)?.[1] ?? '';
  // Keeps the last word that starts with a dash: '--port <value>' gives --port, and '-h, --help'
  // gives --help. With no such word the whole quoted text stays.
  const option =
    named
      .split(/[ ,]/)
      .filter((w) => w.startsWith('-'))
      .pop() ?? named;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `opción desconocida: ${option}`;
  // Node uses one code for both mistakes, so only its English wording separates --help=x from a
  // --port with nothing after it. A value that looks like an option, as in --port --host, also
  // counts as missing.
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return /does not take/.test(detail)
      ? `la opción ${option} no lleva valor`
      : `falta el valor de la opción ${option}`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `argumento inesperado: ${named} (cada valor va detrás de su opción, como --port 8080)`;
  return 'línea de órdenes no válida';
}

/** Reads the command line; a mistyped option stops the start with a Spanish message. */
export function parseCli(argv: string[]): CliParse {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // argv must already be without the node and script paths, since any bare word is refused as a
    // positional.
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
        ...Object.fromEntries(STRING_OPTIONS.map((o) => [o, { type: 'string' as const }])),
      },
    });
  } catch (err) {
    throw new Error(`${cliErrorText(err)}. Usa --help para ver las opciones.`);
  }
  // Help wins when both flags are given, and either one makes the other options irrelevant; a
  // mistyped option has already thrown by now, even beside --help.
  if (parsed.values.help) return { help: true };
  if (parsed.values.version) return { version: true };
  const values: CliValues = {};
  // Options not typed stay absent instead of holding undefined. A repeated option keeps its last
  // value: --port 80 --port 90 gives '90', still a string.
  for (const o of STRING_OPTIONS) {
    const v = parsed.values[o];
    if (typeof v === 'string') values[o] = v;
  }
  return { help: false, values };
}
