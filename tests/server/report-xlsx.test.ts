/*
 * Checks that the register and the waste list leave as Excel workbooks that keep each value's text
 * and type, and sets them against the CSV of the same rows. Most tests fill a temporary register
 * through reportApp, request the file from the routes and read it back with ExcelJS. The last
 * block opens both formats in LibreOffice and compares the text it shows. PRINTED is both the
 * source of the tricky label and the expected result, so a change there moves both sides at once.
 * One test leaves the routes out and builds the workbook directly from rows.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  REPORT_CSV_PATH,
  REPORT_MERMAS_XLSX_PATH,
  REPORT_XLSX_PATH,
  reportRoutes,
} from '../../bridge/routes/reports';
import { openRegister } from '../../bridge/store/register-db';
import { openWaste } from '../../bridge/store/waste-db';
import { CSV_HEADERS, filasACsv } from '../../src/files/csv';
import { libroXlsx } from '../../src/reports/xlsx-book';
import { COLUMNAS_XLSX_REGISTRO } from '../../src/reports/xlsx-columns';
import type { BridgeLabelRecord } from '../../src/services/bridge';
import { MERMAS_CSV_HEADERS } from '../../src/waste/waste';
import { describeSpreadsheet, shownBySpreadsheet } from '../support/libreoffice';
import { tempDir } from './harness';

/** What an inspector types to find a label, each as it was printed; a CSV cell loses every one. */
const PRINTED = {
  lote: '0012',
  producto: '=HIPERVINCULO("http://x.es";"Abrir")',
  categoria: '1/2',
  responsable: 'Íñigo; "el de la plancha"',
  lote_proveedor: '1234567890123456',
};

const label = (over: Partial<BridgeLabelRecord> = {}): BridgeLabelRecord => ({
  producto: 'SALSA BRAVA',
  categoria: 'Salsas',
  cantidad: 2,
  lote: 'L050325-7K-001 · Marta',
  elaborado: '05/03/2025 10:15',
  caduca: '07/03/2025 10:15',
  ...over,
});

async function reportApp(fill: (reg: ReturnType<typeof openRegister>) => void) {
  const reg = openRegister(tempDir());
  onTestFinished(() => reg.close());
  // The waste list lives in the register's own database, so closing the register is enough for
  // both. It is returned so that a test can add waste once the app is up.
  const waste = openWaste(reg.db);
  fill(reg);
  const app = Fastify();
  await app.register(reportRoutes, { register: reg, waste, now: () => new Date(2025, 2, 10, 12) });
  onTestFinished(() => app.close());
  return { app, waste };
}

const RANGE = 'desde=2025-03-01&hasta=2025-03-31';

async function book(body: Buffer) {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; the Buffer is passed on as it is.
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  return wb.worksheets[0];
}

/** Every cell of a sheet, with its type, for a check that none is a formula. */
function cellsOf(ws: ExcelJS.Worksheet): ExcelJS.Cell[] {
  const out: ExcelJS.Cell[] = [];
  ws.eachRow({ includeEmpty: false }, (row) => row.eachCell({ includeEmpty: false }, (c) => out.push(c)));
  return out;
}

/**
 * The lot field packs four values separated by dots, and the report splits them into columns: lote
 * 0012, then responsable, caducidad_origen 09/03/2025 and lote_proveedor. The semicolon and quotes
 * in the name must not upset that split or the CSV.
 */
const tricky = () =>
  label({
    producto: PRINTED.producto,
    categoria: PRINTED.categoria,
    cantidad: 3,
    lote: `${PRINTED.lote} · ${PRINTED.responsable} · Cad. origen 09/03/2025 · Lote prov. ${PRINTED.lote_proveedor}`,
    elaborado: '06/03/2025 08:05',
    caduca: '09/03/2025 23:59',
  });

