// The fourteen allergens every EU kitchen must declare, in the order the
// regulation lists them. A product, a menu dish and a register row carry them
// as a list of short codes; the names, the label's short names and the
// pictographs all come from this one table, so every screen, label and report
// says the same.

export interface Alergeno {
  /** What the documents store: lower-case ASCII, never shown. */
  codigo: string;
  /** The name as the regulation gives it: the editor's toggles and the legends. */
  nombre: string;
  /** The word printed on the label and written to the register. */
  corto: string;
  /** The pictograph's SVG paths, drawn in the text colour like the other icons. */
  paths: string;
}

export const ALERGENOS: readonly Alergeno[] = [
  {
    codigo: 'gluten',
    nombre: 'Cereales con gluten',
    corto: 'Gluten',
    // An ear of wheat: stem and grains.
    paths:
      '<path d="M12 22V8"/><path d="M12 8c-2-1-3-3-3-5 2 0 3 2 3 5zm0 0c2-1 3-3 3-5-2 0-3 2-3 5z"/><path d="M12 13c-2.5 0-4-1.5-4.5-3.5 2.5 0 4 1.5 4.5 3.5zm0 0c2.5 0 4-1.5 4.5-3.5-2.5 0-4 1.5-4.5 3.5zm0 5c-2.5 0-4-1.5-4.5-3.5 2.5 0 4 1.5 4.5 3.5zm0 0c2.5 0 4-1.5 4.5-3.5-2.5 0-4 1.5-4.5 3.5z"/>',
  },
  {
    codigo: 'crustaceos',
    nombre: 'Crustáceos',
    corto: 'Crustáceos',
    // A prawn curled on itself: head and feelers at the top, the fan of its tail below.
    paths:
      '<path d="M14 4a7.5 7.5 0 0 1 0 15h-4"/><path d="M10 19l-4-2.5v5z"/><path d="M14 4c-3 0-5 2-5 4.5S10.5 12 13 12"/><path d="M14 4l6-2M14 4l7 1"/><path d="M17.5 7.5l-1.5 1.5M19 11.5h-2.5M18 15.5l-2-1"/>',
  },
  {
    codigo: 'huevos',
    nombre: 'Huevos',
    corto: 'Huevo',
    paths: '<path d="M12 3c3.5 0 6.5 5.5 6.5 10.5a6.5 6.5 0 0 1-13 0C5.5 8.5 8.5 3 12 3z"/>',
  },
  {
    codigo: 'pescado',
    nombre: 'Pescado',
    corto: 'Pescado',
    paths: '<path d="M2 12c3-5 10-7 15 0-5 7-12 5-15 0z"/><path d="m17 12 5-4v8z"/><path d="M7 11h.01"/>',
  },
  {
    codigo: 'cacahuetes',
    nombre: 'Cacahuetes',
    corto: 'Cacahuete',
    // A peanut: two lobes with a waist.
    paths:
      '<path d="M9 3a4.5 4.5 0 0 1 5 6.5c-.4.8-.4 1.7 0 2.5a4.5 4.5 0 1 1-8 3.5c0-1 .3-2 .9-2.7.6-.8.7-1.8.2-2.7A4.5 4.5 0 0 1 9 3z"/><path d="M9 7h.01M10 16h.01"/>',
  },
  {
    codigo: 'soja',
    nombre: 'Soja',
    corto: 'Soja',
    // A pod with three beans.
    paths:
      '<path d="M4 20C4 11 11 4 20 4c0 9-7 16-16 16z"/><circle cx="9" cy="15" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="15" cy="9" r="1.6"/>',
  },
  {
    codigo: 'leche',
    nombre: 'Leche',
    corto: 'Leche',
    // A milk carton.
    paths: '<path d="M8 2h8v3l2 4v13H6V9l2-4z"/><path d="M6 9h12M8 5h8"/><path d="M10 14h4"/>',
  },
  {
    codigo: 'frutos_cascara',
    nombre: 'Frutos de cáscara',
    corto: 'Frutos de cáscara',
    // An acorn: cap and nut.
    paths:
      '<path d="M4 10a8 5 0 0 1 16 0z"/><path d="M5.5 10c0 6 3 10 6.5 11 3.5-1 6.5-5 6.5-11"/><path d="M12 5V2"/>',
  },
  {
    codigo: 'apio',
    nombre: 'Apio',
    corto: 'Apio',
    // Celery stalks with leaves.
    paths:
      '<path d="M9 22V10m3 12V8m3 14V10"/><path d="M9 10C7 9 6 7 6 5c2 0 3 2 3 5zm3-2c0-2.5 1-4.5 0-6-1 1.5 0 3.5 0 6zm3 2c2-1 3-3 3-5-2 0-3 2-3 5z"/>',
  },
  {
    codigo: 'mostaza',
    nombre: 'Mostaza',
    corto: 'Mostaza',
    // A squeeze bottle.
    paths:
      '<path d="M11 2h2l1 4h-4z"/><path d="M9 6h6l1 3v12a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9z"/><path d="M8 13h8"/>',
  },
  {
    codigo: 'sesamo',
    nombre: 'Granos de sésamo',
    corto: 'Sésamo',
    // Three seeds.
    paths:
      '<path d="M7 4c2 2 2 5 0 7-2-2-2-5 0-7z"/><path d="M17 6c2 2 2 5 0 7-2-2-2-5 0-7z"/><path d="M11 12c2 2 2 5 0 7-2-2-2-5 0-7z"/>',
  },
  {
    codigo: 'sulfitos',
    nombre: 'Dióxido de azufre y sulfitos',
    corto: 'Sulfitos',
    // A glass of wine, where most sulphites are found.
    paths: '<path d="M7 3h10c0 5-2 8-5 8s-5-3-5-8z"/><path d="M12 11v9m-4 1h8"/><path d="M7.5 6h9"/>',
  },
  {
    codigo: 'altramuces',
    nombre: 'Altramuces',
    corto: 'Altramuces',
    // Three flat round lupin beans.
    paths:
      '<ellipse cx="7" cy="9" rx="4" ry="3.5"/><ellipse cx="16" cy="8" rx="4" ry="3.5"/><ellipse cx="12" cy="16" rx="4" ry="3.5"/>',
  },
  {
    codigo: 'moluscos',
    nombre: 'Moluscos',
    corto: 'Moluscos',
    // A scallop shell.
    paths:
      '<path d="M12 20 4 10a8 8 0 0 1 16 0z"/><path d="M12 20V6M12 20 8 7m4 13 4-13M12 20 5.5 9m6.5 11 6.5-11"/><path d="M9 20h6"/>',
  },
];

