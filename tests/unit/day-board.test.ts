/*
 * Checks which lots the day board shows and under which heading: past, today or tomorrow. Label,
 * waste and used-up rows go through lotesAbiertos, which folds reprints, subtracts waste and drops
 * finished lots and those beyond the cut-off from finDeManana. agruparTablero then sorts the rest
 * by deadline and category and counts them. Times are built in the local zone, and the current
 * time is passed in, so the cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  agruparTablero,
  diasDelTablero,
  finDeManana,
  lotesAbiertos,
  type Tablero,
} from '../../src/board/day-board';

/**
 * Rows are left loosely typed, so a case can hold odd values or leave fields out.
 */
type Fila = Record<string, unknown>;

/**
 * Shared by the whole file so that every label gets its own uid, which waste and used-up rows use
 * to point at a lot.
 */
let n = 0;
/** A label of the register; the lot's tablet code is its third to last block. */
const etiqueta = (lote: string, caduca: string, over: Fila = {}): Fila => ({
  uid: `u${++n}`,
  lote,
  producto: `P-${lote}`,
  categoria: 'SALSAS',
  cantidad: 5,
  elaborado: '09/03/2026 09:00',
  caduca,
  ...over,
});

/** The board flattened to "plazo categoria lote resto", in the order it is shown. */
function vista(t: Tablero): string[] {
  // The order of the headings is fixed here, while categories and lots keep the order the board
  // gave them, so the comparison also checks sorting.
  return (['pasado', 'hoy', 'manana'] as const).flatMap((p) =>
    t[p].flatMap((g) => g.lotes.map((l) => `${p} ${g.categoria} ${l.lote} ${l.resto}`)),
  );
}

