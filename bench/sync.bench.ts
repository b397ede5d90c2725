// From a catalogue edit on one tablet to its tile on another, through the
// bridge: the push delay after the save, the write, then either the bridge's
// change notice or the other tablet's 20 s sync tick. Beside it, one bare
// change notice on the same bridge (write in, event out) as the floor.
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildPageIfStale } from '../scripts/page-build';
import { DEFAULT_CATEGORIES, DEFAULT_PRODUCTS, type Product } from '../src/labelling/catalogue';
import { DOC_PATHS } from '../src/services/bridge';
import { LS_PROD } from '../src/shell/store';
import { createCatalogSync } from '../src/sync/catalog-sync';
import { createSync } from '../src/sync/transport';
import { launchBrowser, openTablet, startTestBridge } from '../tests/support/browser';
import { benchMerge } from './merge.bench';
import { type BenchRow, median } from './types';

const EDITS = 20;
const PUSH_DELAY_MS = 700;
const TICK_MS = 20_000;
/** Tablet pairs measured side by side without the notice, so that 20 random waits take minutes, not ten. */
const OFF_PAIRS = 4;

/** Tablet A runs the real sync code here in Node; tablet B is the real page in Chromium. */
async function editToOtherTablet(
  browser: Browser,
  notice: boolean,
  edits: number,
  tag: string,
  /** Before each edit a third tablet writes another product first, so that each push is refused and merged. */
  merge = false,
): Promise<number[]> {
  const bridge = await startTestBridge();
  try {
    const state = {
      categorias: structuredClone(DEFAULT_CATEGORIES),
      productos: structuredClone(DEFAULT_PRODUCTS) as Product[],
      selectedProd: null,
      currentCat: 'ALL',
    };
    const mem = new Map<string, string>();
    const sync = createSync({ appConfig: { standalone: false } });
    sync.setBridgeBase(() => bridge.url);
    const a = createCatalogSync({
      sync,
      state,
      store: { read: (k) => mem.get(k) ?? null, write: (k, t) => mem.set(k, t) !== undefined },
      setStatus: () => {},
      onAdopted: () => {},
    });
    if (!(await a.pushCatalog())) throw new Error('el primer envío del catálogo falló');

    // Without the notice the tablet never gets its change stream: it learns of edits on its tick alone.
    const b = await openTablet(
      browser,
      bridge.url,
      notice ? {} : { prepare: (c) => c.route(`**${DOC_PATHS.eventos}`, (r) => r.abort()) },
    );
    await b.page.waitForSelector('.tile:has-text("CARNE PICADA")');

    const times: number[] = [];
    for (let i = 0; i < edits; i++) {
      // Without the notice the wait depends on where the edit falls between two ticks:
      // edits made right after a tick would all wait a full period, so each falls at random.
      if (!notice) await new Promise((r) => setTimeout(r, Math.random() * TICK_MS));
      const name = `EDICION ${tag}${i}`;
      if (merge) {
        const other = state.productos.map((p) => (p.id === 2 ? { ...p, nombre: `OTRA ${tag}${i}` } : p));
        const put = await fetch(bridge.url + DOC_PATHS.catalogo, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ categorias: state.categorias, productos: other }),
        });
        if (!put.ok) throw new Error('la escritura de la otra tablet falló');
      }
      state.productos = state.productos.map((p) => (p.id === 1 ? { ...p, nombre: name } : p));
      const t0 = performance.now();
      a.guardarCatalogo(LS_PROD, state.productos); // what every save in the editor does
      await b.page.waitForSelector(`.tile:has-text("${name}")`, { timeout: 30_000 });
      times.push(performance.now() - t0);
      // The merge kept the other tablet's edit too.
      if (merge && !state.productos.some((p) => p.nombre === `OTRA ${tag}${i}`))
        throw new Error('la mezcla perdió la edición de la otra tablet');
    }
    await b.context.close();
    return times;
  } finally {
    await bridge.close();
  }
}

/** One write of the menu in, its change notice out, on a bridge nobody else uses. */
async function bareNotice(): Promise<number[]> {
  const bridge = await startTestBridge();
  const menu = {
    titulo: 'M',
    primeros: '',
    segundos: '',
    bebida: '',
    postre: '',
    precio: '',
    precioMedio: '',
    nota: '',
  };
  try {
    const res = await fetch(bridge.url + DOC_PATHS.eventos);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    await reader.read(); // the reconnect hint
    const times: number[] = [];
    for (let i = 0; i < EDITS + 5; i++) {
      const t0 = performance.now();
      await fetch(bridge.url + DOC_PATHS.menu, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ menu: { ...menu, nota: String(i) } }),
      });
      let text = '';
      while (!text.includes('event: documento')) text += decoder.decode((await reader.read()).value);
      if (i >= 5) times.push(performance.now() - t0);
    }
    await reader.cancel();
    return times;
  } finally {
    await bridge.close();
  }
}

export async function benchSync(): Promise<BenchRow[]> {
  buildPageIfStale();
  const browser = await launchBrowser();
  try {
    const merge = await benchMerge(browser);
    const on = await editToOtherTablet(browser, true, EDITS, 'A');
    const merged = await editToOtherTablet(browser, true, EDITS, 'M', true);
    const bare = await bareNotice();
    const off = (
      await Promise.all(
        Array.from({ length: OFF_PAIRS }, (_, k) =>
          editToOtherTablet(browser, false, EDITS / OFF_PAIRS, `B${k}-`),
        ),
      )
    ).flat();
    const mOn = median(on);
    const mOff = median(off);
    const mBare = median(bare);
    return [
      ...merge,
      {
        name: `edit to other tablet, change notice on (median of ${EDITS})`,
        value: mOn,
        unit: 'ms',
        goal: `< ${PUSH_DELAY_MS + 300} ms`,
      },
      {
        name: `edit to other tablet through a refused push and its merge (median of ${EDITS})`,
        value: median(merged),
        unit: 'ms',
        goal: `< ${PUSH_DELAY_MS + 300} ms`,
      },
      { name: '  with the merge ÷ without', value: median(merged) / mOn, unit: '×' },
      {
        name: `edit to other tablet, notice off: 20 s tick only (median of ${off.length}, edits at random moments)`,
        value: mOff,
        unit: 'ms',
      },
      { name: `  notice off, slowest of ${off.length}`, value: Math.max(...off), unit: 'ms' },
      { name: `bare change notice, write in to event out (median of ${EDITS})`, value: mBare, unit: 'ms' },
      {
        name: '  notice on, beyond the push delay, ÷ bare notice',
        value: (mOn - PUSH_DELAY_MS) / mBare,
        unit: '×',
      },
      { name: '  notice off ÷ notice on', value: mOff / mOn, unit: '×' },
    ];
  } finally {
    await browser.close();
  }
}