const POR_CODIGO = new Map(ALERGENOS.map((a) => [a.codigo, a]));

/** The label's caption before the short names. */
export const CAPTION_ALERGENOS = 'Alérgenos: ';

/**
 * The most entries a list may bring before it is refused outright: every code
 * twice and then some. A list longer than that is not a kitchen's ticks but a
 * broken or hostile file.
 */
export const MAX_ENTRADAS_ALERGENOS = 64;

export type AlergenosLeidos = { ok: true; codigos: string[] } | { ok: false; error: string };

/**
 * Reads an `alergenos` value from a file, a peer or a form. Absent means none.
 * Not a list, or far more entries than there are allergens: refused, with the
 * reason in Spanish. Otherwise the known codes, once each, in the table's
 * order; anything else in the list (an unknown code, markup, a number) is
 * dropped, so a newer or damaged peer can never put a stranger on a tile.
 */
export function leerAlergenos(value: unknown): AlergenosLeidos {
  if (value === undefined || value === null) return { ok: true, codigos: [] };
  if (!Array.isArray(value)) return { ok: false, error: 'los alérgenos no son una lista' };
  if (value.length > MAX_ENTRADAS_ALERGENOS)
    return {
      ok: false,
      error: `la lista de alérgenos es demasiado larga (${value.length} entradas; hay ${ALERGENOS.length} alérgenos)`,
    };
  const dados = new Set(value.filter((v): v is string => typeof v === 'string'));
  return { ok: true, codigos: ALERGENOS.filter((a) => dados.has(a.codigo)).map((a) => a.codigo) };
}

