import { describe, expect, it, onTestFinished } from 'vitest';
import { openRegister } from '../../bridge/store/register-db';
import { type PageKey, type PieceRaw, pieceSql } from '../../bridge/store/register-report';
import { tempDir } from './harness';

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * A register of `days` days from 1 March 2025, `perDay` labels a day, stored
 * straight in the table. Two labels share each preparation time, and every
 * third day's labels reached the PC a day late, so arrival and preparation
 * orders differ.
 */
function filled(days: number, perDay: number) {
  const reg = openRegister(tempDir());
  onTestFinished(() => reg.close());
  const insert = reg.db.prepare(
    `INSERT INTO etiquetas (producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen, dia, busqueda)
     VALUES (@producto, 'Salsas', 1, @lote, @elaborado, @elaborado, '', 0, '', @dia, lower(@producto || char(0) || @lote))`,
  );
  reg.db.transaction(() => {
    for (let d = 0; d < days; d++) {
      const day = new Date(2025, 2, 1 + d);
      const dia = `${day.getFullYear()}-${p2(day.getMonth() + 1)}-${p2(day.getDate())}`;
      const ddmm = `${p2(day.getDate())}/${p2(day.getMonth() + 1)}/${day.getFullYear()}`;
      // Inserted latest first on a late day, so arrival order runs against preparation order.
      const order = [...Array(perDay).keys()];
      if (d % 3 === 0) order.reverse();
      for (const i of order) {
        const h = 6 + Math.floor(i / 2 / 60);
        const m = Math.floor(i / 2) % 60;
        insert.run({
          producto: i % 4 === 0 ? 'POLLO' : 'SALSA',
          lote: `L${d}-${i}`,
          elaborado: `${ddmm} ${p2(h)}:${p2(m)}`,
          dia,
        });
      }
    }
  })();
  return reg;
}

const LOTE = { columns: ['lote'], map: (r: PieceRaw & { lote: string }) => r.lote };

describe('register pieces', () => {
  it('goes on from the cursor: the last piece of a long range visits about one piece, not the whole range', () => {
    const reg = filled(120, 50);
    const q = { desde: '2025-03-01', hasta: '2025-06-28' };
    const all = [...reg.report.pieces(q, 200, null, LOTE)];
    const last = all[all.length - 1];
    const before = all[all.length - 2].last;
    // Count every index entry SQLite looks at for that piece: a function that
    // cannot be folded, evaluated for each row the search walks over.
    let visited = 0;
    reg.db.function('visita', { deterministic: false }, () => {
      visited++;
      return 1;
    });
    const sql = pieceSql('lote', false, true).replace('WHERE ', 'WHERE visita() AND ');
    const rows = reg.db.prepare(sql).all({ ...q, ...before, size: 200 });
    expect(rows.map((r) => (r as { lote: string }).lote)).toEqual(last.rows);
    // The piece itself, plus at most the rest of the cursor's day; the whole
    // range holds 6000, which is what a search from the range's start would walk.
    expect(visited).toBeGreaterThanOrEqual(last.rows.length);
    expect(visited).toBeLessThanOrEqual(last.rows.length + 50);
  });

  it('gives every row once in the report order, whatever the piece size, with and without a search, from any cursor', () => {
    const reg = filled(6, 30);
    const cases = [
      { q: { desde: '2025-03-01', hasta: '2025-03-06' }, size: 7 },
      { q: { desde: '2025-03-02', hasta: '2025-03-05' }, size: 1 },
      { q: { desde: '2025-03-01', hasta: '2025-03-06', buscar: 'POLLO' }, size: 4 },
      { q: { desde: '2025-03-03', hasta: '2025-03-03' }, size: 30 },
    ];
    for (const { q, size } of cases) {
      const whole = reg.reportLabels(q).map((r) => r.lote);
      const pieces = [...reg.report.pieces(q, size, null, LOTE)];
      expect(pieces.flatMap((p) => p.rows)).toEqual(whole);
      expect(pieces.every((p, i) => i === pieces.length - 1 || p.rows.length === size)).toBe(true);
      expect([...reg.report.pages(q, size)].flat().map((r) => r.lote)).toEqual(whole);
      // Going on from each piece's key gives exactly the rest.
      pieces.forEach((p, i) => {
        const rest = [...reg.report.pieces(q, size, p.last, LOTE)].flatMap((x) => x.rows);
        expect(rest).toEqual(pieces.slice(i + 1).flatMap((x) => x.rows));
      });
    }
  });

  it('reads a cursor from outside the range as its start or its end', () => {
    const reg = filled(6, 10);
    const q = { desde: '2025-03-03', hasta: '2025-03-04' };
    const whole = reg.reportLabels(q).map((r) => r.lote);
    const early: PageKey = { dia: '2025-03-01', hora: '23:59', registro: 1e9 };
    const late: PageKey = { dia: '2025-03-05', hora: '00:00', registro: 0 };
    expect([...reg.report.pieces(q, 3, early, LOTE)].flatMap((p) => p.rows)).toEqual(whole);
    expect([...reg.report.pieces(q, 3, late, LOTE)]).toEqual([]);
  });
});
