import { buildApp } from './app';
import { HELP_TEXT, parseCli } from './cli';
import { startBanner } from './lan';
import { readSettings } from './settings';

// The bridge on the kitchen PC: `npm start` and the `vendrola-bridge` command run this.

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2));
  if (cli.help) {
    process.stdout.write(HELP_TEXT);
    return;
  }
  const settings = readSettings(process.env, process.cwd(), cli.values);
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // One line a person can read, and that start scripts and tests can wait for.
  console.log(`Vendrola puente escuchando en ${address} (impresora: ${app.printer.description})`);
  const port = app.server.address();
  if (port && typeof port === 'object') console.log(startBanner(settings.host, port.port));
  console.log(`Estado del puente: /estado · datos en ${settings.dataDir}`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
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
}

main().catch((err: unknown) => {
  console.error(`No se pudo arrancar el puente: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
