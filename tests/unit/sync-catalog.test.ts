/*
 * Runs simulated tablets against a real local bridge and checks what each ends up holding: its
 * lists, its stored version, its status line and the requests it made. The helper tablet builds
 * one page whose fetch wrapper logs requests and can hold back a read or drop a write's reply,
 * while its timers move only when a test advances them. Tests change a tablet's lists through
 * edit, then call pushCatalog or syncCatalog in a chosen order, because that order decides which
 * tablet works from an outdated version. Tabs of one browser are modelled by handing the same Map
 * to two tablets. Expected versions count the writes the bridge accepted, starting at 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDocuments } from '../../bridge/store/documents';
import type { Category, Product } from '../../src/labelling/catalogue';
import type { StatusKind } from '../../src/shell/status';
import { LS_CAT, LS_CATBACKUP, LS_CATESTADO, LS_CATVER, LS_PROD } from '../../src/shell/store';
import { type CatalogState, createCatalogSync, type TextStore } from '../../src/sync/catalog-sync';
import { createSync } from '../../src/sync/transport';
import { freePort, startBridge } from '../server/harness';
import { ManualTimers } from '../support/manual-timers';

/**
 * The name is the id in capitals, so two calls with the same id give equal categories and tablets
 * start with nothing to disagree about there.
 */
const cat = (id: string): Category => ({ id, nombre: id.toUpperCase(), color: '#336699' });
/**
 * Each call returns a new object with dias 2, so a test can change one tablet's product in place
 * without touching another's, and an expected 2 means that nobody changed it.
 */
const prod = (id: number, nombre: string, c = 'carnes'): Product => ({
  id,
  nombre,
  cat: c,
  dias: 2,
  vis: 'normal',
});

/** One tablet: its own store, working copies, status line and clock, talking to a bridge through the real transport. */
function tablet(base: () => string, lists: Partial<CatalogState> = {}, mem = new Map<string, string>()) {
  // A missing key reads as null, and write reports success every time, so a full or blocked store
  // plays no part in these tests.
  const store: TextStore = {
    read: (k) => mem.get(k) ?? null,
    write: (k, t) => {
      mem.set(k, t);
      return true;
    },
  };
  // The lists argument is spread last and replaces a default list whole: passing only productos
  // keeps the single category carnes.
  const state: CatalogState = {
    categorias: [cat('carnes')],
    productos: [prod(1, 'CARNE PICADA')],
    selectedProd: null,
    currentCat: 'ALL',
    ...lists,
  };
  const requests: string[] = [];
  const t = {
    adopted: 0,
    /** While set, a read's answer is held back here after it arrived. */
    holdReads: null as Promise<void> | null,
    /** The next write reaches the bridge, but its reply never comes back. */
    loseReply: false,
  };
  const sync = createSync({
    appConfig: { standalone: false },
    // The request is logged before it is sent, so one that finds nobody listening is counted too.
    // Only method and path are kept, which leaves the bridge's changing port out of the expected
    // values.
    fetch: async (u, init) => {
      const method = init?.method ?? 'GET';
      requests.push(`${method} ${new URL(u).pathname}`);
      const res = await fetch(u, init);
      // The wait comes after the fetch, so the bridge has already answered with the version it had
      // then. Whatever is pushed before the promise resolves makes that answer out of date.
      if (method === 'GET' && t.holdReads) await t.holdReads;
      // The bridge has handled the write by the time this runs. The flag is cleared first so that
      // exactly one write is hit, and the TypeError is what fetch rejects with on a network
      // failure, so the tablet cannot tell a lost reply from a write that never arrived.
      if (method === 'POST' && t.loseReply) {
        t.loseReply = false;
        await res.text();
        throw new TypeError('Failed to fetch');
      }
      return res;
    },
  });
  // The address is passed on as a function, so a test can reassign its own variable and move a
  // running tablet to another address.
  sync.setBridgeBase(base);
  const status: [string, StatusKind | undefined][] = [];
  const timers = new ManualTimers();
  const cs = createCatalogSync({
    sync,
    state,
    store,
    setStatus: (text, kind) => status.push([text, kind]),
    onAdopted: () => t.adopted++,
    timers,
  });
  // Object.assign extends t itself instead of copying it. The fetch wrapper and onAdopted read and
  // write that same object, so setting a.loseReply or b.holdReads from a test takes effect, and
  // adopted stays current.
  return Object.assign(t, { cs, state, mem, requests, status, timers, lastStatus: () => status.at(-1) });
}

