import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { loggerOptions, OneLinePerRequest } from './logging';
import { apiPlugin, clientErrorHandler, frameworkErrors, rootErrors } from './plugins/api-errors';
import { apiOriginRule } from './plugins/api-origin';
import { watchPrintJobs } from './printer/job-watch';
import { createLoopClock } from './printer/loop-clock';
import { DEFAULT_PRINT_TIMEOUT_MS, openPrinter, type Printer, VIRTUAL_FOLDER } from './printer/printer';
import { parsePrinterTarget } from './printer/printer-target';
import { createPrinterProbe, probeWhere } from './printer/probe';
import { type ChangeStreams, documentRoutes } from './routes/documents';
import { labelRoutes } from './routes/labels';
import { phoneMenuRoutes } from './routes/phone-menu';
import { phoneMenuPage } from './routes/phone-menu-page';
import { pingRoutes } from './routes/ping';
import { printRoutes } from './routes/print';
import { createReportLane } from './routes/report-lane';
import { reportRoutes } from './routes/reports';
import { staticRoutes } from './routes/static';
import { statusRoutes } from './routes/status';
import { wasteRoutes } from './routes/waste';
import type { BridgeOptions } from './settings';
import { backupNow, scheduleBackups } from './store/backup';
import { createCommitGroup } from './store/commit-group';
import { DiskUnavailableError, startFailure } from './store/disk-errors';
import { openDocuments } from './store/documents';
import { checkRegisterFile, keepRegisterRows } from './store/integrity';
import { openPhoneMenuStore } from './store/phone-menu-store';
import { openRegister, type RegisterDb } from './store/register-db';
import { openWaste } from './store/waste-db';
import { createWriteProbe } from './store/write-probe';

export type { BridgeOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The register database, for the report page and for tests. */
    register_db: RegisterDb;
    printer: Printer;
    /** The change channels open now, for the status of the PC and for tests. */
    change_streams: ChangeStreams;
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
  const startedAt = new Date();
  const app = Fastify({
    // One line per request and per print job; no job bytes, no webhook address.
    logger: loggerOptions(opts),
    logController: new OneLinePerRequest(),
    // Requests from the tablets are small; a slow or stuck one must not hold a socket forever.
    requestTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    clientErrorHandler,
  });

  // A damaged register is refused before anything is written on it.
  checkRegisterFile(opts.dataDir);
  let register: RegisterDb;
  try {
    register = openRegister(opts.dataDir);
  } catch (err) {
    throw startFailure(err, opts.dataDir);
  }
  // A folder it cannot write is said at the start, not at the first label of the day.
  const canWrite = createWriteProbe(register.db, opts.dataDir);
  const atStart = canWrite();
  if (atStart) {
    register.close();
    if (atStart.problem !== 'otro') throw new DiskUnavailableError(atStart.problem, opts.dataDir);
    throw startFailure(null, opts.dataDir);
  }
  keepRegisterRows(register.db);
  // Concurrent label records share one commit (one flush to disk); each answer waits for its own.
  const commits = createCommitGroup(register.db);
  const groupedRegister = {
    ...register,
    addLabel: (...args: Parameters<typeof register.addLabel>) =>
      commits.join(() => register.addLabel(...args)),
  };
  let printer: Printer;
  try {
    printer = await openPrinter(target, opts.dataDir, {
      jobMs: opts.printTimeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS,
      replyMs: opts.printReplyTimeoutMs,
      closeGraceMs: opts.printerCloseGraceMs,
      statusWaitMs: opts.printerStatusWaitMs,
    });
  } catch (err) {
    register.close();
    throw err;
  }
  // Lets a print job tell how long its request lay unread while the process was stopped.
  const clock = createLoopClock();
  app.decorate('register_db', register);
  app.decorate('printer', printer);
  const streams: ChangeStreams = { open: 0 };
  app.decorate('change_streams', streams);
  // Jobs still waiting are failed at once so that closing does not wait on a queue.
  app.addHook('preClose', async () => {
    await printer.queue.close();
  });
  const backups = scheduleBackups(
    opts.dataDir,
    () => {
      commits.flushNow();
      return backupNow(register.db, opts.dataDir);
    },
    app.log,
  );
  app.addHook('onClose', async () => {
    clock.stop();
    backups.stop();
    await printer.close();
    commits.flushNow();
    register.close();
  });
  // No answer leaves while a write it may have made is not yet on disk.
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const pending = commits.pending();
    if (!pending) return done(null, payload);
    pending.then(
      () => done(null, payload),
      (err: Error) => done(err),
    );
  });
  // The status page asks the printer whether it answers, never while a job is going out.
  const jobs = watchPrintJobs(app, BRIDGE_PATHS.print, () => probe.inFlight());
  const knockAt = probeWhere(target, printer.virtual);
  const probe = createPrinterProbe(
    knockAt,
    () => jobs.active > 0 || printer.queue.waiting > 0,
    undefined,
    undefined,
    printer.status,
  );

  rootErrors(app);

  const phoneMenus = openPhoneMenuStore(register.db);
  // One heavy read of the register at a time, whichever page or tablet asked for it.
  const reports = createReportLane();
  const waste = openWaste(register.db);
  const groupedWaste = {
    ...waste,
    addWaste: (...args: Parameters<typeof waste.addWaste>) => commits.join(() => waste.addWaste(...args)),
  };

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
    await api.register(pingRoutes, {
      version: BRIDGE_VERSION,
      impresora: printer.description,
      canWrite,
      printerStatus: printer.status,
      virtualDir: printer.virtual ? path.resolve(opts.dataDir, VIRTUAL_FOLDER) : undefined,
      probe: { check: () => probe.check(), where: knockAt },
    });
    await api.register(printRoutes, { queue: printer.queue, clock, virtual: printer.virtual !== null });
    await api.register(labelRoutes, {
      register: groupedRegister,
      dataDir: opts.dataDir,
      settle: () => commits.pending(),
      lane: reports,
    });
    await api.register(wasteRoutes, {
      waste: groupedWaste,
      dataDir: opts.dataDir,
      settle: () => commits.pending(),
    });
    await api.register(phoneMenuRoutes, {
      store: phoneMenus,
      webhook: opts.phoneWebhook,
      timeoutMs: opts.phoneTimeoutMs,
    });
    await api.register(documentRoutes, {
      documents: openDocuments(register.db),
      dataDir: opts.dataDir,
      settle: () => commits.pending(),
      streams,
      maxStreamsPerClient: opts.maxStreamsPerClient,
      maxStreams: opts.maxStreams,
    });
  });
  await app.register(phoneMenuPage, { store: phoneMenus });
  await app.register(reportRoutes, { register, waste, lane: reports });
  await app.register(statusRoutes, {
    version: BRIDGE_VERSION,
    startedAt,
    printer: printer.description,
    printerStatus: printer.status,
    probe,
    jobs,
    queue: printer.queue,
    dataDir: opts.dataDir,
  });
  await app.register(staticRoutes, { distDir: opts.distDir ?? path.resolve('dist') });
  return app;
}
