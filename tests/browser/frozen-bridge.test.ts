// A kitchen PC that stops for a while (suspended, swapping, a stopped
// process) and comes back: the tablet that gave up meanwhile was told its
// label failed, so the bridge must never print that label on waking. Only the
// cook's own reprint reaches the paper, with its one register row.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { spawnBridge, tempDir } from '../server/harness';
import { describeBrowser, launchBrowser, openTablet } from '../support/browser';
import { printLabel } from './print-label';

const jobsIn = (dir: string) => {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.bin'));
  } catch {
    return [];
  }
};

describeBrowser('a bridge that freezes while a tablet prints', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('prints nothing for the tablet that gave up while it was stopped, and the reprint once', async () => {
    const dataDir = tempDir();
    const bridge = await spawnBridge(dataDir);
    const { page, context } = await openTablet(browser, `${bridge.base}/`);
    const jobs = path.join(dataDir, 'impresora-virtual');

    bridge.child.kill('SIGSTOP');
    // The tablet's print request, as its transport sends it, given up after a
    // while (a few seconds here; 35 s on a tablet): the system of the stopped PC
    // keeps both the request and the close.
    const outcome = await page.evaluate(async (url) => {
      try {
        await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: btoa('\x1b@FANTASMA\n\n\n') }),
          signal: AbortSignal.timeout(3500),
        });
        return 'respondido';
      } catch (e) {
        return (e as Error).name;
      }
    }, bridge.base + BRIDGE_PATHS.print);
    expect(outcome).toBe('TimeoutError');
    await new Promise((r) => setTimeout(r, 500));
    bridge.child.kill('SIGCONT');

    // The cook prints again; jobs go out in order, so a ghost would come first.
    const lote = await printLabel(page, 'SALSA DE LA CASA');
    await expect.poll(() => jobsIn(jobs).length).toBe(1);
    const printed = readFileSync(path.join(jobs, jobsIn(jobs)[0]), 'latin1');
    expect(printed).toContain('SALSA DE LA CASA');
    expect(printed).not.toContain('FANTASMA');
    // The label's record reaches the register once, for its one label.
    const rows = () => {
      const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT lote FROM etiquetas').all();
      } finally {
        db.close();
      }
    };
    await expect.poll(rows).toEqual([{ lote: expect.stringContaining(lote) }]);
    await new Promise((r) => setTimeout(r, 500));
    expect(jobsIn(jobs)).toHaveLength(1);
    await context.close();
  });
});