/** The tablet's page opened again: it starts from what its store holds. */
function reopen(t: ReturnType<typeof tablet>, base: () => string) {
  // The lists come from the saved state record, so the tablet must have synced or saved before;
  // with no record, JSON.parse throws. The Map is shared and not copied: the old page and the new
  // one see each other's writes, while selection, timers and request log start afresh.
  const { datos } = JSON.parse(t.mem.get(LS_CATESTADO) as string);
  return tablet(base, { categorias: datos.categorias, productos: datos.productos }, t.mem);
}

/** A cook's edit on a tablet: made on its lists and saved, as the editor saves it. */
function edit(t: ReturnType<typeof tablet>, change: (s: CatalogState) => void): void {
  // The change is applied to the live lists first, then each list is saved under its own key, even
  // if only one changed. No push is called here, so a test decides for itself when the edit goes
  // up.
  change(t.state);
  t.cs.guardarCatalogo(LS_CAT, t.state.categorias);
  t.cs.guardarCatalogo(LS_PROD, t.state.productos);
}

describe('catalogue sync through the bridge', () => {
  it('the first tablet pushes its own catalogue, the next adopts it after keeping a backup once', async () => {
    // The bridge starts without a catalogue, which is why A's sync ends in a write that becomes
    // version 1. B has no stored version either, but finds one shared, so its own FLAN is
    // replaced, not merged, and survives only in the backup.
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'CARNE PICADA'), prod(2, 'SALSA BRAVA', 'salsas')] });
    const b = tablet(() => base, { productos: [prod(5, 'FLAN')] });

    await a.cs.syncCatalog();
    expect(a.mem.get(LS_CATVER)).toBe('1');
    expect(a.lastStatus()).toEqual(['✓ Sincronizado con el servidor del PC (versión 1)', 'ok']);

    await b.cs.syncCatalog();
    // The state in memory and the stored lists must both change. If only one did, the page and its
    // next opening would show different catalogues.
    expect(b.state.productos.map((p) => p.nombre)).toEqual(['CARNE PICADA', 'SALSA BRAVA']);
    expect(JSON.parse(b.mem.get(LS_PROD)!)).toEqual(b.state.productos);
    expect(JSON.parse(b.mem.get(LS_CAT)!)).toEqual([cat('carnes')]);
    expect(b.mem.get(LS_CATVER)).toBe('1');
    expect(JSON.parse(b.mem.get(LS_CATBACKUP)!).productos).toEqual([prod(5, 'FLAN')]);
    expect(b.lastStatus()).toEqual(['✓ Catálogo actualizado desde el servidor del PC (versión 1)', 'ok']);
    expect(b.adopted).toBe(1);
    // Taking the shared copy asks for no push back.
    expect([b.cs.pushScheduled, b.timers.pending]).toEqual([false, 0]);

    // Same version again: the up-to-date status, lists untouched.
    const before = b.state.productos;
    await b.cs.syncCatalog();
    // toBe compares identity: a sync that finds the same version must not even swap the array for
    // an equal one.
    expect(b.state.productos).toBe(before);
    expect(b.lastStatus()).toEqual(['✓ Sincronizado con el servidor del PC (versión 1)', 'ok']);

    // A second adoption leaves the first backup as it was.
    edit(a, (s) => {
      s.productos = [prod(3, 'VERDURA CORTADA', 'vegetales')];
    });
    // This write becomes version 2. When B takes it, the backup must still hold FLAN, B's own
    // product from before it first joined, and not the list it adopted from version 1.
    expect(await a.cs.pushCatalog()).toBe(true);
    await b.cs.syncCatalog();
    expect(b.state.productos.map((p) => p.nombre)).toEqual(['VERDURA CORTADA']);
    expect(JSON.parse(b.mem.get(LS_CATBACKUP)!).productos).toEqual([prod(5, 'FLAN')]);
  });

  it('a burst of saves gives one push, 700 ms after the last', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base);
    // The saves fall at 0, 300 and 600 ms, and the loop ends at 900. Adding 399 gives 1299, which
    // is 699 after the last save, and 1 more reaches 700. If a save did not restart the wait, the
    // first one's push would already have gone out at 700.
    for (let i = 0; i < 3; i++) {
      a.cs.scheduleCatalogPush();
      a.timers.advance(300);
    }
    a.timers.advance(399);
    expect(a.requests).toEqual([]);
    a.timers.advance(1);
    // Advancing the clock only starts the push. The request itself runs over a real connection, so
    // the result has to be waited for.
    await vi.waitFor(() => expect(a.mem.get(LS_CATVER)).toBe('1'));
    expect(a.requests).toEqual(['POST /api/documentos/catalogo']);
  });

  it('a failing push is retried every 15 s, no sync reads over the unpushed edits meanwhile, and the retry merges', async () => {
    // A free port with no listener makes the connection fail, which stands for a PC that is
    // switched off.
    const down = `http://127.0.0.1:${await freePort()}`;
    const bridge = await startBridge();
    // This is a variable and not a constant because the test moves A to the dead address and back,
    // while B keeps using the working one.
    let base = bridge.base;
    const a = tablet(() => base, { productos: [prod(7, 'FLAN'), prod(8, 'NATILLAS')] });
    const b = tablet(() => bridge.base);
    await a.cs.syncCatalog(); // the store now holds A's catalogue, version 1
    await b.cs.syncCatalog();

    // The PC goes away; A renames one product, and meanwhile B adds one and renames the other.
    base = down;
    edit(a, (s) => {
      s.productos[0].nombre = 'FLAN EDITADO EN A';
    });
    expect(await a.cs.pushCatalog()).toBe(false);
    expect(a.lastStatus()).toEqual([
      '⚠ No se pudo guardar el catálogo en el servidor del PC. Se reintentará en 15 segundos; los cambios siguen guardados en esta tablet.',
      'warn',
    ]);
    edit(b, (s) => {
      s.productos[1].nombre = 'NATILLAS DE B';
      s.productos.push(prod(9, 'CREMA CATALANA'));
    });
    // B's write becomes version 2, so A's unpushed rename now rests on the outdated version 1.
    expect(await b.cs.pushCatalog()).toBe(true);

    // The log is emptied so the next checks count only what A does after the PC is back. The sync
    // makes no request although the bridge is reachable: reading now could put version 2 over the
    // rename that is still waiting.
    a.requests.length = 0;
    base = bridge.base;
    await a.cs.syncCatalog();
    expect(a.requests).toEqual([]);
    expect(a.state.productos.map((p) => p.nombre)).toEqual(['FLAN EDITADO EN A', 'NATILLAS']);

    // 14999 ms plus 1 makes the full 15 seconds, so the retry may come neither early nor late.
    a.timers.advance(14999);
    expect(a.requests).toEqual([]);
    a.timers.advance(1);
    // Refused as stale, merged with B's copy, written again.
    await vi.waitFor(() => expect(a.mem.get(LS_CATVER)).toBe('3'));
    // Two writes and no read: the copy that A merges with arrived in the reply to its refused
    // first write. The second write then becomes version 3.
    expect(a.requests).toEqual(['POST /api/documentos/catalogo', 'POST /api/documentos/catalogo']);
    // Each name comes from the only tablet that changed it: product 7 from A, product 8 from B,
    // and product 9 was added by B.
    const all = ['FLAN EDITADO EN A', 'NATILLAS DE B', 'CREMA CATALANA'];
    expect(a.state.productos.map((p) => p.nombre)).toEqual(all);
    await b.cs.syncCatalog();
    expect(b.state.productos.map((p) => p.nombre)).toEqual(all);
  });

  it('a catalogue the PC refuses says why, in the error colour, and is not stored', async () => {
    const { base } = await startBridge();
    // A negative number of days is the fault the bridge objects to. The message names the product
    // by its position counted from 1 as well as by its name, so the cook can find it.
    const a = tablet(() => base, { productos: [{ ...prod(7, 'SALSA'), dias: -1 }] });
    expect(await a.cs.pushCatalog()).toBe(false);
    const [text, kind] = a.lastStatus() ?? [];
    expect(kind).toBe('err');
    expect(text).toMatch(
      /^⚠ El servidor del PC no aceptó el catálogo de esta tablet: El producto 1 \(«SALSA»\) no tiene unos días/,
    );
    // With no version stored, the tablet does not count itself as in step with the bridge after a
    // refusal.
    expect(a.mem.get(LS_CATVER)).toBeUndefined();
  });

  it('a failing read shows the read-failure status and changes nothing', async () => {
    const down = `http://127.0.0.1:${await freePort()}`;
    const a = tablet(() => down);
    const lists = a.state.productos;
    await a.cs.syncCatalog();
    expect(a.lastStatus()).toEqual([
      '⚠ No se pudo leer el catálogo compartido en el servidor del PC. Se reintentará en unos segundos.',
      'warn',
    ]);
    // Identity again: after a failed read the tablet goes on with the very same array, not an
    // emptied or rebuilt one.
    expect(a.state.productos).toBe(lists);
  });

  it('a newer catalogue is taken at once, also while the cook is typing in the catalogue screen', async () => {
    const { base } = await startBridge();
    // Both tablets have a product 1 under different names. B has never been in step with the
    // bridge, so it takes the shared name and does not treat its own as an edit to merge.
    const a = tablet(() => base, { productos: [prod(1, 'NUEVO')] });
    const b = tablet(() => base);
    await a.cs.pushCatalog();
    await b.cs.syncCatalog();
    expect([b.state.productos[0].nombre, b.adopted, b.mem.get(LS_CATVER)]).toEqual(['NUEVO', 1, '1']);
  });

  it('a shared catalogue that is not two lists is never adopted', async () => {
    const { app, base } = await startBridge();
    // Written straight into the bridge's store, as an older or damaged writer might have left it.
    openDocuments(app.register_db.db).put('catalogo', { categorias: [cat('x')] });
    const b = tablet(() => base);
    const lists = b.state.productos;
    // Two rounds show that the first left nothing behind: the second reads again, and there is
    // still no stored version, backup, status text or adoption.
    for (let i = 0; i < 2; i++) await b.cs.syncCatalog();
    expect([b.state.productos, b.status.length, b.mem.size, b.adopted]).toEqual([lists, 0, 0, 0]);
    expect(b.requests).toEqual(['GET /api/documentos/catalogo', 'GET /api/documentos/catalogo']);
  });

  // The columns are the title, the product selected before, the tab open before, and the selection
  // and tab expected afterwards. The shared copy holds products 1 and 2 and only the category
  // carnes, so product 9 and the tab postres are the ones that vanish.
  it.each([
    ['the selected product and the tab stay when both remain', 1, 'carnes', 1, 'carnes'],
    ['a selected product that is gone leaves nothing selected', 9, 'carnes', null, 'carnes'],
    ['a tab whose category is gone falls back to "Todos"', 1, 'postres', 1, 'ALL'],
  ])('%s', async (_n, selId, tab, wantSel, wantTab) => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'CARNE PICADA v2'), prod(2, 'POLLO')] });
    await a.cs.pushCatalog();
    const b = tablet(() => base, { categorias: [cat('carnes'), cat('postres')] });
    b.state.productos = [prod(1, 'CARNE PICADA'), prod(9, 'FLAN', 'postres')];
    // The ids in the table, 1 and 9, are both in this local list, so find gives a record each time
    // and the non-null mark holds.
    b.state.selectedProd = b.state.productos.find((p) => p.id === selId)!;
    b.state.currentCat = tab;
    await b.cs.syncCatalog();
    // The selection is the very record of the new list, so the preview shows the new name.
    expect(b.state.selectedProd).toBe(
      wantSel === null ? null : b.state.productos.find((p) => p.id === wantSel),
    );
    expect(b.state.currentCat).toBe(wantTab);
  });

  it('a shared copy equal to the tablet’s own takes only its version: the grid is not redrawn', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base);
    await a.cs.pushCatalog();
    const b = tablet(() => base);
    const before = b.state.productos;
    await b.cs.syncCatalog();
    // The version must be stored even though nothing is redrawn, otherwise the tablet would go on
    // looking outdated. The status still says updated, because the version was new to it; the next
    // sync reports plain agreement.
    expect([b.adopted, b.mem.get(LS_CATVER)]).toEqual([0, '1']);
    // The tiles on screen still hold the very records the lists hold.
    expect(b.state.productos).toBe(before);
    expect(b.lastStatus()).toEqual(['✓ Catálogo actualizado desde el servidor del PC (versión 1)', 'ok']);
    await b.cs.syncCatalog();
    expect(b.lastStatus()).toEqual(['✓ Sincronizado con el servidor del PC (versión 1)', 'ok']);
    // A later edit elsewhere is taken as usual.
    edit(a, (s) => {
      s.productos = [prod(1, 'CARNE PICADA DE TERNERA')];
    });
    await a.cs.pushCatalog();
    await b.cs.syncCatalog();
    expect([b.adopted, b.state.productos[0].nombre]).toEqual([1, 'CARNE PICADA DE TERNERA']);
  });

  // The danger is in the order: the read leaves first, the push makes version 2, and only then is
  // the answer with version 1 let through. Adopting it would put DE A back over the catalogue just
  // sent.
  it('a sync never adopts a read that a push of its own overlapped', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'DE A')] });
    await a.cs.pushCatalog(); // version 1 holds A's catalogue
    const b = tablet(() => base, { productos: [prod(2, 'EL BUENO DE B')] });
    await b.cs.syncCatalog();
    // the cook fixes B's catalogue again…
    edit(b, (s) => {
      s.productos = [prod(2, 'EL BUENO DE B')];
    });

    // …and presses the button while a sync tick is still waiting for its read of version 1.
    let release!: () => void;
    // The promise's function runs at once, so release is already set when it is called below.
    b.holdReads = new Promise<void>((r) => {
      release = r;
    });
    const reading = b.cs.syncCatalog();
    await vi.waitFor(() => expect(b.requests.at(-1)).toBe('GET /api/documentos/catalogo'));
    expect(await b.cs.pushCatalog()).toBe(true);
    // The held read is let go only after the push has been accepted, so the sync wakes with an
    // answer older than the tablet's own version.
    release();
    await reading;
    expect(b.state.productos.map((p) => p.nombre)).toEqual(['EL BUENO DE B']);
    expect(b.mem.get(LS_CATVER)).toBe('2');
    b.holdReads = null;
    // The next sync finds its own version and leaves the lists alone.
    await b.cs.syncCatalog();
    expect(b.state.productos.map((p) => p.nombre)).toEqual(['EL BUENO DE B']);
    expect(b.lastStatus()).toEqual(['✓ Sincronizado con el servidor del PC (versión 2)', 'ok']);
  });

  it('two tablets pushing edits of different products from the same version both keep them; the same field shows who lost', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA'), prod(3, 'NATILLAS')] });
    const b = tablet(() => base);
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    expect(b.mem.get(LS_CATVER)).toBe('1');

    edit(a, (s) => {
      s.productos.push(prod(4, 'CREMA CATALANA'));
      s.productos[2].nombre = 'NATILLAS DE A';
    });
    edit(b, (s) => {
      s.productos[1].nombre = 'TARTA DE QUESO';
      s.productos[2].nombre = 'NATILLAS DE B';
    });
    // Both writes start from version 1, and which one lands first is left open. The later one is
    // refused as stale, merges and writes again, so the checks below must hold for either order.
    await Promise.all([a.cs.pushCatalog(), b.cs.pushCatalog()]);
    // The tablet that landed first does not have the other's merged edits yet; these syncs bring
    // both to the same version.
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    const names = (t: typeof a) => t.state.productos.map((p) => p.nombre);
    expect(names(a)).toEqual(names(b));
    expect(names(a)).toContain('CREMA CATALANA');
    expect(names(a)).toContain('TARTA DE QUESO');
    expect(a.mem.get(LS_CATVER)).toBe(b.mem.get(LS_CATVER));
    // Whichever landed second lost its name of product 3, and says so.
    const loser = names(a).includes('NATILLAS DE A') ? b : a;
    expect(loser.lastStatus()).toEqual([
      expect.stringMatching(/^⚠ .*\(versión \d+\)\. El nombre de NATILLAS DE [AB] lo cambió otra tablet\.$/),
      'warn',
    ]);
    // The notice stays until the cook edits again.
    await loser.cs.syncCatalog();
    expect(loser.lastStatus()?.[1]).toBe('warn');
  });

  it('edits a closed page never pushed are merged into a newer shared copy at the next sync, then pushed', async () => {
    const { base } = await startBridge();
    const closed = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA')] });
    await closed.cs.syncCatalog();
    // The page closes 300 ms after an edit: the edit is in the store, its push never ran.
    edit(closed, (s) => {
      s.productos[0].nombre = 'FLAN DE HUEVO';
    });
    const b = tablet(() => base);
    await b.cs.syncCatalog();
    edit(b, (s) => {
      s.productos[1].dias = 5;
    });
    // The shared copy is now version 2 with TARTA at 5 days, while the closed page's store holds
    // version 1 and an unpushed new name for FLAN.
    await b.cs.pushCatalog();

    const a = reopen(closed, () => base);
    await a.cs.syncCatalog();
    // Both changes survive because they touch different products. The merged result exists only on
    // this tablet so far, hence the scheduled push, which makes version 3 after 700 ms.
    expect(a.state.productos).toEqual([prod(1, 'FLAN DE HUEVO'), { ...prod(2, 'TARTA'), dias: 5 }]);
    expect(a.cs.pushScheduled).toBe(true);
    a.timers.advance(700);
    await vi.waitFor(() => expect(a.mem.get(LS_CATVER)).toBe('3'));
    await b.cs.syncCatalog();
    expect(b.state.productos).toEqual(a.state.productos);

    // With nothing newer shared, such edits simply go up.
    edit(a, (s) => {
      s.productos[1].nombre = 'TARTA DE A';
    });
    // Here the shared version is still the one the store knows, so a sync that compared versions
    // alone would find agreement and leave the edit behind.
    const again = reopen(a, () => base);
    await again.cs.syncCatalog();
    expect(again.cs.pushScheduled).toBe(true);
  });

  it('says whether the tablet holds edits the bridge has not taken (what a tablet moving address waits for)', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN')] });
    // Never in step with the bridge: its catalogue is its own.
    expect(a.cs.catalogUnpushed).toBe(true);
    await a.cs.syncCatalog();
    expect(a.cs.catalogUnpushed).toBe(false);
    // An edit journaled, whose push has not run, then one waiting for its timer.
    edit(a, (s) => {
      s.productos[0].nombre = 'FLAN DE HUEVO';
    });
    expect(a.cs.catalogUnpushed).toBe(true);
    await a.cs.pushCatalog();
    expect(a.cs.catalogUnpushed).toBe(false);
    // A scheduled push counts as unpushed even though the lists have not changed since the last
    // accepted write.
    a.cs.scheduleCatalogPush();
    expect(a.cs.catalogUnpushed).toBe(true);
  });

  it('a product’s allergens travel through a merge like any other field', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA')] });
    const b = tablet(() => base);
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    edit(a, (s) => {
      s.productos[0].alergenos = ['huevos', 'leche'];
    });
    edit(b, (s) => {
      s.productos[1].alergenos = ['gluten'];
      // Product 1 is changed on both tablets, but in different fields, so it must end with A's
      // allergens and B's name. A merge that took whole products would lose one of them.
      s.productos[0].nombre = 'FLAN DE HUEVO';
    });
    expect(await a.cs.pushCatalog()).toBe(true);
    expect(await b.cs.pushCatalog()).toBe(true);
    await a.cs.syncCatalog();
    for (const t of [a, b])
      expect(t.state.productos).toEqual([
        { ...prod(1, 'FLAN DE HUEVO'), alergenos: ['huevos', 'leche'] },
        { ...prod(2, 'TARTA'), alergenos: ['gluten'] },
      ]);
  });

  it('the push-for-all button replaces the shared catalogue whatever it holds', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN')] });
    const b = tablet(() => base);
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    edit(a, (s) => {
      s.productos.push(prod(2, 'TARTA'));
    });
    await a.cs.pushCatalog();
    edit(b, (s) => {
      s.productos = [prod(9, 'SOLO DE B')];
    });
    // B is still on version 1 while version 2 holds FLAN and TARTA. An ordinary push would merge
    // with that copy; this one drops both products, and A, having no unpushed edits, follows at
    // its next sync.
    expect(await b.cs.pushCatalogForAll()).toBe(true);
    await a.cs.syncCatalog();
    expect(a.state.productos.map((p) => p.nombre)).toEqual(['SOLO DE B']);
  });

  it('a tablet working alone schedules nothing and makes no request', async () => {
    const sync = createSync({
      appConfig: { standalone: true, supabaseUrl: 'http://127.0.0.1:9', supabaseKey: '', siteId: 's' },
    });
    const timers = new ManualTimers();
    const status: string[] = [];
    const cs = createCatalogSync({
      sync,
      state: { categorias: [], productos: [], selectedProd: null, currentCat: 'ALL' },
      store: { read: () => null, write: () => true },
      setStatus: (t) => status.push(t),
      onAdopted: () => {},
      timers,
    });
    cs.scheduleCatalogPush();
    await cs.syncCatalog();
    // The pending count is read before the push is tried. The status array is compared after it,
    // so a message from any of the three calls would show up here.
    expect([timers.pending, await cs.pushCatalog(), status]).toEqual([0, false, []]);
  });
});

