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
  --help                   muestra esta ayuda

También se leen, por este orden, el archivo vendrola.config.json de la carpeta de datos y el de la
carpeta de trabajo. La línea de órdenes manda sobre las variables de entorno, y estas sobre los archivos.
`;

export type CliParse = { help: true } | { help: false; values: CliValues };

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
  const option =
    named
      .split(/[ ,]/)
      .filter((w) => w.startsWith('-'))
      .pop() ?? named;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `opción desconocida: ${option}`;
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
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(STRING_OPTIONS.map((o) => [o, { type: 'string' as const }])),
      },
    });
  } catch (err) {
    throw new Error(`${cliErrorText(err)}. Usa --help para ver las opciones.`);
  }
  if (parsed.values.help) return { help: true };
  const values: CliValues = {};
  for (const o of STRING_OPTIONS) {
    const v = parsed.values[o];
    if (typeof v === 'string') values[o] = v;
  }
  return { help: false, values };
}
