// @vitest-environment happy-dom

import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { CSV_HEADERS, csvCell, filasACsv } from '../../src/files/csv';
import { desglosarLote, filaDePuente } from '../../src/register/bridge-row';
import * as registro from '../../src/register/registro';
import { cantidadDe } from '../../src/register/report-row';
import {
  detalleHtml,
  estaCaducada,
  filtrarFilas,
  parseFecha,
  rangoDeLote,
  rangoPorDefecto,
  resumir,
  TXT_CADUCADO,
  TXT_LIMITADA,
} from '../../src/reports/report';

/**
 * Takes months from 1 to 12, so d(2025, 3, 10) is 10 March in local time, readable next to the
 * texts it is compared with.
 */
const d = (y: number, mo: number, da: number, h = 0, mi = 0) => new Date(y, mo - 1, da, h, mi);

describe('dates of the report', () => {
  // A day without a time means 23:59, and text after the time is ignored. 31 February has to give
  // null: Date by itself would roll it over to 3 March. Two-digit years and ISO dates are not
  // accepted either.
  it.each([
    ['10/03/2025 14:05', d(2025, 3, 10, 14, 5)],
    ['10/03/2025', d(2025, 3, 10, 23, 59)],
    ['10/03/2025   08:00 (limitada)', d(2025, 3, 10, 8, 0)],
    ['31/02/2025 10:00', null],
    ['10/03/25 10:00', null],
    ['2025-03-10', null],
    ['', null],
  ])('parseFecha(%j)', (text, want) => {
    expect(parseFecha(text)).toEqual(want);
  });

  // The limit itself is still good: at 23:59:00.000 the label holds, one millisecond later it has
  // expired. Text that is no date, like 'mañana', does not count as expired.
  it('a use-by today at 23:59 is not expired before 23:59; a day without time counts as 23:59', () => {
    expect(estaCaducada('10/03/2025 23:59', d(2025, 3, 10, 23, 58))).toBe(false);
    expect(estaCaducada('10/03/2025 23:59', d(2025, 3, 10, 23, 59))).toBe(false);
    // Built with Date directly because d stops at minutes; the month 2 is March here.
    expect(estaCaducada('10/03/2025 23:59', new Date(2025, 2, 10, 23, 59, 0, 1))).toBe(true);
    expect(estaCaducada('10/03/2025', d(2025, 3, 10, 23, 58))).toBe(false);
    expect(estaCaducada('10/03/2025', d(2025, 3, 11, 0, 0))).toBe(true);
    expect(estaCaducada('mañana', d(2030, 1, 1))).toBe(false);
  });

  it('opens on the last seven days, today included, across a clock change', () => {
    // Today counts as one of the seven, so the start is six days back: 10 March gives 4 March.
    expect(rangoPorDefecto(d(2025, 3, 10, 9, 30))).toEqual({ desde: '2025-03-04', hasta: '2025-03-10' });
    // Summer time began on 30 March: the range still spans seven calendar days.
    expect(rangoPorDefecto(d(2025, 4, 1, 0, 30))).toEqual({ desde: '2025-03-26', hasta: '2025-04-01' });
  });

  // The range holds the lot's own day and the seven before it, so 12 June starts at 5 June and 3
  // April reaches back into March. Day 32 or a lot without its final number gives null, which
  // leaves the search a plain text one.
  it('a lot number points to the seven days before its day, in any case; other texts point nowhere', () => {
    expect(rangoDeLote('L120625-7K-004')).toEqual({ desde: '2025-06-05', hasta: '2025-06-12' });
    expect(rangoDeLote('  l120625-7k-004 ')).toEqual({ desde: '2025-06-05', hasta: '2025-06-12' });
    expect(rangoDeLote('L030425-AB-1234')).toEqual({ desde: '2025-03-27', hasta: '2025-04-03' });
    expect(rangoDeLote('L320625-7K-004')).toBeNull();
    expect(rangoDeLote('L120625-7K')).toBeNull();
    expect(rangoDeLote('Marta')).toBeNull();
  });
});

/**
 * The overrides are loosely typed on purpose, so a test can put in values of the wrong type, such
 * as a quantity of 'mucho' or the text 'true' for limitada.
 */
const fila = (over: Record<string, unknown>) => ({
  registro: '05/03/2025 10:20',
  lote: 'L050325-7K-001',
  producto: 'SALSA BRAVA',
  categoria: 'Salsas',
  cantidad: 1,
  responsable: 'Marta',
  elaborado: '05/03/2025 10:15',
  caduca: '07/03/2025 10:15',
  cad_origen: '',
  lote_proveedor: '',
  limitada: false,
  tablet: 'tab-7k',
  reimpresion_de: undefined as string | undefined,
  ...over,
});

