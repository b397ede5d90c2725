import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { lazyCompilers } from './lazy-compilers';
import { loggerOptions, OneLinePerRequest } from './logging';
import { apiPlugin, clientErrorHandler, frameworkErrors, rootErrors } from './plugins/api-errors';
import { apiOriginRule } from './plugins/api-origin';
import { writeGate } from './plugins/write-gate';
import { watchPrintJobs } from './printer/job-watch';
import { createLoopClock } from './printer/loop-clock';
import { DEFAULT_PRINT_TIMEOUT_MS, openPrinter, type Printer, VIRTUAL_FOLDER } from './printer/printer';
import { parsePrinterTarget } from './printer/printer-target';
import { createPrinterProbe, probeWhere } from './printer/probe';
import { boardRoutes } from './routes/board';
import { caCertRoutes } from './routes/ca-cert';
import { type ChangeStreams, documentRoutes } from './routes/documents';
import { handoverRoutes } from './routes/handover';
import { labelRoutes } from './routes/labels';
import { phoneMenuRoutes } from './routes/phone-menu';
import { phoneMenuPage } from './routes/phone-menu-page';
import { pingRoutes } from './routes/ping';
import { printRoutes } from './routes/print';
import { createReportLane } from './routes/report-lane';
import { reportRoutes } from './routes/reports';
import { setupPageRoutes } from './routes/setup-page';
import { staticRoutes } from './routes/static';
import { statusRoutes } from './routes/status';
import { usedUpRoutes } from './routes/used-up';
import { wasteRoutes } from './routes/waste';
import { type BridgeOptions, DEFAULT_KITCHEN_NAME } from './settings';
import { backupNow, scheduleBackups } from './store/backup';
import { createCommitGroup } from './store/commit-group';
import { DiskUnavailableError, folderFailure, startFailure } from './store/disk-errors';
import { openDocuments } from './store/documents';
import { checkRegisterFile, keepRegisterRows, openFailure, stoppedUncleanly } from './store/integrity';
import { openPhoneMenuStore } from './store/phone-menu-store';
import { createRegisterCare, type RegisterCare } from './store/register-care';
import { openRegister, type RegisterDb } from './store/register-db';
import { openUsedUp } from './store/used-up-db';
import { openWaste } from './store/waste-db';
import { createWriteProbe } from './store/write-probe';
import { openSecurePort } from './tls/secure-server';

export type { BridgeOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The register database, for the report page and for tests. */
    register_db: RegisterDb;
    /** The register's checks and daily copy, off the bridge's thread; main.ts stops on damage. */
    register_care: RegisterCare;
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
  const kitchenName = opts.kitchenName ?? DEFAULT_KITCHEN_NAME;
  const startedAt = new Date();
  const app = Fastify({
    // One line per request and per print job; no job bytes, no webhook address.
    logger: loggerOptions(opts),
    logController: new OneLinePerRequest(),
    // Requests from the tablets are small; a slow or stuck one must not hold a socket forever.
    requestTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: lazyCompilers as FastifyServerOptions['schemaController'],
    frameworkErrors,
    clientErrorHandler,
  });

  // A register that is no database or is cut short is refused before anything is written on it.
  checkRegisterFile(opts.dataDir);
  const unclean = stoppedUncleanly(opts.dataDir);
  let register: RegisterDb;
  try {
    register = openRegister(opts.dataDir);
  } catch (err) {
    throw openFailure(err, opts.dataDir);
  }
  // A folder it cannot write is said at the start, not at the first label of the
  // day; after an unclean stop, once the check allows writing.
  const canWrite = createWriteProbe(register.db, opts.dataDir);
  const atStart = unclean ? folderFailure(opts.dataDir) : canWrite();
  if (atStart) {
    register.close();
    if (atStart.problem !== 'otro') throw new DiskUnavailableError(atStart.problem, opts.dataDir);
    throw startFailure(null, opts.dataDir);
  }
  const care = createRegisterCare(opts.dataDir, app.log, { checkFirst: unclean });
  if (unclean)
    void care.ready.then(() => {
      const problem = care.writable ? canWrite() : null;
      if (problem) app.log.error({ problem: problem.problem }, problem.error);
    });
  keepRegisterRows(register.db);
  // Concurrent label records share one commit (one flush to disk); each answer waits for its own.
  const commits = createCommitGroup(register.db);
  const groupedRegister = {
    ...register,
    addLabel: (...args: Parameters<typeof register.addLabel>) =>
      commits.join(() => register.addLabel(...args)),
  };
  // The secure address shares this app: its certificates are made (first start) or checked here.
  app.decorate('bridge_ports', { plain: 0, secure: 0 });
  // Whoever starts the plain port (main.ts, a test), the page's record then names it.
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') app.bridge_ports.plain = addr.port;
  });
  try {
    app.decorate(
      'secure_port',
      opts.https
        ? await openSecurePort(app, {
            dataDir: opts.dataDir,
            kitchenName,
            extraNames: opts.https.extraNames,
            names: opts.https.names,
          })
        : null,
    );
  } catch (err) {
    register.close();
    throw err;
  }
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
    await care.close();
    throw err;
  }
  // Lets a print job tell how long its request lay unread while the process was stopped.
  const clock = createLoopClock();
  app.decorate('register_db', register);
  app.decorate('register_care', care);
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
      return backupNow(care, opts.dataDir);
    },
    app.log,
  );
  app.addHook('onClose', async () => {
    clock.stop();
    backups.stop();
    await care.close();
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
  const usedUp = openUsedUp(register.db);
  const groupedUsedUp = {
    ...usedUp,
    addUsedUp: (...args: Parameters<typeof usedUp.addUsedUp>) =>
      commits.join(() => usedUp.addUsedUp(...args)),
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
    await apiOriginRule(api, opts.allowedOrigins ?? [], app.bridge_ports);
    await writeGate(api, care);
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
    await api.register(usedUpRoutes, {
      usedUp: groupedUsedUp,
      waste,
      dataDir: opts.dataDir,
      settle: () => commits.pending(),
    });
    await api.register(boardRoutes, { register, waste, usedUp });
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
    await api.register(handoverRoutes);
  });
  await app.register(caCertRoutes, { secure: app.secure_port });
  await app.register(setupPageRoutes, {
    secure: app.secure_port,
    kitchenName,
  });
  await app.register(phoneMenuPage, { store: phoneMenus });
  await app.register(reportRoutes, { register, waste, lane: reports, kitchenName });
  await app.register(statusRoutes, {
    version: BRIDGE_VERSION,
    startedAt,
    printer: printer.description,
    printerStatus: printer.status,
    probe,
    jobs,
    queue: printer.queue,
    dataDir: opts.dataDir,
    secure: app.secure_port,
    ports: app.bridge_ports,
    register,
  });
  await app.register(staticRoutes, {
    distDir: opts.distDir ?? path.resolve('dist'),
    ports: app.bridge_ports,
  });
  return app;
}