/** The known codes of a value, for painting and printing: whatever cannot be read counts as none. */
export function codigosAlergenos(value: unknown): string[] {
  const r = leerAlergenos(value);
  return r.ok ? r.codigos : [];
}

/** The table entries of a record's `alergenos`, in the table's order. */
export function alergenosDe(record: { alergenos?: unknown } | null | undefined): Alergeno[] {
  return codigosAlergenos(record?.alergenos).map((c) => POR_CODIGO.get(c) as Alergeno);
}

/** The short names joined as the label and the register write them: "Gluten, Huevo, Leche"; empty when none. */
export function textoAlergenos(record: { alergenos?: unknown } | null | undefined): string {
  return alergenosDe(record)
    .map((a) => a.corto)
    .join(', ');
}

/**
 * A text cut into lines of at most `columnas` characters at its spaces; a word
 * longer than a line is cut where the line ends. The label's allergen line
 * wraps this way so that no name is split across the paper's edge.
 */
export function partirEnLineas(texto: string, columnas: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (let palabra of texto.split(' ').filter((p) => p !== '')) {
    while (palabra.length > columnas) {
      if (actual) {
        lineas.push(actual);
        actual = '';
      }
      lineas.push(palabra.slice(0, columnas));
      palabra = palabra.slice(columnas);
    }
    if (!palabra) continue;
    if (!actual) actual = palabra;
    else if (actual.length + 1 + palabra.length <= columnas) actual += ` ${palabra}`;
    else {
      lineas.push(actual);
      actual = palabra;
    }
  }
  if (actual) lineas.push(actual);
  return lineas;
}

/** Characters per line of the printer's standard font: 32 on a 58 mm roll, 48 on an 80 mm one. */
export function columnasDePapel(widthMm: number): number {
  return widthMm >= 80 ? 48 : 32;
}

/**
 * One pictograph as markup, named for screen readers by the allergen's name
 * (or the text given): the tile and the preview show pictographs only, so the
 * name must be there for whoever cannot see them.
 */
export function pictogramaSvg(a: Alergeno, nombre: string = a.nombre): string {
  return `<svg class="icon alg-icon" viewBox="0 0 24 24" role="img" aria-label="${nombre}" focusable="false"><title>${nombre}</title>${a.paths}</svg>`;
}

/**
 * Where a document is written (the bridge's store, a backup import), a
 * record's `alergenos` is checked and cleaned in place: unknown codes go, an
 * empty list goes whole (a record without allergens has no field). Returns
 * why the value cannot be taken, in Spanish, or null when it was taken.
 */
export function limpiarAlergenosDe(record: Record<string, unknown>): string | null {
  if (!('alergenos' in record)) return null;
  const r = leerAlergenos(record.alergenos);
  if (!r.ok) return r.error;
  if (r.codigos.length) record.alergenos = r.codigos;
  else delete record.alergenos;
  return null;
}

/** A pictograph beside the allergen's name written out: hidden from screen readers, which read the name. */
export function pictogramaDecorativo(a: Alergeno): string {
  return `<svg class="icon alg-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${a.paths}</svg>`;
}

/**
 * The codes of a text of short names as the register keeps them ("Huevo,
 * Mostaza"): what a reprint from a register row prints again. Names this
 * table does not have are left out.
 */
export function codigosDeTexto(texto: unknown): string[] {
  if (typeof texto !== 'string' || texto.trim() === '') return [];
  const nombres = new Set(texto.split(',').map((n) => n.trim().toLowerCase()));
  return ALERGENOS.filter((a) => nombres.has(a.corto.toLowerCase())).map((a) => a.codigo);
}
