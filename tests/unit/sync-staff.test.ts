// The kitchen's staff list between two tablets and the real bridge: each
// tablet's edits are merged person by person, and what the forms offer
// follows the merged list.
import { describe, expect, it } from 'vitest';
import { nuevaPersona } from '../../src/catalogue/staff-rules';
import { nombresParaElegir, type Persona } from '../../src/labelling/staff';
import { DOC_PATHS } from '../../src/services/bridge';
import type { TextStore } from '../../src/sync/shared-doc';
import { createStaffSync } from '../../src/sync/staff-sync';
import { createSync } from '../../src/sync/transport';
import { formularioMermaHtml } from '../../src/waste/waste-panel';
import { startBridge } from '../server/harness';
import { ManualTimers } from '../support/manual-timers';

function tablet(base: () => string, personal: Persona[] = []) {
  const mem = new Map<string, string>();
  const store: TextStore = {
    read: (k) => mem.get(k) ?? null,
    write: (k, t) => {
      mem.set(k, t);
      return true;
    },
  };
  const state = { personal };
  const sync = createSync({ appConfig: { standalone: false } });
  sync.setBridgeBase(base);
  const avisos: string[] = [];
  const t = { adopted: 0 };
  const ss = createStaffSync({
    sync,
    state,
    store,
    onAdopted: () => t.adopted++,
    onAvisos: (a) => avisos.push(...a),
    timers: new ManualTimers(),
  });
  /** A cook's edit, saved as the staff section saves it. */
  const edit = (change: (l: Persona[]) => Persona[]) => {
    state.personal = change(state.personal.map((p) => ({ ...p })));
    ss.guardarPersonal(state.personal);
  };
  return Object.assign(t, { ss, state, edit, avisos, nombres: () => nombresParaElegir(state.personal, []) });
}

describe('the staff list between two tablets', () => {
  it('merges additions, a rename and a switch-off made on different tablets from the same version', async () => {
    const { base } = await startBridge();
    const a = tablet(() => base);
    const b = tablet(() => base);

    // A bridge that never had a staff list answers as for a document not written yet.
    const first = await (await fetch(base + DOC_PATHS.personal)).json();
    expect(first).toEqual({ ok: true, existe: false, version: null, personas: null });

    a.edit((l) => [...l, nuevaPersona(l, 'Ana', 'AN')]);
    expect(await a.ss.pushStaff()).toBe(true);
    await b.ss.syncStaff();
    expect(b.nombres()).toEqual(['Ana']);

    // Both edit from version 1: a adds Luis and renames Ana, b adds Marta and switches Ana off.
    a.edit((l) => [...l.map((p) => ({ ...p, nombre: 'Ana P.' })), nuevaPersona(l, 'Luis', '')]);
    b.edit((l) => [...l.map((p) => ({ ...p, activo: false })), nuevaPersona(l, 'Marta', 'MR')]);
    expect(await a.ss.pushStaff()).toBe(true);
    // b's write meets a newer version: it merges and goes up again.
    expect(await b.ss.pushStaff()).toBe(true);
    await a.ss.syncStaff();

    for (const t of [a, b]) {
      expect(t.state.personal.map((p) => [p.nombre, p.iniciales ?? '', p.activo])).toEqual([
        ['Ana P.', 'AN', false],
        ['Luis', '', true],
        ['Marta', 'MR', true],
      ]);
      // Someone switched off is offered no more, on either form.
      expect(t.nombres()).toEqual(['Luis', 'Marta']);
      const form = formularioMermaHtml(
        { lote: 'L1', producto: 'CALDO', cantidad: 2 },
        0,
        0,
        false,
        '',
        false,
        t.nombres(),
      );
      expect(form.match(/data-nombre="[^"]*"/g)).toEqual(['data-nombre="Luis"', 'data-nombre="Marta"']);
    }
    expect(a.adopted).toBeGreaterThan(0);

    // A deletion on one tablet reaches the other and is not undone by its older copy.
    a.edit((l) => l.filter((p) => p.nombre !== 'Luis'));
    expect(await a.ss.pushStaff()).toBe(true);
    await b.ss.syncStaff();
    expect(b.nombres()).toEqual(['Marta']);
    expect(b.ss.staffUnpushed).toBe(false);
  });

  it('falls back to the names recent on this tablet while the kitchen keeps no list, or none active', () => {
    const recientes = ['Pepe', 'Rosa'];
    expect(nombresParaElegir([], recientes)).toEqual(recientes);
    expect(nombresParaElegir([{ id: 1, nombre: 'Ana', activo: false }], recientes)).toEqual(recientes);
    // One spelling per cook: the list wins over the tablet's own memory, each name once.
    expect(
      nombresParaElegir(
        [
          { id: 1, nombre: 'Ana' },
          { id: 2, nombre: ' ana ' },
          { id: 3, nombre: 'Luis', activo: true },
        ],
        recientes,
      ),
    ).toEqual(['Ana', 'Luis']);
  });
});
