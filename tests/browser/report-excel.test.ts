// The tablet's Excel file: the spreadsheet writer comes only when the cook
// asks for the file, and the file holds the rows the screen shows, typed.

import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { expect, it } from 'vitest';
import { CSV_HEADERS } from '../../src/files/csv';
import { describeBrowser, openTablet, useBrowserAndBridge } from '../support/browser';

describeBrowser('Excel from the report screen', () => {
  const ctx = useBrowserAndBridge();

  it('loads its writer at the first tap, and saves the rows shown with lots as text and dates as dates', async () => {
    const d = new Date();
    const p2 = (n: number) => String(n).padStart(2, '0');
    const today = `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
    // The lot is built from today's date so that the row falls in the range the report opens with:
    // 5 March 2026 gives L050326-7K-001.
    const lot = `L${p2(d.getDate())}${p2(d.getMonth() + 1)}${p2(d.getFullYear() % 100)}-7K-001`;
    // The values are ones a spreadsheet tends to convert: a leading "=" reads as a formula, "1/2"
    // as a date, and a long digit string loses its leading zeros as a number.
    ctx.bridge.app.register_db.addLabel(
      {
        producto: '=CROQUETAS',
        categoria: '1/2',
        cantidad: 12,
        lote: `${lot} · Íñigo · Lote prov. 0012345678901234`,
        elaborado: `${today} 07:30`,
        caduca: `${today} 23:59`,
      },
      '10.0.0.7',
    );
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.bridge.url);
    const scripts: string[] = [];
    // Listening starts once the tablet is open, so the list holds only scripts requested from here
    // on. It must have no writer after the report opens and exactly one after the tap.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.click('#btn-reportes');
    await expect.poll(() => page.locator('#r-tabla tbody tr').count()).toBe(1);
    expect(scripts.filter((s) => s.includes('xlsx'))).toEqual([]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-r-xlsx')]);
    expect(scripts.filter((s) => s.includes('xlsx'))).toHaveLength(1);
    expect(download.suggestedFilename()).toMatch(
      /^registro-produccion_\d{4}-\d{2}-\d{2}_a_\d{4}-\d{2}-\d{2}\.xlsx$/,
    );
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the leading
    // undefined here and the + 1 in `cell`.
    expect(ws.getRow(1).values).toEqual([undefined, ...CSV_HEADERS]);
    const cell = (h: string) => ws.getRow(2).getCell(CSV_HEADERS.indexOf(h) + 1).value;
    // The single stored lot text is split at its "·" marks: code, responsible and supplier lot
    // land in separate columns.
    expect([
      cell('lote'),
      cell('producto'),
      cell('categoria'),
      cell('responsable'),
      cell('lote_proveedor'),
    ]).toEqual([lot, '=CROQUETAS', '1/2', 'Íñigo', '0012345678901234']);
    expect(cell('cantidad')).toBe(12);
    // A spreadsheet date has no time zone and ExcelJS reads it as UTC, so the kitchen's 07:30 is
    // expected as 07:30 UTC, whatever zone the test runs in.
    expect(cell('elaborado')).toEqual(new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 7, 30)));
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
