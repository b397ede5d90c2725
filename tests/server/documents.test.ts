/*
 * Drives the bridge's shared documents (catalogue, menu and staff list) over HTTP, with a bridge
 * of its own for every test. The usual path is a POST, a look at the status and version it
 * answers, then a GET to see what was really stored. Each document counts its versions separately
 * from 1, and an optional `base` in the body ties a write to the version it was made from. Tests
 * that restart the bridge pass the same data folder again after closing the first one. Further
 * tests follow the event stream that announces writes, its limits per address and in all, and who
 * may open it.
 */
import { copyFileSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupNow } from '../../bridge/store/backup';
import { DOC_VERSIONS_FILE } from '../../bridge/store/documents';
import { REGISTER_FILE } from '../../bridge/store/register-db';
import { type Category, catName, type Product } from '../../src/labelling/catalogue';
import type { LabelData } from '../../src/labelling/types';
import { buildEscPos } from '../../src/printing/escpos';
import { DOC_PATHS } from '../../src/services/bridge';
import { strayControlBytes } from '../support/escpos-controls';
import { CLEAN_CATALOGUE, HOSTILE_CATALOGUE } from '../support/hostile-catalogue';
import { BAD_STAFF, CLEAN_STAFF, DIRTY_STAFF } from '../support/staff-cases';
import { type Bridge, postJson, startBridge, tempDir } from './harness';

/**
 * Two fields carry control characters on purpose (ESC, GS and NUL). They reach the label encoder
 * without passing through the bridge, so the encoder itself has to deal with them. Months count
 * from 0, so the 2 in `prep` is March.
 */
const LABEL: LabelData = {
  prep: new Date(2025, 2, 30, 3, 5),
  useBy: new Date(2025, 3, 1, 23, 59),
  responsable: 'ANA\u001b=\u0000',
  loteProv: 'P\u001dV\u0000',
  cadOrigen: new Date(2025, 3, 1, 23, 59),
  limitada: true,
  error: '',
  aviso: '',
  lote: 'L300325-AB-007',
};

/**
 * The second product leaves out `vis` and `origen` and has a shelf life of half a day, so whole
 * and fractional days, and optional fields both present and absent, have to come back as sent.
 */
