// Stand-in for the Android app shell (Capacitor) as the page sees it: the
// global `Capacitor` with its native-platform query and its plug-in registry.
// NetPrinter.send really delivers the job over TCP, through a function the test
// harness provides (a Playwright binding in the browser, a plain function in
// unit tests); NetPrinter.scan answers whatever the test set. The same script
// text runs in Chromium and under happy-dom, so both see one stand-in.

import type { BrowserContext } from 'playwright-core';
import { type DeliverReply, deliverToPrinter } from './net-printer-bridge';

/** Name of the page-side function that hands a job to Node. */
export const NET_SEND_BINDING = '__vendrolaNetPrinterSend';
/** Name of the control object the stand-in leaves on the page for tests. */
export const NET_CONTROL = '__netPrinterStandin';

export type ScanAnswer = { hosts: string[]; network: string } | { error: string } | null;

export interface ShellStandinOptions {
  deviceId?: string;
  /** What NetPrinter.scan answers until the test changes `scanAnswer` on the control object. */
  scan?: ScanAnswer;
}

export interface NetPrinterControl {
  sends: { host: string; port: number; data: string; timeoutMs: number }[];
  scans: { port: number; timeoutMs: number }[];
  scanAnswer: ScanAnswer;
}

/** The init script that installs the shell; keeps plug-ins another script already installed. */
export function shellStandinScript(opts: ShellStandinOptions = {}): string {
  const cfg = JSON.stringify({
    deviceId: opts.deviceId ?? '',
    scan: opts.scan ?? { hosts: [], network: '' },
  });
  return `(() => {
  const g = globalThis;
  const cfg = ${cfg};
  const control = { sends: [], scans: [], scanAnswer: cfg.scan };
  g[${JSON.stringify(NET_CONTROL)}] = control;
  const prev = g.Capacitor || {};
  const plugins = Object.assign({}, prev.Plugins || {});
  plugins.NetPrinter = {
    async send(req) {
      control.sends.push({ host: req.host, port: req.port, data: req.data, timeoutMs: req.timeoutMs });
      const deliver = g[${JSON.stringify(NET_SEND_BINDING)}];
      if (typeof deliver !== 'function') throw new Error('NetPrinter: el banco de pruebas no está conectado');
      const r = await deliver(req.host, req.port, req.data, req.timeoutMs);
      if (!r || r.ok !== true) throw new Error((r && r.error) || 'NetPrinter: fallo desconocido');
      return {};
    },
    async scan(req) {
      control.scans.push({ port: req.port, timeoutMs: req.timeoutMs });
      const a = control.scanAnswer;
      if (a && typeof a.error === 'string') throw new Error(a.error);
      return a == null ? a : JSON.parse(JSON.stringify(a));
    },
  };
  if (!plugins.Device) plugins.Device = { getId: async () => ({ identifier: cfg.deviceId }) };
  if (!plugins.Filesystem) plugins.Filesystem = {};
  if (!plugins.Share) plugins.Share = {};
  g.Capacitor = Object.assign(prev, { isNativePlatform: () => true, Plugins: plugins });
})();`;
}

/** Lets NetPrinter.send in every page of the context reach real (loopback) printers. */
export async function exposeNetPrinter(context: BrowserContext): Promise<void> {
  await context.exposeBinding(
    NET_SEND_BINDING,
    (_source, host: string, port: number, data: string, timeoutMs: number) =>
      deliverToPrinter(host, port, data, timeoutMs),
  );
}

/** For a context the test makes itself: the shell before any page script, and the printer link. */
export async function installShellStandin(
  context: BrowserContext,
  opts: ShellStandinOptions = {},
): Promise<void> {
  await exposeNetPrinter(context);
  await context.addInitScript(shellStandinScript(opts));
}

type Deliver = (host: string, port: number, data: string, timeoutMs: number) => Promise<DeliverReply>;

/**
 * For happy-dom unit tests: installs the same shell on globalThis (import the
 * modules under test afterwards, as the page reads the shell at load).
 */
export function installShellStandinGlobal(
  opts: ShellStandinOptions = {},
  deliver: Deliver = deliverToPrinter,
): { control: NetPrinterControl; uninstall(): void } {
  const g = globalThis as Record<string, unknown>;
  g[NET_SEND_BINDING] = deliver;
  new Function(shellStandinScript(opts))();
  return {
    control: g[NET_CONTROL] as NetPrinterControl,
    uninstall() {
      delete g.Capacitor;
      delete g[NET_SEND_BINDING];
      delete g[NET_CONTROL];
    },
  };
}
