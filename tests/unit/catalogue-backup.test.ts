// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKUP_FILE_NAME,
  type CopiaLeida,
  MOTIVO_SIN_LISTAS,
  MSG_AJUSTES_NO_USADOS,
  MSG_DESHACER_CAMBIOS,
  MSG_IMPORT_CAMBIO,
  MSG_IMPORT_DESHECHO,
  MSG_IMPORT_ERROR,
  MSG_IMPORT_VACIAR,
  MSG_IMPORT_VACIO,
  planImportacion,
  txtImportado,
} from '../../src/catalogue/backup';
import {
  type CatalogueBackupDeps,
  exportarCatalogo,
  IMPORT_UNDO_MS,
  importarTexto,
  initCatalogueBackup,
} from '../../src/catalogue/backup-screen';
import {
  esCancelacion,
  guardarArchivo,
  SAVE_FAILED_PREFIX,
  textoFalloGuardar,
} from '../../src/files/file-save';
import type { Category, Product } from '../../src/labelling/catalogue';
import { buildSettings } from '../../src/shell/config';
import { LS_CAT, LS_CFG, LS_PROD, saveJSON } from '../../src/shell/store';
import { CLEAN_CATALOGUE, HOSTILE_CATALOGUE } from '../support/hostile-catalogue';
import { ManualTimers } from '../support/manual-timers';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * The accented name has a use of its own: the refusal tests look for it in the stored text to
 * prove that the store was filled before they compare it.
 */
const CATS: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'salsas-frias', nombre: 'SALSAS FRÍAS', color: '#00aa55' },
];
/**
 * The two records differ in every field, days included (whole and half), so a round trip that
 * dropped a field or filled in a default for it would fail a comparison. Tablets work on clones,
 * so this list stays the reference for "nothing changed".
 */
const PRODS: Product[] = [
  { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true },
  { id: 8, nombre: 'ALIOLI', cat: 'salsas-frias', dias: 0.5, vis: 'discreta', origen: false },
];

/**
 * The app shell's Filesystem and Share plug-ins as Capacitor offers them: the
 * file is written into the cache and the share sheet opened on its address;
 * a dismissed sheet rejects with "Share canceled", as on Android.
 */
function installShell(share: 'ok' | 'cancel' | 'fail') {
  // Keyed by path, so a second write to the same path replaces the first. The directory is kept as
  // well, because the export test checks it.
  const files = new Map<string, { data: string; directory: string; encoding?: string }>();
  const shares: unknown[] = [];
  // The whole object is replaced on each call, so one test can go from a cancelled share to a
  // failing one. It lives on the global object and must be removed after each test.
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Filesystem: {
        async writeFile(o: { path: string; data: string; directory: string; encoding?: string }) {
          files.set(o.path, { data: o.data, directory: o.directory, encoding: o.encoding });
          return { uri: `file:///data/cache/${o.path}` };
        },
      },
      Share: {
        async share(o: unknown) {
          // Recorded before the outcome is decided, so a cancelled or failed share still counts as
          // a sheet that was opened.
          shares.push(o);
          if (share === 'cancel') throw new Error('Share canceled');
          if (share === 'fail') throw new Error('No hay ninguna app para compartir');
          return {};
        },
      },
    },
  };
  return { files, shares };
}

/**
 * The screen's real dependencies plus what the tests read back: alert texts, redraws, the keys
 * saved in order, and a clock moved by hand. The recorders sit on the same object that is handed
 * to the code under test.
 */
type Tablet = CatalogueBackupDeps & {
  alerts: string[];
  draws: number;
  saves: string[];
  timers: ManualTimers;
};

/**
 * Builds one tablet with lists and settings of its own in memory. The browser store is not part of
 * it: all tablets of a test share localStorage, so a test that needs a fresh one has to clear it.
 * The default is a stand-alone tablet in a browser.
 */