const CAT = {
  categorias: [{ id: 'carnes', nombre: 'CARNES', color: '#e2543f' }],
  productos: [
    { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal', origen: true },
    { id: 2, nombre: 'CALDO', cat: 'carnes', dias: 0.5 },
  ],
};
const MENU = {
  titulo: 'MENÚ DEL DÍA',
  primeros: 'Lentejas\nEnsalada',
  segundos: 'Merluza',
  bebida: 'Vino o agua',
  postre: 'Flan',
  precio: '13,90€',
  precioMedio: '10,90€',
  nota: '',
};

/**
 * Returns the status and the caching header with the body, so one comparison can cover all three.
 * The body is parsed whatever the status, so an answer that is not JSON makes the test fail here.
 */
const getJson = async (url: string) => {
  const res = await fetch(url);
  return {
    status: res.status,
    cache: res.headers.get('cache-control'),
    body: (await res.json()) as Record<string, unknown>,
  };
};

describe('shared documents', () => {
  it('answer "not yet" until the first write, then the last write whole with a new version each time, restarts included', async () => {
    const dataDir = tempDir();
    const first = await startBridge({ dataDir });
    // A document never written is a normal 200 answer with `existe` false and null contents, not a
    // 404.
    expect(await getJson(first.base + DOC_PATHS.catalogo)).toEqual({
      status: 200,
      cache: 'no-store',
      body: { ok: true, existe: false, version: null, categorias: null, productos: null },
    });
    expect((await getJson(first.base + DOC_PATHS.menu)).body).toEqual({
      ok: true,
      existe: false,
      version: null,
      menu: null,
    });

    expect((await postJson(first.base + DOC_PATHS.catalogo, CAT)).body).toEqual({ ok: true, version: 1 });
    // One product fewer than CAT. Reading back exactly this list later shows that a write replaces
    // the whole document; a merge would bring the second product back.
    const edited = { ...CAT, productos: [CAT.productos[0]] };
    expect((await postJson(first.base + DOC_PATHS.catalogo, edited)).body).toEqual({ ok: true, version: 2 });
    // The menu keeps a field it does not know, for a newer tablet that sent it.
    expect((await postJson(first.base + DOC_PATHS.menu, { menu: { ...MENU, extra: 'x' } })).body).toEqual({
      ok: true,
      version: 1,
    });
    // A menu an older tablet kept without some fields is taken; the tablets fill them in. A field no tablet knows is dropped.
    expect((await postJson(first.base + DOC_PATHS.menu, { menu: { titulo: 'VIERNES' } })).body.version).toBe(
      2,
    );
    expect(
      (await postJson(first.base + DOC_PATHS.menu, { menu: { ...MENU, extra: 'x' } })).body.version,
    ).toBe(3);
    // Closed before the second start, so that two bridges do not have the same data folder open.
    await first.app.close();

    const again = await startBridge({ dataDir });
    expect((await getJson(again.base + DOC_PATHS.catalogo)).body).toEqual({
      ok: true,
      existe: true,
      version: 2,
      ...edited,
    });
    // Equal to MENU and nothing more: `extra` is gone from the stored menu, and nothing remains of
    // the short VIERNES menu written in between.
    expect((await getJson(again.base + DOC_PATHS.menu)).body).toEqual({
      ok: true,
      existe: true,
      version: 3,
      menu: MENU,
    });
    // The count goes on from the stored 2, so a restart does not begin again at 1.
    expect((await postJson(again.base + DOC_PATHS.catalogo, CAT)).body).toEqual({ ok: true, version: 3 });
  });

  it('go on above every version given after a daily copy of the register is restored the README way', async () => {
    const dataDir = tempDir();
    const first = await startBridge({ dataDir });
    const put = (b: Bridge, doc: keyof typeof DOC_PATHS, body: unknown) =>
      postJson(b.base + DOC_PATHS[doc], body);
    expect((await put(first, 'catalogo', CAT)).body.version).toBe(1);
    expect((await put(first, 'menu', { menu: MENU })).body.version).toBe(1);
    // The copy is taken while both documents are at version 1. The writes after it bring the
    // catalogue to 4 and the menu to 2, numbers that the copy knows nothing about.
    const copy = (await backupNow(first.app.register_care, dataDir, new Date(2027, 0, 3, 3, 0)))!;
    const later = { ...CAT, productos: [CAT.productos[0]] };
    for (const v of [2, 3, 4]) expect((await put(first, 'catalogo', later)).body.version).toBe(v);
    expect((await put(first, 'menu', { menu: { ...MENU, postre: 'Natillas' } })).body.version).toBe(2);
    await first.app.close();

    // Stop, move the register's three files out, copy the day's copy in, start again.
    const aside = tempDir();
    // The prefix also matches the files SQLite keeps beside its database, such as the -wal one;
    // left behind, they would not belong to the restored copy. Other files stay in the data
    // folder, and the numbering after the restore relies on that.
    for (const f of readdirSync(dataDir).filter((n) => n.startsWith(REGISTER_FILE)))
      renameSync(path.join(dataDir, f), path.join(aside, f));
    copyFileSync(copy, path.join(dataDir, REGISTER_FILE));
    const again = await startBridge({ dataDir });
    expect((await getJson(again.base + DOC_PATHS.catalogo)).body).toMatchObject({ version: 1, ...CAT });
    // A tablet still holding version 4 is told the shared copy is another one, not handed its own number back.
    expect(await put(again, 'catalogo', { ...later, base: 4 })).toMatchObject({
      status: 409,
      body: { ok: false, version: 1 },
    });
    // The next number lies above the highest ever given, not above the restored one. The catalogue
    // had reached 4 and gets 5, though the register says 1; the menu had reached 2 and gets 3.
    expect((await put(again, 'catalogo', CAT)).body).toEqual({ ok: true, version: 5 });
    expect((await put(again, 'menu', { menu: MENU })).body).toEqual({ ok: true, version: 3 });
    await again.app.close();
    // The mark survives its own restarts, and the register's later versions still count when it lags behind.
    const third = await startBridge({ dataDir });
    expect((await put(third, 'catalogo', CAT)).body.version).toBe(6);
  });

  it('answers no version whose mark could not be kept, and keeps the document as it was', async () => {
    const { base, dataDir } = await startBridge();
    expect((await postJson(base + DOC_PATHS.catalogo, CAT)).body.version).toBe(1);
    // The mark's next copy cannot be written (here a folder stands in its place).
    mkdirSync(path.join(dataDir, `${DOC_VERSIONS_FILE}.tmp`));
    const edited = { ...CAT, productos: [CAT.productos[0]] };
    const res = await postJson(base + DOC_PATHS.catalogo, edited);
    expect(res).toMatchObject({
      status: 500,
      body: { ok: false, error: expect.stringMatching(/^No se pudo guardar/) },
    });
    // The document still has its old version and both products, so a write whose mark fails leaves
    // no half-done change that other tablets could read.
    expect((await getJson(base + DOC_PATHS.catalogo)).body).toMatchObject({ version: 1, ...CAT });
  });

  // Spoils only the second product and leaves the first one valid, so the messages must name
  // product 2 and not just complain about the list.
  const badProduct = (p: Record<string, unknown>) => ({
    ...CAT,
    productos: [CAT.productos[0], { ...CAT.productos[1], ...p }],
  });
  // Each row holds a name for the test, the path, the bad body and a pattern for the error. The
  // patterns ask for the place as well as the fault, such as the product's number or the menu
  // field in quotes, because a bare refusal would not tell the user what to mend.
  it.each([
    ['a catalogue without products', DOC_PATHS.catalogo, { categorias: [] }, /dos listas/],
    ['products that are not a list', DOC_PATHS.catalogo, { categorias: [], productos: {} }, /dos listas/],
    ['shelf life given as text', DOC_PATHS.catalogo, badProduct({ dias: '2' }), /producto 2.*días/],
    ['a negative shelf life', DOC_PATHS.catalogo, badProduct({ dias: -1 }), /producto 2.*días/],
    [
      'a product without a numeric id',
      DOC_PATHS.catalogo,
      badProduct({ id: '2' }),
      /producto 2.*identificador/,
    ],
    [
      'a category without id',
      DOC_PATHS.catalogo,
      { ...CAT, categorias: [{ nombre: 'X', color: '#000' }] },
      /categoría 1/,
    ],
    [
      'allergens that are not a list',
      DOC_PATHS.catalogo,
      badProduct({ alergenos: 'gluten' }),
      /producto 2.*alérgenos/,
    ],
    [
      'ten thousand allergen codes',
      DOC_PATHS.catalogo,
      badProduct({ alergenos: Array(10_000).fill('gluten') }),
      /producto 2.*demasiado larga/,
    ],
    ['a menu sent bare', DOC_PATHS.menu, MENU, /"menu"/],
    ['a menu with a list for a price', DOC_PATHS.menu, { menu: { ...MENU, precio: ['14€'] } }, /"precio"/],
    ['a menu with an overlong note', DOC_PATHS.menu, { menu: { ...MENU, nota: 'x'.repeat(4001) } }, /"nota"/],
    ['a menu with a number for a text', DOC_PATHS.menu, { menu: { ...MENU, nota: 5 } }, /"nota"/],
    [
      'a menu whose dish allergens are a text',
      DOC_PATHS.menu,
      { menu: { ...MENU, alergenos: { segundos: { Merluza: 'pescado' } } } },
      /menú.*Merluza.*no son una lista/,
    ],
  ])('%s is refused with a Spanish error and stores nothing', async (_n, docPath, body, error) => {
    const { base } = await startBridge();
    // A good document goes in first and takes version 1. If the bad body were stored in spite of
    // its 400, the last check would read 2.
    const good = docPath === DOC_PATHS.menu ? { menu: MENU } : CAT;
    await postJson(base + docPath, good);
    const res = await postJson(base + docPath, body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toMatch(error);
    expect((await getJson(base + docPath)).body.version).toBe(1);
  });

  it('refuses a write made from an older version with 409 and the shared copy; one without a base replaces it', async () => {
    const { base } = await startBridge();
    const url = base + DOC_PATHS.catalogo;
    // A base of 0 stands for a copy made before anything was stored, so it fits an empty bridge.
    // The next write names base 1, the current version, and is taken as well.
    expect((await postJson(url, { ...CAT, base: 0 })).body).toEqual({ ok: true, version: 1 });
    const edited = { ...CAT, productos: [CAT.productos[0]] };
    expect((await postJson(url, { ...edited, base: 1 })).body).toEqual({ ok: true, version: 2 });
    // Both numbers are behind the current version 2. The refusal carries the full shared document
    // with its version, so the tablet needs no second request to see what it would have
    // overwritten.
    for (const stale of [0, 1]) {
      const res = await postJson(url, { ...CAT, base: stale });
      expect(res.status).toBe(409);
      expect(res.body).toEqual({
        ok: false,
        error: expect.stringMatching(/^Otra tablet guardó antes/),
        conflicto: true,
        existe: true,
        version: 2,
        ...edited,
      });
    }
    // Without `base` there is no comparison, so the write goes through and version 2 becomes 3.
    expect((await postJson(url, CAT)).body).toEqual({ ok: true, version: 3 });
    const menu = await postJson(base + DOC_PATHS.menu, { menu: MENU, base: 7 });
    expect(menu.status).toBe(200); // nothing stored yet: nothing to lose
    // A negative base is a malformed request and gets 400; 409 is kept for a valid number that
    // does not match.
    const bad = await postJson(url, { ...CAT, base: -1 });
    expect(bad).toMatchObject({ status: 400, body: { ok: false, error: expect.stringMatching(/"base"/) } });
  });

  it("stores a hostile catalogue clean, and its labels carry no control byte but the encoder's own", async () => {
    const { base } = await startBridge();
    expect((await postJson(base + DOC_PATHS.catalogo, HOSTILE_CATALOGUE)).status).toBe(200);
    const stored = (await getJson(base + DOC_PATHS.catalogo)).body;
    expect({ categorias: stored.categorias, productos: stored.productos }).toEqual(CLEAN_CATALOGUE);
    // The labels are built from what the bridge gives back, not from the hostile input, so this
    // covers the whole way from storage to printer bytes. `catName` turns the stored category id
    // into the name to print.
    const cats = stored.categorias as Category[];
    for (const p of stored.productos as Product[]) {
      // The last argument hides ESC @, the ESC/POS command that resets a printer. Like LABEL, it
      // comes from outside the catalogue, so the bridge's cleaning cannot have removed it.
      const bytes = buildEscPos({ ...p, cat: catName(p.cat, cats) }, LABEL, 'CASA\u001b@PEPE');
      expect(strayControlBytes(bytes)).toEqual([]);
    }
    // And a name that is nothing once cleaned is refused, naming the product.
    const empty = await postJson(base + DOC_PATHS.catalogo, {
      ...CAT,
      productos: [{ ...CAT.productos[0], nombre: '\u001d\u0000 ' }],
    });
    expect(empty).toMatchObject({ status: 400, body: { error: 'El producto 1 no tiene nombre.' } });
  });

  it('refuses a body nested too deep with a Spanish 400 and keeps answering reads', async () => {
    const { base } = await startBridge();
    await postJson(base + DOC_PATHS.catalogo, CAT);
    // The body is put together as text, so no deeply nested object has to be built here. Its
    // length is twice the depth plus about 90 characters of fixed text. Even a depth of 200,000
    // gives some 400,090, below the limit of 1,048,576, so 400 is expected for all three.
    for (const depth of [40, 4100, 200_000]) {
      const deep = `{"categorias":[],"productos":[{"id":1,"nombre":"X","cat":"c","dias":1,"x":${'['.repeat(depth)}${']'.repeat(depth)}}]}`;
      const res = await postJson(base + DOC_PATHS.catalogo, deep);
      expect(res.status, String(depth)).toBe(depth * 2 + 90 > 1024 * 1024 ? 413 : 400);
      expect(res.body.error).toMatch(/^La petición (tiene demasiados niveles anidados|es demasiado grande)/);
    }
    // Still version 1 and still answering: the deep bodies neither replaced the catalogue nor
    // stopped the bridge.
    expect(await getJson(base + DOC_PATHS.catalogo)).toMatchObject({ status: 200, body: { version: 1 } });
  });

  it("stores a product's allergens cleaned: unknown codes and markup never reach the other tablets", async () => {
    const { base } = await startBridge();
    const productos = [
      {
        ...CAT.productos[0],
        alergenos: ['leche', '<img src=x onerror=alert(1)>', 'trufa', 'gluten', 'leche'],
      },
      { ...CAT.productos[1], alergenos: ['nada-conocido'] },
    ];
    expect((await postJson(base + DOC_PATHS.catalogo, { ...CAT, productos })).status).toBe(200);
    const stored = (await getJson(base + DOC_PATHS.catalogo)).body.productos as Record<string, unknown>[];
    // Five codes go in and two come out: the markup and 'trufa' are dropped, the second 'leche' is
    // merged with the first, and 'gluten' now comes first although it was sent after 'leche'.
    expect(stored[0].alergenos).toEqual(['gluten', 'leche']);
    // When no code survives, the key itself is left out; readers must expect it to be absent, not
    // an empty list.
    expect('alergenos' in stored[1]).toBe(false);
  });

  it('keeps the deleted records a tablet sends, cleaned, and a product whose category is in no list', async () => {
    const { base } = await startBridge();
    const borrados = {
      categorias: [{ id: 'postres', nombre: 'POSTRES', color: 'rojo' }],
      // One still live, one that cannot be cleaned, one good: only the good one is kept.
      productos: [
        CAT.productos[0],
        { id: 'x', nombre: '' },
        { id: 9, nombre: 'FLAN\u0007', cat: 'postres', dias: 3 },
      ],
    };
    // TARTA points to 'postres', which is only among the deleted categories. The product must be
    // kept all the same, which gives the three products counted below.
    const productos = [...CAT.productos, { id: 3, nombre: 'TARTA', cat: 'postres', dias: 2 }];
    const put = await postJson(base + DOC_PATHS.catalogo, { ...CAT, productos, borrados });
    expect(put.status).toBe(200);
    const { body } = await getJson(base + DOC_PATHS.catalogo);
    expect(body.productos).toHaveLength(3);
    // Deleted records are mended where possible: the colour 'rojo' is replaced by a fixed grey and
    // the control character disappears from FLAN. Unlike a bad live product, a deleted one that
    // cannot be mended is left out without refusing the whole write.
    expect(body.borrados).toEqual({
      categorias: [{ id: 'postres', nombre: 'POSTRES', color: '#8a93a3' }],
      productos: [{ id: 9, nombre: 'FLAN', cat: 'postres', dias: 3 }],
    });
    // A catalogue of before, without them, answers without them.
    expect((await postJson(base + DOC_PATHS.catalogo, CAT)).status).toBe(200);
    expect('borrados' in (await getJson(base + DOC_PATHS.catalogo)).body).toBe(false);
  });

  it('refuses a catalogue beyond the size limit', async () => {
    const { base } = await startBridge();
    // The name alone is 10 characters longer than 1 MiB, so the body is over the limit whatever
    // the rest adds.
    const huge = {
      categorias: [],
      productos: [{ id: 1, nombre: 'x'.repeat(1024 * 1024 + 10), cat: 'c', dias: 1 }],
    };
    const res = await postJson(base + DOC_PATHS.catalogo, huge);
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ ok: false, error: 'La petición es demasiado grande.' });
    expect((await getJson(base + DOC_PATHS.catalogo)).body.existe).toBe(false);
  });

  it('tells every open change channel which document was written, and closes with them open', async () => {
    const { app, base } = await startBridge();
    // Both channels must be open before the menu is written, since the test expects that one write
    // to reach each of them. `fetch` resolves when the headers arrive, so it does not wait for the
    // end of a stream that stays open.
    const channels = await Promise.all([0, 1].map(() => fetch(base + DOC_PATHS.eventos)));
    expect(channels[0].headers.get('content-type')).toMatch(/^text\/event-stream/);
    const readers = channels.map((c) => c.body!.getReader());
    const decoder = new TextDecoder();
    /** Reads a channel until it has carried an event. */
    const nextEvent = async (r: ReadableStreamDefaultReader<Uint8Array>) => {
      let text = '';
      // One read may bring part of an event or several blocks at once, so reading goes on until
      // there is an event line and the text ends with a blank line. The line break put in front
      // lets the pattern match an event at the very start.
      while (!/\nevent: /.test(`\n${text}`) || !text.endsWith('\n\n')) {
        const { value, done } = await r.read();
        if (done) throw new Error('channel closed');
        text += decoder.decode(value);
        // Removes one leading `retry` or comment block, which is no event. From 'retry: 5000', a
        // blank line and an event, only the event is left, and that is what the exact comparison
        // below needs.
        text = text.replace(/^(retry: \d+|: [^\n]*)\n\n/, '');
      }
      return text;
    };
    await postJson(base + DOC_PATHS.menu, { menu: MENU });
    for (const r of readers)
      expect(await nextEvent(r)).toBe('event: documento\ndata: {"clave":"menu","version":1}\n\n');
    await app.close();
    // The stream ends from the server's side: closing the bridge finishes the open channels and
    // does not wait for the tablets to leave.
    expect((await readers[0].read()).done).toBe(true);
  });

  it('lets a page on an allowed origin hear the change channel', async () => {
    const hosted = 'https://cocina.ejemplo.es';
    const { base } = await startBridge({ allowedOrigins: [hosted] });
    const ctl = new AbortController();
    const res = await fetch(base + DOC_PATHS.eventos, { headers: { origin: hosted }, signal: ctl.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(hosted);
    // The stream would stay open by itself, so the test drops it once the headers have been
    // checked.
    ctl.abort();
    const foreign = await fetch(base + DOC_PATHS.eventos, { headers: { origin: 'https://otra.example' } });
    expect(foreign.status).toBe(403);
  });
});

describe('change channels', () => {
  /** Opens a change channel from the given loopback address; resolves with its status once answered. */
  function open(base: string, localAddress = '127.0.0.1') {
    // The promise settles in one of two ways. An accepted channel never ends by itself, so it
    // resolves as soon as the opening `retry:` text arrives; a refusal resolves at the end of its
    // body, with the full JSON. An end or error after that changes nothing, as a promise settles
    // only once.
    return new Promise<{ status: number; body: string; close: () => void }>((resolve, reject) => {
      const req = http.get(base + DOC_PATHS.eventos, { localAddress }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
          if (res.statusCode === 200 && body.startsWith('retry:'))
            resolve({ status: 200, body, close: () => req.destroy() });
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, close: () => {} }));
      });
      req.on('error', reject);
    });
  }

  it('are capped per client address and in all, with a Spanish 503; a closed one frees its place', async () => {
    const { base, app } = await startBridge({ maxStreamsPerClient: 2, maxStreams: 3 });
    const a1 = await open(base);
    const a2 = await open(base);
    expect([a1.status, a2.status]).toEqual([200, 200]);
    const a3 = await open(base);
    expect(a3.status).toBe(503);
    expect(JSON.parse(a3.body)).toEqual({
      ok: false,
      error: expect.stringMatching(/^Esta tablet ya tiene abiertos .* cada 20 segundos\.$/),
    });
    // Another tablet still gets one, up to the limit in all.
    expect((await open(base, '127.0.0.2')).status).toBe(200);
    const b2 = await open(base, '127.0.0.3');
    expect(b2.status).toBe(503);
    expect(JSON.parse(b2.body).error).toMatch(/^El servidor del PC ya tiene abiertos/);
    // The server notices the closed connection a little later, hence the poll. Refused attempts
    // take no place, and the one that succeeds fills the freed place and stays open.
    a1.close();
    await expect.poll(async () => (await open(base, '127.0.0.3')).status).toBe(200);
    // Reads and writes never wait on the channels.
    expect((await postJson(base + DOC_PATHS.menu, { menu: MENU })).status).toBe(200);
    await app.close();
  });
});

