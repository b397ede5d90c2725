// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PRODUCTS } from '../../src/labelling/catalogue';
import { iniciales } from '../../src/shell/brand';
import { buildSettings, portOf } from '../../src/shell/config';
import { aplicarModoUi, bindModalFrame, closeModal, openModal } from '../../src/shell/frame';
import { createStartup, type StartupDeps } from '../../src/shell/startup';
import { loadState, state } from '../../src/shell/state';
import {
  escapeHtml,
  LS_CAT,
  LS_CFG,
  LS_MENU,
  LS_PERSONAL,
  LS_PERSONALESTADO,
  LS_PROD,
  loadJSON,
  pushHooks,
  saveJSON,
} from '../../src/shell/store';

beforeEach(() => localStorage.clear());

describe('records loaded from the store', () => {
  it('keeps a stored empty category list empty and falls back per list', () => {
    // An empty list is a valid record, not a missing one. Only the products, which have no record
    // here, fall back to the factory ones.
    localStorage.setItem(LS_CAT, '[]');
    loadState(false, true);
    expect(state.categorias).toEqual([]);
    expect(state.productos.map((p) => p.nombre)).toEqual(DEFAULT_PRODUCTS.map((p) => p.nombre));
  });

  it('brings the factory catalogue back for unparsable or non-list records', () => {
    // Two kinds of damage: text that does not parse, and JSON that parses but is not a list. Each
    // must fall back without throwing.
    localStorage.setItem(LS_CAT, '{not json');
    localStorage.setItem(LS_PROD, '{"a":1}');
    loadState(false, true);
    expect(state.categorias).toHaveLength(7);
    expect(state.productos).toHaveLength(9);
    // the working copy is not the factory constant itself, so edits cannot corrupt it
    expect(state.productos).not.toBe(DEFAULT_PRODUCTS);
  });

  it('leaves out list entries that are not records, keeping the others in order', () => {
    const cat = { id: 'carnes', nombre: 'CARNES', color: '#e2543f' };
    // `[cat]` is the tricky entry: an array is an object too, so a check for objects alone would
    // let it through.
    localStorage.setItem(LS_CAT, JSON.stringify([null, cat, 'x', 3, [cat]]));
    localStorage.setItem(
      LS_PROD,
      JSON.stringify([{ id: 1, nombre: 'A' }, null, false, { id: 2, nombre: 'B' }]),
    );
    loadState(false, true);
    expect(state.categorias).toEqual([cat]);
    expect(state.productos.map((p) => p.nombre)).toEqual(['A', 'B']);
  });

  it('starts with no staff list on a store of before, and with the one its state record holds otherwise', () => {
    loadState(false, true);
    expect(state.personal).toEqual([]);
    const ana = { id: 5, nombre: 'Ana', activo: true };
    localStorage.setItem(LS_PERSONAL, JSON.stringify([ana, null]));
    loadState(false, true);
    expect(state.personal).toEqual([ana]);
    // The state record, which the sync reads its version from, wins over the plain key.
    localStorage.setItem(
      LS_PERSONALESTADO,
      JSON.stringify({ version: '3', datos: { personas: [{ ...ana, activo: false }] }, diario: {}, n: 1 }),
    );
    loadState(false, true);
    expect(state.personal).toEqual([{ ...ana, activo: false }]);
  });

  it('overlays the stored settings field by field on the defaults', () => {
    // `futuro` is unknown to the defaults and must be kept, while the missing port is filled in
    // with 9100.
    localStorage.setItem(LS_CFG, JSON.stringify({ printerIp: '10.0.0.9', futuro: 'x' }));
    loadState(false, true);
    expect(state.config.printerPort).toBe(9100);
    expect(state.config.printerIp).toBe('10.0.0.9');
    expect(state.config.futuro).toBe('x');
    expect(state.config.bizname).toBe('');
    localStorage.setItem(LS_CFG, JSON.stringify({ printerPort: 9101 }));
    loadState(false, true);
    expect(state.config.printerPort).toBe(9101);
  });

  it('gives the full defaults for a settings record that is not JSON', () => {
    localStorage.setItem(LS_CFG, 'method=red');
    // Text that does not parse gives the same settings as an empty record, so damage never leaves
    // a half-filled one.
    expect(buildSettings(loadJSON(LS_CFG, {}), false, false)).toEqual(buildSettings({}, false, false));
    expect(buildSettings({}, false, false).bizname).not.toBe('');
  });

  it.each([
    ['app shell', true, 'red'],
    ['browser', false, 'browser'],
  ])('in the %s a stored "browser" method becomes %s without rewriting the store', (_w, native, method) => {
    // The correction lives in memory only: the shell runs with `red` while the stored text stays
    // exactly as it was.
    const stored = JSON.stringify({ method: 'browser' });
    localStorage.setItem(LS_CFG, stored);
    loadState(native, true);
    expect(state.config.method).toBe(method);
    expect(localStorage.getItem(LS_CFG)).toBe(stored);
  });

  it('defaults the method by where the app runs', () => {
    expect(buildSettings({}, true, true).method).toBe('red');
    expect(buildSettings({}, false, true).method).toBe('localbridge');
  });

  // What does not read as a usable number, 0 included, becomes 9100. Both text and numbers are
  // accepted, as `'9101'` and 515 show.
  it.each([
    ['', 9100],
    ['0', 9100],
    ['abc', 9100],
    [undefined, 9100],
    ['9101', 9101],
    [515, 515],
  ])('reads port %j as %d', (v, n) => expect(portOf(v)).toBe(n));
});