function tablet(opts: { standalone?: boolean; isNative?: boolean; save?: typeof saveJSON } = {}): Tablet {
  const standalone = opts.standalone ?? true;
  const isNative = opts.isNative ?? false;
  const t: Tablet = {
    alerts: [],
    draws: 0,
    saves: [],
    timers: new ManualTimers(),
    state: {
      categorias: structuredClone(CATS),
      productos: structuredClone(PRODS),
      config: buildSettings({}, isNative, standalone),
    },
    standalone,
    isNative,
    // The key is noted before the write, so `saves` also lists a save that throws. Unless a test
    // passes its own `save`, the real one runs and localStorage can be checked too.
    saveJSON: (k, v) => {
      t.saves.push(k);
      (opts.save ?? saveJSON)(k, v);
    },
    guardarArchivo: (n, x, m) => guardarArchivo(n, x, m),
    esCancelacion,
    textoFalloGuardar,
    alert: (text) => t.alerts.push(text),
    // Only this renderer counts; the other three do nothing. A `draws` of 1 therefore means one
    // redraw of the category editor.
    renderCatEditor: () => t.draws++,
    renderProdEditor: () => {},
    renderTabs: () => {},
    renderGrid: () => {},
  };
  return t;
}

/**
 * Compares the raw stored text, not parsed values, so rewriting a list with its fields in another
 * order would also show as a change. A key that was never written gives null.
 */
const storeSnapshot = () => [LS_CAT, LS_PROD, LS_CFG].map((k) => localStorage.getItem(k));

// The page must be in place before a tablet is bound to it. The store starts with the same lists
// as a tablet's memory, so memory and store can both be checked against CATS and PRODS.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  localStorage.clear();
  saveJSON(LS_CAT, CATS);
  saveJSON(LS_PROD, PRODS);
});
afterEach(() => {
  // Left in place, the fake shell would still be there for the following tests, which expect a
  // plain browser.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('export through the app shell', () => {
  it('writes both lists, indented, and a fresh tablet importing the file gets the same lists', async () => {
    const shell = installShell('ok');
    const a = tablet({ isNative: true });
    await exportarCatalogo(a);
    expect(a.alerts).toEqual([]);
    const file = shell.files.get(BACKUP_FILE_NAME)!;
    expect(file.directory).toBe('CACHE');
    // The keys are compared in order and in full, so this also proves that a stand-alone tablet's
    // export carries no settings.
    expect(Object.keys(JSON.parse(file.data))).toEqual(['categorias', 'productos']);
    expect(file.data).toContain('\n  "categorias": [\n    {\n      "id": "carnes"');
    expect(shell.shares).toHaveLength(1);

    // Emptying the store and both lists makes sure that whatever is found afterwards came out of
    // the file and was not left over from tablet `a`.
    localStorage.clear();
    const b = tablet();
    b.state.categorias = [];
    b.state.productos = [];
    importar(b, file.data);
    expect(b.alerts).toEqual([]);
    expect(b.state.categorias).toEqual(CATS);
    expect(b.state.productos).toEqual(PRODS);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(PRODS);
    // One redraw for the whole import, not one for each list.
    expect(b.draws).toBe(1);
  });

  it('a dismissed share sheet says nothing; another failure alerts with the save prefix', async () => {
    installShell('cancel');
    const a = tablet({ isNative: true });
    await exportarCatalogo(a);
    expect(a.alerts).toEqual([]);
    // Same tablet, new shell. The alerts are still empty from the cancelled share, so the single
    // entry expected below can only come from this failure.
    installShell('fail');
    await exportarCatalogo(a);
    expect(a.alerts).toEqual([`${SAVE_FAILED_PREFIX}No hay ninguna app para compartir`]);
  });
});

/**
 * Gives null both for an element that is missing and for one that is hidden, and text for one that
 * is displayed. Only the element's own `hidden` is looked at, not that of its parents.
 */
const shown = (id: string) => {
  const e = document.getElementById(id);
  return e && !e.hidden ? (e.textContent ?? '') : null;
};
const click = (id: string) => document.getElementById(id)!.click();

/** Chooses a file's text and answers the questions as the cook would; the tablet is bound to the page. */
function importar(t: Tablet, text: string, answers: ('ok' | 'vaciar' | 'cancelar' | 'ajustes')[] = ['ok']) {
  initCatalogueBackup(t);
  importarTexto(text, t);
  for (const a of answers) {
    if (a === 'ajustes') {
      const box = document.getElementById('import-config-ok') as HTMLInputElement;
      box.click();
    } else click(a === 'cancelar' ? 'btn-import-cancel' : 'btn-import-ok');
  }
}

