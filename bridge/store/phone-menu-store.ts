import type Database from 'better-sqlite3';
import { limpiarAlergenosMenu } from '../../src/menu/menu-allergens';
import { MENU_FIELDS, type MenuDoc } from '../../src/menu/menu-doc';

/** The last menu a tablet sent to the phone, and when it arrived. */
export interface StoredPhoneMenu {
  menu: MenuDoc;
  /** Arrival at the bridge, ISO 8601 in UTC. */
  recibido: string;
}

export interface PhoneMenuStore {
  save(menu: MenuDoc, now?: Date): void;
  last(): StoredPhoneMenu | null;
}

/** Longest text a menu field may carry: a long dish list fits many times over. */
export const MAX_MENU_FIELD = 2000;

export type MenuCheck = { ok: true; menu: MenuDoc } | { ok: false; error: string };

/**
 * A menu document as the tablet keeps it: the eight fields, each a text.
 * Fields beyond them are ignored (a newer tablet may send more) and are not
 * kept, so the phone page shows only what the kitchen typed.
 */
export function checkMenuDoc(body: unknown): MenuCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'Petición no válida: se esperaba un objeto JSON con el menú del día.' };
  }
  const b = body as Record<string, unknown>;
  const menu = {} as MenuDoc;
  for (const f of MENU_FIELDS) {
    const v = b[f];
    if (v === undefined || v === null) return { ok: false, error: `Falta el campo "${f}" del menú.` };
    if (typeof v !== 'string') return { ok: false, error: `El campo "${f}" del menú debe ser un texto.` };
    if (v.length > MAX_MENU_FIELD) {
      return {
        ok: false,
        error: `El campo "${f}" del menú es demasiado largo (máximo ${MAX_MENU_FIELD} caracteres).`,
      };
    }
    menu[f] = v;
  }
  // The dishes' allergens are kept too (cleaned): the phone page lists them.
  if (b.alergenos !== undefined) {
    const m = { ...menu, alergenos: b.alergenos } as Record<string, unknown>;
    const error = limpiarAlergenosMenu(m);
    if (error) return { ok: false, error: `Los alérgenos del menú no son válidos: ${error}.` };
    return { ok: true, menu: m as unknown as MenuDoc };
  }
  return { ok: true, menu };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS menu_movil (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  menu     TEXT NOT NULL,
  recibido TEXT NOT NULL
);
`;

/** One row in the register's database file: only the last menu matters to a phone. */
export function openPhoneMenuStore(db: Database.Database): PhoneMenuStore {
  db.exec(SCHEMA);
  const put = db.prepare(
    `INSERT INTO menu_movil (id, menu, recibido) VALUES (1, @menu, @recibido)
     ON CONFLICT (id) DO UPDATE SET menu = excluded.menu, recibido = excluded.recibido`,
  );
  const get = db.prepare<[], { menu: string; recibido: string }>(
    'SELECT menu, recibido FROM menu_movil WHERE id = 1',
  );
  return {
    save(menu, now = new Date()) {
      put.run({ menu: JSON.stringify(menu), recibido: now.toISOString() });
    },
    last() {
      const row = get.get();
      if (!row) return null;
      try {
        const parsed = checkMenuDoc(JSON.parse(row.menu));
        return parsed.ok ? { menu: parsed.menu, recibido: row.recibido } : null;
      } catch {
        return null;
      }
    },
  };
}
