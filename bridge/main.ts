import { buildApp } from './app';
import { readSettings } from './settings';

// The bridge on the kitchen PC: `npm start` runs this after building the page.

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.cwd());
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // One line a person can read, and that start scripts and tests can wait for.
  console.log(`Vendrola puente escuchando en ${address} (impresora: ${app.printer.description})`);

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