describe('no edit lost between tablets and tabs', () => {
  // The days are listed beside the name, so FLAN 7 shows in one string whether both a rename and a
  // change of days came through.
  const names = (t: ReturnType<typeof tablet>) => t.state.productos.map((p) => `${p.nombre} ${p.dias}`);

  it('a tab holding an old copy pushes only what its cook changed, never the old copy over a newer one', async () => {
    const { base } = await startBridge();
    const other = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA')] });
    await other.cs.syncCatalog();
    // Two tabs of one browser open together on version 1: one store, two pages.
    const tabA = tablet(() => base);
    await tabA.cs.syncCatalog();
    // Tab B takes its lists from version 1 but shares tab A's store, so when tab A later takes
    // version 2, the store moves on while tab B's lists stay behind.
    const tabB = reopen(tabA, () => base);
    edit(other, (s) => {
      s.productos[0].dias = 7;
    });
    await other.cs.pushCatalog();
    // Tab A takes version 2; tab B still shows version 1 and its cook renames TARTA.
    await tabA.cs.syncCatalog();
    edit(tabB, (s) => {
      s.productos[1].nombre = 'TARTA DE QUESO';
    });
    // Saving alone has already brought FLAN 7 into tab B, before its push: the save carries the
    // cook's rename over to the newer copy in the shared store instead of writing the old list
    // back.
    expect(names(tabB)).toEqual(['FLAN 7', 'TARTA DE QUESO 2']);
    await tabB.cs.pushCatalog();
    await other.cs.syncCatalog();
    expect(names(other)).toEqual(['FLAN 7', 'TARTA DE QUESO 2']);
    // A tab that never edited pushes nothing of its old copy either.
    const tabC = tablet(() => base, { productos: [prod(1, 'FLAN')] }, tabA.mem);
    await tabC.cs.syncCatalog();
    expect(names(tabC)).toEqual(['FLAN 7', 'TARTA DE QUESO 2']);
  });

  it('a write whose reply was lost is recognised when tried again: one product, with the later change', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN')] });
    const b = tablet(() => base);
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    a.loseReply = true;
    edit(a, (s) => {
      s.productos.push(prod(77, 'CREMA'));
      s.productos[1].dias = 1;
    });
    // The bridge did store CREMA with 1 day, as version 2, but A sees a failure and still counts
    // from version 1. The retry timer cannot interfere, since nobody advances A's clock.
    expect(await a.cs.pushCatalog()).toBe(false);
    edit(a, (s) => {
      s.productos[1].dias = 2;
    });
    await b.cs.syncCatalog();
    edit(b, (s) => {
      s.productos[0].nombre = 'FLAN DE B';
    });
    await b.cs.pushCatalog();
    // By now B has made version 3, which contains A's own CREMA with 1 day. A must know that entry
    // as its earlier write, so that changing 1 to 2 is a later edit and neither a second CREMA nor
    // a clash with another tablet.
    expect(await a.cs.pushCatalog()).toBe(true);
    await b.cs.syncCatalog();
    for (const t of [a, b]) expect(names(t)).toEqual(['FLAN DE B 2', 'CREMA 2']);
    expect(a.lastStatus()?.[1]).toBe('ok');
  });

  it('a product deleted on one tablet and changed on another comes back changed, and the deleting tablet is told', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA')] });
    const b = tablet(() => base);
    await a.cs.syncCatalog();
    await b.cs.syncCatalog();
    edit(a, (s) => {
      s.productos = s.productos.filter((p) => p.id !== 1);
    });
    await a.cs.pushCatalog();
    edit(b, (s) => {
      s.productos[0].dias = 7;
    });
    // B still works from version 1, where FLAN exists, so its push meets A's deletion. The change
    // wins over the deletion, and FLAN returns at the end of the list, behind TARTA.
    await b.cs.pushCatalog();
    expect(names(b)).toEqual(['TARTA 2', 'FLAN 7']);
    await a.cs.syncCatalog();
    expect(names(a)).toEqual(['TARTA 2', 'FLAN 7']);
    expect(a.lastStatus()).toEqual([expect.stringMatching(/\. FLAN volvió: otra tablet lo cambió$/), 'warn']);

    // Deleted and brought back on the same tablet ("Deshacer" after its push): no such notice.
    const tarta = a.state.productos[0];
    edit(a, (s) => {
      s.productos = s.productos.filter((p) => p !== tarta);
    });
    await a.cs.pushCatalog();
    edit(a, (s) => {
      s.productos.unshift({ ...tarta });
    });
    await a.cs.pushCatalog();
    await b.cs.syncCatalog();
    edit(b, (s) => {
      s.productos[1].dias = 8;
    });
    await b.cs.pushCatalog();
    await a.cs.syncCatalog();
    expect(names(a)).toEqual(['TARTA 2', 'FLAN 8']);
    // TARTA also went away and came back, but through A's own two pushes. The update brings only
    // B's new days for FLAN, so the status is the ordinary one.
    expect(a.lastStatus()).toEqual([expect.stringMatching(/^✓ Catálogo actualizado desde/), 'ok']);
  });

  it('a tablet holding a version but no base takes the shared copy and names the products it could not keep', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, { productos: [prod(1, 'FLAN'), prod(2, 'TARTA')] });
    await a.cs.syncCatalog();
    edit(a, (s) => {
      s.productos[1].dias = 5;
    });
    await a.cs.pushCatalog();
    // A store kept by an older build: a version and its copy, no base and no journal.
    const mem = new Map([
      [LS_CATVER, '1'],
      [LS_CAT, JSON.stringify([cat('carnes')])],
      [LS_PROD, JSON.stringify([prod(1, 'FLAN VIEJO'), prod(2, 'TARTA')])],
    ]);
    const old = tablet(() => base, { productos: [prod(1, 'FLAN VIEJO'), prod(2, 'TARTA')] }, mem);
    await old.cs.syncCatalog();
    expect(names(old)).toEqual(['FLAN 2', 'TARTA 5']);
    // Without a base there is no way to tell which side changed a product, so each one that
    // differs is named. TARTA is listed although only the other tablet changed it, from 2 days to
    // 5. Nothing is pushed, because the shared copy stands as it is.
    expect([old.cs.pushScheduled, old.lastStatus()]).toEqual([
      false,
      [
        expect.stringMatching(
          /No se pudieron conservar los cambios de esta tablet en FLAN VIEJO, TARTA: se queda la copia compartida\.$/,
        ),
        'warn',
      ],
    ]);
  });

  // Running both orders shows that arrival decides, not which tablet it is or which number is
  // higher: from 2 days, A sets 4 and B sets 6, and the first to land keeps its value.
  it.each([
    ['A lands first', true],
    ['B lands first', false],
  ])(
    'the same field changed on two tablets (%s): the value already shared stays, the other is told',
    async (_n, aFirst) => {
      const { base } = await startBridge();
      const a = tablet(() => base, { productos: [prod(1, 'FLAN')] });
      const b = tablet(() => base);
      await a.cs.syncCatalog();
      await b.cs.syncCatalog();
      edit(a, (s) => {
        s.productos[0].dias = 4;
      });
      edit(b, (s) => {
        s.productos[0].dias = 6;
      });
      const [first, second] = aFirst ? [a, b] : [b, a];
      await first.cs.pushCatalog();
      await second.cs.pushCatalog();
      await first.cs.syncCatalog();
      const want = first === a ? 'FLAN 4' : 'FLAN 6';
      for (const t of [a, b]) expect(names(t)).toEqual([want]);
      expect(second.lastStatus()?.[0]).toMatch(/Los días de caducidad de FLAN los cambió otra tablet\.$/);
      // The losing tablet had nothing left to write: the shared copy stays at the first one's version.
      expect(first.lastStatus()).toEqual(['✓ Sincronizado con el servidor del PC (versión 2)', 'ok']);
    },
  );
});