describe('search and summary', () => {
  // The second row has 'brava' in its tablet name and nowhere else, so a search for it that
  // returned both rows would show that the tablet is being searched.
  const rows = [
    fila({ lote: 'L050325-7K-001', producto: 'Salsa Brava', responsable: 'Íñigo', lote_proveedor: 'PX-9' }),
    fila({
      lote: 'L050325-7K-002',
      producto: 'Croquetas',
      categoria: 'Fritos',
      cad_origen: '09/03/2025',
      tablet: 'zzbrava',
    }),
  ];
  // The expected numbers are indexes into rows. Case is ignored for accented letters too, as
  // 'ÍÑIGO' finds Íñigo, and an empty search keeps every row.
  it.each([
    ['', [0, 1]],
    ['l050325-7k-002', [1]],
    ['brava', [0]],
    ['ÍÑIGO', [0]],
    ['px-9', [0]],
    ['fritos', [1]],
    ['09/03', []], // the dates and the tablet are not searched
    ['zzbrava', []],
    ['nada', []],
  ])('search %j', (q, want) => {
    expect(filtrarFilas(rows, q)).toEqual(want.map((i) => rows[i]));
  });

  it('groups by category in collation order, then largest sum; ties keep first appearance; reprints apart', () => {
    const res = resumir([
      fila({ categoria: 'Salsas', producto: 'Alioli', cantidad: 3 }),
      fila({ categoria: 'Salsas', producto: 'Brava', cantidad: 5 }),
      // A copy of the Brava label: the same batch, neither more quantity nor another label.
      fila({ categoria: 'Salsas', producto: 'Brava', cantidad: 5, reimpresion_de: 'm0abc-1' }),
      fila({ categoria: 'Salsas', producto: 'Alioli', cantidad: 2 }),
      fila({ categoria: 'Ácidos', producto: 'Encurtido', cantidad: 1 }),
      fila({ categoria: 'Salsas', producto: 'Romesco', cantidad: 'mucho' }),
      fila({ categoria: 'Salsas', producto: 'Romesco', cantidad: '4 tarros' }),
    ]);
    // Ácidos comes first by collation, though its code point is above that of S. Alioli adds 3 and
    // 2 to reach 5, ties with Brava and stays ahead because it appeared first. Romesco takes 0
    // from 'mucho' and 4 from '4 tarros', so it comes last with 4.
    expect(res.grupos).toEqual([
      { categoria: 'Ácidos', producto: 'Encurtido', cantidad: 1, etiquetas: 1, reimpresiones: 0 },
      { categoria: 'Salsas', producto: 'Alioli', cantidad: 5, etiquetas: 2, reimpresiones: 0 },
      { categoria: 'Salsas', producto: 'Brava', cantidad: 5, etiquetas: 1, reimpresiones: 1 },
      { categoria: 'Salsas', producto: 'Romesco', cantidad: 4, etiquetas: 2, reimpresiones: 0 },
    ]);
    // The totals are 1 + 5 + 5 + 4 = 15 in quantity and 1 + 2 + 1 + 2 = 6 labels, with the reprint
    // counted apart from both.
    expect([res.cantidad, res.etiquetas, res.reimpresiones]).toEqual([15, 6, 1]);
  });

  // The leading number is what counts. Anything without one gives 0, since a single NaN would
  // spoil the whole sum.
  it.each([
    [7, 7],
    ['12', 12],
    ['3 bandejas', 3],
    ['unas', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('cantidadDe(%j) = %j', (v, n) => {
    expect(cantidadDe(v)).toBe(n);
  });
});

describe('detail table', () => {
  // The clock is 7 March at noon, so the first row, good until 6 March 23:59, has expired and the
  // second, good until 8 March, has not.
  it('shows markup typed into a supplier lot literally, and marks expired and limited rows', () => {
    const html = detalleHtml(
      [
        fila({
          lote: '',
          responsable: '',
          lote_proveedor: '<img src=x onerror=alert(1)>',
          cad_origen: '06/03/2025',
          caduca: '06/03/2025 23:59',
          limitada: true,
        }),
        fila({ caduca: '08/03/2025 10:00' }),
      ],
      d(2025, 3, 7, 12),
    );
    const host = document.createElement('div');
    // Parsed into a detached element, so the checks read cells as the browser would build them.
    // The supplier's text must come back whole as text and create no img element.
    host.innerHTML = html;
    expect(host.querySelector('img')).toBeNull();
    // The rows come out in the order they went in; the newest-first order belongs to the screen,
    // not to this function.
    const [expired, fresh] = [...host.querySelectorAll('tbody tr')];
    const cells = [...expired.querySelectorAll('td')].map((c) => c.textContent);
    expect(cells[0]).toBe('—');
    expect(cells[5]).toBe(`06/03/2025 23:59 ${TXT_CADUCADO} ${TXT_LIMITADA}`);
    expect(cells[6]).toBe('—');
    expect(cells[7]).toBe('Cad. origen 06/03/2025 · Lote prov. <img src=x onerror=alert(1)>');
    expect(expired.classList.contains('r-caducada')).toBe(true);
    expect(fresh.classList.contains('r-caducada')).toBe(false);
    expect(fresh.textContent).not.toContain(TXT_LIMITADA);
  });
});

describe('register CSV', () => {
  // Two rules meet here. A semicolon, quote, CR or LF puts the cell in quotes, with inner quotes
  // doubled. A text starting with =, @, + or - also gets an apostrophe so that a spreadsheet does
  // not take it for a formula, except a plain negative number such as -3.
  it.each([
    ['PAN; SEMILLAS', '"PAN; SEMILLAS"'],
    ['Pepe "el rápido"', '"Pepe ""el rápido"""'],
    ['línea\nsegunda', '"línea\nsegunda"'],
    ['a\rb', '"a\rb"'],
    ['Íñigo', 'Íñigo'],
    [12, '12'],
    [-3, '-3'],
    ['-3', '-3'],
    ['=1+1', `"'=1+1"`],
    ['@SUMA(A1)', `"'@SUMA(A1)"`],
    ['+34 600 000 000', `"'+34 600 000 000"`],
    ['-', `"'-"`],
    ['=HYPERLINK("http://x";"ver")', `"'=HYPERLINK(""http://x"";""ver"")"`],
    [undefined, ''],
    [null, ''],
  ])('csvCell(%j)', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  it('writes the BOM, a header line and CR LF after every line: 13 lines for 12 rows', () => {
    const rows = Array.from({ length: 12 }, (_, i) =>
      fila({ lote: `L050325-7K-${String(i).padStart(3, '0')}`, limitada: i === 3 }),
    );
    const text = filasACsv(rows);
    expect(text.startsWith('\uFEFFfecha_hora_registro;')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Drops the BOM, a single character, so that the first line can equal the header exactly.
    const lines = text.slice(1).split('\r\n');
    // The final CR LF leaves an empty last piece. It has to be taken off before counting, or 12
    // rows and a header would make 14.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe(CSV_HEADERS.join(';'));
    // With the CR LF pairs gone, no lone CR or LF may be left over.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // "si" only on the limited row; false, missing and anything else give an empty cell.
    expect(lines.slice(1).map((l) => l.split(';')[10])).toEqual(rows.map((_, i) => (i === 3 ? 'si' : '')));
    // The flag has to be the boolean true. The text 'true' gives an empty cell just as a missing
    // value does.
    expect(
      filasACsv([fila({ limitada: undefined }), fila({ limitada: 'true' })])
        .split('\r\n')
        .slice(1, 3)
        .map((l) => l.split(';')[10]),
    ).toEqual(['', '']);
  });

  // The lote 'Marta' does not have the form of a lot number, so normFila reads it as the person's
  // name and leaves the lot empty.
  it('a legacy row goes out with its name under responsable and an empty lot', () => {
    const legacy = registro.normFila({
      uid: 'x',
      fecha: '2025-03-05',
      registro: '05/03/2025 10:00',
      lote: 'Marta',
      producto: 'PAN',
    });
    const line = filasACsv([legacy]).split('\r\n')[1].split(';');
    expect([line[1], line[2], line[5]]).toEqual(['', 'PAN', 'Marta']);
  });

  it('a spreadsheet parser reads back every cell, accents, quotes and line breaks included', () => {
    // The supplier lot contains a CR LF, the same characters that end a record, so only correct
    // quoting keeps that row in one piece.
    const rows = [
      fila({
        producto: 'Ñoquis; de calabaza',
        responsable: 'José "Pepe" Núñez',
        lote_proveedor: 'línea 1\r\nlínea 2',
        limitada: true,
        cad_origen: '09/03/2025',
        alergenos: 'Gluten, Frutos de cáscara, Sésamo',
      }),
      // A row of before labels printed allergens: its thirteenth cell is empty.
      fila({
        producto: 'Crème brûlée',
        categoria: 'Postres',
        cantidad: 24,
        tablet: '',
        reimpresion_de: 'm7f3k2-4x9a',
      }),
    ];
    // Without relaxed column counts the parser throws on a row whose number of cells differs from
    // the others, so a lost or extra separator cannot go unseen.
    const parsed: string[][] = parse(filasACsv(rows), {
      delimiter: ';',
      bom: true,
      record_delimiter: '\r\n',
      relax_column_count: false,
    });
    expect(parsed[0]).toEqual([...CSV_HEADERS]);
    // Repeats the column order of the export by hand, so a column moved or added there has to be
    // changed here too. Numbers are turned into text because the parser returns strings.
    const want = (r: ReturnType<typeof fila>) => [
      r.registro,
      r.lote,
      r.producto,
      r.categoria,
      String(r.cantidad),
      r.responsable,
      r.elaborado,
      r.caduca,
      r.cad_origen,
      r.lote_proveedor,
      r.limitada ? 'si' : '',
      r.tablet,
      String((r as Record<string, unknown>).alergenos ?? ''),
      r.reimpresion_de ?? '',
    ];
    expect(parsed.slice(1)).toEqual(rows.map(want));
  });
});

describe('bridge records as register rows', () => {
  // Packing and taking apart must be exact opposites. The hard case has ' · ', the separator
  // itself, inside both the name and the supplier lot, so a plain split would cut them in the
  // wrong place.
  it('takes apart what the tablet packed into the lot, for every mix of the three extras', () => {
    const cases = [
      { responsable: 'Marta', cad_origen: '', lote_proveedor: 'P-778' },
      { responsable: '', cad_origen: '09/03/2025', lote_proveedor: '' },
      { responsable: 'Ana · Luis', cad_origen: '09/03/2025', lote_proveedor: 'X · 2' },
      { responsable: '', cad_origen: '', lote_proveedor: '' },
    ];
    for (const c of cases) {
      const packed = registro.lotePuente({ lote: 'L050325-7K-004', ...c });
      expect(desglosarLote(packed)).toEqual({ lote: 'L050325-7K-004', ...c });
    }
  });

  // The arrival on 7 March at 09:01 becomes the register time, although the label was prepared on
  // 5 March. The name packed behind the lot goes back to responsable.
  it('gives the arrival as the register time and the sender as the tablet', () => {
    const row = filaDePuente({
      producto: 'PAN',
      categoria: 'Panes',
      cantidad: 2,
      lote: 'L050325-7K-004 · Marta',
      elaborado: '05/03/2025 10:15',
      caduca: '07/03/2025 10:15',
      recibidoMs: d(2025, 3, 7, 9, 1).getTime(),
      origen: '192.168.1.23',
    });
    expect(row).toMatchObject({
      registro: '07/03/2025 09:01',
      lote: 'L050325-7K-004',
      responsable: 'Marta',
      tablet: '192.168.1.23',
      limitada: false,
    });
  });

  // The record carries no flag, so it is worked out from the texts: limited means that the use-by
  // falls on the source's day and ends at 23:59. Either sign alone is not enough, as the second
  // and third cases show.
  it.each([
    ['cut back to the source day', '09/03/2025 23:59', '09/03/2025', true],
    ['kept within the source day', '08/03/2025 10:15', '09/03/2025', false],
    ['ending on another day at 23:59', '08/03/2025 23:59', '09/03/2025', false],
    ['without a source', '09/03/2025 23:59', '', false],
  ])('marks a use-by %s as limited by its source, or not', (_, caduca, cad, limitada) => {
    const lote = registro.lotePuente({
      lote: 'L050325-7K-004',
      responsable: '',
      cad_origen: cad,
      lote_proveedor: '',
    });
    const row = filaDePuente({
      producto: 'PAN',
      categoria: 'Panes',
      cantidad: 1,
      lote,
      elaborado: '05/03/2025 10:15',
      caduca,
      recibidoMs: 0,
      origen: 'x',
    });
    expect(row.limitada).toBe(limitada);
    // Follows the derived flag into its CSV column, the eleventh, where it reads 'si' or stays
    // empty.
    expect(filasACsv([row]).split('\r\n')[1].split(';')[10]).toBe(limitada ? 'si' : '');
  });
});
