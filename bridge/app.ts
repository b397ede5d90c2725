import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiPlugin, clientErrorHandler, frameworkErrors, rootErrors } from './plugins/api-errors';
import { apiOriginRule } from './plugins/api-origin';
import { DEFAULT_PRINT_TIMEOUT_MS, openPrinter, type Printer } from './printer/printer';
import { parsePrinterTarget } from './printer/printer-target';
import { labelRoutes } from './routes/labels';
import { pingRoutes } from './routes/ping';
import { printRoutes } from './routes/print';
import { staticRoutes } from './routes/static';
import type { BridgeOptions } from './settings';
import { causeText, classifyDiskError } from './store/disk-errors';
import { openRegister, type RegisterDb } from './store/register-db';
import { createWriteProbe } from './store/write-probe';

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
    frameworkErrors,
    clientErrorHandler,
  });

  let register: RegisterDb;
  try {
    register = openRegister(opts.dataDir);
  } catch (err) {
    throw new Error(
      `El puente no puede escribir el registro: ${causeText(classifyDiskError(err, opts.dataDir).problem, opts.dataDir)}`,
    );
  }
  // A folder it cannot write is said at the start, not at the first label of the day.
  const canWrite = createWriteProbe(register.db, opts.dataDir);
  const atStart = canWrite();
  if (atStart) {
    register.close();
    throw new Error(`El puente no puede escribir el registro: ${causeText(atStart.problem, opts.dataDir)}`);
  }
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

  rootErrors(app);

  // The API scope. Every route registered inside it gets, without doing
  // anything itself:
  // - the origin rule: only the bridge's own pages and the origins in
  //   VENDROLA_ALLOWED_ORIGINS are answered; any other page is refused (403)
  //   before its body is read, and gets no CORS headers; allowed origins get
  //   them, and their preflights (private-network question included) are
  //   answered by the OPTIONS route of apiOriginRule;
  // - JSON bodies only, as application/json (a text/plain or form body is
  //   refused with 415, never read as JSON);
  // - the Spanish {ok:false, error} shape for every failure, Fastify's own
  //   errors included, and for unknown /api/ paths.
  // A new endpoint: one file in routes/ with its full /api/... path, and one
  // `await api.register(...)` line below. Do not add CORS or content parsers.
  await app.register(async (api) => {
    await apiPlugin(api);
    await apiOriginRule(api, opts.allowedOrigins ?? []);
    await api.register(pingRoutes, { version: BRIDGE_VERSION, impresora: printer.description, canWrite });
    await api.register(printRoutes, { queue: printer.queue });
    await api.register(labelRoutes, { register, dataDir: opts.dataDir });
  });
  await app.register(staticRoutes, { distDir: opts.distDir ?? path.resolve('dist') });
  return app;
}