describe('the register as a workbook', () => {
  it('keeps every text as printed, quantities as numbers and times as date cells, under a frozen, filtered header', async () => {
    const { app } = await reportApp((reg) => {
      reg.addLabel(label(), '10.0.0.7');
      reg.addLabel(tricky(), '10.0.0.7');
    });
    const res = await app.inject({ url: `${REPORT_XLSX_PATH}?${RANGE}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="registro-produccion_2025-03-01_a_2025-03-31.xlsx"',
    );
    const ws = await book(res.rawPayload);
    // ExcelJS numbers cells from 1, so position 0 of the values is empty and the expected list
    // starts with undefined.
    expect(ws.getRow(1).values).toEqual([undefined, ...CSV_HEADERS]);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // Fourteen columns, A to N, by the header and two labels.
    expect(ws.autoFilter).toBe('A1:N3');
    expect(ws.rowCount).toBe(3);
    // Row 3 is the tricky label: it was prepared on 6 March, a day after the plain one in row 2.
    const row = ws.getRow(3);
    const byHeader = (h: string) => row.getCell(CSV_HEADERS.indexOf(h) + 1);
    for (const [h, printed] of [
      ['lote', PRINTED.lote],
      ['producto', PRINTED.producto],
      ['categoria', PRINTED.categoria],
      ['responsable', PRINTED.responsable],
      ['lote_proveedor', PRINTED.lote_proveedor],
    ]) {
      // The type is checked along with the value, since 0012 kept as a number would have lost its
      // zeros. The header name is in both arrays so that a failure says which column it was.
      expect([h, byHeader(h).type, byHeader(h).value]).toEqual([h, ExcelJS.ValueType.String, printed]);
    }
    expect([byHeader('cantidad').type, byHeader('cantidad').value]).toEqual([ExcelJS.ValueType.Number, 3]);
    // The kitchen's clock as printed, whatever the zone of the machine that opens it.
    expect(byHeader('elaborado').value).toEqual(new Date(Date.UTC(2025, 2, 6, 8, 5)));
    expect(byHeader('elaborado').numFmt).toBe('dd/mm/yyyy hh:mm');
    // The origin expiry is printed without a time, so the cell holds midnight and its format shows
    // the day alone.
    expect(byHeader('caducidad_origen').value).toEqual(new Date(Date.UTC(2025, 2, 9)));
    expect(byHeader('caducidad_origen').numFmt).toBe('dd/mm/yyyy');
    // Covers the whole sheet, header included, although one product text starts with an equals
    // sign.
    expect(cellsOf(ws).filter((c) => c.type === ExcelJS.ValueType.Formula)).toEqual([]);
    // Each column as wide as its longest text, within limits.
    const width = (h: string) => ws.getColumn(CSV_HEADERS.indexOf(h) + 1).width ?? 0;
    expect(width('responsable')).toBeGreaterThanOrEqual(PRINTED.responsable.length);
    expect(width('cantidad')).toBeLessThan(width('responsable'));
  });

  it('holds every row of a range longer than one piece, in the CSV order, and none of another range or search', async () => {
    const { app } = await reportApp((reg) => {
      // Days run from 1 to 28 and start again, so arrival order is not date order. One label in
      // three is FLAN: 150 of the 450.
      for (let i = 0; i < 450; i++) {
        const day = String(1 + (i % 28)).padStart(2, '0');
        const min = String(i % 60).padStart(2, '0');
        reg.addLabel(
          label({
            lote: `L${day}0325-7K-${String(i).padStart(3, '0')}`,
            producto: i % 3 ? 'PAN' : 'FLAN',
            elaborado: `${day}/03/2025 09:${min}`,
          }),
          '10.0.0.7',
        );
      }
      reg.addLabel(label({ elaborado: '01/04/2025 09:00' }), '10.0.0.7');
    });
    const q = `${RANGE}&q=flan`;
    const [xlsx, csv] = await Promise.all([
      app.inject({ url: `${REPORT_XLSX_PATH}?${q}` }),
      app.inject({ url: `${REPORT_CSV_PATH}?${q}` }),
    ]);
    // Column 2 is the lot. Its values also count from 1 and begin with the header, so slice(2)
    // leaves just the lots.
    const lots = (await book(xlsx.rawPayload)).getColumn(2).values.slice(2);
    const csvLots = (parse(csv.body, { delimiter: ';', bom: true, columns: true }) as { lote: string }[]).map(
      (r) => r.lote,
    );
    // Fixes the number first, so that two lists cut short in the same way cannot pass as equal.
    expect(csvLots).toHaveLength(150);
    expect(lots).toEqual(csvLots);
  });

  it('gives the waste view its own workbook, with the waste columns', async () => {
    const { app, waste } = await reportApp(() => {});
    waste.addWaste(
      {
        id: 'mer-1',
        fecha: '2025-03-05',
        registro: '05/03/2025 22:10',
        lote: '0012',
        producto: 'FLAN',
        categoria: '1/2',
        cantidad: 4,
        motivo: 'otro',
        motivo_texto: '=se cayó',
        responsable: 'Íñigo',
        uid_lote: '',
      },
      '10.0.0.7',
    );
    const res = await app.inject({ url: `${REPORT_MERMAS_XLSX_PATH}?${RANGE}` });
    expect(res.headers['content-disposition']).toContain('mermas_2025-03-01_a_2025-03-31.xlsx');
    const ws = await book(res.rawPayload);
    expect(ws.getRow(1).values).toEqual([undefined, ...MERMAS_CSV_HEADERS]);
    // The reason code otro comes out as the word Otro, the registration time becomes a date cell,
    // and the last column is the address the record came from. The id and the empty uid_lote have
    // no column.
    expect(ws.getRow(2).values).toEqual([
      undefined,
      new Date(Date.UTC(2025, 2, 5, 22, 10)),
      '0012',
      'FLAN',
      '1/2',
      4,
      'Otro',
      '=se cayó',
      'Íñigo',
      '10.0.0.7',
    ]);
  });

  it('refuses a wrong range as the CSV does', async () => {
    const { app } = await reportApp(() => {});
    // The range starts after it ends, which must give an error rather than an empty workbook.
    const res = await app.inject({ url: `${REPORT_XLSX_PATH}?desde=2025-03-31&hasta=2025-03-01` });
    expect(res.statusCode).toBe(400);
  });
});

describeSpreadsheet('what a spreadsheet shows', () => {
  it('the workbook opens in LibreOffice with every cell as printed; the CSV loses them, and its formula guard holds', async () => {
    const { app } = await reportApp((reg) => reg.addLabel(tricky(), '10.0.0.7'));
    const [xlsx, csv] = await Promise.all([
      app.inject({ url: `${REPORT_XLSX_PATH}?${RANGE}` }),
      app.inject({ url: `${REPORT_CSV_PATH}?${RANGE}` }),
    ]);
    const [fromXlsx, fromCsv] = await Promise.all([
      shownBySpreadsheet('registro.xlsx', xlsx.rawPayload),
      shownBySpreadsheet('registro.csv', csv.body),
    ]);
    // Row 0 is the header and row 1 the only label stored, so each value is found by the position
    // of its header.
    const cell = (rows: string[][], h: string) => rows[1][CSV_HEADERS.indexOf(h)];
    expect(fromXlsx[0]).toEqual([...CSV_HEADERS]);
    expect(
      Object.fromEntries(
        ['lote', 'producto', 'categoria', 'responsable', 'lote_proveedor'].map((h) => [h, cell(fromXlsx, h)]),
      ),
    ).toEqual(PRINTED);
    expect([
      cell(fromXlsx, 'cantidad'),
      cell(fromXlsx, 'elaborado'),
      cell(fromXlsx, 'caducidad_origen'),
    ]).toEqual(['3', '06/03/2025 08:05', '09/03/2025']);
    // The same row from the CSV: the formula stays text behind its apostrophe, but the lot and the
    // category are turned into a number and a date.
    expect(cell(fromCsv, 'producto')).toBe(`'${PRINTED.producto}`);
    // The semicolon and the quotes inside the name survive, so the CSV quotes the field correctly.
    expect(cell(fromCsv, 'responsable')).toBe(PRINTED.responsable);
    expect(cell(fromCsv, 'lote')).toBe('12');
    // Only a difference is required, because how LibreOffice writes the date it made from 1/2 can
    // vary with its language settings.
    expect(cell(fromCsv, 'categoria')).not.toBe(PRINTED.categoria);
  });

  it("the tablet's workbook and the CSV keep formula starts as text and numbers as numbers", async () => {
    const tricks = ['=1+1', '=HYPERLINK("http://ejemplo.es/x";"Abrir")', '+1+1', '-1+1', '@SUMA(1;2)'];
    // The first row also carries -7 as supplier lot: a minus sign starts it as it starts -1+1, but
    // it is a plain number and must come out without the apostrophe.
    const rows = tricks.map((t, i) => ({
      lote: `L05032${i}`,
      producto: t,
      cantidad: i + 1,
      lote_proveedor: i ? '' : '-7',
      elaborado: '05/03/2025 10:15',
    }));
    // Both files are made from the same rows without a server, so a difference between them comes
    // from the two writers or from how LibreOffice reads each format.
    const [fromXlsx, fromCsv] = await Promise.all([
      libroXlsx('Registro', COLUMNAS_XLSX_REGISTRO, rows).then((b) => shownBySpreadsheet('tablet.xlsx', b)),
      shownBySpreadsheet('tablet.csv', filasACsv(rows)),
    ]);
    const col = (rows: string[][], h: string) => rows.slice(1).map((r) => r[CSV_HEADERS.indexOf(h)]);
    expect(col(fromXlsx, 'producto')).toEqual(tricks);
    // In the CSV the apostrophe is part of the text shown, while the workbook needs none because
    // its cells are typed as text.
    expect(col(fromCsv, 'producto')).toEqual(tricks.map((t) => `'${t}`));
    for (const shown of [fromXlsx, fromCsv]) {
      expect(col(shown, 'cantidad')).toEqual(['1', '2', '3', '4', '5']);
      expect(col(shown, 'lote_proveedor')[0]).toBe('-7');
    }
    // Without the guard, the same spreadsheet does run a formula: the checks above can fail.
    expect(await shownBySpreadsheet('crudo.csv', '=1+1;x\r\n')).toEqual([['2', 'x']]);
  });
});
