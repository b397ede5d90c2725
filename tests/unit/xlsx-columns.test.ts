/*
 * Checks how register values become spreadsheet cells and how wide the columns should be. A value
 * is converted only when its text is entirely a real date or number; otherwise it stays as text,
 * and empty text gives null. The width test passes rows through the same cell conversion first,
 * then measures the results.
 */
import { describe, expect, it } from 'vitest';
import { anchosXlsx, COLUMNAS_XLSX_REGISTRO, celdasXlsx, celdaXlsx } from '../../src/reports/xlsx-columns';

/**
 * Takes months from 1 and builds the date in UTC, where no hour is skipped, so 30/03/2025 02:30
 * keeps its printed time.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi));

describe("the workbook's cells", () => {
  it.each([
    ['fecha', '05/03/2025 10:15', { fecha: utc(2025, 3, 5, 10, 15), formato: 'dd/mm/yyyy hh:mm' }],
    ['fecha', '09/03/2025', { fecha: utc(2025, 3, 9), formato: 'dd/mm/yyyy' }],
    // The night the clocks go forward: 02:30 does not exist in Madrid, but it is what was printed.
    ['fecha', '30/03/2025 02:30', { fecha: utc(2025, 3, 30, 2, 30), formato: 'dd/mm/yyyy hh:mm' }],
    // Not a real day or time: the text as it is, never a neighbouring date.
    ['fecha', '31/02/2025 10:00', '31/02/2025 10:00'],
    ['fecha', '10/03/2025 24:00', '10/03/2025 24:00'],
    ['fecha', '10/03/2025 10:15 (limitada)', '10/03/2025 10:15 (limitada)'],
    ['numero', 3, 3],
    ['numero', '12', 12],
    ['numero', '2,5', 2.5],
    ['numero', '2 bandejas', '2 bandejas'],
    ['numero', '12345678901234567', '12345678901234567'],
    ['texto', '0012', '0012'],
    ['texto', '=SUMA(1;2)', '=SUMA(1;2)'],
    ['texto', 7, '7'],
    ['texto', '', null],
    ['texto', undefined, null],
  ] as const)('%s %j', (tipo, value, cell) => {
    // The 17-digit value stays text because it is above 2^53, about 9.007e15, where a number can
    // no longer hold every digit.
    expect(celdaXlsx(tipo, value)).toEqual(cell);
  });

  it('fits each column to its longest text and its header, within limits', () => {
    const rows = [
      { lote: 'L050325-7K-001', producto: 'X'.repeat(200), cantidad: 1 },
      { lote: 'L050325-7K-0012345', producto: 'PAN', cantidad: 1000 },
    ].map((r) => celdasXlsx(COLUMNAS_XLSX_REGISTRO, r));
    const w = anchosXlsx(COLUMNAS_XLSX_REGISTRO, rows);
    const at = (h: string) => w[COLUMNAS_XLSX_REGISTRO.findIndex((c) => c.titulo === h)];
    // The longer lot has 18 characters, so the width is 20.
    expect(at('lote')).toBe('L050325-7K-0012345'.length + 2);
    // The 200 characters stop at the cap of 50.
    expect(at('producto')).toBe(50);
    // No row has this field, so its header alone sets the width.
    expect(at('fecha_hora_registro')).toBe('fecha_hora_registro'.length + 3);
  });
});