/**
 * The lists equal the ones a tablet already has, so the settings are the only thing such a file
 * can change.
 */
const CONFIG_FILE = (config: Record<string, unknown>) =>
  JSON.stringify({ categorias: CATS, productos: PRODS, config });

describe('what an import would do', () => {
  // Settings of a bridge-served tablet in a browser, where the business name is 'Cocina Central';
  // that is the `antes` value expected in the settings case.
  const actual = { categorias: CATS, productos: PRODS, config: buildSettings({}, false, false) };
  const plan = (copia: CopiaLeida) => planImportacion(copia, actual);
  // Its category 'postres' is not in CATS, and its number 3 clashes with neither product.
  const orphan = { ...PRODS[0], id: 3, nombre: 'FLAN', cat: 'postres' };
  // A list absent from the copy means "keep the tablet's own": with only `productos: []` the
  // result is 0 products and still 2 categories. `vacia` depends on the products: no categories
  // with 2 products kept is not empty, but leaves both without a category.
  it.each<[string, CopiaLeida, Partial<ReturnType<typeof plan>>]>([
    [
      'both lists empty',
      { categorias: [], productos: [] },
      { despues: { productos: 0, categorias: 0 }, vacia: true },
    ],
    [
      'no products, categories kept',
      { productos: [] },
      { despues: { productos: 0, categorias: 2 }, vacia: true },
    ],
    [
      'no categories, products kept',
      { categorias: [] },
      { vacia: false, sinCategoria: ['CARNE PICADA', 'ALIOLI'] },
    ],
    [
      'one product whose category is missing',
      { productos: [...PRODS, orphan] },
      { sinCategoria: ['FLAN'], igual: false },
    ],
    [
      'the same catalogue',
      { categorias: CATS, productos: PRODS },
      { igual: true, vacia: false, sinCategoria: [] },
    ],
    [
      'settings: changed ones listed, the same value left out, method and bridge kept, bad ones named',
      {
        productos: PRODS,
        config: {
          bizname: 'Casa Pepe',
          width: 58,
          method: 'browser',
          bridgeUrl: 'http://10.0.0.1',
          printerPort: 'x',
          zz: 1,
        },
      },
      {
        ajustes: [
          { campo: 'bizname', nombre: 'Nombre del negocio', antes: 'Cocina Central', despues: 'Casa Pepe' },
        ],
        ajustesFijos: ['método de impresión', 'dirección del puente'],
        ajustesMalos: ['Puerto de la impresora'],
      },
    ],
    [
      'a stand-alone tablet: settings only named',
      { productos: PRODS, configNoUsada: true },
      { ajustes: [], ajustesNoUsados: true },
    ],
  ])('%s', (_n, copia, expected) => {
    // Only the fields named in a case are compared, but arrays must match in length. In the
    // settings case this proves that the equal width 58 and the unknown `zz` are not listed as
    // changes.
    expect(plan(copia)).toMatchObject(expected);
  });

  // Both questions are left unanswered, so the left side stays at 2 and 2. The second file brings
  // one of each to check the singular forms.
  it('counts what the tablets share against what they will share, in Spanish number', () => {
    importar(tablet(), JSON.stringify({ categorias: [], productos: [] }), []);
    expect(shown('import-counts')).toBe('2 productos y 2 categorías → 0 productos y 0 categorías');
    importar(tablet(), JSON.stringify({ productos: [PRODS[0]], categorias: [CATS[0]] }), []);
    expect(shown('import-counts')).toBe('2 productos y 2 categorías → 1 producto y 1 categoría');
  });
});

