import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiPlugin } from './plugins/api-errors';
import { corsPlugin } from './plugins/cors';
import { DEFAULT_PRINT_TIMEOUT_MS, openPrinter, type Printer } from './printer/printer';
import { parsePrinterTarget } from './printer/printer-target';
import { labelRoutes } from './routes/labels';
import { pingRoutes } from './routes/ping';
import { printRoutes } from './routes/print';
import { staticRoutes } from './routes/static';
import type { BridgeOptions } from './settings';
import { openRegister, type RegisterDb } from './store/register-db';

export type { BridgeOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The register database, for the report page and for tests. */
    register_db: RegisterDb;
    printer: Printer;
  }
}

export const BRIDGE_VERSION: string = (() => {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
})();

/**
 * The whole bridge: page, deployment record, print relay and register. The
 * printer queue and the database close with the app (after the last request).
 */
export async function buildApp(opts: BridgeOptions): Promise<FastifyInstance> {
  const target = parsePrinterTarget(opts.printer);
  const app = Fastify({
    // Warnings and failures only: a kitchen PC's console is read when something is wrong.
    logger: opts.logger ? { level: process.env.LOG_LEVEL ?? 'warn' } : false,
    // Requests from the tablets are small; a slow or stuck one must not hold a socket forever.
    requestTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false } },
  });

  const register = openRegister(opts.dataDir);
  let printer: Printer;
  try {
    printer = await openPrinter(target, opts.dataDir, {
      jobMs: opts.printTimeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS,
      replyMs: opts.printReplyTimeoutMs,
      closeGraceMs: opts.printerCloseGraceMs,
    });
  } catch (err) {
    register.close();
    throw err;
  }
  app.decorate('register_db', register);
  app.decorate('printer', printer);
  // Jobs still waiting are failed at once so that closing does not wait on a queue.
  app.addHook('preClose', async () => {
    await printer.queue.close();
  });
  app.addHook('onClose', async () => {
    await printer.close();
    register.close();
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.code(404).send({ ok: false, error: 'Ruta desconocida del puente.' });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });

  await corsPlugin(app);
  await app.register(async (api) => {
    await apiPlugin(api);
    await api.register(pingRoutes, { version: BRIDGE_VERSION, impresora: printer.description });
    await api.register(printRoutes, { queue: printer.queue });
    await api.register(labelRoutes, { register });
  });
  await app.register(staticRoutes, { distDir: opts.distDir ?? path.resolve('dist') });
  return app;
}
