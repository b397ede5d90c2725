// Every tablet of a kitchen labels from the same catalogue. After each edit
// the tablet writes its whole catalogue to the shared store; on its sync
// ticks it reads the shared copy and takes it when the version differs from
// the one it last wrote or took. The store is the authority: the last push wins.

import type { Category, Product } from '../labelling/catalogue';
import type { StatusKind } from '../shell/status';
import { LS_CAT, LS_CATBACKUP, LS_CATVER, LS_PROD } from '../shell/store';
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
import type { DocRead, SyncApi } from './transport';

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
  syncCatalog(): Promise<void>;
  /** For tests and for the guard: a push is waiting for its timer. */
  readonly pushScheduled: boolean;
}

export function createCatalogSync(deps: CatalogSyncDeps): CatalogSync {
  const { sync, state, store } = deps;
  const doc = createSharedDoc({
    doc: 'catalogo',
    sync,
    timers: deps.timers,
    datos: () => ({ categorias: state.categorias, productos: state.productos }),
    onPushed(v) {
      store.write(LS_CATVER, v);
      deps.setStatus(txtPushed(sync.descripcion(), v), 'ok');
    },
    onPushFailed(err) {
      const refused = err instanceof Error && (err as Error & { rechazo?: boolean }).rechazo === true;
      if (refused) deps.setStatus(txtPushRefused(sync.descripcion(), err.message), 'err');
      else deps.setStatus(txtPushFailed(sync.descripcion()), 'warn');
    },
    onRead: adopt,
    onReadFailed: () => deps.setStatus(txtReadFailed(sync.descripcion()), 'warn'),
  });

  function adopt(shared: DocRead): void {
    const known = store.read(LS_CATVER);
    const v = String(shared.version);
    if (known !== null && v === known) {
      deps.setStatus(txtUpToDate(sync.descripcion(), v), 'ok');
      return;
    }
    if (deps.editing()) return;
    const datos = (shared.datos ?? {}) as { categorias?: unknown; productos?: unknown };
    if (!Array.isArray(datos.categorias) || !Array.isArray(datos.productos)) return;
    if (known === null) {
      // The kitchen's own catalogue, kept once, before a shared one first replaces it.
      store.write(LS_CATBACKUP, JSON.stringify({ categorias: state.categorias, productos: state.productos }));
    }
    // A shared copy that is the tablet's own catalogue (a new tablet on the
    // factory list, say) only brings its version: the grid stays as drawn,
    // with the tiles under the cook's finger.
    if (
      JSON.stringify(datos.categorias) === JSON.stringify(state.categorias) &&
      JSON.stringify(datos.productos) === JSON.stringify(state.productos)
    ) {
      store.write(LS_CATVER, v);
      deps.setStatus(txtAdopted(sync.descripcion(), v), 'ok');
      return;
    }
    state.categorias = datos.categorias as Category[];
    state.productos = datos.productos as Product[];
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
    deps.setStatus(txtAdopted(sync.descripcion(), v), 'ok');
  }

  return {
    scheduleCatalogPush: doc.schedulePush,
    pushCatalog: doc.push,
    syncCatalog: doc.sync,
    get pushScheduled() {
      return doc.pushScheduled;
    },
  };
}
