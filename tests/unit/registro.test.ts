// @vitest-environment happy-dom
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabelData } from '../../src/labelling/types';
import { LS_PUENTE_PEND, LS_PUENTE_RECHAZADOS } from '../../src/register/bridge-outbox';
import {
  type CamposFila,
  CLAVES_FILA,
  contarFilas,
  createRegistro,
  type FilaLeida,
  LS_REGISTRO,
  lotePuente,
  normFila,
  REGISTRO_MAX,
} from '../../src/register/registro';
import { state } from '../../src/shell/state';
import { CloudError, type SyncMode } from '../../src/sync/transport';

/** Stands in for the cloud: keeps every batch it is handed, and can be told to fail or to hold its answer. */
function recordingSync(initial: SyncMode = 'nube') {
  // Both methods read their settings from `t` at call time, so a test can change `mode`, `fail` or
  // `hold` between two calls and the register, already built with this object, sees the change.
  const t = {
    mode: initial,
    fail: false,
    hold: null as null | Promise<void>,
    batches: [] as Record<string, unknown>[][],
    modo: () => t.mode,
    async subirRegistros(rows: Record<string, unknown>[]) {
      // The batch is noted before any wait or failure, so `batches` counts attempts, not
      // successes. A test that expects no request can therefore rely on its length even when the
      // cloud is set to fail.
      t.batches.push(rows);
      // The promise is picked up once per call. Setting `hold` to null later lets new calls
      // through, but a call already waiting goes on only when its own promise resolves.
      if (t.hold) await t.hold;
      // This is a plain `Error` with the status only inside its text, not a `CloudError`, so it
      // plays the failure that carries no status to act on.
      if (t.fail) throw new Error('Error de la nube: HTTP 503');
      return rows.length;
    },
  };
  return t;
}

/**
 * Takes the month as people write it, 1 to 12, and turns it into the 0 to 11 that `Date` expects:
 * `d(2025, 3, 5)` is 5 March. The parts are local time, so the expected texts hold in any time
 * zone.
 */
const d = (y: number, mo: number, da: number, h = 0, mi = 0) => new Date(y, mo - 1, da, h, mi);

/**
 * The defaults are chosen to exercise the formatting: the responsible and the supplier lot carry
 * spaces that must be trimmed, and the source expiry has a time, 23:59, that must not reach the
 * row. `over` is spread last, so an explicit null or empty text replaces a default.
 */
function label(over: Partial<LabelData> = {}): LabelData {
  return {
    prep: d(2025, 3, 5, 10, 15),
    useBy: d(2025, 3, 7, 10, 15),
    responsable: '  Marta  ',
    loteProv: ' P-778 ',
    cadOrigen: d(2025, 3, 9, 23, 59),
    limitada: false,
    error: '',
    aviso: '',
    lote: 'L050325-7K-004',
    ...over,
  };
}

/**
 * Fields already formatted as text, for tests that call `agregar` directly and so skip the
 * formatting and category lookup of `logLabelPrint`. Only the lot varies, which makes it the name
 * by which a test recognises a row.
 */
const campos = (lote: string): CamposFila => ({
  lote,
  producto: 'SALSA BRAVA',
  categoria: 'SALSAS',
  cantidad: 1,
  responsable: '',
  elaborado: '05/03/2025 10:15',
  caduca: '08/03/2025 10:15',
  cad_origen: '',
  lote_proveedor: '',
  limitada: false,
});

/**
 * Reads the stored text itself rather than asking the register, so a test sees what would survive
 * a reload. A missing key gives an empty list; text that is not JSON makes this throw.
 */
const stored = (): FilaLeida[] => JSON.parse(localStorage.getItem(LS_REGISTRO) ?? '[]');
/**
 * Uids run r0, r1, r2 and so on in store order, so the first uid left after a deletion tells which
 * rows went. The rows carry just the keys these tests need.
 */
const seedRows = (n: number, subido = false) =>
  Array.from({ length: n }, (_, i) => ({
    uid: `r${i}`,
    fecha: '2025-03-05',
    subido,
    lote: `L050325-7K-${i}`,
  }));

/** A store with a size limit, as the browser has; beyond it setItem throws like a full localStorage. */
function quotaStorage(limit: number, initial: Record<string, string> = {}) {
  // The starting entries go straight into the map and skip the size check, so even a store with
  // limit 0 can begin with a register in it.
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The limit applies to the length of each value alone, not to the sum of all of them.
      // Throwing before `set` leaves the former value in place, as a refused write does in a
      // browser.
      if (v.length > limit) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k: string) => m.delete(k),
    clear: () => m.clear(),
    // Relies on the map keeping insertion order; an index past the end gives null, as the Storage
    // interface requires.
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

