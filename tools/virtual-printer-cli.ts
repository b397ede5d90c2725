// Runs the virtual printer by itself, for trying the screens without a printer:
//   npx tsx tools/virtual-printer-cli.ts --port 9100 --dir ./data/virtual-printer [--host 127.0.0.1] [--hold 0]
//     [--papel si|casi|no] [--tapa cerrada|abierta]
// Each job is printed to stdout as the decoded label. --papel and --tapa say
// what it answers when asked its state; with --dir, a file estado.json there
// ({"papel": "no"}, {"papel": "si", "tapaAbierta": true}) changes that while it runs.

import { jobToText } from '../bridge/printer/escpos-decoder';
import { STATE_FILE, startVirtualPrinter } from '../bridge/printer/virtual-printer';
import type { PaperLevel } from '../src/services/bridge';

function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Argumento no reconocido: ${argv[i]}`);
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) out[m[1]] = argv[++i];
    else throw new Error(`Falta el valor de --${m[1]}`);
  }
  return out;
}

function whole(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`--${name} debe ser un número entero entre 0 y ${max}`);
  return n;
}

async function main(): Promise<void> {
  const a = args(process.argv.slice(2));
  for (const k of Object.keys(a)) {
    if (!['port', 'dir', 'host', 'hold', 'papel', 'tapa'].includes(k))
      throw new Error(`Opción desconocida: --${k}`);
  }
  const papel = (a.papel ?? 'si') as PaperLevel;
  if (!['si', 'casi', 'no'].includes(papel)) throw new Error('--papel debe ser si, casi o no');
  const tapa = a.tapa ?? 'cerrada';
  if (!['cerrada', 'abierta'].includes(tapa)) throw new Error('--tapa debe ser cerrada o abierta');
  const printer = await startVirtualPrinter({
    host: a.host ?? '127.0.0.1',
    port: whole('port', a.port, 9100, 65535),
    dir: a.dir,
    holdMs: whole('hold', a.hold, 0, 600000),
    state: { papel, tapaAbierta: tapa === 'abierta' },
    onJob: (job) => {
      const d = job.decoded;
      process.stdout.write(
        `\n=== Trabajo ${job.seq}: ${job.bytes.length} bytes, ${d.lines.length} líneas, ${d.cuts} corte(s)` +
          `${d.unknown.length ? `, ${d.unknown.length} secuencia(s) desconocida(s)` : ''} ===\n`,
      );
      process.stdout.write(jobToText(d));
    },
  });
  process.stdout.write(
    `Impresora virtual escuchando en ${printer.host}:${printer.port}` +
      `${a.dir ? `, guardando en ${a.dir}` : ''}. Papel: ${papel}, tapa ${tapa}` +
      `${a.dir ? ` (cámbialo con ${a.dir}/${STATE_FILE})` : ''}. Ctrl+C para salir.\n`,
  );
  const stop = () => {
    printer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
