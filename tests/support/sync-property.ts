// The property every kitchen relies on, as a runnable model: several tablets
// edit one catalogue in random order, some of them offline for a while, some
// writes landing with their reply lost, products deleted on one tablet while
// another changes them. In the end every tablet holds the shared copy, no
// number names two products, and every edit that reached the shared store is
// still there, was replaced by a later edit, or its tablet was told.

import fc from 'fast-check';
import { nuevoIdProducto } from '../../src/catalogue/rules';
import type { Category, Product } from '../../src/labelling/catalogue';
import { LS_CAT, LS_PROD } from '../../src/shell/store';
import { type CatalogState, createCatalogSync } from '../../src/sync/catalog-sync';
import type { FetchLike } from '../../src/sync/fetch-timeout';
import type { SyncApi } from '../../src/sync/transport';
import { ManualTimers } from './manual-timers';

export type Op =
  | { t: number; kind: 'nombre' | 'dias' | 'borrar'; pick: number }
  | { t: number; kind: 'nuevo' }
  | { t: number; kind: 'subir' | 'leer' | 'perderRespuesta' }
  | { t: number; kind: 'red'; online: boolean };

export const opArb = (tablets: number): fc.Arbitrary<Op> => {
  const t = fc.integer({ min: 0, max: tablets - 1 });
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ t, kind: fc.constantFrom('nombre', 'dias', 'borrar'), pick: fc.nat(50) }),
    },
    { weight: 2, arbitrary: fc.record({ t, kind: fc.constant('nuevo') }) },
    { weight: 4, arbitrary: fc.record({ t, kind: fc.constantFrom('subir', 'leer') }) },
    { weight: 1, arbitrary: fc.record({ t, kind: fc.constant('perderRespuesta') }) },
    { weight: 1, arbitrary: fc.record({ t, kind: fc.constant('red'), online: fc.boolean() }) },
  ) as fc.Arbitrary<Op>;
};

/** What a tablet needs from its network: taken offline, or the next write's reply lost. */
export interface Red {
  online: boolean;
  loseNext: boolean;
}

export type SyncFactory = (red: Red) => SyncApi;

/** A tablet's network: off, or delivering a write and losing its reply. */
export const redFetch =
  (red: Red): FetchLike =>
  async (input, init) => {
    if (!red.online) throw new TypeError('Failed to fetch');
    const res = await fetch(input, init);
    if (red.loseNext && (init?.method ?? 'GET') === 'POST') {
      red.loseNext = false;
      await res.text();
      throw new TypeError('Failed to fetch');
    }
    return res;
  };

const CAT: Category = { id: 'cocina', nombre: 'COCINA', color: '#5fb87c' };

interface Edit {
  t: number;
  id: number;
  campo: 'nombre' | 'dias' | 'borrar' | 'nuevo';
  valor: unknown;
  /** Index of the tablet's status log when the edit was made: a notice after it tells of it. */
  desde: number;
}