describe('import', () => {
  // The files fail at different stages: some are not JSON, some are JSON but not a record, some
  // lack both lists, and others hold a wrong entry inside a list. One bad entry refuses the whole
  // file; it is not skipped. A name made of a single space counts as no name.
  it.each([
    ['an empty object', '{}'],
    ['neither list, only something else', '{"hola": 1}'],
    ['null lists', '{"categorias": null, "productos": false}'],
    ['only settings', '{"config": {"bizname": "X"}}'],
    ['not JSON', '{"categorias": ['],
    ['null', 'null'],
    ['a list', '[]'],
    ['categorias as text', '{"categorias": "CARNES", "productos": []}'],
    ['productos as an object', '{"productos": {"id": 1}}'],
    ['a product without a name', '{"productos": [{"id": 1, "nombre": " ", "cat": "carnes", "dias": 2}]}'],
    [
      'a product with days as text',
      '{"productos": [{"id": 1, "nombre": "X", "cat": "carnes", "dias": "2"}]}',
    ],
    ['a category that is not a record', '{"categorias": [null]}'],
    [
      'allergens that are not a list',
      '{"productos": [{"id": 1, "nombre": "X", "cat": "c", "dias": 2, "alergenos": {}}]}',
    ],
    [
      'ten thousand allergen codes',
      JSON.stringify({
        productos: [{ id: 1, nombre: 'X', cat: 'c', dias: 2, alergenos: Array(10_000).fill('soja') }],
      }),
    ],
  ])('%s is refused in Spanish and nothing changes', (_label, text) => {
    // Bridge-served on purpose: this kind of tablet can take settings from a file, and a file with
    // nothing but settings is refused even here.
    const t = tablet({ standalone: false });
    const before = storeSnapshot();
    // Guards the comparison further down: if the store had never been filled, null would equal
    // null and the test would prove nothing.
    expect(before[0]).toContain('SALSAS FRÍAS');
    importar(t, text, []);
    // A reason must follow the colon and the sentence must end with a full stop; the bare error
    // message alone would not match.
    expect(shown('import-status')).toMatch(new RegExp(`^${MSG_IMPORT_ERROR}: .+\\.$`));
    expect(shown('import-preview')).toBeNull();
    expect(t.state.categorias).toEqual(CATS);
    expect(t.state.productos).toEqual(PRODS);
    expect(storeSnapshot()).toEqual(before);
    expect(t.saves).toEqual([]);
    expect(t.draws).toBe(0);
  });

  it('names the missing lists when a file has neither', () => {
    importar(tablet(), '{"hola": 1}', []);
    expect(shown('import-status')).toBe(`${MSG_IMPORT_ERROR}: ${MOTIVO_SIN_LISTAS}.`);
  });

  it("replaces nothing until the cook says yes; then saves through the editor's save, and cancelling keeps all", () => {
    const t = tablet();
    // Products only, so the same file also shows that the categories survive an import that does
    // not mention them.
    const file = JSON.stringify({ productos: [PRODS[1]] });
    importar(t, file, []);
    expect(shown('import-preview')).toContain('¿Reemplazar el catálogo de todas las tablets');
    expect(t.saves).toEqual([]);
    click('btn-import-cancel');
    expect(shown('import-preview')).toBeNull();
    expect(t.state.productos).toEqual(PRODS);
    expect(t.saves).toEqual([]);

    // The same file again after cancelling, this time accepted: the refusal must leave nothing
    // behind that blocks a second try.
    importar(t, file);
    expect(t.state.categorias).toEqual(CATS);
    expect(t.state.productos).toEqual([PRODS[1]]);
    // Both lists are saved, categories first, although the file brought only products.
    expect(t.saves).toEqual([LS_CAT, LS_PROD]);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual([PRODS[1]]);
    expect(shown('import-undo')).toContain(txtImportado({ productos: 1, categorias: 2 }));
    expect(t.draws).toBe(1);
  });

  it('asks a second time before emptying the catalogue; "Deshacer" brings it back as it was, for a while', () => {
    const t = tablet();
    const empty = JSON.stringify({ categorias: [], productos: [] });
    // With the products gone, the first yes only opens the second question. Nothing is saved yet,
    // and the same button now carries the wording for emptying.
    importar(t, empty, ['ok']);
    expect(t.saves).toEqual([]);
    expect(shown('import-empty-warning')).toBe(MSG_IMPORT_VACIO);
    expect(shown('btn-import-ok')).toBe(MSG_IMPORT_VACIAR);
    click('btn-import-ok');
    expect(t.state.productos).toEqual([]);
    expect(t.state.categorias).toEqual([]);

    click('btn-import-undo');
    expect(t.state.categorias).toEqual(CATS);
    expect(t.state.productos).toEqual(PRODS);
    // the undo is an ordinary edit: saved, and so shared, the same way
    expect(t.saves).toEqual([LS_CAT, LS_PROD, LS_CAT, LS_PROD]);
    expect(JSON.parse(localStorage.getItem(LS_CAT)!)).toEqual(CATS);
    expect(shown('import-status')).toBe(MSG_IMPORT_DESHECHO);
    expect(shown('import-undo')).toBeNull();

    importar(t, empty, ['ok', 'ok']);
    // Tests both sides of the limit: one millisecond before the end the offer is still there, and
    // at exactly IMPORT_UNDO_MS it is gone.
    t.timers.advance(IMPORT_UNDO_MS - 1);
    expect(shown('import-undo')).not.toBeNull();
    t.timers.advance(1);
    expect(shown('import-undo')).toBeNull();
  });

  it('warns before an undo would also take away what changed since the import, and goes back on a second press', () => {
    const t = tablet();
    importar(t, JSON.stringify({ productos: [PRODS[1]] }));
    // another tablet's product arrives after the import
    t.state.productos = [...t.state.productos, { ...PRODS[0], id: 9, nombre: 'NUEVO' }];
    // The lists no longer equal what the import left, so this press only changes the text and
    // 'NUEVO' stays. The second press restores the lists from before the import, and 'NUEVO' goes
    // with the rest.
    click('btn-import-undo');
    expect(shown('import-undo-text')).toBe(MSG_DESHACER_CAMBIOS);
    expect(t.state.productos.map((p) => p.nombre)).toEqual(['ALIOLI', 'NUEVO']);
    click('btn-import-undo');
    expect(t.state.productos).toEqual(PRODS);
    expect(shown('import-undo')).toBeNull();
  });

  it('asks again when another tablet changed the catalogue while the question was open', () => {
    const t = tablet();
    importar(t, JSON.stringify({ productos: [PRODS[1]] }), []);
    t.state.productos = [...PRODS, { ...PRODS[0], id: 9, nombre: 'NUEVO' }];
    // The answer was given to a question about 2 products, and there are now 3. So this yes saves
    // nothing and the question is drawn again with the new count; the next yes goes through
    // because nothing changed in between.
    click('btn-import-ok');
    expect(t.saves).toEqual([]);
    expect(shown('import-preview')).toContain(MSG_IMPORT_CAMBIO);
    expect(shown('import-counts')).toBe('3 productos y 2 categorías → 1 producto y 2 categorías');
    click('btn-import-ok');
    expect(t.state.productos).toEqual([PRODS[1]]);
  });

  it('announces the products left without their category before it asks', () => {
    const t = tablet();
    // The file has no products, so the tablet's own two are checked against the new categories.
    // ALIOLI belongs to 'salsas-frias', which the file leaves out.
    importar(t, JSON.stringify({ categorias: [CATS[0]] }), []);
    expect(shown('import-preview')).toContain(
      '1 producto tiene una categoría que no está en el catálogo importado y se verá en «Sin categoría»: ALIOLI.',
    );
  });

  it('a hostile file is taken clean: no printer command, NUL or direction override reaches the lists', () => {
    const t = tablet();
    // Left unanswered so that the preview can be inspected. The first count takes every element in
    // it, the second only the tags the preview is built from; a name parsed as an image or script,
    // for example, would raise the first and not the second.
    importar(t, JSON.stringify(HOSTILE_CATALOGUE), []);
    // the file's names are shown as text, never as markup
    expect(document.querySelectorAll('#import-preview *').length).toBe(
      document.querySelectorAll('#import-preview :is(h4, p, ul, li, div, button)').length,
    );
    click('btn-import-ok');
    // Memory is checked here and the store just after, since cleaning only one of them would let
    // the raw names return on the next load.
    expect({ categorias: t.state.categorias, productos: t.state.productos }).toEqual(CLEAN_CATALOGUE);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(CLEAN_CATALOGUE.productos);
  });

  it('takes the known allergen codes of a file and drops the rest', () => {
    const t = tablet();
    const file = [
      { ...PRODS[0], alergenos: ['mostaza', '<b>x</b>', 'huevos'] },
      { ...PRODS[1], alergenos: ['desconocido'] },
    ];
    importar(t, JSON.stringify({ productos: file }));
    // The file had 'mostaza' first, so the codes do not keep the file's order.
    expect(t.state.productos[0].alergenos).toEqual(['huevos', 'mostaza']);
    // With no known code left the field itself is gone, not kept as an empty list; hence `in` and
    // not a comparison of values.
    expect('alergenos' in t.state.productos[1]).toBe(false);
  });

  it("a stand-alone tablet names the file's settings and keeps its own", () => {
    const t = tablet({ standalone: true });
    importar(t, CONFIG_FILE({ bizname: 'Casa Pepe', printerIp: '10.0.0.9' }), []);
    expect(shown('import-preview')).toContain(MSG_AJUSTES_NO_USADOS);
    // The box is not drawn at all, as opposed to drawn and hidden, so there is nothing to tick.
    expect(document.getElementById('import-config-ok')).toBeNull();
    click('btn-import-ok');
    expect(t.state.config.bizname).toBe('');
    expect(t.saves).not.toContain(LS_CFG);
  });

  it('bridge-served, settings change only when ticked, never the print method or the bridge address', () => {
    // Four settings: two that an import may change and two that belong to the tablet. All four
    // differ from what the tablet has, so each would show if it were applied.
    const file = CONFIG_FILE({
      bizname: 'Casa Pepe',
      printerIp: '10.0.0.9',
      method: 'browser',
      bridgeUrl: 'http://otro',
    });
    const unticked = tablet({ standalone: false });
    importar(unticked, file, []);
    const preview = shown('import-preview')!;
    expect(preview).toContain('Nombre del negocio: «Cocina Central» → «Casa Pepe»');
    expect(preview).toContain('IP de la impresora: (vacío) → «10.0.0.9»');
    expect(preview).toContain('No se cambian en esta tablet: método de impresión, dirección del puente.');
    // Accepted without ticking the box: the lists are saved, the settings key is not.
    click('btn-import-ok');
    expect(unticked.state.config.bizname).toBe('Cocina Central');
    expect(unticked.saves).toEqual([LS_CAT, LS_PROD]);

    // Run in the browser and in the app, because the settings are built differently for each. The
    // method is therefore read from the tablet and compared with itself, not with a fixed value.
    for (const isNative of [false, true]) {
      const t = tablet({ standalone: false, isNative });
      // A setting the file does not mention; it must survive, which shows that settings are merged
      // and not replaced as a block.
      t.state.config.btChar = 'kept';
      const method = t.state.config.method;
      importar(t, file, ['ajustes', 'ok']);
      expect(t.state.config).toMatchObject({
        bizname: 'Casa Pepe',
        printerIp: '10.0.0.9',
        btChar: 'kept',
        method,
        bridgeUrl: '',
      });
      expect(JSON.parse(localStorage.getItem(LS_CFG)!)).toMatchObject({ bizname: 'Casa Pepe', method });
      // Undo covers the settings as well as the lists, in memory and in the store.
      click('btn-import-undo');
      expect(t.state.config.bizname).toBe('Cocina Central');
      expect(JSON.parse(localStorage.getItem(LS_CFG)!).bizname).toBe('Cocina Central');
    }
  });

  it('a store that fills part-way says so; the saves before it stay', () => {
    const t = tablet({
      // Only the product save fails. Categories are written before it, so the store ends with the
      // new categories beside the old products, and no undo is offered.
      save: (k, v) => {
        if (k === LS_PROD) throw new DOMException('lleno', 'QuotaExceededError');
        saveJSON(k, v);
      },
    });
    importar(t, JSON.stringify({ categorias: [CATS[0]], productos: [PRODS[0]] }));
    expect(shown('import-status')).toMatch(new RegExp(`^${MSG_IMPORT_ERROR}: no se pudo guardar`));
    expect(shown('import-undo')).toBeNull();
    expect(JSON.parse(localStorage.getItem(LS_CAT)!)).toEqual([CATS[0]]);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(PRODS);
  });
});
