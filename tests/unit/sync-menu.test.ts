/*
 * Runs the menu sync of simulated tablets against a real bridge that each test starts for itself.
 * A tablet has its own in-memory store, state and hand-driven timers, and meets the others only
 * through the bridge at its base address. An edit goes in with guardarMenu and travels up with
 * pushMenu or a scheduled push; another tablet takes it with syncMenu or, when its own push comes
 * from an older version, by a merge. The merge tests sync both tablets first, so that both edit
 * from a version they share.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDocuments } from '../../bridge/store/documents';
import { LS_MENU, LS_MENUVER } from '../../src/shell/store';
import type { TextStore } from '../../src/sync/catalog-sync';
import { createMenuSync } from '../../src/sync/menu-sync';
import { createSync } from '../../src/sync/transport';
import { freePort, startBridge } from '../server/harness';
import { ManualTimers } from '../support/manual-timers';

const DEFAULTS = {
  titulo: 'MENÚ DEL DÍA',
  primeros: '',
  segundos: '',
  bebida: 'Vino o agua',
  postre: '',
  precio: '13,90€',
  precioMedio: '10,90€',
  nota: '',
};
const menu = (over: Record<string, string> = {}) => ({ ...DEFAULTS, ...over });

/**
 * base is a function so that a test can move the bridge while the tablet lives on. Each call
 * builds its own Map, so two tablets never share saved text.
 */
function tablet(base: () => string, menuDia: unknown = menu()) {
  const mem = new Map<string, string>();
  const store: TextStore = {
    // A key never written reads as null here, while tests that ask mem directly see the undefined
    // a Map gives.
    read: (k) => mem.get(k) ?? null,
    write: (k, t) => {
      mem.set(k, t);
      return true;
    },
  };
  const sync = createSync({ appConfig: { standalone: false } });
  sync.setBridgeBase(base);
  const t = {
    state: { menuDia },
    mem,
    adopted: 0,
    avisos: [] as string[],
    timers: new ManualTimers(),
  };
  const ms = createMenuSync({
    sync,
    state: t.state,
    store,
    // A new copy on each call keeps a change made to the menu from reaching DEFAULTS and, through
    // it, the other tablet and the expected values.
    defaultMenu: () => ({ ...DEFAULTS }),
    onAdopted: () => t.adopted++,
    onAvisos: (a) => t.avisos.push(...a),
    timers: t.timers,
  });
  return Object.assign(t, { ms });
}