/** Runs one sequence of operations and checks the property; answers what broke it, or []. */
export async function runSequence(
  tablets: number,
  ops: Op[],
  makeSync: SyncFactory,
  readShared: () => Promise<{ version: unknown; productos: Product[] } | null>,
): Promise<string[]> {
  let counter = 0;
  const edits: Edit[] = [];
  const ts = Array.from({ length: tablets }, () => {
    const red: Red = { online: true, loseNext: false };
    const mem = new Map<string, string>();
    const state: CatalogState = { categorias: [CAT], productos: [], selectedProd: null, currentCat: 'ALL' };
    const log: string[] = [];
    const cs = createCatalogSync({
      sync: makeSync(red),
      state,
      store: {
        read: (k) => mem.get(k) ?? null,
        write: (k, v) => {
          mem.set(k, v);
          return true;
        },
      },
      setStatus: (text) => log.push(text),
      onAdopted: () => {},
      timers: new ManualTimers(),
    });
    return { red, state, log, cs };
  });
  const history: Product[][] = [];
  // The kitchen's catalogue, shared before the day starts.
  ts[0].state.productos = [1, 2, 3, 4, 5].map((i) => ({
    id: 1000 + i,
    nombre: `P${i}`,
    cat: 'cocina',
    // Apart from every value an edit types, so an edit never types the value already there.
    dias: 50_000 + i,
    vis: 'normal',
  }));
  await ts[0].cs.pushCatalog();
  for (const t of ts.slice(1)) await t.cs.syncCatalog();
  const snapshot = async () => {
    const s = await readShared();
    if (s) history.push(s.productos);
  };
  const save = (i: number) => {
    const { cs, state } = ts[i];
    cs.guardarCatalogo(LS_CAT, state.categorias);
    cs.guardarCatalogo(LS_PROD, state.productos);
  };

  for (const op of ops) {
    const tab = ts[op.t];
    const list = tab.state.productos;
    const target = 'pick' in op && list.length > 0 ? list[op.pick % list.length] : undefined;
    const desde = tab.log.length;
    switch (op.kind) {
      case 'nombre':
      case 'dias': {
        if (!target) break;
        const valor = op.kind === 'nombre' ? `N${++counter}` : ++counter;
        (target as unknown as Record<string, unknown>)[op.kind] = valor;
        edits.push({ t: op.t, id: target.id, campo: op.kind, valor, desde });
        save(op.t);
        break;
      }
      case 'borrar':
        if (!target) break;
        tab.state.productos = list.filter((p) => p !== target);
        edits.push({ t: op.t, id: target.id, campo: 'borrar', valor: null, desde });
        save(op.t);
        break;
      case 'nuevo': {
        const id = nuevoIdProducto(list);
        list.push({ id, nombre: `N${++counter}`, cat: 'cocina', dias: ++counter, vis: 'normal' });
        edits.push({ t: op.t, id, campo: 'nuevo', valor: null, desde });
        save(op.t);
        break;
      }
      case 'subir':
        await tab.cs.pushCatalog();
        await snapshot();
        break;
      case 'leer':
        await tab.cs.syncCatalog();
        await snapshot();
        break;
      case 'perderRespuesta':
        tab.red.loseNext = true;
        break;
      case 'red':
        tab.red.online = op.online;
        break;
    }
  }

  // The network comes back for all; each pushes what it holds and reads, until nothing moves.
  for (const t of ts) {
    t.red.online = true;
    t.red.loseNext = false;
  }
  for (let round = 0; round < 4; round++) {
    for (const t of ts) {
      await t.cs.pushCatalog();
      await snapshot();
    }
    for (const t of ts) await t.cs.syncCatalog();
  }

  const faults: string[] = [];
  const final = (await readShared())?.productos ?? [];
  const show = (ps: Product[]) => JSON.stringify(ps.map((p) => [p.id, p.nombre, p.dias]));
  for (const [i, t] of ts.entries())
    if (show(t.state.productos) !== show(final)) faults.push(`la tablet ${i} no tiene la copia compartida`);
  if (new Set(final.map((p) => p.id)).size !== final.length) faults.push('un número repetido');

  // When an edit's value first appeared in the shared copy (values are never typed twice).
  const landed = (e: Edit): number =>
    history.findIndex((v) =>
      v.some((p) => p.id === e.id && (p as unknown as Record<string, unknown>)[e.campo] === e.valor),
    );
  const told = (e: Edit) =>
    ts[e.t].log.slice(e.desde).some((s) => /cambió otra tablet|No se pudieron conservar|volvió/.test(s));
  for (const e of edits) {
    if (e.campo !== 'nombre' && e.campo !== 'dias') continue;
    const at = landed(e);
    const now = final.find((p) => p.id === e.id) as unknown as Record<string, unknown> | undefined;
    if (now && now[e.campo] === e.valor) continue;
    // Replaced by another edit of the same field that reached the store later, or the product deleted later.
    const later = history.slice(Math.max(at, 0) + 1);
    const replaced = edits.some(
      (o) => o !== e && o.id === e.id && o.campo === e.campo && landed(o) > at && landed(o) >= 0,
    );
    const deleted = !now && later.some((v) => !v.some((p) => p.id === e.id));
    if (at >= 0 && (replaced || deleted)) continue;
    // Replaced on its own tablet before it went up.
    if (
      at < 0 &&
      edits.some(
        (o) =>
          o !== e &&
          o.t === e.t &&
          o.id === e.id &&
          o.desde >= e.desde &&
          edits.indexOf(o) > edits.indexOf(e) &&
          (o.campo === e.campo || o.campo === 'borrar'),
      )
    )
      continue;
    if (at < 0 && deleted) continue;
    if (told(e)) continue;
    faults.push(`${e.campo} ${String(e.valor)} de ${e.id} (tablet ${e.t}) se perdió sin aviso`);
  }
  return faults;
}