/**
 * Takes the month from 1 to 12, as the labels write it, and shifts it to Date's count from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('the day board', () => {
  // These labels are made outside the table because other rows of the same case refer to their uid
  // or lot text.
  const reprint = etiqueta('L090326-AB-002', '11/03/2026 09:00');
  const wasted = etiqueta('L090326-AB-003', '10/03/2026 20:00');
  const usedUp = etiqueta('L090326-AB-004', '10/03/2026 20:00');
  const usedUpByText = etiqueta('L090326-AB-005', '10/03/2026 20:00');
  const allThrown = etiqueta('L090326-AB-006', '10/03/2026 20:00');
  // Each case gives labels, waste, used-up rows, the current time and the expected lines. At 12:00
  // a lot due at 11:59 is past, but one due at 12:00 exactly is still today. Waste of 2 from 5
  // leaves 3, and waste of 5 removes the lot even though its lot text is empty, since the uid is
  // enough.
  it.each<[string, Fila[], Fila[], Fila[], Date, string[]]>([
    [
      'past, earlier today gone by, later today, tomorrow, and the day after left out',
      [
        etiqueta('L080326-AB-001', '09/03/2026 09:00'),
        etiqueta('L090326-AB-001', '10/03/2026 11:59'),
        etiqueta('L090326-AB-007', '10/03/2026 12:00'),
        etiqueta('L090326-AB-008', '11/03/2026 23:59'),
        etiqueta('L090326-AB-009', '12/03/2026 00:00'),
      ],
      [],
      [],
      at(2026, 3, 10, 12, 0),
      [
        'pasado SALSAS L080326-AB-001 5',
        'pasado SALSAS L090326-AB-001 5',
        'hoy SALSAS L090326-AB-007 5',
        'manana SALSAS L090326-AB-008 5',
      ],
    ],
    [
      'a minute before midnight, 00:30 is tomorrow',
      [etiqueta('L100326-AB-001', '11/03/2026 00:30')],
      [],
      [],
      at(2026, 3, 10, 23, 59),
      ['manana SALSAS L100326-AB-001 5'],
    ],
    [
      'a minute after midnight, the same lot is today',
      [etiqueta('L100326-AB-001', '11/03/2026 00:30')],
      [],
      [],
      at(2026, 3, 11, 0, 1),
      ['hoy SALSAS L100326-AB-001 5'],
    ],
    [
      'the spring clock change: a 23-hour Sunday does not stretch tomorrow into Monday',
      [etiqueta('L280326-AB-001', '29/03/2026 23:30'), etiqueta('L280326-AB-002', '30/03/2026 00:30')],
      [],
      [],
      at(2026, 3, 28, 12, 0),
      ['manana SALSAS L280326-AB-001 5'],
    ],
    [
      'the autumn clock change: a 25-hour Sunday keeps its last hour as tomorrow',
      [etiqueta('L241026-AB-001', '25/10/2026 23:30')],
      [],
      [],
      at(2026, 10, 24, 12, 0),
      ['manana SALSAS L241026-AB-001 5'],
    ],
    [
      'a reprint is the same lot, not a second one, and adds no food',
      [reprint, { ...reprint, uid: 'copia', reimpresion_de: reprint.uid, cantidad: 5 }],
      [],
      [],
      at(2026, 3, 10, 12, 0),
      ['manana SALSAS L090326-AB-002 5'],
    ],
    [
      'a lot thrown away in part stays for the rest; one thrown away whole leaves',
      [wasted, allThrown],
      [
        { lote: wasted.lote, cantidad: 2, uid_lote: wasted.uid },
        { lote: '', cantidad: 5, uid_lote: allThrown.uid },
      ],
      [],
      at(2026, 3, 10, 12, 0),
      ['hoy SALSAS L090326-AB-003 3'],
    ],
    [
      'a lot used up leaves, named by its label or by its lot text',
      [usedUp, usedUpByText, wasted],
      [],
      [
        { lote: '', uid_lote: usedUp.uid },
        { lote: usedUpByText.lote, uid_lote: '' },
      ],
      at(2026, 3, 10, 12, 0),
      ['hoy SALSAS L090326-AB-003 5'],
    ],
    [
      'by category, the newest prepared first inside each',
      [
        etiqueta('L090326-AB-010', '10/03/2026 20:00', {
          categoria: 'POSTRES',
          elaborado: '09/03/2026 08:00',
        }),
        etiqueta('L090326-CD-011', '10/03/2026 20:00', {
          categoria: 'POSTRES',
          elaborado: '09/03/2026 10:00',
        }),
        etiqueta('L090326-AB-012', '10/03/2026 20:00', { categoria: 'CARNES' }),
      ],
      [],
      [],
      at(2026, 3, 10, 12, 0),
      ['hoy CARNES L090326-AB-012 5', 'hoy POSTRES L090326-CD-011 5', 'hoy POSTRES L090326-AB-010 5'],
    ],
  ])('%s', (_name, filas, mermas, gastados, now, expected) => {
    // The cut-off has to follow the calendar, not a count of hours. Where clocks go forward on 29
    // March, 24 hours after that midnight is 01:00 on the 30th, which would let in the lot due at
    // 00:30. In autumn the same sum ends at 23:00 and would lose the one due at 23:30.
    const board = agruparTablero(lotesAbiertos(filas, mermas, gastados, finDeManana(now)), now);
    expect(vista(board)).toEqual(expected);
    // The expected counts come from the first word of each expected line, so a case cannot state
    // lines and totals that disagree.
    const counts = { pasado: 0, hoy: 0, manana: 0 };
    for (const line of expected) counts[line.split(' ')[0] as keyof typeof counts]++;
    expect(board.cuentas).toEqual(counts);
  });

  it('names the tablet that printed a lot from its lot number, and the label a record should name', () => {
    const first = etiqueta('L090326-7K-001', '10/03/2026 20:00');
    const [lot] = lotesAbiertos([first, { ...first, uid: 'copia', reimpresion_de: first.uid }], [], []);
    // "L090326-7K-001" gives "7K", the block between the hyphens. The reprint folds into the first
    // label, and that label's uid is the one kept.
    expect([lot.tablet, lot.uid]).toEqual(['7K', first.uid]);
    // A lot text without such blocks gives an empty tablet code, not an error.
    expect(lotesAbiertos([etiqueta('Ana', '10/03/2026 20:00')], [], [])[0].tablet).toBe('');
  });

  it('reads as many days back as the longest shelf life, a day more, at least two', () => {
    expect(diasDelTablero([])).toBe(2);
    // The longest valid value is 3, plus one day makes 4; the text "x" is ignored.
    expect(diasDelTablero([{ dias: 3 }, { dias: 0 }, { dias: 'x' }])).toBe(4);
    // Part days round up: 2.5 counts as 3, plus one makes 4.
    expect(diasDelTablero([{ dias: 2.5 }])).toBe(4);
  });
});