// `state` is a module object shared by all tests here, so the parts that rows are built from are
// set again each time. Exactly one category exists, `salsas`; any other id counts as deleted.
beforeEach(() => {
  localStorage.clear();
  state.categorias = [{ id: 'salsas', nombre: 'SALSAS', color: '#d9a441' }];
  state.deviceId = '';
});
// Fake timers, a stubbed `localStorage` and console spies would otherwise leak into the next test.
// The stubs have to be gone before the next `beforeEach`, whose `clear()` must reach the real test
// store and would throw on one stubbed as undefined.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a print action makes one row', () => {
  it('with the keys in register order, the automatic fields first and subido false', () => {
    // Clock, random source and device id are all passed in, which makes the uid, the print time
    // and the tablet name exact values that can be compared.
    const reg = createRegistro({
      sync: recordingSync('local'),
      now: () => d(2025, 3, 5, 10, 20),
      random: () => 0.123456789,
      deviceId: () => 'android-5f3a9c7e21',
    });
    reg.logLabelPrint({ nombre: 'SALSA BRAVA', cat: 'salsas' }, 3, label({ limitada: true }));
    const rows = stored();
    expect(rows).toHaveLength(1);
    // A first print names no original.
    expect(Object.keys(rows[0])).toEqual(CLAVES_FILA.filter((k) => k !== 'reimpresion_de'));
    // `toEqual` ignores the order of keys, which is why the order has its own check above. The uid
    // is the print time in base 36, a hyphen, and up to eight base 36 digits of the random number
    // with its leading "0." cut off.
    expect(rows[0]).toEqual({
      uid: `${d(2025, 3, 5, 10, 20).getTime().toString(36)}-${(0.123456789).toString(36).slice(2, 10)}`,
      registro: '05/03/2025 10:20',
      fecha: '2025-03-05',
      tablet: '9c7e21',
      subido: false,
      lote: 'L050325-7K-004',
      producto: 'SALSA BRAVA',
      categoria: 'SALSAS',
      cantidad: 3,
      responsable: 'Marta',
      elaborado: '05/03/2025 10:15',
      caduca: '07/03/2025 10:15',
      cad_origen: '09/03/2025',
      lote_proveedor: 'P-778',
      limitada: true,
      alergenos: '',
    });
  });

  it('keeps the allergens as printed, whatever the product says later', () => {
    const reg = createRegistro({ sync: recordingSync('local') });
    // `trufa` is missing from the expected text and the other two come out as names in a different
    // order from the product's list: unknown codes are dropped, and the order does not follow the
    // product.
    const product = { nombre: 'ALIOLI', cat: 'salsas', alergenos: ['mostaza', 'huevos', 'trufa'] };
    reg.logLabelPrint(product, 1, label());
    // The same product object is changed between the prints. The first row must keep its text, so
    // a row has to hold the allergens themselves and not look them up later.
    product.alergenos = [];
    reg.logLabelPrint(product, 1, label());
    expect(stored().map((r) => r.alergenos)).toEqual(['Huevo, Mostaza', '']);
  });

  it('names a deleted category by its id and has empty source fields when none were given', () => {
    const reg = createRegistro({ sync: recordingSync('local') });
    // `borrada` is not among the categories set up before each test, so the lookup finds no name
    // and the row falls back to the id instead of leaving the category blank.
    reg.logLabelPrint(
      { nombre: 'X', cat: 'borrada' },
      1,
      label({ cadOrigen: null, loteProv: '', responsable: '' }),
    );
    expect(stored()[0]).toMatchObject({
      categoria: 'borrada',
      cad_origen: '',
      lote_proveedor: '',
      responsable: '',
    });
  });

  it.each([
    ['a long identifier gives its last six characters', 'android-5f3a9c7e21', '9c7e21'],
    ['a short one is used whole', 'T7', 'T7'],
    ['none gives the empty text', '', ''],
  ])('tablet: %s', (_n, id, tablet) => {
    // No `deviceId` option is passed below, so this also covers the default, which takes the
    // identifier from the shared state.
    state.deviceId = id;
    const reg = createRegistro({ sync: recordingSync('local') });
    reg.agregar(campos('L050325-7K-001'));
    expect(stored()[0].tablet).toBe(tablet);
  });

  // The two dates come from different sources: `fecha` from the label's preparation time,
  // `registro` from the clock at printing. Here they are forty minutes and one calendar day apart.
  it('prepared at 23:30 and printed at 00:10 next day: fecha of the first day, registro of the second', () => {
    const reg = createRegistro({ sync: recordingSync('local'), now: () => d(2025, 3, 30, 0, 10) });
    reg.logLabelPrint({ nombre: 'FLAN', cat: 'salsas' }, 1, label({ prep: d(2025, 3, 29, 23, 30) }));
    expect(stored()[0]).toMatchObject({ fecha: '2025-03-29', registro: '30/03/2025 00:10' });
    expect(reg.enRango('2025-03-29', '2025-03-29')).toHaveLength(1);
    // The row was printed on the 30th, yet a report for the 30th and 31st must not contain it,
    // because ranges are matched against `fecha` alone.
    expect(reg.enRango('2025-03-30', '2025-03-31')).toHaveLength(0);
  });

  it('enRango includes both ends, keeps store order and skips rows without fecha', () => {
    // Row f is dated 15 March but stands after the row of 1 April, so a search that stopped at the
    // first date past the range would miss it. Row c has no date and must be skipped without an
    // error.
    localStorage.setItem(
      LS_REGISTRO,
      JSON.stringify([
        { uid: 'a', fecha: '2025-02-28' },
        { uid: 'b', fecha: '2025-03-01' },
        { uid: 'c' },
        { uid: 'd', fecha: '2025-03-31' },
        { uid: 'e', fecha: '2025-04-01' },
        { uid: 'f', fecha: '2025-03-15' },
      ]),
    );
    const reg = createRegistro({ sync: recordingSync('local') });
    // The order is b, d, f although f is earlier than d: the result is filtered, not sorted by
    // date.
    expect(reg.enRango('2025-03-01', '2025-03-31').map((r) => r.uid)).toEqual(['b', 'd', 'f']);
  });

  it('mode local keeps every row pending and asks nothing of the cloud', async () => {
    const sync = recordingSync('local');
    const reg = createRegistro({ sync });
    for (let i = 0; i < 3; i++) reg.agregar(campos(`L050325-7K-00${i}`));
    // Asked for outright, the upload still has to respect the mode: in `local` it sends nothing
    // and leaves the three rows pending.
    await reg.subirPendientes();
    expect(reg.pendientes()).toBe(3);
    expect(sync.batches).toEqual([]);
  });

  it('an unreadable register counts as empty and is replaced by the new row', () => {
    // The text is not valid JSON, so reading it throws inside the register. That must not stop a
    // print; the new row starts a fresh list.
    localStorage.setItem(LS_REGISTRO, '{no es json');
    const reg = createRegistro({ sync: recordingSync('local') });
    reg.agregar(campos('L050325-7K-001'));
    expect(stored().map((r) => r.lote)).toEqual(['L050325-7K-001']);
  });
});

