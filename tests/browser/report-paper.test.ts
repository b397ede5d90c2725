// The register's report on paper, as Chromium prints it to PDF: the PC's
// /reportes for a month of a busy kitchen, and the tablet's report screen.
// Read back page by page with pdftotext (Debian's poppler-utils).

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { labelRecord } from '../server/harness';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';
import { inCi } from '../support/needs';

/**
 * A missing program does not throw here: `spawnSync` returns a null status, which counts as absent
 * just like a failing one.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;
if (!hasPoppler) console.warn('pdftotext no está (paquete poppler-utils): las páginas impresas no se leen.');

/** The PDF as Chromium prints the page (its own @page rules), and the text of each of its pages. */
async function printed(page: Page): Promise<{ pages: string[]; size: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vendrola-pdf-'));
  try {
    const file = path.join(dir, 'informe.pdf');
    // `preferCSSPageSize` makes Chromium take the paper size from the page's own print rules;
    // without it the default paper format would be used and the A4 checks would say nothing about
    // the styles.
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
    // `-layout` keeps the cells of a row on one text line, which the column heading checks rely
    // on, and the final "-" sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const size = /Page size:\s+(.*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '';
    // pdftotext ends each page with a form feed, so splitting leaves an empty last piece: "a\fb\f"
    // gives three pieces and two pages. The filter drops it, and would drop a blank page too.
    return { pages: text.split('\f').filter((p) => p.trim() !== ''), size };
  } finally {
    // Runs even when printing or reading back fails, so no folder is left behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `match` returns null when nothing is found, and the fallback lets callers count zero lots.
 * Duplicates are kept on purpose, so that a label printed twice shows up.
 */
const lotsOn = (text: string) => text.match(/L\d{6}-7K-\d{3}/g) ?? [];
const dmy = (d: Date) =>
  [d.getDate(), d.getMonth() + 1, d.getFullYear()].map((n) => String(n).padStart(2, '0')).join('/');

describeBrowser('the report on paper', () => {
  let browser: Browser;
  let bridge: TestBridge;
  beforeAll(async () => {
    [browser, bridge] = await Promise.all([
      launchBrowser(),
      startTestBridge({ kitchenName: 'Cocina del Puerto' }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
  });
  /** Labels made today, numbered from `from`, as the tablets would have sent them. */
  const addToday = (count: number, from: number) => {
    const d = new Date();
    const ddmmyy = [d.getDate(), d.getMonth() + 1, d.getFullYear() % 100].map((n) =>
      String(n).padStart(2, '0'),
    );
    // The upper bound is exclusive: `addToday(150, 200)` writes 200 to 349. The tests share one
    // register, so each call needs a range of its own to keep the lots distinct.
    for (let n = from; n < from + count; n++)
      bridge.app.register_db.addLabel(
        labelRecord(n, {
          lote: `L${ddmmyy.join('')}-7K-${String(n).padStart(3, '0')} · Rocío`,
          elaborado: `${dmy(d)} 06:00`,
          caduca: `${dmy(d)} 23:59`,
        }),
        '10.0.0.7',
      );
  };

  // Skipped only on a machine without pdftotext that is not the CI. In CI it runs regardless, so a
  // missing tool fails there instead of going unnoticed.
  it.skipIf(!hasPoppler && !inCi)(
    "/reportes for a month: A4, the kitchen's name, range and page number on every page, headers repeated, the newest 1000 and a word for the rest",
    async () => {
      // March 2025: 33 labels a day, 1023 in all; the page paints the newest 1000.
      for (let day = 1; day <= 31; day++)
        for (let n = 0; n < 33; n++) {
          const dd = String(day).padStart(2, '0');
          // Times advance a quarter of an hour per label from 06:00, so n = 5 is 07:15 and n = 32
          // is 14:00. The lot takes the day and n, which makes all 1023 different.
          bridge.app.register_db.addLabel(
            labelRecord(n, {
              lote: `L${dd}0325-7K-${String(n).padStart(3, '0')} · Marta`,
              elaborado: `${dd}/03/2025 ${String(6 + Math.floor(n / 4)).padStart(2, '0')}:${String((n % 4) * 15).padStart(2, '0')}`,
              caduca: `${dd}/03/2025 23:00`,
            }),
            '10.0.0.7',
          );
        }
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page is opened, so that an error raised while it loads is heard too.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.goto(`${bridge.url}/reportes?desde=2025-03-01&hasta=2025-03-31`);
      // The button shows once its script (a file of the bridge's, allowed by the page's rules) has run.
      await expect.poll(() => page.locator('#imprimir').isVisible()).toBe(true);
      expect(errors).toEqual([]);

      const { pages, size } = await printed(page);
      // A4 across.
      expect(size).toMatch(/^841\.\d+ x 59\d\.\d+ pts \(A4\)/);
      // Over ten labels a page: a month fits in well under a hundred pages.
      expect(pages.length).toBeGreaterThan(10);
      // At ten labels or more a page, 1000 labels need at most 100 pages; one more is allowed for
      // what follows the last row.
      expect(pages.length).toBeLessThanOrEqual(Math.ceil(1000 / 10) + 1);
      pages.forEach((text, i) => {
        expect(text, `página ${i + 1}`).toContain('Cocina del Puerto · Informe de producción y trazabilidad');
        expect(text, `página ${i + 1}`).toContain('Del 01/03/2025 al 31/03/2025 · hecho el');
        expect(text, `página ${i + 1}`).toContain(`Página ${i + 1} de ${pages.length}`);
        expect(text, `página ${i + 1}`).toMatch(/Lote\s+Producto\s+Categoría\s+Cant\.\s+Elaborado\s+Caduca/);
        // The last page holds whatever is left over, so it is exempt from the minimum of ten.
        if (i < pages.length - 1) expect(lotsOn(text).length, `página ${i + 1}`).toBeGreaterThanOrEqual(10);
      });
      const all = pages.join('\n');
      const lots = lotsOn(all);
      expect(lots).toHaveLength(1000);
      // The count and the distinct count together show that no page break drops a row or prints it
      // twice.
      expect(new Set(lots).size).toBe(1000);
      // 1023 stored minus 1000 painted leaves 23, which the paper has to admit to.
      expect(all).toContain('23 más: descarga el Excel');
      // None of the screen's controls, nor its own note about the cut.
      expect(all).not.toMatch(/Buscar|Descargar Excel|Exportar a Excel|Imprimir|acota las fechas/);
      await context.close();
    },
  );

  it.skipIf(!hasPoppler && !inCi)(
    "the tablet's report: every label of the range, not just the rows painted, under the kitchen's line, without its buttons",
    async () => {
      const today = dmy(new Date());
      addToday(150, 200);
      const { page, context, consoleErrors } = await openTablet(browser, bridge.url);
      await page.click('#btn-reportes');
      await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBeGreaterThan(20);
      // The print call is replaced before the button is tapped, leaving a mark on the root element
      // instead. That proves the button asks for printing, while the real PDF is made afterwards
      // by `printed`.
      await page.evaluate(() => {
        window.print = () => {
          document.documentElement.dataset.impreso = '1';
        };
      });
      await page.click('#btn-r-imprimir');
      expect(await page.evaluate(() => document.documentElement.dataset.impreso)).toBe('1');
      // Every label of the range is on the table now, not just the first rows painted.
      const total = await page.locator('#r-tabla tbody tr').count();
      // A lower bound, since the shared register may hold other labels within the screen's range.
      expect(total).toBeGreaterThanOrEqual(150);

      const { pages, size } = await printed(page);
      expect(size).toMatch(/^841\.\d+ x 59\d\.\d+ pts \(A4\)/);
      // The kitchen's name on this line is not the one the bridge was started with. Backslashes
      // are doubled because the pattern is built from a string, and `today` has only digits and
      // slashes, so it needs no escaping.
      expect(pages[0]).toMatch(
        new RegExp(`Cocina Central · Del \\d{2}/\\d{2}/\\d{4} al ${today} · hecho el`),
      );
      pages.forEach((text, i) => {
        expect(text, `página ${i + 1}`).toContain(`Página ${i + 1} de ${pages.length}`);
        expect(text, `página ${i + 1}`).toMatch(/Lote\s+Producto\s+Categoría/);
      });
      // Compares paper with screen: as many different lots in the PDF as rows in the table, so
      // each row has its own lot and reaches the paper.
      expect(new Set(lotsOn(pages.join('\n'))).size).toBe(total);
      expect(pages.join('\n')).not.toMatch(/Reimprimir|Desechar|Exportar|Descargar|Imprimir|Desde|Hasta/);
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it('/reportes and the tablet screen, at a desk, upright and on a phone: no accessibility faults', async () => {
    // Numbers 900 to 902 keep clear of the 200 to 349 range used by the tablet's print test.
    addToday(3, 900);
    // Gives the page below something to show: this label is made on 31 March 2025, inside the
    // requested range, and its lot contains the 901 searched for.
    bridge.app.register_db.addLabel(
      labelRecord(1, { lote: 'L310325-7K-901 · Marta', elaborado: '31/03/2025 08:00' }),
      '10.0.0.7',
    );
    const shots = path.resolve(import.meta.dirname, '../../.tmp/shots');
    for (const [w, h] of [
      [1280, 800],
      [800, 1280],
      [360, 740],
    ]) {
      // The accessibility checker is a script injected into the page, which the page's own policy
      // would block.
      const context = await browser.newContext({
        viewport: { width: w, height: h },
        locale: 'es-ES',
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.goto(`${bridge.url}/reportes?desde=2025-03-30&hasta=2025-03-31&q=901`);
      // The picture is taken before the check, so a failing size still leaves an image to look at.
      await page.screenshot({ path: path.join(shots, `reportes-${w}.png`), fullPage: true });
      await expectNoAxeViolations(page);
      await context.close();
      const tablet = await openTablet(browser, bridge.url, { viewport: { width: w, height: h } });
      await tablet.page.click('#btn-reportes');
      await expect.poll(() => tablet.page.locator('#r-tabla tbody tr').count()).toBeGreaterThan(0);
      await tablet.page.locator('#btn-r-imprimir').scrollIntoViewIfNeeded();
      await tablet.page.screenshot({ path: path.join(shots, `tablet-informe-${w}.png`) });
      await expectNoAxeViolations(tablet.page);
      await tablet.context.close();
    }
  });
});
