import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { EXIT_CONFIGURACION, HELP_TEXT, parseCli, versionText } from './cli';
import { startBanner } from './lan';
import { parsePrinterTarget } from './printer/printer-target';
import { type BridgeSettings, readSettings } from './settings';
import { DiskUnavailableError } from './store/disk-errors';
import { DamagedRegisterError, EXIT_REGISTRO_DANADO } from './store/integrity';
import { listenBridge } from './tls/secure-server';

/** First pause before trying a full or read-only disk again; it doubles up to the longest. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

let stopping = false;

/**
 * A full or read-only disk at start is waited out, not turned into a crash
 * loop or a false alarm: the bridge says what is wrong and tries again, and
 * starts by itself once someone frees space or fixes the disk.
 */
async function buildWhenDiskAllows(settings: BridgeSettings): Promise<FastifyInstance | null> {
  let pause = RETRY_FIRST_MS;
  for (;;) {
    try {
      return await buildApp(settings);
    } catch (err) {
      if (!(err instanceof DiskUnavailableError)) throw err;
      console.error(`${err.message} Se vuelve a intentar en ${Math.round(pause / 1000)} s.`);
    }
    await new Promise((r) => setTimeout(r, pause));
    if (stopping) return null;
    pause = Math.min(pause * 2, RETRY_LONGEST_MS);
  }
}

// The bridge on the kitchen PC: `npm start` and the `vendrola-bridge` command run this.

async function main(): Promise<void> {
  // The register and its copies are the kitchen's: not readable by other users of the PC, however it is started.
  process.umask(process.umask() | 0o027);
  let settings: BridgeSettings;
  try {
    const cli = parseCli(process.argv.slice(2));
    if ('version' in cli) return void process.stdout.write(versionText());
    if (cli.help) return void process.stdout.write(HELP_TEXT);
    settings = readSettings(process.env, process.cwd(), cli.values);
    // A mistyped printer address is a setting too: said now, not turned into a restart loop.
    parsePrinterTarget(settings.printer);
  } catch (err) {
    console.error(`Ajustes no válidos: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(EXIT_CONFIGURACION);
  }
  // One handler from the first moment: before the app exists a stop simply
  // ends the wait for the disk; after, it closes the app cleanly.
  let app: FastifyInstance | null = null;
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    stopping = true;
    if (!app) process.exit(0);
    app.log.info(`${signal}: cerrando el puente`);
    // A printer stuck mid-job must not keep the PC from shutting down.
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  app = await buildWhenDiskAllows(settings);
  if (!app) return;
  // Damage found by a check in the background stops the bridge as a damaged file at start does.
  app.register_care.onDamaged((err) => {
    console.error(`No se pudo seguir con el puente: ${err.message}`);
    closing = true;
    void app?.close().finally(() => process.exit(EXIT_REGISTRO_DANADO));
  });
  const address = await listenBridge(app, {
    port: settings.port,
    host: settings.host,
    securePort: settings.httpsPort || undefined,
  });
  // One line a person can read, and that start scripts and tests can wait for.
  console.log(
    `Vendrola puente escuchando en ${address.plain}${address.secure ? ` y ${address.secure}` : ''} (impresora: ${app.printer.description})`,
  );
  console.log(startBanner(settings.host, app.bridge_ports));
  console.log(`Estado del puente: /estado · datos en ${settings.dataDir}`);
}

main().catch((err: unknown) => {
  console.error(`No se pudo arrancar el puente: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(err instanceof DamagedRegisterError ? EXIT_REGISTRO_DANADO : 1);
});