describe('size of the register', () => {
  it('the 20001st row drops the oldest, uploaded or not', () => {
    // The register starts exactly at its cap with every row uploaded, so one more row costs one
    // old one: r0 goes, r1 becomes the first, and the length stays at `REGISTRO_MAX`.
    localStorage.setItem(LS_REGISTRO, JSON.stringify(seedRows(REGISTRO_MAX, true)));
    const reg = createRegistro({ sync: recordingSync('local') });
    reg.agregar(campos('L050325-7K-999'));
    const rows = stored();
    expect(rows).toHaveLength(REGISTRO_MAX);
    expect(rows[0].uid).toBe('r1');
    expect(rows.at(-1)?.lote).toBe('L050325-7K-999');
  });

  it('appends to the stored text without losing or reordering rows, whatever the names hold', () => {
    const reg = createRegistro({ sync: recordingSync('local') });
    // The product name holds braces, a closing bracket and a quoted `uid`, the very marks that
    // text-level appending and counting look at. Inside a JSON string they must not be taken for
    // the end of the list or for another row.
    const tricky = { ...campos('L050325-7K-001'), producto: 'SALSA {"uid":"x"} ]' };
    reg.agregar(tricky);
    reg.agregar(campos('L050325-7K-002'));
    // `contarFilas` works on the text, so the name containing `"uid"` must not add a third row to
    // the count.
    expect(contarFilas(localStorage.getItem(LS_REGISTRO) ?? '')).toBe(2);
    // a register written by hand, with spaces the quick path does not expect
    localStorage.setItem(LS_REGISTRO, ` [ ${JSON.stringify(seedRows(2)[0])} ] `);
    reg.agregar(campos('L050325-7K-003'));
    // The outer spaces of the hand-written text must not cost a row: the one already there stays
    // first and the new one follows.
    expect(stored().map((r) => r.lote)).toEqual(['L050325-7K-0', 'L050325-7K-003']);
  });

  // Rows named by uid: "s" rows were uploaded, "p" rows were not; each is
  // longer than a new row, so giving up one makes room for it.
  const mixed = (kinds: string) =>
    [...kinds].map((c, i) => ({
      uid: `${c}${i}`,
      fecha: '2025-03-05',
      subido: c === 's',
      lote: `L-${i}`.padEnd(400, '.'),
    }));
  // A new row's uid comes from the clock and a random number, so it is shown by its lot; the
  // seeded rows are shown by uid, whose letter tells whether they were uploaded.
  const names = () => stored().map((r) => (r.lote === 'L050325-7K-NEW' ? r.lote : r.uid));

  // Each case gives the kinds of the eight seeded rows, the uids expected to stay, and how many
  // rows that were never uploaded are lost. In the first, s1 and s3 go although p0 is older than
  // both.
  it.each([
    // 9 rows do not fit: a quarter of them (2) go, all taken from the uploaded ones, oldest first.
    ['uploaded rows go first, wherever they stand', 'pspspssp', ['p0', 'p2', 'p4', 's5', 's6', 'p7'], 0],
    // Fewer uploaded rows than a quarter: only those go, and that was enough.
    [
      'every uploaded row before any that exists only here',
      'ppppppps',
      ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'],
      0,
    ],
    // Nothing uploaded: the oldest go, a few at a time, never a quarter of the register.
    [
      'only rows never uploaded: the fewest that make room',
      'pppppppp',
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'],
      1,
    ],
  ])('a full store: %s', (_n, kinds, kept, lost) => {
    const rows = mixed(kinds);
    // Room for the eight rows and a bit, not for a new row on top.
    const s = quotaStorage(JSON.stringify(rows).length + 100);
    s.setItem(LS_REGISTRO, JSON.stringify(rows));
    vi.stubGlobal('localStorage', s);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reg = createRegistro({ sync: recordingSync('local') });
    reg.agregar(campos('L050325-7K-NEW'));
    expect(names()).toEqual([...kept, 'L050325-7K-NEW']);
    // Deleting uploaded rows loses nothing, so it must stay silent. A message is expected only
    // when `lost` is above 0, and then it has to give that number.
    const said = log.mock.calls.map((c) => String(c[0])).filter((t) => /Registro lleno/.test(t));
    expect(said).toEqual(lost ? [expect.stringMatching(new RegExp(`borrado ${lost} fila`))] : []);
  });

  it('the row cap gives up an uploaded row before the oldest one that exists only here', () => {
    const rows = seedRows(REGISTRO_MAX, true);
    // The oldest row, r0, exists only here. The cap therefore passes over it and takes r1, the
    // oldest uploaded row, which leaves r0 and r2 at the front.
    rows[0].subido = false;
    localStorage.setItem(LS_REGISTRO, JSON.stringify(rows));
    const reg = createRegistro({ sync: recordingSync('local') });
    reg.agregar(campos('L050325-7K-999'));
    expect(
      stored()
        .slice(0, 2)
        .map((r) => r.uid),
    ).toEqual(['r0', 'r2']);
    expect(stored()).toHaveLength(REGISTRO_MAX);
  });

  it('a store that refuses every write leaves the register as it was, and the print does not fail', async () => {
    vi.useFakeTimers();
    // 250 pending rows are more than one batch of 200, so a follow-up would normally be due a
    // second later. That is what makes the check for a single batch after ten seconds meaningful.
    const before = JSON.stringify(seedRows(250));
    vi.stubGlobal('localStorage', quotaStorage(0, { [LS_REGISTRO]: before }));
    const sync = recordingSync('nube');
    const reg = createRegistro({ sync });
    expect(() => reg.logLabelPrint({ nombre: 'X', cat: 'salsas' }, 1, label())).not.toThrow();
    expect(localStorage.getItem(LS_REGISTRO)).toBe(before);
    // The first batch went up once; marks that cannot be kept must not resend it every second.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sync.batches).toHaveLength(1);
  });

  it('a store that cannot be reached at all does not fail the print', () => {
    // With the global undefined, even reading a key throws, not just writing. Both the print and
    // the count of pending rows have to survive that, and the count falls back to 0.
    vi.stubGlobal('localStorage', undefined);
    const reg = createRegistro({ sync: recordingSync('local') });
    expect(() => reg.logLabelPrint({ nombre: 'X', cat: 'salsas' }, 1, label())).not.toThrow();
    expect(reg.pendientes()).toBe(0);
  });
});