describe('saveJSON and escapeHtml', () => {
  it('asks for a push only for the shared documents, and only after the write', () => {
    const catalog = vi.fn();
    const menu = vi.fn();
    // The hooks are set on the shared object itself, because `saveJSON` looks them up there.
    Object.assign(pushHooks, { catalog, menu });
    saveJSON(LS_PROD, []);
    saveJSON(LS_CFG, {});
    // Two saves but one call: the settings belong to this device and are not pushed.
    expect(catalog).toHaveBeenCalledTimes(1);
    saveJSON(LS_MENU, {});
    expect(menu).toHaveBeenCalledTimes(1);
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The error must reach the caller, which has to tell the user. The count below stays at 1, so
    // nothing is pushed that was not stored.
    expect(() => saveJSON(LS_CAT, [])).toThrow();
    expect(catalog).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('returns the fallback itself when nothing is stored', () => {
    const fb = { a: 1 };
    // `toBe` compares identity: the caller gets its own object back and not a copy, so changing
    // the result changes the fallback.
    expect(loadJSON('nada', fb)).toBe(fb);
    localStorage.setItem('vacio', '');
    expect(loadJSON('vacio', fb)).toBe(fb);
  });

  it('escapes the five markup characters and turns numbers into text', () => {
    const out = escapeHtml(`<a href="x">Tom & Jerry's</a>`);
    // None of the five characters may remain, except an `&` that starts one of the listed
    // entities.
    expect(out).not.toMatch(/[<>"'&](?!amp;|lt;|gt;|quot;|#39;)/);
    // The order matters if the characters are replaced in turn: with `&` done last, `&lt;` would
    // become `&amp;lt;`.
    expect(out).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    expect(escapeHtml(5)).toBe('5');
  });
});

describe('brand mark', () => {
  // Several words give the first character of up to three of them, so `la casa del puerto` stops
  // at LCD. A single word gives its first three letters, or fewer if it is shorter. An apostrophe
  // parts words, accents are kept in the capitals, and a name with no letters or digits falls back
  // to VDL.
  it.each([
    ['Bar Central', 'BC'],
    ['Restaurante', 'RES'],
    ['la casa del puerto', 'LCD'],
    ['Bar 2000', 'B2'],
    ["L'Horta", 'LH'],
    ['', 'VDL'],
    [undefined, 'VDL'],
    ['Él y Ñu', 'ÉYÑ'],
    ['3 Hermanos', '3H'],
    ['  ¡¡  ', 'VDL'],
    ['Yo', 'YO'],
  ])('%j gives %s', (name, mark) => expect(iniciales(name)).toBe(mark));
});

describe('modal frame', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="modal-backdrop" id="modal-x"><div class="modal">
        <button data-close="modal-x" id="cross">✕</button><input id="campo">
      </div></div>`;
    // Bound after the markup is in place, as the elements are new for each test.
    bindModalFrame();
  });

  it('closes on the cross and on the darkened area, not on a press inside the dialog', () => {
    openModal('modal-x');
    const modal = document.getElementById('modal-x')!;
    document.getElementById('campo')!.click();
    // This click bubbles up to the backdrop, so the frame has to look at where the press began and
    // not just at who hears it.
    (modal.querySelector('.modal') as HTMLElement).click();
    expect(modal.classList.contains('open')).toBe(true);
    // Here the backdrop itself is the target, which is what a press on the darkened area amounts
    // to.
    modal.click();
    expect(modal.classList.contains('open')).toBe(false);
    openModal('modal-x');
    document.getElementById('cross')!.click();
    expect(modal.classList.contains('open')).toBe(false);
    // Closing a modal that is already closed must neither throw nor open it.
    closeModal('modal-x');
    expect(modal.classList.contains('open')).toBe(false);
  });
});

describe('visibility by where the app runs', () => {
  it.each([
    [true, 'local', false],
    [false, 'puente', true],
  ])('native %s, mode %s', (isNative, modo, optionHidden) => {
    document.body.innerHTML = '<select><option class="solo-app" value="red">Red</option></select>';
    aplicarModoUi(isNative, modo);
    const opt = document.querySelector('option')!;
    expect(opt.hidden).toBe(optionHidden);
    // Hidden and disabled go together, so the option can be neither seen nor chosen.
    expect(opt.disabled).toBe(optionHidden);
    // The root element outlives each case, so the class set by the first row must be actively
    // removed in the second.
    expect(document.documentElement.classList.contains('is-native')).toBe(isNative);
    expect(document.documentElement.classList.contains('modo-puente')).toBe(modo === 'puente');
  });
});

describe('start-up', () => {
  function deps(over: Partial<StartupDeps> = {}) {
    const calls: string[] = [];
    const rec = (n: string) => () => {
      calls.push(n);
    };
    const d: StartupDeps = {
      aplicarMarca: rec('marca'),
      aplicarModoUi: rec('modo'),
      refreshSyncUi: rec('syncUi'),
      renderTabs: rec('tabs'),
      renderGrid: rec('grid'),
      renderTicket: rec('ticket'),
      syncCatalog: rec('syncCatalog'),
      syncMenu: rec('syncMenu'),
      subirPendientes: rec('subir'),
      openSettings: rec('settings'),
      isNative: false,
      printerIp: () => '',
      win: window,
      doc: document,
      ...over,
    };
    return { d, calls };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from `beforeEach` as the teardown, so real timers come back
    // after each test.
    return () => vi.useRealTimers();
  });

  it('redraws on a second call but registers its timers and events once', () => {
    const { d, calls } = deps();
    const s = createStartup(d);
    s.arrancarApp();
    s.arrancarApp();
    expect(calls.filter((c) => c === 'tabs')).toHaveLength(2);
    expect(calls.filter((c) => c === 'syncCatalog')).toHaveLength(1);
    // Drops the calls made at start, leaving only those of the timers to be counted.
    calls.length = 0;
    vi.advanceTimersByTime(60000);
    // 3 catalogue ticks and 3 menu ticks in 60 s, one register upload
    expect(calls.filter((c) => c === 'syncCatalog')).toHaveLength(3);
    expect(calls.filter((c) => c === 'syncMenu')).toHaveLength(3);
    expect(calls.filter((c) => c === 'subir')).toHaveLength(1);
    calls.length = 0;
    document.dispatchEvent(new Event('visibilitychange'));
    // Exactly one of each after two starts, so the second one added no further listener.
    expect(calls).toEqual(['syncCatalog', 'syncMenu', 'subir']);
  });

  it('draws first and starts the background work only when the page says so, once', () => {
    let start: (() => void) | null = null;
    // Catches the start function handed over by the start-up, so the test decides when the
    // background work begins.
    const { d, calls } = deps({ background: (s) => (start = s) });
    const s = createStartup(d);
    s.arrancarApp();
    expect(calls).toEqual(['marca', 'modo', 'syncUi', 'tabs', 'grid', 'ticket']);
    s.arrancarApp();
    // Neither a second start nor a minute of waiting may set the work going without the signal.
    vi.advanceTimersByTime(60000);
    expect(calls.filter((c) => ['syncCatalog', 'syncMenu', 'subir'].includes(c))).toEqual([]);
    calls.length = 0;
    // The assertion is needed because the compiler cannot see that the callback above has filled
    // the variable.
    start!();
    expect(calls).toEqual(['syncCatalog', 'syncMenu', 'subir']);
    vi.advanceTimersByTime(20000);
    // One run when started and one at 20 s make 2.
    expect(calls.filter((c) => c === 'syncCatalog')).toHaveLength(2);
  });

  it('leaves what the first frame drew on its first start and redraws on the next', () => {
    const { d, calls } = deps({ firstDrawn: true });
    const s = createStartup(d);
    s.arrancarApp();
    // The sync display is still refreshed, as it is not among the parts taken as drawn.
    expect(calls).toEqual(['syncUi', 'syncCatalog', 'syncMenu', 'subir']);
    calls.length = 0;
    s.arrancarApp();
    // The second start draws everything but leaves out the background jobs, which are already
    // running.
    expect(calls).toEqual(['marca', 'modo', 'syncUi', 'tabs', 'grid', 'ticket']);
  });

  it('keeps its timers going when a background job fails', () => {
    let n = 0;
    const { d } = deps({
      syncCatalog: () => {
        n++;
        // One job throws at once and the other returns a rejected promise, because the two
        // failures have to be caught in different ways.
        throw new Error('sin red');
      },
      subirPendientes: () => Promise.reject(new Error('sin red')),
    });
    createStartup(d).arrancarApp();
    vi.advanceTimersByTime(40000);
    // One run at start, then ticks at 20 and 40 s: the first failure did not stop the timer.
    expect(n).toBe(3);
  });

  it.each([
    ['inside the shell without a printer', true, '', 1],
    ['inside the shell with a printer', true, '192.168.1.50', 0],
    ['in a browser', false, '', 0],
  ])('opens the settings by itself %s', (_w, isNative, ip, times) => {
    const { d, calls } = deps({ isNative, printerIp: () => ip });
    createStartup(d).arrancarApp();
    // Stops 1 ms short of the 400 ms delay, so the next step pins down the moment at which the
    // settings open.
    vi.advanceTimersByTime(399);
    expect(calls.filter((c) => c === 'settings')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c === 'settings')).toHaveLength(times);
  });
});
