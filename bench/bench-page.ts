// A benchmark's own browser page: a page-side file bundled into one classic
// script, served with its HTML from loopback, and Chromium to open it.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';

/** Where the page's HTML loads the bundled script from. */
export const BENCH_SCRIPT = '/bench.js';

export interface BenchPage {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

export async function startBenchPage(entry: string, html: string): Promise<BenchPage> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const js = out.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === BENCH_SCRIPT)
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(js);
    else if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const browser = await launchBrowser().catch((e: unknown) => {
    server.close();
    throw e;
  });
  return {
    browser,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await browser.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