describe('the staff list', () => {
  it('is kept cleaned, answered with its deleted people, and refused in Spanish when it cannot be mended', async () => {
    const { base } = await startBridge();
    const url = base + DOC_PATHS.personal;
    const put = await postJson(url, DIRTY_STAFF);
    expect(put).toMatchObject({ status: 200, body: { ok: true, version: 1 } });
    // Comparing the whole answer shows that the cleaned list was stored, not the one that was
    // sent.
    expect(await (await fetch(url)).json()).toEqual({ ok: true, existe: true, version: 1, ...CLEAN_STAFF });

    // Here the error must match word for word, not by pattern. `what` is handed to `expect` as its
    // message, so a failure inside the loop names the case.
    for (const [what, body, error] of [
      ...BAD_STAFF,
      [
        'a field no tablet sends',
        { personas: [], menu: {} },
        'La lista del personal lleva un campo desconocido: "menu".',
      ],
    ] as const) {
      expect(await postJson(url, body), what).toMatchObject({ status: 400, body: { ok: false, error } });
    }
    // A stale write meets the shared copy, as for the catalogue.
    const stale = await postJson(url, { personas: [], base: 0 });
    expect(stale).toMatchObject({ status: 409, body: { conflicto: true, version: 1, ...CLEAN_STAFF } });
    // Still 1 after every refused body and the stale write: none of them was counted as a version.
    expect((await (await fetch(url)).json()).version).toBe(1);
  });
});
