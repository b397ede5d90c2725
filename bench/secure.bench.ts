// The secure address beside the plain one, on the same bridge: the label's
// print round trip (what the cook waits for after each press) over HTTPS and
// over HTTP, on a kept-alive connection and on a fresh one, and the page's
// cold load at https://cocina.test beside http://cocina.test. Requests and
// loads of the two alternate, so both see the same machine.
import http from 'node:http';
import https from 'node:https';
import { performance } from 'node:perf_hooks';
import { buildPageIfStale } from '../scripts/page-build';
import { BRIDGE_PATHS } from '../src/services/bridge';
import { launchSecureBrowser, startSecureBridge } from '../tests/support/secure-browser';
import { tilesShownAt } from './load.bench';
import { type BenchRow, median } from './types';

const RUNS = 300;
const FRESH = 40;
const WARM_UP = 20;
const LOADS = 10;
const LABEL = Buffer.alloc(600, 0x41);

type Agent = http.Agent | https.Agent;

function post(url: string, agent: Agent, body: string): Promise<boolean> {
  const mod = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const req = mod.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve((JSON.parse(text) as { ok: boolean }).ok));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(url: string, agent: Agent, body: string): Promise<number> {
  const t0 = performance.now();
  if (!(await post(url, agent, body))) throw new Error('Trabajo no impreso');
  return performance.now() - t0;
}

export async function benchSecure(): Promise<BenchRow[]> {
  buildPageIfStale();
  const bridge = await startSecureBridge({ logger: false });
  const ca = bridge.caPem;
  const plainUrl = `${bridge.url}${BRIDGE_PATHS.print}`;
  const secureUrl = `https://127.0.0.1:${bridge.app.bridge_ports.secure}${BRIDGE_PATHS.print}`;
  const body = JSON.stringify({ data: LABEL.toString('base64') });
  const rows: BenchRow[] = [];
  try {
    // Kept alive: one connection each, as a tablet's browser keeps to the bridge.
    const keptPlain = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const keptSecure = new https.Agent({ keepAlive: true, maxSockets: 1, ca });
    const plain: number[] = [];
    const secure: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const a = await timed(plainUrl, keptPlain, body);
      const b = await timed(secureUrl, keptSecure, body);
      if (i >= WARM_UP) {
        plain.push(a);
        secure.push(b);
      }
    }
    keptPlain.destroy();
    keptSecure.destroy();
    // A fresh connection for each: the handshake a tablet pays after an idle spell.
    const freshPlain: number[] = [];
    const freshSecure: number[] = [];
    for (let i = 0; i < FRESH; i++) {
      freshPlain.push(await timed(plainUrl, new http.Agent({ keepAlive: false }), body));
      freshSecure.push(await timed(secureUrl, new https.Agent({ keepAlive: false, ca }), body));
    }
    const [p, s, fp, fs] = [median(plain), median(secure), median(freshPlain), median(freshSecure)];
    rows.push(
      { name: `label round trip, plain http, kept alive (median of ${RUNS})`, value: p, unit: 'ms' },
      { name: '  the same over https, kept alive', value: s, unit: 'ms' },
      { name: '  https / http, kept alive', value: s / p, unit: 'x', goal: '≤ 1.10x' },
      { name: `  plain http, fresh connection (median of ${FRESH})`, value: fp, unit: 'ms' },
      { name: '  https, fresh connection (TLS handshake included)', value: fs, unit: 'ms' },
      { name: '  https / http, fresh connection', value: fs / fp, unit: 'x' },
    );

    // Cold loads: no offline worker, the browser's cache emptied and the bridge's idle connections cut before each.
    const browser = await launchSecureBrowser(ca, { serviceWorkers: 'block' });
    try {
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      const cold = async (url: string) => {
        await page.goto('about:blank');
        await cdp.send('Network.clearBrowserCache');
        bridge.app.server.closeIdleConnections();
        bridge.app.secure_port?.server.closeIdleConnections();
        await page.goto(url);
        return tilesShownAt(page);
      };
      const loadsPlain: number[] = [];
      const loadsSecure: number[] = [];
      for (let i = -2; i < LOADS; i++) {
        const a = await cold(`${bridge.plainUrl}/`);
        const b = await cold(`${bridge.secureUrl}/`);
        if (i >= 0) {
          loadsPlain.push(a);
          loadsSecure.push(b);
        }
      }
      const [lp, ls] = [median(loadsPlain), median(loadsSecure)];
      rows.push(
        {
          name: `cold load to tiles, http://cocina.test, CPU 4x (median of ${LOADS})`,
          value: lp,
          unit: 'ms',
        },
        { name: '  the same at https://cocina.test', value: ls, unit: 'ms' },
        { name: '  https / http, cold load', value: ls / lp, unit: 'x' },
      );
    } finally {
      await browser.close();
    }
  } finally {
    await bridge.close();
  }
  return rows;
}
