// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_FILE_NAME, MSG_IMPORT_ERROR, MSG_IMPORT_OK } from '../../src/catalogue/backup';
import { type CatalogueBackupDeps, exportarCatalogo, importarTexto } from '../../src/catalogue/backup-screen';
import type { Category, Product } from '../../src/labelling/catalogue';
import {
  esCancelacion,
  guardarArchivo,
  SAVE_FAILED_PREFIX,
  textoFalloGuardar,
} from '../../src/register/file-save';
import { buildSettings } from '../../src/shell/config';
import { LS_CAT, LS_CFG, LS_PROD, saveJSON } from '../../src/shell/store';
import { CLEAN_CATALOGUE, HOSTILE_CATALOGUE } from '../support/hostile-catalogue';

const CATS: Category[] = [
  { id: 'carnes', nombre: 'CARNES', color: '#e2543f' },
  { id: 'salsas-frias', nombre: 'SALSAS FRÍAS', color: '#00aa55' },
];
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
  const files = new Map<string, { data: string; directory: string; encoding?: string }>();
  const shares: unknown[] = [];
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

type Tablet = CatalogueBackupDeps & { alerts: string[]; draws: number };

function tablet(opts: { standalone?: boolean; isNative?: boolean; save?: typeof saveJSON } = {}): Tablet {
  const standalone = opts.standalone ?? true;
  const isNative = opts.isNative ?? false;
  const t: Tablet = {
    alerts: [],
    draws: 0,
    state: {
      categorias: structuredClone(CATS),
      productos: structuredClone(PRODS),
      config: buildSettings({}, isNative, standalone),
    },
    standalone,
    isNative,
    saveJSON: opts.save ?? saveJSON,
    guardarArchivo: (n, x, m) => guardarArchivo(n, x, m),
    esCancelacion,
    textoFalloGuardar,
    alert: (text) => t.alerts.push(text),
    renderCatEditor: () => t.draws++,
    renderProdEditor: () => {},
    renderTabs: () => {},
    renderGrid: () => {},
  };
  return t;
}

const storeSnapshot = () => [LS_CAT, LS_PROD, LS_CFG].map((k) => localStorage.getItem(k));

beforeEach(() => {
  localStorage.clear();
  saveJSON(LS_CAT, CATS);
  saveJSON(LS_PROD, PRODS);
});
afterEach(() => {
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
    expect(Object.keys(JSON.parse(file.data))).toEqual(['categorias', 'productos']);
    expect(file.data).toContain('\n  "categorias": [\n    {\n      "id": "carnes"');
    expect(shell.shares).toHaveLength(1);

    localStorage.clear();
    const b = tablet();
    b.state.categorias = [];
    b.state.productos = [];
    importarTexto(file.data, b);
    expect(b.alerts).toEqual([MSG_IMPORT_OK]);
    expect(b.state.categorias).toEqual(CATS);
    expect(b.state.productos).toEqual(PRODS);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(PRODS);
    expect(b.draws).toBe(1);
  });

  it('a dismissed share sheet says nothing; another failure alerts with the save prefix', async () => {
    installShell('cancel');
    const a = tablet({ isNative: true });
    await exportarCatalogo(a);
    expect(a.alerts).toEqual([]);
    installShell('fail');
    await exportarCatalogo(a);
    expect(a.alerts).toEqual([`${SAVE_FAILED_PREFIX}No hay ninguna app para compartir`]);
  });
});

