import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type BridgeOptions, buildApp } from '../../bridge/app';
import { startVirtualPrinter, type VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { listenBridge } from '../../bridge/tls/secure-server';
import { chromiumArgs, chromiumPath } from './chromium';
import { describeNeeding } from './needs';

export { chromiumPath } from './chromium';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Browser suites run where Chromium is installed. On a developer's machine
 * without it they are skipped, loudly; in CI they run and fail at the launch.
 */
export const describeBrowser = describeNeeding(chromiumPath !== null, {
  ci: 'Chromium no encontrado en CI: las pruebas de navegador fallan (instala el paquete chromium o define CHROMIUM_PATH).',
  here: 'Chromium no encontrado (instala el paquete chromium o define CHROMIUM_PATH): se omiten las pruebas de navegador.',
});

export interface LaunchOptions {
  /**
   * Keep Chromium's popup blocker on, as in a real browser (Playwright turns it
   * off by default). Printing through the print dialog is tested with it on.
   */
  popupBlocker?: boolean;
  /** More Chromium switches (a fake camera, for instance). */
  args?: string[];
}

export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath)
    throw new Error('Chromium no encontrado: instala el paquete chromium o define CHROMIUM_PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, ...(opts.args ?? [])],
    ...(opts.popupBlocker ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
  });
}

/**
 * Waits until no scroll container of the page has moved for a few frames: a
 * smooth scroll keeps moving after the tap that started it, and a position
 * measured meanwhile is a position that never stays on screen.
 */
export async function waitForScrollRest(page: Page): Promise<void> {
  // Page code as text: a compiler's helpers for named functions do not exist in the page.
  const still = `new Promise((resolve) => {
    const read = () =>
      [document.scrollingElement, ...document.querySelectorAll('main, .main, .ticket-wrap, .grid-wrap')]
        .map((el) => (el ? el.scrollTop + ',' + el.scrollLeft : ''))
        .join('|');
    // A smooth scroll may start a few frames after the tap: rest means no move for 250 ms.
    const first = read();
    const t0 = performance.now();
    const step = () => {
      if (read() !== first) return resolve(false);
      if (performance.now() - t0 >= 250) return resolve(true);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  for (let i = 0; i < 40; i++) if (await page.evaluate(still)) return;
  throw new Error('the page never stopped scrolling');
}

/** Whether the element is wholly inside the viewport and is what a tap at its centre would hit. */
export function reachable(page: Page, selector: string): Promise<{ inView: boolean; onTop: boolean }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const r = el.getBoundingClientRect();
    // half a pixel of rounding at the bottom edge, where a pinned bar ends
    const inView = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { inView, onTop: !!hit && (hit === el || el.contains(hit)) };
  }, selector);
}

export interface TestBridge {
  url: string;
  app: FastifyInstance;
  printer: VirtualPrinter;
  dataDir: string;
  close(): Promise<void>;
}

/** The real bridge on loopback, serving the built page and printing to a fresh virtual printer. */
export async function startTestBridge(opts: Partial<BridgeOptions> = {}): Promise<TestBridge> {
  const printer = await startVirtualPrinter();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bridge-'));
  const app = await buildApp({
    dataDir,
    printer: `tcp://127.0.0.1:${printer.port}`,
    distDir: path.join(root, 'dist'),
    ...opts,
  });
  // Both ports on free loopback ports; the secure one only when the options ask for it.
  await listenBridge(app, { host: '127.0.0.1', port: 0, securePort: opts.https ? 0 : undefined });
  return {
    url: `http://127.0.0.1:${app.bridge_ports.plain}`,
    app,
    printer,
    dataDir,
    async close() {
      await app.close();
      await printer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One Chromium and one real bridge for a whole suite, started before its
 * first test and stopped after its last. Read the fields inside the tests.
 */
export function useBrowserAndBridge(opts: LaunchOptions = {}): { browser: Browser; bridge: TestBridge } {
  const ctx = {} as { browser: Browser; bridge: TestBridge };
  beforeAll(async () => {
    [ctx.browser, ctx.bridge] = await Promise.all([launchBrowser(opts), startTestBridge()]);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.bridge?.close();
  });
  return ctx;
}

export interface TabletOptions {
  /** Run as if inside the phone app shell. */
  native?: boolean;
  deviceId?: string;
  /** localStorage contents in place before the page scripts run. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  initScripts?: string[];
  /** Serve this deployment record in place of the bridge's own (to run the stand-alone flavour). */
  appConfig?: Record<string, unknown>;
  /** Do not wait for the app to finish starting (for pages expected to fail). */
  noWait?: boolean;
  /** Runs on the new context before the page loads (network routes, for instance). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export interface Tablet {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/** The smallest app shell: its native-platform query and a device identifier. */
function shellScript(deviceId: string): string {
  return `(() => {
    const prev = window.Capacitor || {};
    const plugins = Object.assign({}, prev.Plugins || {});
    if (!plugins.Device) plugins.Device = { getId: async () => ({ identifier: ${JSON.stringify(deviceId)} }) };
    window.Capacitor = Object.assign(prev, { isNativePlatform: () => true, Plugins: plugins });
  })();`;
}

/** How every test tablet's browser is set: a Spanish kitchen tablet, its date fields day/month/year. */
export const TABLET_CONTEXT = { locale: 'es-ES', timezoneId: 'Europe/Madrid' } as const;
export const TABLET_VIEWPORT = { width: 1280, height: 800 } as const;

/** A tablet: its own browser context (own store), the app open and started. */
export async function openTablet(browser: Browser, url: string, opts: TabletOptions = {}): Promise<Tablet> {
  const context = await browser.newContext({ viewport: opts.viewport ?? TABLET_VIEWPORT, ...TABLET_CONTEXT });
  return openTabletIn(context, url, opts);
}

/**
 * The app opened and started in a context that exists already. `scope`
 * "page" keeps the init scripts and the deployment record to this one page:
 * in a persistent context, shared by every page of the suite, they would
 * otherwise reach every later tablet too.
 */
export async function openTabletIn(
  context: BrowserContext,
  url: string,
  opts: TabletOptions = {},
  scope: 'context' | 'page' = 'context',
): Promise<Tablet> {
  const early = scope === 'page' ? await context.newPage() : null;
  const target: Pick<Page, 'addInitScript' | 'route'> = early ?? context;
  if (opts.native) await target.addInitScript(shellScript(opts.deviceId ?? ''));
  for (const s of opts.initScripts ?? []) await target.addInitScript(s);
  if (opts.appConfig) {
    const body = `window.APP_CONFIG = ${JSON.stringify(opts.appConfig)};`;
    await target.route('**/app-config.js', (route) =>
      route.fulfill({ contentType: 'application/javascript', body }),
    );
  }
  await opts.prepare?.(context);
  const page = early ?? (await context.newPage());
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/favicon\.ico/.test(m.location().url ?? '')) consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  if (opts.storage) {
    // Same origin first, so the store is filled before the app reads it.
    await page.goto(new URL('/app-config.js', url).href);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  await page.goto(url);
  if (!opts.noWait) await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return { context, page, consoleErrors };
}

const axeSource = readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** Runs axe-core on what the page shows now and fails listing every violation. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    return r.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  if (violations.length) {
    const text = violations
      .map((v) => `${v.id}: ${v.help} → ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      .join('\n');
    throw new Error(`Accessibility violations:\n${text}`);
  }
}
