// Every tablet of a kitchen labels from the same catalogue. After each edit
// the tablet writes its whole catalogue to the shared store; on its sync
// ticks it reads the shared copy and takes it when the version differs from
// the one it last wrote or took. Edits of two tablets made from the same
// version are merged record by record, and the cook is told which of this
// tablet's changes gave way to another tablet's change of the same field.

import type { Category, Product } from '../labelling/catalogue';
import { limpiarCatalogo } from '../services/doc-clean';
import type { StatusKind } from '../shell/status';
import { LS_CAT, LS_CATBACKUP, LS_CATBASE, LS_CATVER, LS_PROD } from '../shell/store';
import { igual, mezclarCatalogo, type Perdida, textosPerdidas } from './merge';
import type { Timers } from './push-slot';
import { createSharedDoc, type TextStore } from './shared-doc';
import {
  txtAdopted,
  txtPushed,
  txtPushFailed,
  txtPushRefused,
  txtReadFailed,
  txtUpToDate,
} from './sync-texts';
import type { SyncApi } from './transport';

export interface CatalogState {
  categorias: Category[];
  productos: Product[];
  selectedProd: Product | null;
  currentCat: string;
}

export type { TextStore };

export interface CatalogSyncDeps {
  sync: Pick<SyncApi, 'activa' | 'descripcion' | 'get' | 'put'>;
  state: CatalogState;
  store: TextStore;
  /** The cook has the cursor in a field of the catalogue screen. */
  editing: () => boolean;
  setStatus: (text: string, kind?: StatusKind) => void;
  /** Redraws what shows the catalogue once a shared one was taken (editor, tabs, grid, preview). */
  onAdopted: () => void;
  timers?: Timers;
}

export interface CatalogSync {
  scheduleCatalogPush(): void;
  pushCatalog(): Promise<boolean>;
  /** The push-for-all button: this tablet's catalogue replaces the shared one, whatever it holds. */
  pushCatalogForAll(): Promise<boolean>;
  syncCatalog(): Promise<void>;
  /** For tests and for the guard: a push is waiting for its timer. */
  readonly pushScheduled: boolean;
  /** This tablet holds catalogue edits the shared store has not taken. */
  readonly catalogUnpushed: boolean;
}

export function createCatalogSync(deps: CatalogSyncDeps): CatalogSync {
  const { sync, state, store } = deps;
  const doc = createSharedDoc({
    doc: 'catalogo',
    sync,
    store,
    versionKey: LS_CATVER,
    baseKey: LS_CATBASE,
    timers: deps.timers,
    datos: () => ({ categorias: state.categorias, productos: state.productos }),
    limpiar(shared) {
      const d = (shared ?? {}) as { categorias?: unknown; productos?: unknown };
      const r = limpiarCatalogo(d.categorias, d.productos);
      return r.ok ? r.doc : null;
    },
    mezclar: mezclarCatalogo,
    tomar,
    editing: deps.editing,
    onPushed: (v) => estado(txtPushed(sync.descripcion(), v)),
    onPushFailed(err) {
      const refused = err instanceof Error && (err as Error & { rechazo?: boolean }).rechazo === true;
      if (refused) deps.setStatus(txtPushRefused(sync.descripcion(), err.message), 'err');
      else deps.setStatus(txtPushFailed(sync.descripcion()), 'warn');
    },
    onUpToDate: (v) => estado(txtUpToDate(sync.descripcion(), v)),
    onReadFailed: () => deps.setStatus(txtReadFailed(sync.descripcion()), 'warn'),
  });

  // What gave way in the last merge stays on the status line until the cook's next edit.
  let avisos: string[] = [];
  function estado(ok: string): void {
    if (avisos.length === 0) deps.setStatus(ok, 'ok');
    else deps.setStatus(`⚠ ${ok.replace(/^✓ /, '')}. ${avisos.join(' ')}`, 'warn');
  }

  function tomar(datos: unknown, v: string, perdidas: Perdida[]): void {
    const d = datos as { categorias: Category[]; productos: Product[] };
    if (store.read(LS_CATVER) === null) {
      // The kitchen's own catalogue, kept once, before a shared one first replaces it.
      store.write(LS_CATBACKUP, JSON.stringify({ categorias: state.categorias, productos: state.productos }));
    }
    if (perdidas.length > 0) avisos = textosPerdidas(perdidas);
    const status = () => estado(txtAdopted(sync.descripcion(), v));
    // A shared copy that is the tablet's own catalogue (a new tablet on the
    // factory list, say) only brings its version: the grid stays as drawn,
    // with the tiles under the cook's finger.
    if (igual(d.categorias, state.categorias) && igual(d.productos, state.productos)) {
      store.write(LS_CATVER, v);
      status();
      return;
    }
    // The records that stay are updated in place: a row of the editor that
    // the cook is typing in keeps writing into the product on the list.
    state.categorias = enLugar(state.categorias, d.categorias);
    state.productos = enLugar(state.productos, d.productos);
    // Straight to the store, not through saveJSON: taking a shared copy must not push it back.
    void (
      store.write(LS_CAT, JSON.stringify(state.categorias)) &&
      store.write(LS_PROD, JSON.stringify(state.productos)) &&
      store.write(LS_CATVER, v)
    );
    if (state.selectedProd) {
      const id = state.selectedProd.id;
      state.selectedProd = state.productos.find((p) => p.id === id) ?? null;
    }
    if (state.currentCat !== 'ALL' && !state.categorias.some((c) => c.id === state.currentCat)) {
      state.currentCat = 'ALL';
    }
    deps.onAdopted();
    status();
  }

  return {
    scheduleCatalogPush() {
      avisos = [];
      doc.schedulePush();
    },
    pushCatalog: () => doc.push(),
    pushCatalogForAll: () => doc.push(true),
    syncCatalog: doc.sync,
    get pushScheduled() {
      return doc.pushScheduled;
    },
    get catalogUnpushed() {
      return doc.unpushed;
    },
  };
}

/** The new list, reusing the objects of records that keep their id. */
function enLugar<T extends { id: unknown }>(actuales: T[], nuevos: T[]): T[] {
  const porId = new Map(actuales.map((r) => [r.id, r] as const));
  return nuevos.map((n) => {
    const r = porId.get(n.id);
    if (!r) return n;
    for (const k of Object.keys(r)) if (!(k in n)) delete (r as Record<string, unknown>)[k];
    return Object.assign(r, n);
  });
}
