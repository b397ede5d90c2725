// Ten years of a busy kitchen's labels in a bridge's register: 1 000 000 rows,
// about 274 a day from 1 January 2016. Made once per bench run, in a temp
// folder, and shared by every suite that reads it; removed when the run ends.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openRegister, textoBuscable } from '../bridge/store/register-db';
import { GENTE, PRODUCTOS, p2 } from './bridge-seed';

export const BIG_RECORDS = 1_000_000;
/** The last of the ten years, for the reads of a year. */
export const LAST_YEAR = { desde: '2025-01-01', hasta: '2025-12-31' };
export const TEN_YEARS = { desde: '2016-01-01', hasta: '2025-12-31' };

let made: { dataDir: string; ms: number } | null = null;

/** The folder holding the ten-year register (registro.sqlite, closed cleanly), made on first ask. */
export function bigRegister(): { dataDir: string; ms: number } {
  if (made) return made;
  const t0 = performance.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vendrola-bench-10-anos-'));
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const reg = openRegister(dataDir);
  reg.db.pragma('synchronous = OFF');
  const insert = reg.db.prepare(
    `INSERT INTO etiquetas (id, producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen, dia, busqueda, alergenos)
     VALUES (?, ?, 'CARNES', ?, ?, ?, ?, ?, ?, '192.168.1.20', ?, ?, ?)`,
  );
  const start = new Date(2016, 0, 1, 7, 0).getTime();
  const step = Math.floor((3653 * 86400000) / BIG_RECORDS);
  reg.db.transaction(() => {
    for (let i = 0; i < BIG_RECORDS; i++) {
      const d = new Date(start + i * step);
      const yy = String(d.getFullYear()).slice(2);
      const dia = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
      const ddmmyyyy = `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
      const hora = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
      const lote = `L${p2(d.getDate())}${p2(d.getMonth() + 1)}${yy}-7K-${String((i % 300) + 1).padStart(3, '0')} · ${GENTE[i % GENTE.length]}${i % 2 ? ` · Lote prov. PRV-${100000 + i}` : ''}`;
      const producto = PRODUCTOS[i % PRODUCTOS.length];
      const alergenos = i % 3 ? '' : 'huevo,mostaza';
      insert.run(
        `b${i}`,
        producto,
        (i % 4) + 1,
        lote,
        `${ddmmyyyy} ${hora}`,
        `${ddmmyyyy} ${hora}`,
        d.toISOString(),
        d.getTime() + 3600000,
        dia,
        textoBuscable({ producto, categoria: 'CARNES', lote, alergenos }),
        alergenos,
      );
    }
  })();
  reg.close();
  made = { dataDir, ms: performance.now() - t0 };
  return made;
}