describe('a register text spoilt inside', () => {
  // Looks like a register at both ends, so the quick append would take it; no read can.
  const spoilt = `[${JSON.stringify(seedRows(1)[0])},{"uid":"r1","lote":"L-1"]`
    .replace(/\]$/, '}]')
    .replace('"L-1"', '"L-1",,');

  it('is found before the first row is added, reported once and replaced by the new rows', () => {
    // Makes sure the fixture really cannot be parsed; if it could, the checks below would pass
    // without testing anything.
    expect(() => JSON.parse(spoilt)).toThrow();
    localStorage.setItem(LS_REGISTRO, spoilt);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reg = createRegistro({ sync: recordingSync('local') });
    // The start-up check finds the damage and reports it. The two appends that follow must not
    // report it again, which the last line checks by expecting the count to be 1 still.
    reg.revisar();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/dañado/);
    reg.agregar(campos('L050325-7K-001'));
    reg.agregar(campos('L050325-7K-002'));
    expect(stored().map((r) => r.lote)).toEqual(['L050325-7K-001', 'L050325-7K-002']);
    // New rows take their date from the real clock here, so the range is wide enough to hold any
    // day on which the test runs.
    expect(reg.enRango('2000-01-01', '2999-12-31')).toHaveLength(2);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('is caught by the first append of a page even without the start-up check', () => {
    localStorage.setItem(LS_REGISTRO, spoilt);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nobody calls `revisar` here. The first `agregar` has to read the text through by itself
    // before it trusts the quick append, or the new row would be added to a text that no later
    // read could open.
    createRegistro({ sync: recordingSync('local') }).agregar(campos('L050325-7K-001'));
    expect(stored().map((r) => r.lote)).toEqual(['L050325-7K-001']);
  });

  it('reads the register through once, not on every print; a text changed by someone else is read again', () => {
    localStorage.setItem(LS_REGISTRO, JSON.stringify(seedRows(50)));
    const reg = createRegistro({ sync: recordingSync('local') });
    // The spy still calls the real `JSON.parse`; it only records what was passed in.
    const parse = vi.spyOn(JSON, 'parse');
    // Whole reads are told from other parsing by length: fifty seeded rows come to well over 1000
    // characters, while a single row is far below that.
    const wholeReads = () => parse.mock.calls.filter(([t]) => String(t).length > 1000).length;
    reg.agregar(campos('L050325-7K-001'));
    expect(wholeReads()).toBe(1);
    for (let i = 2; i < 6; i++) reg.agregar(campos(`L050325-7K-00${i}`));
    // The four further appends add no whole read, since the stored text is still the one the
    // register wrote itself. Reading up to 20000 rows on each print is the cost this avoids.
    expect(wholeReads()).toBe(1);
    // another tab spoils it
    localStorage.setItem(LS_REGISTRO, spoilt);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stored text is no longer what the register last wrote, so the earlier check does not
    // count for it. It is read again, found unreadable and replaced by this one row.
    reg.agregar(campos('L050325-7K-009'));
    parse.mockRestore();
    expect(stored().map((r) => r.lote)).toEqual(['L050325-7K-009']);
  });
});

