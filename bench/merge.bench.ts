// The merge a tablet runs when another tablet wrote first, on a kitchen's
// largest catalogue (5 000 products), inside Chromium with the CPU throttled
// 4x as on a cheap tablet: it runs on the page's one thread, so it must fit in
// one frame. Beside it, the floor: one JSON.parse of the same document in the
// same page, the least any handling of a shared copy costs.
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { type BenchRow, median } from './types';

const PRODUCTS = 5000;
const ROUNDS = 30;

/** The merge module as one script for the page, its functions on `window.merge`. */
async function mergeScript(): Promise<string> {
  const r = await build({
    stdin: {
      contents: "import * as m from './src/sync/merge'; globalThis.merge = m;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

export async function benchMerge(browser: Browser): Promise<BenchRow[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>merge</title>');
    await page.addScriptTag({ content: await mergeScript() });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const [ours, floor, kept] = (await page.evaluate(`(() => {
      const { apuntar, mezclar, conCategoriasUsadas } = globalThis.merge;
      const categorias = Array.from({ length: 20 }, (_, i) => ({ id: 'cat-' + i, nombre: 'CATEGORIA ' + i, color: '#5fb87c' }));
      const producto = (i) => ({ id: 4503599627370496 + i * 7919, nombre: 'PRODUCTO NUMERO ' + i, cat: 'cat-' + (i % 20), dias: i % 9, vis: 'normal', alergenos: ['gluten', 'leche'] });
      const base = { categorias, productos: Array.from({ length: ${PRODUCTS} }, (_, i) => producto(i)) };
      // This tablet changed 50 products and added 5; the other tablet changed another 50 and deleted 5.
      const mio = { categorias, productos: base.productos.map((p, i) => (i % 100 === 0 ? { ...p, dias: 30 } : p)) };
      for (let i = 0; i < 5; i++) mio.productos.push(producto(${PRODUCTS} + i));
      const { datos, diario } = apuntar(base, mio, base, {}, 1);
      const suyo = { categorias, productos: base.productos.filter((_, i) => i % 1000 !== 1).map((p, i) => (i % 100 === 50 ? { ...p, nombre: p.nombre + ' B' } : p)) };
      const texto = JSON.stringify(suyo);
      const ours = [];
      const floor = [];
      let kept = 0;
      for (let r = 0; r < ${ROUNDS + 3}; r++) {
        let t0 = performance.now();
        const m = mezclar(datos, suyo, diario, {});
        const juntos = conCategoriasUsadas(m.datos, datos, suyo);
        const t1 = performance.now();
        JSON.parse(texto);
        const t2 = performance.now();
        kept = juntos.productos.length;
        if (r >= 3) { ours.push(t1 - t0); floor.push(t2 - t1); }
      }
      return [ours, floor, kept];
    })()`)) as [number[], number[], number];
    // 5 000 - 5 deleted + 5 added: a merge that lost or doubled products would measure something else.
    if (kept !== PRODUCTS) throw new Error(`la mezcla dejó ${kept} productos en vez de ${PRODUCTS}`);
    const a = median(ours);
    const b = median(floor);
    return [
      {
        name: `merge of a ${PRODUCTS}-product catalogue, 55 edits here and 55 there, CPU 4x (median of ${ROUNDS})`,
        value: a,
        unit: 'ms',
        goal: '< 16 ms',
      },
      { name: '  floor: JSON.parse of the shared copy, same page', value: b, unit: 'ms' },
      { name: '  merge / floor', value: a / b, unit: 'x' },
    ];
  } finally {
    await context.close();
  }
}
