// The daily menu as a shared document is one record in a list of its own, so
// that it merges like the catalogue's records. Its allergens are kept per dish
// as fields of their own: two tablets ticking two different dishes both keep
// their ticks, where the whole allergen table as one field would lose one.

type Rec = Record<string, unknown>;
type Listas = Record<string, Rec[]>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** How a dish's allergens field is named in the menu's record: the prefix, the course, the dish. */
export const ALG = 'alergenos\u0001';

/** The menu as a list of one record, each dish's allergens a field of its own. */
export function menuEnListas(menu: unknown): Listas {
  const m = isRec(menu) ? menu : {};
  const r: Rec = { id: 'menu' };
  for (const [k, v] of Object.entries(m)) {
    if (k !== 'alergenos' || !isRec(v)) {
      r[k] = v;
      continue;
    }
    for (const [curso, platos] of Object.entries(v)) {
      if (!isRec(platos)) continue;
      for (const [plato, codigos] of Object.entries(platos)) r[`${ALG}${curso}\u0001${plato}`] = codigos;
    }
  }
  return { menu: [r] };
}

/** The menu record back from its list form. */
export function menuDeListas(l: Listas): Rec {
  const r = l.menu?.[0] ?? { id: 'menu' };
  const menu: Rec = {};
  const alergenos: Record<string, Rec> = {};
  for (const [k, v] of Object.entries(r)) {
    if (k === 'id') continue;
    if (!k.startsWith(ALG)) {
      menu[k] = v;
      continue;
    }
    const [curso, plato] = k.slice(ALG.length).split('\u0001');
    alergenos[curso] ??= {};
    alergenos[curso][plato] = v;
  }
  if (Object.keys(alergenos).length > 0) menu.alergenos = alergenos;
  return menu;
}