describe('upload to the cloud', () => {
  it('450 pending rows go up as 200, 200 and 50, a second apart, then none is pending', async () => {
    vi.useFakeTimers();
    // Starts in `local` so that the 450 appends do not each set off an upload; the mode is
    // switched once all the rows are in place.
    const sync = recordingSync('local');
    const reg = createRegistro({ sync });
    for (let i = 0; i < 450; i++) reg.agregar(campos(`L050325-7K-${String(i).padStart(3, '0')}`));
    const order = stored().map((r) => r.uid);
    sync.mode = 'nube';
    // The promise settles after the first batch. The later ones hang on a timer, which is why the
    // clock has to be moved by hand from here on.
    await reg.subirPendientes();
    expect(sync.batches.map((b) => b.length)).toEqual([200]);
    // One millisecond short of the pause nothing may go out; the single millisecond added next
    // releases the second batch.
    await vi.advanceTimersByTimeAsync(999);
    expect(sync.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.batches.map((b) => b.length)).toEqual([200, 200]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.batches.map((b) => b.length)).toEqual([200, 200, 50]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sync.batches).toHaveLength(3);
    expect(reg.pendientes()).toBe(0);
    const sent = sync.batches.flat();
    expect(sent.map((r) => r.uid)).toEqual(order);
    // `subido` is a local mark. It is left out of the rows sent, while the stored rows keep it and
    // have it set to true.
    expect(sent.some((r) => 'subido' in r)).toBe(false);
    expect(stored().every((r) => r.subido === true)).toBe(true);
  });

  it('a failing cloud keeps rows pending without a word; once back it gets them oldest first', async () => {
    vi.useFakeTimers();
    const sync = recordingSync('nube');
    sync.fail = true;
    const reg = createRegistro({ sync });
    const lotes = ['L050325-7K-001', 'L050325-7K-002', 'L050325-7K-003'];
    for (const l of lotes) {
      reg.logLabelPrint({ nombre: 'SALSA BRAVA', cat: 'salsas' }, 1, label({ lote: l }));
      // Moving the clock by 0 lets the failed upload of this print settle. Without it the next
      // print would find the upload still busy, and the batches would not grow as 1, 2, 3, each
      // run sending every pending row again.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(reg.pendientes()).toBe(3);
    expect(sync.batches.map((b) => b.length)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sync.batches).toHaveLength(3); // no retry of its own
    sync.fail = false;
    await reg.subirPendientes();
    expect(sync.batches.at(-1)?.map((r) => r.lote)).toEqual(lotes);
    expect(reg.pendientes()).toBe(0);
  });

  it('rows printed while a batch is out survive and go in the follow-up; no second run starts meanwhile', async () => {
    vi.useFakeTimers();
    const sync = recordingSync('local');
    const reg = createRegistro({ sync });
    reg.agregar(campos('L050325-7K-001'));
    sync.mode = 'nube';
    let release!: () => void;
    // Keeps the first batch unanswered until `release` is called, which opens the window in which
    // a second row is printed.
    sync.hold = new Promise<void>((r) => {
      release = r;
    });
    const run = reg.subirPendientes();
    reg.agregar(campos('L050325-7K-002')); // its own trigger finds the upload busy
    // This has to return although the first batch is still out. If it waited for that run, the
    // test would hang, since `release` is called further down.
    await reg.subirPendientes();
    expect(sync.batches).toHaveLength(1);
    // Cleared before the release so that the follow-up batch is not held as well; the first call
    // waits on the promise it already took.
    sync.hold = null;
    release();
    await run;
    // The second row was stored while the batch was away. Marking the batch must therefore not
    // write back a list read before sending, which would lose that row, nor mark it as uploaded.
    expect(stored().map((r) => [r.lote, r.subido])).toEqual([
      ['L050325-7K-001', true],
      ['L050325-7K-002', false],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.batches.map((b) => b.map((r) => r.lote))).toEqual([['L050325-7K-001'], ['L050325-7K-002']]);
    expect(reg.pendientes()).toBe(0);
  });
});

describe('rows the cloud refuses', () => {
  /** A cloud that refuses, as the real one does, any batch holding a row it cannot take. */
  function refusingSync(bad: (r: Record<string, unknown>) => boolean, status = 400) {
    // Notes just the lots of each batch, which is enough to follow how a refused batch is split.
    const t = {
      mode: 'nube' as SyncMode,
      batches: [] as string[][],
      modo: () => t.mode,
      async subirRegistros(rows: Record<string, unknown>[]) {
        t.batches.push(rows.map((r) => String(r.lote)));
        // One bad row refuses the whole batch and none of its rows count as taken, so the caller
        // has to narrow the batch down to find the culprit. The number in the message counts from
        // 1 within the batch sent, not within the register.
        const i = rows.findIndex(bad);
        if (i >= 0) throw new CloudError(`La fila ${i + 1} no es válida`, status);
        return rows.length;
      },
    };
    return t;
  }

  it('are found by halving the batch, set aside with the reason, and never sent again by themselves', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sync = refusingSync((r) => r.lote === 'L3' || r.lote === 'L6');
    const reg = createRegistro({ sync, now: () => d(2025, 3, 5, 12) });
    const seeded = Array.from({ length: 7 }, (_, i) => ({ ...seedRows(1)[0], uid: `u${i}`, lote: `L${i}` }));
    localStorage.setItem(LS_REGISTRO, JSON.stringify(seeded));
    // Split as three and four, the requests run: all seven refused, L0 to L2 taken, L3 to L6
    // refused, L3 and L4 refused, L3 refused, L4 taken, L5 and L6 refused, L5 taken, L6 refused.
    // That makes nine, the bound checked below, and all of it happens within this one call.
    await reg.subirPendientes();
    expect(stored().map((r) => [r.lote, r.subido, r.rechazada?.estado ?? null])).toEqual([
      ['L0', true, null],
      ['L1', true, null],
      ['L2', true, null],
      ['L3', false, 400],
      ['L4', true, null],
      ['L5', true, null],
      ['L6', false, 400],
    ]);
    // The reason says row 1 although L3 is fourth in the register, because the error kept is the
    // one for the batch in which the row stood alone.
    expect(stored()[3].rechazada).toEqual({
      estado: 400,
      error: 'La fila 1 no es válida',
      apartado: d(2025, 3, 5, 12).getTime(),
    });
    // Seven rows, two bad ones: a handful of requests, not one per row, and none of them sent the local marks.
    expect(sync.batches.length).toBeLessThanOrEqual(9);
    expect(reg.pendientes()).toBe(0);
    // Refused rows are counted apart from those waiting. With nothing waiting there is no oldest
    // pending row, hence the null.
    expect(reg.salud()).toMatchObject({ sinSubir: 0, rechazadas: 2, sinSubirDesde: null });
    expect(reg.sinRegistrar().filasRechazadas.map((r) => r.lote)).toEqual(['L3', 'L6']);
    const before = sync.batches.length;
    await reg.subirPendientes();
    expect(sync.batches.length).toBe(before);

    // Put right in the cloud: "Reintentar" sends them again, and they are in.
    const fixed = refusingSync(() => false);
    // A new register over the same store stands for a reloaded page: the refusals must be found in
    // the stored rows, not in the memory of the first register.
    const again = createRegistro({ sync: fixed });
    await again.reintentarRechazadas();
    expect(fixed.batches).toEqual([['L3', 'L6']]);
    // The `rechazada` key has to be gone altogether, not just emptied, so that an accepted row
    // looks like any other.
    expect(stored().every((r) => r.subido === true && !('rechazada' in r))).toBe(true);
  });

  it.each([
    [401, 'the key'],
    [404, 'no such function'],
    [429, 'too many requests'],
    [503, 'a cloud down'],
  ])('a %i (%s) sets nothing aside: every row waits for the next run', async (status) => {
    // Every row is refused, but with a status that says nothing about a particular row. Halving
    // would only repeat the same answer, so exactly one request is expected.
    const sync = refusingSync(() => true, status);
    const reg = createRegistro({ sync });
    localStorage.setItem(LS_REGISTRO, JSON.stringify(seedRows(3)));
    await reg.subirPendientes();
    expect(sync.batches).toHaveLength(1);
    expect(reg.pendientes()).toBe(3);
    expect(stored().some((r) => 'rechazada' in r)).toBe(false);
  });
});

describe('older rows read for a report', () => {
  // What marks a row as legacy is the missing `responsable` key, not an empty value. The lot
  // `Pepe` moves to the responsible in the first case but stays put in the last, where the key
  // exists and is empty. A lot in the automatic format is never moved.
  it.each([
    [
      'legacy row with a name in lote',
      { uid: 'a', fecha: '2025-01-02', lote: 'Pepe', producto: 'FLAN' },
      { uid: 'a', fecha: '2025-01-02', lote: '', producto: 'FLAN', responsable: 'Pepe' },
    ],
    [
      'legacy row with an automatic lot',
      { uid: 'b', lote: 'L020125-7K-003', producto: 'FLAN' },
      { uid: 'b', lote: 'L020125-7K-003', producto: 'FLAN', responsable: '' },
    ],
    ['legacy row without lote', { uid: 'c' }, { uid: 'c', responsable: '', lote: '' }],
    [
      'current row with an empty responsible',
      { uid: 'd', lote: 'Pepe', responsable: '' },
      { uid: 'd', lote: 'Pepe', responsable: '' },
    ],
  ])('%s', (_n, row, expected) => {
    // Kept to show that `normFila` leaves its input alone; the last check adds that even a row
    // needing no change comes back as a new object.
    const before = structuredClone(row);
    const out = normFila(row);
    expect(out).toEqual(expected);
    expect(row).toEqual(before);
    expect(out).not.toBe(row);
  });

  it('puts the moved responsible where a current row has it', () => {
    const out = normFila({ uid: 'a', lote: 'Pepe', producto: 'FLAN', cantidad: 2, elaborado: 'x' });
    // Needs its own test because `toEqual` on objects ignores key order. The added key goes
    // between `cantidad` and `elaborado`, not at the end.
    expect(Object.keys(out)).toEqual(['uid', 'lote', 'producto', 'cantidad', 'responsable', 'elaborado']);
  });
});

describe('bridge label record lote', () => {
  const base = { lote: 'L050325-7K-004', responsable: '', cad_origen: '', lote_proveedor: '' };
  // Details that are empty are left out together with their caption and separator, so no stray
  // dots appear. The order stays fixed: responsible, source expiry, supplier lot.
  it.each([
    ['none of the details', base, 'L050325-7K-004'],
    [
      'responsible and supplier lot, no source expiry',
      { ...base, responsable: 'Marta', lote_proveedor: 'P-778' },
      'L050325-7K-004 · Marta · Lote prov. P-778',
    ],
    [
      'all three',
      { ...base, responsable: 'Marta', cad_origen: '09/03/2025', lote_proveedor: 'P-778' },
      'L050325-7K-004 · Marta · Cad. origen 09/03/2025 · Lote prov. P-778',
    ],
    [
      'only the source expiry',
      { ...base, cad_origen: '09/03/2025' },
      'L050325-7K-004 · Cad. origen 09/03/2025',
    ],
  ])('%s', (_n, c, text) => {
    expect(lotePuente(c)).toBe(text);
  });
});

describe('served by the kitchen PC', () => {
  interface Hit {
    headers: IncomingHttpHeaders;
    body: Record<string, unknown>;
  }
  // Null means that no bridge is running, which lets `stopBridge` be called at any time, even
  // twice.
  let server: Server | null = null;
  let hits: Hit[] = [];
  /** Statuses the bridge answers with, in turn; 200 once the list is used up. */
  let statuses: number[] = [];

  /** A loopback bridge that keeps what it accepts; the page's origin differs, so it answers CORS too. */
  async function startBridge(port = 0): Promise<number> {
    const s = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'content-type');
      // A JSON POST from another origin is preceded by an OPTIONS request. It is answered before a
      // status is taken from the list, so it neither uses one up nor counts as a hit.
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      let text = '';
      req.on('data', (c) => {
        text += c;
      });
      req.on('end', () => {
        const status = statuses.shift() ?? 200;
        // Each label POST is noted whatever status it gets, refused ones included, so `hits` shows
        // repeated attempts in their order.
        if (req.url === '/api/etiquetas' && req.method === 'POST')
          hits.push({ headers: req.headers, body: JSON.parse(text) });
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(status < 300 ? { ok: true, registro: hits.length } : { ok: false, error: 'no' }),
        );
      });
    });
    // Port 0 lets the system pick a free port, and the number is read back after listening has
    // begun. Passing a number reopens the bridge at an address the register already knows.
    await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
    server = s;
    return (s.address() as AddressInfo).port;
  }
  async function stopBridge() {
    const s = server;
    server = null;
    if (!s) return;
    // `close` waits for open connections to end, and a client may keep one alive after its
    // request. Dropping them first keeps the test from hanging here.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }

  beforeEach(() => {
    hits = [];
    statuses = [];
  });
  // The outer hooks do not reset the bridge address, so it is cleared here; otherwise later tests
  // would inherit a port on which nobody listens.
  afterEach(async () => {
    await stopBridge();
    state.config.bridgeUrl = '';
  });

  // A queued record without its `id`, which the caller adds; the number goes into the lot to tell
  // the records apart.
  const hitBody = (i: number) => ({
    producto: 'SALSA BRAVA',
    categoria: 'SALSAS',
    cantidad: 1,
    lote: `L050325-7K-${i}`,
    elaborado: '05/03/2025 10:15',
    caduca: '08/03/2025 10:15',
  });
  // With no source expiry, the lot sent to the bridge carries two details, the responsible and the
  // supplier lot.
  const print = (reg: ReturnType<typeof createRegistro>, lote: string) =>
    reg.logLabelPrint({ nombre: 'POLLO MARINADO', cat: 'salsas' }, 2, label({ lote, cadOrigen: null }));

  it('sends one POST and keeps nothing once the bridge has accepted it', async () => {
    const port = await startBridge();
    // The slash at the end is deliberate: the bridge notes only requests for exactly
    // `/api/etiquetas`, so a doubled slash would leave `hits` empty.
    state.config.bridgeUrl = `http://127.0.0.1:${port}/`;
    const reg = createRegistro({ sync: recordingSync('puente'), random: () => 0.5 });
    print(reg, 'L050325-7K-004');
    await reg.subirPendientes(); // joins the send the print started
    expect(hits).toHaveLength(1);
    expect(hits[0].headers['content-type']).toMatch(/^application\/json/);
    // The id depends on the real clock, so it is taken out and checked by its shape alone. The
    // random 0.5 is "0.i" in base 36, which makes the part after the hyphen a single character.
    const { id, ...rest } = hits[0].body;
    expect(rest).toEqual({
      producto: 'POLLO MARINADO',
      categoria: 'SALSAS',
      cantidad: 2,
      lote: 'L050325-7K-004 · Marta · Lote prov. P-778',
      elaborado: '05/03/2025 10:15',
      caduca: '07/03/2025 10:15',
    });
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,8}$/);
    expect(reg.puentePendientes()).toBe(0);
    // In `puente` mode the label goes to the bridge queue alone; no row is written to the tablet's
    // own register.
    expect(localStorage.getItem(LS_REGISTRO)).toBeNull();
    await reg.subirPendientes();
    expect(hits).toHaveLength(1);
  });

  it('an unreachable bridge keeps the record; it goes once when the bridge is back, then is gone', async () => {
    // Opening and closing a bridge yields a port that was free a moment ago and now refuses
    // connections; the same number is used again when the bridge comes back.
    const port = await startBridge();
    await stopBridge();
    state.config.bridgeUrl = `http://127.0.0.1:${port}`;
    const reg = createRegistro({ sync: recordingSync('puente') });
    expect(() => print(reg, 'L050325-7K-004')).not.toThrow();
    await reg.subirPendientes();
    expect(reg.puentePendientes()).toBe(1);
    const kept = JSON.parse(localStorage.getItem(LS_PUENTE_PEND) ?? '[]');
    await startBridge(port);
    await reg.subirPendientes();
    await reg.subirPendientes();
    // Comparing with the stored copy shows that the record goes out unchanged, with the id it was
    // given at printing. The second run above must not add another hit.
    expect(hits.map((h) => h.body)).toEqual(kept);
    expect(reg.puentePendientes()).toBe(0);
    expect(localStorage.getItem(LS_REGISTRO)).toBeNull();
  });

  it('a server error holds the queue in order; a refused record is set aside, reported, and the rest go', async () => {
    const port = await startBridge();
    state.config.bridgeUrl = `http://127.0.0.1:${port}`;
    const reg = createRegistro({ sync: recordingSync('puente') });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One failure, then 200 for the rest. The first label is tried and kept; the later triggers
    // send it again and then the other two, which gives the four hits listed below.
    statuses = [500];
    print(reg, 'L050325-7K-001');
    await reg.subirPendientes();
    print(reg, 'L050325-7K-002');
    print(reg, 'L050325-7K-003');
    await reg.subirPendientes();
    // The first is tried again ahead of the others on every trigger until the bridge takes it.
    expect(reg.puentePendientes()).toBe(0);
    expect(hits.map((h) => String(h.body.lote).slice(0, 14))).toEqual([
      'L050325-7K-001',
      'L050325-7K-001',
      'L050325-7K-002',
      'L050325-7K-003',
    ]);

    hits = [];
    // The 503 meets label 004 and stops the run, so 005 is not tried and two stay pending. In the
    // next run 004 gets the 400 and is set aside, and 005 gets the 200.
    statuses = [503, 400, 200];
    print(reg, 'L050325-7K-004');
    print(reg, 'L050325-7K-005');
    await reg.subirPendientes();
    expect(reg.puentePendientes()).toBe(2);
    await reg.subirPendientes();
    expect(reg.puentePendientes()).toBe(0);
    expect(hits.map((h) => String(h.body.lote).slice(0, 14))).toEqual([
      'L050325-7K-004',
      'L050325-7K-004',
      'L050325-7K-005',
    ]);
    // The refused one is not sent again, and not lost: it waits aside, counted and logged.
    const aside = JSON.parse(localStorage.getItem(LS_PUENTE_RECHAZADOS) ?? '[]');
    expect(aside).toEqual([
      {
        registro: expect.objectContaining({ lote: expect.stringMatching(/^L050325-7K-004/) }),
        estado: 400,
        error: 'no',
        apartado: expect.any(Number),
      },
    ]);
    expect(reg.salud().puente).toMatchObject({ pendientes: 0, rechazados: 1 });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/rechazado.*L050325-7K-004.*HTTP 400/),
    ]);
    await reg.subirPendientes();
    expect(hits).toHaveLength(3);
  });

  it.each([403, 404, 429])(
    'a %i, which any record would get, holds the queue instead of setting records aside',
    async (status) => {
      const port = await startBridge();
      state.config.bridgeUrl = `http://127.0.0.1:${port}`;
      const reg = createRegistro({ sync: recordingSync('puente') });
      // One status for each of the first two runs. Both are spent on the first label: had the
      // queue moved on to the second after a refusal, that one would have been accepted and fewer
      // than two would be pending.
      statuses = [status, status];
      print(reg, 'L050325-7K-001');
      await reg.subirPendientes();
      print(reg, 'L050325-7K-002');
      await reg.subirPendientes();
      expect(reg.salud().puente).toMatchObject({ pendientes: 2, rechazados: 0 });
      await reg.subirPendientes();
      expect(reg.salud().puente).toMatchObject({ pendientes: 0, rechazados: 0 });
    },
  );

  it('a long queue keeps its oldest records; one the full store cannot take waits in memory and still goes', async () => {
    const port = await startBridge();
    await stopBridge();
    state.config.bridgeUrl = `http://127.0.0.1:${port}`;
    // Six thousand records are already waiting when one more is printed. The expected 6001, with
    // k0 still in front, shows that the queue drops nothing to make room.
    const old = Array.from({ length: 6000 }, (_, i) => ({ ...hitBody(i), id: `k${i}` }));
    localStorage.setItem(LS_PUENTE_PEND, JSON.stringify(old));
    const reg = createRegistro({ sync: recordingSync('puente') });
    print(reg, 'L050325-7K-001');
    await reg.subirPendientes();
    expect(reg.puentePendientes()).toBe(6001);
    expect(JSON.parse(localStorage.getItem(LS_PUENTE_PEND) ?? '[]')[0].id).toBe('k0');

    // The store is full now: the next label cannot be kept there.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The new store begins with an empty queue and refuses every write, so the 6000 records of the
    // former store are out of play and the one pending record below can only be the new label.
    vi.stubGlobal('localStorage', quotaStorage(0, { [LS_PUENTE_PEND]: '[]' }));
    print(reg, 'L050325-7K-002');
    await reg.subirPendientes();
    expect(reg.puentePendientes()).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/solo en memoria/));
    await startBridge(port);
    await reg.subirPendientes();
    // The label reaches the bridge although it was never stored. It would not survive a reload,
    // which is why the message about memory has to be logged.
    expect(hits.map((h) => String(h.body.lote).slice(0, 14))).toEqual(['L050325-7K-002']);
    expect(reg.puentePendientes()).toBe(0);
  });
});
