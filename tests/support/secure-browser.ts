import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { BridgeOptions } from '../../bridge/app';
import {
  openTabletIn,
  startTestBridge,
  TABLET_CONTEXT,
  TABLET_VIEWPORT,
  type Tablet,
  type TabletOptions,
  type TestBridge,
} from './browser';
import { chromiumArgs, chromiumPath } from './chromium';

/**
 * The kitchen's address as a tablet sees it: a name that is not loopback, so
 * that Chromium judges the page exactly as it would at http://192.168.1.20
 * (no service worker, no Web Locks, no camera over plain http), while
 * Chromium's own resolver maps it to 127.0.0.1 and nothing leaves the machine.
 */
export const KITCHEN_HOST = 'cocina.test';

export interface SecureBridge extends TestBridge {
  /** https://cocina.test:<port>: the secure address, trusted by the browser of launchSecureBrowser. */
  secureUrl: string;
  /** http://cocina.test:<port>: the plain address at a non-loopback name. */
  plainUrl: string;
  /** The bridge's CA certificate (PEM), as the tablet installs it. */
  caPem: string;
}

/** The real bridge with its secure port, its certificate covering KITCHEN_HOST. */
export async function startSecureBridge(opts: Partial<BridgeOptions> = {}): Promise<SecureBridge> {
  const bridge = await startTestBridge({
    ...opts,
    https: { ...opts.https, extraNames: [KITCHEN_HOST, ...(opts.https?.extraNames ?? [])] },
  });
  const secure = bridge.app.secure_port;
  if (!secure) throw new Error('the bridge started without its secure port');
  return {
    ...bridge,
    secureUrl: `https://${KITCHEN_HOST}:${bridge.app.bridge_ports.secure}`,
    plainUrl: `http://${KITCHEN_HOST}:${bridge.app.bridge_ports.plain}`,
    caPem: secure.current().ca.certPem,
  };
}

export interface SecureBrowser {
  /** One persistent context: one tablet's browser, whose store and service worker outlive its pages. */
  context: BrowserContext;
  /** The temporary HOME that holds the browser's NSS database and profile. */
  home: string;
  close(): Promise<void>;
}

export interface SecureLaunchOptions {
  /** More Chromium switches (a fake camera, for instance). */
  args?: string[];
  viewport?: { width: number; height: number };
  /** "block": no offline worker (a cold-load benchmark must not be served from its cache). */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * The profile's certificate store, as a tablet's is once the kitchen's CA is
 * installed: Chromium on Linux reads $HOME/.pki/nssdb. Debian's certutil
 * (libnss3-tools) writes it.
 */
function trustCa(home: string, caPem: string): void {
  const db = path.join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  const caFile = path.join(home, 'vendrola-ca.pem');
  writeFileSync(caFile, caPem);
  try {
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'], { stdio: 'pipe' });
    execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'Vendrola cocina', '-i', caFile], {
      stdio: 'pipe',
    });
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? 'certutil no encontrado: instala el paquete libnss3-tools (lo hace .ci/run) para las pruebas en la dirección segura.'
        : `certutil no pudo preparar la base de certificados: ${String((err as { stderr?: unknown }).stderr ?? err)}`,
    );
  }
}

/**
 * A tablet's Chromium that trusts the bridge's CA and reaches KITCHEN_HOST on
 * loopback. Persistent, not incognito: Chromium calls nothing installable in
 * an incognito context, and an installed app keeps its worker across pages.
 */
export async function launchSecureBrowser(
  caPem: string,
  opts: SecureLaunchOptions = {},
): Promise<SecureBrowser> {
  if (!chromiumPath)
    throw new Error('Chromium no encontrado: instala el paquete chromium o define CHROMIUM_PATH');
  const home = mkdtempSync(path.join(tmpdir(), 'vendrola-tablet-'));
  try {
    trustCa(home, caPem);
    const context = await chromium.launchPersistentContext(path.join(home, 'perfil'), {
      executablePath: chromiumPath,
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${KITCHEN_HOST} 127.0.0.1`, ...(opts.args ?? [])],
      env: { ...process.env, HOME: home },
      viewport: opts.viewport ?? TABLET_VIEWPORT,
      serviceWorkers: opts.serviceWorkers ?? 'allow',
      ...TABLET_CONTEXT,
    });
    return {
      context,
      home,
      async close() {
        await context.close();
        rmSync(home, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(home, { recursive: true, force: true });
    throw err;
  }
}

/**
 * One bridge with its secure port and one tablet browser that trusts its CA,
 * for a whole suite. Read the fields inside the tests.
 */
export function useSecureBrowserAndBridge(
  opts: SecureLaunchOptions & { bridge?: Partial<BridgeOptions> } = {},
): { browser: SecureBrowser; bridge: SecureBridge } {
  const ctx = {} as { browser: SecureBrowser; bridge: SecureBridge };
  beforeAll(async () => {
    ctx.bridge = await startSecureBridge(opts.bridge);
    ctx.browser = await launchSecureBrowser(ctx.bridge.caPem, opts);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.bridge?.close();
  });
  return ctx;
}

/** The app opened and started in a new tab of the tablet's browser. */
export function openSecureTablet(
  browser: SecureBrowser,
  url: string,
  opts: TabletOptions = {},
): Promise<Tablet> {
  return openTabletIn(browser.context, url, opts);
}
