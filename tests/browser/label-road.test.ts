/*
 * Follows a label from the tap on a tile to the bytes at the bridge's printer and the row in a
 * register. Who keeps the register depends on the configuration: in the first test the bridge does
 * and the tablet's key stays absent, while the two standalone tablets keep it in their own
 * localStorage and still print through the bridge. The printer's job list is shared by the tests,
 * so each notes its length before printing and looks at what was added.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { LS_REGISTRO } from '../../src/register/registro';
import { LS_CFG, LS_PROD } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { printLabel } from './print-label';

describeBrowser('from a tap to printed labels and the register', () => {
  const ctx = useBrowserAndBridge();

  it('prints three copies of one lot through the bridge, which registers one record of 3', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    await page.click('.tile:has-text("SALSA DE LA CASA")');
    await page.fill('#f-lote', 'Marta');
    // The lot is read from the preview before printing and then expected unchanged in the status
    // line, on the paper and in the register.
    const lote = (await page.textContent('.ticket .mono')) ?? '';
    expect(lote).toMatch(/^L\d{6}-[A-Z0-9]{2}-001$/);
    // the cook's way: two taps on + rather than the keyboard
    await page.click('#btn-copies-mas');
    await page.click('#btn-copies-mas');
    expect(await page.inputValue('#f-copies')).toBe('3');
    const before = ctx.bridge.printer.jobs.length;
    await page.click('#btn-print');
    await expect.poll(() => page.textContent('#print-status')).toBe(`Etiqueta 3 de 3 impresa ✓ · ${lote}`);

    const jobs = ctx.bridge.printer.jobs.slice(before);
    expect(jobs).toHaveLength(3);
    // The bytes are turned into hex because a set compares buffers by identity; as strings, three
    // equal jobs shrink to one entry.
    expect(new Set(jobs.map((j) => Buffer.from(j.bytes).toString('hex'))).size).toBe(1);
    const lines = jobs[0].decoded.lines.map((l) => l.text);
    expect(lines).toContain(`LOTE: ${lote}`);
    expect(lines).toContain('SALSA DE LA CASA');
    expect(lines).toContain('RESPONSABLE: MARTA');
    // The decoder must have recognised everything in the job, so a printer command it does not
    // know fails here.
    expect(jobs[0].decoded.unknown).toEqual([]);
    expect(ctx.bridge.printer.overlaps).toBe(0);

    // Polled because the row may come after the status line has changed. The exact count needs a
    // register that is empty when this test starts.
    await expect.poll(() => ctx.bridge.app.register_db.listLabels().length).toBe(1);
    const [rec] = ctx.bridge.app.register_db.listLabels();
    // One row carries the quantity 3, not three rows of one. The name is kept here as typed,
    // Marta, while the paper has it in capitals.
    expect(rec).toMatchObject({ producto: 'SALSA DE LA CASA', cantidad: 3, lote: `${lote} · Marta` });
    // the bridge keeps the register: nothing stays on the tablet
    expect(await page.evaluate((k) => localStorage.getItem(k), LS_REGISTRO)).toBeNull();
    // the printed lot stays in view, marked printed; the next one is under it
    expect(await page.textContent('.ticket-impreso .mono')).toBe(lote);
    // Two lots are on show now, so the last one is taken. Only the closing counter moves on: a lot
    // ending in AB-001 is followed by one ending in AB-002.
    expect(await page.locator('.ticket .mono').last().textContent()).toBe(lote.replace(/001$/, '002'));
    expect(await page.isEnabled('#btn-print')).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a tablet whose store is full still prints, and its register stays as it was', async () => {
    // The register is seeded as an empty list, so the closing check can tell an untouched register
    // from one that was removed or written to.
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, {
      appConfig: { appName: 'Vendrola Cocina', supabaseUrl: '', supabaseKey: '', standalone: true },
      storage: {
        [LS_CFG]: JSON.stringify({ method: 'localbridge' }),
        [LS_REGISTRO]: '[]',
      },
    });
    // Fill localStorage to its real limit with one large filler record. The
    // copy of the first screen goes first: it would give its room to the
    // register, and this store is to have nothing left to give.
    await page.evaluate(() => {
      localStorage.removeItem('vdl_primer_cuadro');
      // The filler starts at 4,194,304 characters, that is 64 chunks of 65,536, and grows by a
      // chunk each pass under the same key. Starting high saves many writes.
      let size = 1 << 22;
      const chunk = 'x'.repeat(1 << 16);
      let filler = chunk.repeat(size / chunk.length);
      for (;;) {
        try {
          localStorage.setItem('relleno', filler);
          filler += chunk;
        } catch {
          // A refused setItem leaves the value stored before it in place, so the store still holds
          // the last filler that fitted, with less than about one chunk of room left for the small
          // keys to use up.
          size = filler.length;
          break;
        }
      }
      // top up with small keys until not even one more character fits
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`r${i}`, 'x'.repeat(64));
        } catch {
          break;
        }
      }
      return size;
    });
    await page.click('.tile:has-text("VERDURA CORTADA")');
    const before = ctx.bridge.printer.jobs.length;
    await page.click('#btn-print');
    // The status must report the print as done although the register could not grow.
    await expect.poll(() => page.textContent('#print-status')).toMatch(/^Etiqueta impresa ✓ · L\d{6}/);
    expect(ctx.bridge.printer.jobs.length).toBe(before + 1);
    expect(await page.evaluate((k) => localStorage.getItem(k), LS_REGISTRO)).toBe('[]');
    await context.close();
  });

  it('prints a product of 0 days, used at once: its use-by is its preparation', async () => {
    // Only this product's shelf life changes, on a copy, so the shared default list stays as it
    // was for the other tests.
    const productos = DEFAULT_PRODUCTS.map((p) => (p.nombre === 'VERDURA CORTADA' ? { ...p, dias: 0 } : p));
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url, {
      appConfig: { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true, siteId: '' },
      storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }), [LS_PROD]: JSON.stringify(productos) },
    });
    const before = ctx.bridge.printer.jobs.length;
    await page.click('.tile:has-text("VERDURA CORTADA")');
    // Zero days must count as a real shelf life and not as a missing one, which would leave the
    // button disabled.
    expect(await page.isEnabled('#btn-print')).toBe(true);
    await expectNoAxeViolations(page);
    await printLabel(page, 'VERDURA CORTADA');
    const [job] = ctx.bridge.printer.jobs.slice(before);
    // Gathers each date with its time from the printed lines; a line without one gives null,
    // replaced by an empty list so that it adds nothing.
    const fechas = job.decoded.lines.flatMap((l) => l.text.match(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/g) ?? []);
    // The preparation and the use-by, the same minute.
    expect(fechas).toHaveLength(2);
    expect(fechas[1]).toBe(fechas[0]);
    // The record is checked as well as the paper. With no register stored, the fallback list
    // leaves row undefined and the next line fails.
    const [row] = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), LS_REGISTRO)) ?? '[]');
    expect(row.caduca).toBe(row.elaborado);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