describe('import', () => {
  it.each([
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
  ])('%s is refused with the import-error alert and nothing changes', (_label, text) => {
    const t = tablet();
    const before = storeSnapshot();
    expect(before[0]).toContain('SALSAS FRÍAS');
    importarTexto(text, t);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0].startsWith(`${MSG_IMPORT_ERROR}: `)).toBe(true);
    expect(t.state.categorias).toEqual(CATS);
    expect(t.state.productos).toEqual(PRODS);
    expect(storeSnapshot()).toEqual(before);
    expect(t.draws).toBe(0);
  });

  it('a hostile file is taken clean: no printer command, NUL or direction override reaches the lists', () => {
    const t = tablet();
    importarTexto(JSON.stringify(HOSTILE_CATALOGUE), t);
    expect(t.alerts).toEqual([MSG_IMPORT_OK]);
    expect({ categorias: t.state.categorias, productos: t.state.productos }).toEqual(CLEAN_CATALOGUE);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(CLEAN_CATALOGUE.productos);
  });

  it('takes the known allergen codes of a file and drops the rest', () => {
    const t = tablet();
    const file = [
      { ...PRODS[0], alergenos: ['mostaza', '<b>x</b>', 'huevos'] },
      { ...PRODS[1], alergenos: ['desconocido'] },
    ];
    importarTexto(JSON.stringify({ productos: file }), t);
    expect(t.alerts).toEqual([MSG_IMPORT_OK]);
    expect(t.state.productos[0].alergenos).toEqual(['huevos', 'mostaza']);
    expect('alergenos' in t.state.productos[1]).toBe(false);
  });

  it('a file with only productos keeps the categories; an empty categorias leaves none', () => {
    const t = tablet();
    importarTexto(JSON.stringify({ productos: [PRODS[1]], categorias: null }), t);
    expect(t.state.categorias).toEqual(CATS);
    expect(t.state.productos).toEqual([PRODS[1]]);
    importarTexto(JSON.stringify({ categorias: [] }), t);
    expect(t.state.categorias).toEqual([]);
    expect(JSON.parse(localStorage.getItem(LS_CAT)!)).toEqual([]);
    expect(t.state.productos).toEqual([PRODS[1]]);
    expect(t.alerts).toEqual([MSG_IMPORT_OK, MSG_IMPORT_OK]);
  });

  it('an empty object changes nothing and still says it was imported', () => {
    const t = tablet();
    importarTexto('{}', t);
    expect(t.alerts).toEqual([MSG_IMPORT_OK]);
    expect(t.state.categorias).toEqual(CATS);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(PRODS);
  });

  const withConfig = JSON.stringify({
    config: { bizname: 'Casa Pepe', printerIp: '10.0.0.9', method: 'browser' },
  });

  it('settings in the file are ignored on a stand-alone tablet', () => {
    const t = tablet({ standalone: true });
    importarTexto(withConfig, t);
    expect(t.state.config.bizname).toBe('');
    expect(JSON.parse(localStorage.getItem(LS_CFG)!).printerIp).toBe('');
  });

  it('bridge-served, they overlay field by field; inside the app shell the method stays "red"', () => {
    const browser = tablet({ standalone: false });
    browser.state.config.btChar = 'kept';
    importarTexto(withConfig, browser);
    expect(browser.state.config).toMatchObject({
      bizname: 'Casa Pepe',
      printerIp: '10.0.0.9',
      method: 'browser',
      btChar: 'kept',
      printerPort: 9100,
    });
    expect(JSON.parse(localStorage.getItem(LS_CFG)!).bizname).toBe('Casa Pepe');

    const native = tablet({ standalone: false, isNative: true });
    importarTexto(withConfig, native);
    expect(native.state.config).toMatchObject({ bizname: 'Casa Pepe', method: 'red' });
  });

  it('a store that fills part-way ends with the import-error alert; the saves before it stay', () => {
    const t = tablet({
      save: (k, v) => {
        if (k === LS_PROD) throw new DOMException('lleno', 'QuotaExceededError');
        saveJSON(k, v);
      },
    });
    importarTexto(JSON.stringify({ categorias: [CATS[0]], productos: [] }), t);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toContain(MSG_IMPORT_ERROR);
    expect(JSON.parse(localStorage.getItem(LS_CAT)!)).toEqual([CATS[0]]);
    expect(JSON.parse(localStorage.getItem(LS_PROD)!)).toEqual(PRODS);
  });
});
