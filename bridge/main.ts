import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { HELP_TEXT, parseCli } from './cli';
import { startBanner } from './lan';
import { type BridgeSettings, readSettings } from './settings';
import { DiskUnavailableError } from './store/disk-errors';
import { DamagedRegisterError, EXIT_REGISTRO_DANADO } from './store/integrity';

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
  const cli = parseCli(process.argv.slice(2));
  if (cli.help) {
    process.stdout.write(HELP_TEXT);
    return;
  }
  const settings = readSettings(process.env, process.cwd(), cli.values);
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
  const address = await app.listen({ port: settings.port, host: settings.host });
  // One line a person can read, and that start scripts and tests can wait for.
  console.log(`Vendrola puente escuchando en ${address} (impresora: ${app.printer.description})`);
  const port = app.server.address();
  if (port && typeof port === 'object') console.log(startBanner(settings.host, port.port));
  console.log(`Estado del puente: /estado · datos en ${settings.dataDir}`);
}

main().catch((err: unknown) => {
  console.error(`No se pudo arrancar el puente: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(err instanceof DamagedRegisterError ? EXIT_REGISTRO_DANADO : 1);
});