describe('menu sync through the bridge', () => {
  it('two tablets editing the menu from one version keep each other’s fields; the same field is told', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, menu({ primeros: 'Sopa' }));
    const b = tablet(() => base);
    await a.ms.syncMenu();
    await b.ms.syncMenu();
    // Both edit from version 1. a changes primeros and nota, b changes precio and nota, so only
    // nota collides.
    a.ms.guardarMenu(menu({ primeros: 'Sopa\nLentejas', nota: 'Pan incluido' }));
    b.ms.guardarMenu(menu({ primeros: 'Sopa', precio: '14,50€', nota: 'Sin gluten' }));
    expect(await a.ms.pushMenu()).toBe(true);
    // b still holds the version from before a's push, so this push has to merge: it takes a's
    // primeros, keeps its own 14,50€ and gives up 'Sin gluten', because a's nota got there first.
    expect(await b.ms.pushMenu()).toBe(true);
    const both = menu({ primeros: 'Sopa\nLentejas', precio: '14,50€', nota: 'Pan incluido' });
    expect(b.state.menuDia).toEqual(both);
    expect(b.avisos).toEqual(['La nota final del menú la cambió otra tablet.']);
    await a.ms.syncMenu();
    expect(a.state.menuDia).toEqual(both);
    expect(a.avisos).toEqual([]);
  });

  it('the first tablet pushes its menu and another takes it at once, schedules nothing back', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, menu({ primeros: 'Lentejas\nEnsalada' }));
    const b = tablet(() => base);
    await a.ms.syncMenu();
    expect(a.mem.get(LS_MENUVER)).toBe('1');
    await b.ms.syncMenu();
    expect(b.state.menuDia).toEqual(menu({ primeros: 'Lentejas\nEnsalada' }));
    expect(JSON.parse(b.mem.get(LS_MENU)!)).toEqual(b.state.menuDia);
    // Adopting counts once and must leave no push waiting: a tablet that scheduled one for what it
    // had just received would only send the same menu back.
    expect([b.mem.get(LS_MENUVER), b.adopted, b.timers.pending, b.ms.pushScheduled]).toEqual([
      '1',
      1,
      0,
      false,
    ]);
  });

  it('allergens ticked on two tablets for two different dishes are both kept; one dish ticked on both is told', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base, menu({ primeros: 'Sopa\nLentejas' }));
    const b = tablet(() => base);
    await a.ms.syncMenu();
    await b.ms.syncMenu();
    // Allergens merge dish by dish and not as one field: a's Sopa and b's Lentejas sit under the
    // same primeros key and both survive.
    a.ms.guardarMenu({
      ...menu({ primeros: 'Sopa\nLentejas' }),
      alergenos: { primeros: { Sopa: ['gluten'] } },
    });
    b.ms.guardarMenu({
      ...menu({ primeros: 'Sopa\nLentejas' }),
      alergenos: { primeros: { Lentejas: ['apio'] }, postre: { Flan: ['huevos'] } },
    });
    expect(await a.ms.pushMenu()).toBe(true);
    expect(await b.ms.pushMenu()).toBe(true);
    await a.ms.syncMenu();
    const both = { primeros: { Sopa: ['gluten'], Lentejas: ['apio'] }, postre: { Flan: ['huevos'] } };
    for (const t of [a, b]) expect((t.state.menuDia as { alergenos: unknown }).alergenos).toEqual(both);
    expect([a.avisos, b.avisos]).toEqual([[], []]);

    // Now both change one dish from the same version. a pushes first, so its leche stands, b's
    // soja is dropped and b gets the notice.
    a.ms.guardarMenu({
      ...(a.state.menuDia as object),
      alergenos: { ...both, primeros: { ...both.primeros, Sopa: ['leche'] } },
    });
    b.ms.guardarMenu({
      ...(b.state.menuDia as object),
      alergenos: { ...both, primeros: { ...both.primeros, Sopa: ['soja'] } },
    });
    expect(await a.ms.pushMenu()).toBe(true);
    expect(await b.ms.pushMenu()).toBe(true);
    expect((b.state.menuDia as { alergenos: typeof both }).alergenos.primeros.Sopa).toEqual(['leche']);
    expect(b.avisos).toEqual(['Los alérgenos de «Sopa» del menú los cambió otra tablet.']);
  });

  it('a shared menu lacking fields gets them from the defaults', async () => {
    const { app, base } = await startBridge();
    // Writes straight into the bridge's database, so that a document with only two fields exists
    // there without a tablet having pushed it.
    openDocuments(app.register_db.db).put('menu', { titulo: 'JUEVES', primeros: 'Sopa' });
    const b = tablet(() => base, { titulo: 'viejo', nota: 'nota vieja', extra: 'x' });
    await b.ms.syncMenu();
    // The gaps are filled from the defaults and not from the tablet's old menu: nota is empty
    // instead of 'nota vieja', and extra is gone.
    expect(b.state.menuDia).toEqual(menu({ titulo: 'JUEVES', primeros: 'Sopa' }));
  });

  it('a burst of edits gives one push; a failed one is retried every 15 s, with no sync in between', async () => {
    // Nothing listens on this port, so the first push must fail. The tablet asks for base anew, so
    // assigning it further down moves the retry to the bridge.
    let base = `http://127.0.0.1:${await freePort()}`;
    const a = tablet(() => base, menu({ nota: 'Pan incluido' }));
    a.ms.scheduleMenuPush();
    a.timers.advance(300);
    // Scheduling again 300 ms later must not add a second timer, or each edit of a burst would
    // cost a push of its own.
    a.ms.scheduleMenuPush();
    expect(a.timers.pending).toBe(1);
    a.timers.advance(700);
    await vi.waitFor(() => expect(a.ms.pushScheduled).toBe(true)); // failed, retry waiting
    const bridge = await startBridge();
    base = bridge.base;
    await a.ms.syncMenu(); // does nothing while the retry waits
    expect(a.mem.get(LS_MENUVER)).toBeUndefined();
    // The clock jumps the whole 15 s in one step, but the retry then makes real requests, hence
    // the wait for version 1 instead of an immediate check.
    a.timers.advance(15000);
    await vi.waitFor(() => expect(a.mem.get(LS_MENUVER)).toBe('1'));
    const b = tablet(() => bridge.base);
    await b.ms.syncMenu();
    expect((b.state.menuDia as { nota: string }).nota).toBe('Pan incluido');
  });
});
