// A year of a busy kitchen's labels in a bridge's register, for the benches of
// the report page and of the bridge server.

import { openRegister } from '../bridge/store/register-db';

export const BRIDGE_RECORDS = 100_000;

export const PRODUCTOS = [
  'POLLO MARINADO',
  'CARNE PICADA',
  'SALSA DE LA CASA',
  'VERDURAS ASADAS',
  'QUESO RALLADO',
  'CROQUETAS DE JAMÓN',
  'ALIOLI',
  'CALDO DE AVE',
];
export const GENTE = ['Marta', 'José Luis', 'Ana', 'Íñigo', 'Rocío'];
export const p2 = (n: number) => String(n).padStart(2, '0');
const ddmmyyyy = (d: Date) => `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;

/** A year of a busy kitchen through the bridge: about 274 labels a day, stored as the label route stores them. */
export function seedBridge(dataDir: string): { ms: number } {
  const reg = openRegister(dataDir);
  const insert = reg.db.prepare(
    `INSERT INTO etiquetas (id, producto, categoria, cantidad, lote, elaborado, caduca, recibido, recibido_ms, origen)
     VALUES (?, ?, 'CARNES', ?, ?, ?, ?, ?, ?, '192.168.1.20')`,
  );
  const t0 = new Date(2025, 0, 1, 7, 0).getTime();
  const step = Math.floor((365 * 86400000) / BRIDGE_RECORDS);
  reg.db.transaction(() => {
    for (let i = 0; i < BRIDGE_RECORDS; i++) {
      const d = new Date(t0 + i * step);
      const dia = ddmmyyyy(d);
      const hora = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
      const lote = `L${p2(d.getDate())}${p2(d.getMonth() + 1)}25-7K-${String((i % 300) + 1).padStart(3, '0')} · ${GENTE[i % GENTE.length]}${i % 2 ? ` · Lote prov. PRV-${100000 + i}` : ''}`;
      insert.run(
        `b${i}`,
        PRODUCTOS[i % PRODUCTOS.length],
        (i % 4) + 1,
        lote,
        `${dia} ${hora}`,
        `${dia} ${hora}`,
        d.toISOString(),
        d.getTime() + 3600000,
      );
    }
  })();
  // Stored without the report columns, as a register from before them: the next opening fills them.
  reg.db.exec('UPDATE etiquetas SET dia = NULL, busqueda = NULL');
  // ...and without the mark a filled register carries, or the next opening would trust it as filled.
  reg.db.pragma('user_version = 0');
  reg.close();
  const t1 = performance.now();
  openRegister(dataDir).close();
  return { ms: performance.now() - t1 };
}
