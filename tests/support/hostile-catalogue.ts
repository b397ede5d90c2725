// A catalogue as a hostile or broken peer might send it: printer commands and
// invisible characters inside the names (GS V 0 cuts, ESC @ resets, ESC = 0
// switches the printer off, ESC ! 48 enlarges), a NUL, a lone surrogate, a
// direction override, a colour that is no colour and keys no tablet knows.
// Every door must store it as CLEAN_CATALOGUE.

const GS = '\u001d';
const ESC = '\u001b';
const NUL = '\u0000';

export const HOSTILE_CATALOGUE = {
  categorias: [
    { id: 'postres', nombre: `POS${GS}V${NUL}TRES\u202e`, color: 'red', extra: { a: [1] } },
    { id: 'salsas', nombre: 'SALSAS', color: '#D9A441' },
  ],
  productos: [
    {
      id: 1,
      nombre: `FLAN${GS}V${NUL} ${ESC}@CASERO${ESC}=${NUL}${ESC}!0\ud800\u202eX`,
      cat: 'postres',
      dias: 3,
      vis: 'normal',
      extra: 'x',
    },
    { id: 2, nombre: `Crème${ESC}@ brûlée\tfina`.normalize('NFD'), cat: 'postres', dias: 2, origen: true },
  ],
};

export const CLEAN_CATALOGUE = {
  categorias: [
    { id: 'postres', nombre: 'POSVTRES\ufffd', color: '#8a93a3' },
    { id: 'salsas', nombre: 'SALSAS', color: '#D9A441' },
  ],
  productos: [
    { id: 1, nombre: 'FLANV @CASERO=!0\ufffd\ufffdX', cat: 'postres', dias: 3, vis: 'normal' },
    { id: 2, nombre: 'Crème@ brûlée fina', cat: 'postres', dias: 2, origen: true },
  ],
};

/** The hostile catalogue without its lone surrogate, which a JSON database refuses outright. */
export const HOSTILE_CATALOGUE_NO_SURROGATE = {
  ...HOSTILE_CATALOGUE,
  productos: HOSTILE_CATALOGUE.productos.map((p) => ({ ...p, nombre: p.nombre.replace('\ud800', '\ufffd') })),
};
