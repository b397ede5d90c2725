// The day's board on a tablet that keeps its own register: opening it reads
// 15 000 register rows (two months of a busy kitchen) with their waste and
// used-up records from the store's text, finds the lots still open, groups
// them and paints them, inside Chromium with the CPU throttled 4x as on a
// cheap tablet. Beside it, the floor in the same page: parsing the same texts
// and grouping the rows by lot in one plain loop, the least any board costs.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchBrowser } from '../tests/support/browser';
import { type BenchRow, median } from './types';

/**
 * Spread evenly over 60 days this makes 250 rows a day, one every 345.6 s (5 184 000 000 ms / 15
 * 000).
 */
const ROWS = 15000;
/**
 * Counted rounds only: the page runs three more first, whose times are dropped as warm-up.
 */
const ROUNDS = 20;
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * An iife bundle keeps its names to itself, so the entry hangs the board's functions on
 * globalThis.board, where the code evaluated in the page picks them up. The entry is text with no
 * path of its own; resolveDir is what lets its ./src imports resolve. Stylesheets imported along
 * the way become empty modules.
 */
async function boardScript(): Promise<string> {
  const r = await build({
    stdin: {
      contents:
        "import * as b from './src/board/day-board'; import { tableroHtml, PRIMEROS_LOTES } from './src/board/board-screen'; globalThis.board = { ...b, tableroHtml, PRIMEROS_LOTES };",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
    loader: { '.css': 'empty' },
  });
  // With write: false the bundle stays in memory, and its text comes back from there.
  return r.outputFiles[0].text;
}

export async function benchBoard(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  try {
    // The page builds its days and hours with local date getters, so a fixed zone keeps day
    // boundaries independent of the machine's own setting.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: 'Europe/Madrid',
    });
    const page = await context.newPage();
    // The bundle drops its CSS, so the styles are read from disk and inlined; without them the
    // forced layouts would measure an unstyled list.
    const css = ['src/styles.css', 'src/shell/screens.css', 'src/board/board.css']
      .map((f) => readFileSync(path.join(root, f), 'utf8'))
      .join('\n');
    await page.setContent(
      `<!doctype html><html lang="es"><meta charset="utf-8"><title>tablero</title><style>${css}</style><body><div class="modal-backdrop open"><div class="modal modal-hoy"><div class="hoy-tablero" id="t"></div></div></div></body></html>`,
    );
    // Must be in the page before the evaluate below, which starts by unpacking globalThis.board.
    await page.addScriptTag({ content: await boardScript() });
    const cdp = await context.newCDPSession(page);
    // Set after the bundle has loaded and before any timing, so the board and its floor run
    // equally slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Every 25th row is a reprint: i = 24 takes n = 23, points at u23 and adds no waste or used-up
    // record. Each round reads the clock five times: a to b parses and groups, b to c paints the
    // first lots, c to e adds the rest, e to d is the floor. Reading offsetHeight forces layout,
    // so its cost lands inside the timed span rather than after it. Here the remaining lots are
    // added straight away, and only `whole` counts them.
    const out = (await page.evaluate(`(() => {
      const { lotesAbiertos, agruparTablero, finDeManana, tableroHtml, PRIMEROS_LOTES } = globalThis.board;
      const p2 = (n) => String(n).padStart(2, '0');
      const fmt = (d) => p2(d.getDate()) + '/' + p2(d.getMonth() + 1) + '/' + d.getFullYear() + ' ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
      const iso = (d) => d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
      const now = new Date();
      const t0 = now.getTime() - 60 * 86400000;
      const step = (60 * 86400000) / ${ROWS};
      const filas = [], mermas = [], gastados = [];
      for (let i = 0; i < ${ROWS}; i++) {
        const prep = new Date(t0 + i * step);
        const reprint = i % 25 === 24;
        const n = reprint ? i - 1 : i;
        const lote = 'L' + p2(prep.getDate()) + p2(prep.getMonth() + 1) + String(prep.getFullYear()).slice(2) + '-7K-' + String(n % 900 + 1).padStart(3, '0') + '-' + n;
        const caduca = new Date(prep.getTime() + ((n % 7) + 1) * 86400000);
        const fila = { uid: 'u' + i, registro: fmt(prep), fecha: iso(prep), tablet: '9c7e21', subido: true, lote, producto: 'PRODUCTO ' + (n % 60), categoria: 'CATEGORIA ' + (n % 8), cantidad: (n % 4) + 1, responsable: 'Marta', elaborado: fmt(prep), caduca: fmt(caduca), cad_origen: '', lote_proveedor: '', limitada: false };
        if (reprint) fila.reimpresion_de = 'u' + n;
        filas.push(fila);
        if (reprint) continue;
        // What went by more than six hours ago was used up, but for one lot in a hundred.
        if (caduca.getTime() < now.getTime() - 6 * 3600000 && n % 100 !== 0) gastados.push({ uid: 'g' + n, fecha: iso(caduca), lote, uid_lote: 'u' + n, responsable: 'Ana' });
        else if (n % 10 === 0) mermas.push({ uid: 'm' + n, fecha: iso(now), lote, uid_lote: 'u' + n, cantidad: 1, motivo: 'sobrante' });
      }
      const textos = [JSON.stringify(filas), JSON.stringify(mermas), JSON.stringify(gastados)];
      const t = document.getElementById('t');
      const ours = [], grouped = [], floor = [], whole = [];
      let shown = 0;
      for (let r = 0; r < ${ROUNDS + 3}; r++) {
        let a = performance.now();
        const [f, m, g] = textos.map((x) => JSON.parse(x));
        const tab = agruparTablero(lotesAbiertos(f, m, g, finDeManana(now)), now);
        const b = performance.now();
        const pintado = tableroHtml(tab, PRIMEROS_LOTES);
        t.innerHTML = pintado.html;
        t.offsetHeight;
        const c = performance.now();
        // The rest of the lots, in the task after the board is on screen.
        for (const x of pintado.despues) t.querySelector('ul[data-grupo="' + x.grupo + '"]').insertAdjacentHTML('beforeend', x.html);
        t.offsetHeight;
        const e = performance.now();
        // The floor: the same texts parsed, the rows summed by lot in one loop.
        const [f2, m2, g2] = textos.map((x) => JSON.parse(x));
        const lotes = new Map();
        for (const x of f2) lotes.set(x.lote, (lotes.get(x.lote) || 0) + (x.reimpresion_de ? 0 : x.cantidad));
        for (const x of m2) lotes.set(x.lote, (lotes.get(x.lote) || 0) - x.cantidad);
        for (const x of g2) lotes.delete(x.lote);
        const d = performance.now();
        if (r >= 3) whole.push(e - a);
        shown = tab.cuentas.pasado + tab.cuentas.hoy + tab.cuentas.manana;
        if (r >= 3) { ours.push(c - a); grouped.push(b - a); floor.push(d - e); }
      }
      return { ours, grouped, floor, whole, shown };
    })()`)) as { ours: number[]; grouped: number[]; floor: number[]; whole: number[]; shown: number };
    // A nearly empty board would paint fast and make the figures meaningless, so too few lots
    // stops the bench instead of reporting.
    if (out.shown < 50)
      throw new Error(`el tablero muestra ${out.shown} lotes: los datos no son los de una cocina`);
    const a = median(out.ours);
    const g = median(out.grouped);
    const f = median(out.floor);
    // Both ratios divide medians, not single rounds: 30 ms over a 20 ms floor gives 1.5, just
    // within the goal. The goal is only text in the row; exceeding it throws nothing here.
    return [
      {
        name: `board open: ${ROWS} register rows read and grouped, on screen (${out.shown} lots), CPU 4x (median of ${ROUNDS})`,
        value: a,
        unit: 'ms',
      },
      {
        name: '  with every lot painted (the rest come in the next task)',
        value: median(out.whole),
        unit: 'ms',
      },
      { name: '  of which reading and grouping', value: g, unit: 'ms' },
      { name: '  floor: the same texts parsed, rows summed by lot in one loop', value: f, unit: 'ms' },
      { name: '  board open / floor', value: a / f, unit: 'x', goal: '≤ 1.5×' },
      { name: '  reading and grouping / floor', value: g / f, unit: 'x' },
    ];
  } finally {
    // Runs also when the lot count check throws, so no Chromium process is left behind.
    await browser.close();
  }
}
