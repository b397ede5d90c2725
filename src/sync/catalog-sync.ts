// Every tablet of a kitchen labels from the same catalogue. After each edit
// the tablet writes its whole catalogue to the shared store; on its sync
// ticks it reads the shared copy and takes it when the version differs from
// the one it last wrote or took. Edits of two tablets made from the same
// version are merged record by record, and the cook is told which of this
// tablet's changes gave way to another tablet's change of the same field.

import type { Category, Product } from '../labelling/catalogue';
import { TAB_SIN } from '../labelling/grid';
import { type CatalogoLimpio, limpiarCatalogo } from '../services/doc-clean';
import type { StatusKind } from '../shell/status';
import { LS_CAT, LS_CATBACKUP, LS_CATBASE, LS_CATESTADO, LS_CATVER, LS_PROD } from '../shell/store';
import { conCategoriasUsadas, igual, type Listas, type Rec } from './merge';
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
  setStatus: (text: string, kind?: StatusKind) => void;
  /** Redraws what shows the catalogue once a shared one was taken (editor, tabs, grid, preview). */
  onAdopted: () => void;
  timers?: Timers;
}

export interface CatalogSync {
  /** A local save of one of the two lists: journaled as this tablet's edit, stored and pushed. */
  guardarCatalogo(key: typeof LS_CAT | typeof LS_PROD, value: unknown): void;
  /** Another tab of this browser changed the stored catalogue. */
  refrescar(): void;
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
  const listas = (): Listas =>
    ({ categorias: state.categorias, productos: state.productos }) as unknown as Listas;
  // A list the store lacks (a tablet that never saved it) is the one the page loaded in its place.
  const leerLista = (key: string, enPagina: unknown[]): Rec[] => {
    try {
      const v = JSON.parse(store.read(key) ?? 'null') as unknown;
      return Array.isArray(v)
        ? v.filter((r) => r && typeof r === 'object')
        : copiaListas({ l: enPagina as Rec[] }).l;
    } catch {
      return copiaListas({ l: enPagina as Rec[] }).l;
    }
  };
  const doc = createSharedDoc({
    doc: 'catalogo',
    sync,
    store,
    estadoKey: LS_CATESTADO,
    versionKey: LS_CATVER,
    baseKey: LS_CATBASE,
    timers: deps.timers,
    pagina: listas,
    leerEspejo: () => ({
      categorias: leerLista(LS_CAT, state.categorias),
      productos: leerLista(LS_PROD, state.productos),
    }),
    escribirEspejo: (d) =>
      store.write(LS_CAT, JSON.stringify(d.categorias ?? [])) &&
      store.write(LS_PROD, JSON.stringify(d.productos ?? [])),
    enListas: (b) => {
      const d = (b ?? {}) as { categorias?: unknown; productos?: unknown };
      return {
        categorias: Array.isArray(d.categorias) ? d.categorias : [],
        productos: Array.isArray(d.productos) ? d.productos : [],
      };
    },
    aDoc: (d, tumbas) => ({
      categorias: d.categorias ?? [],
      productos: d.productos ?? [],
      ...(tumbas.categorias?.length || tumbas.productos?.length
        ? { borrados: { categorias: tumbas.categorias ?? [], productos: tumbas.productos ?? [] } }
        : {}),
    }),
    limpiar(shared) {
      const d = (shared ?? {}) as { categorias?: unknown; productos?: unknown; borrados?: unknown };
      const r = limpiarCatalogo(d.categorias, d.productos, d.borrados);
      if (!r.ok) return null;
      return {
        datos: { categorias: r.doc.categorias, productos: r.doc.productos },
        tumbas: tumbasDe(r.doc.borrados),
      };
    },
    ajustar: (m, mio, suyo, tumbas) => conCategoriasUsadas(m.datos, mio, suyo, tumbas),
    mostrar,
    antesDeLaPrimera: (d) => {
      // The kitchen's own catalogue, kept once, before a shared one first replaces it.
      store.write(LS_CATBACKUP, JSON.stringify({ categorias: d.categorias, productos: d.productos }));
    },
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

  function mostrar(datos: Listas, v: string | null, perdidas: string[]): void {
    const d = datos as unknown as { categorias: Category[]; productos: Product[] };
    if (perdidas.length > 0) avisos = perdidas;
    const cambia = !igual(d.categorias, state.categorias) || !igual(d.productos, state.productos);
    if (cambia) {
      // The records that stay are updated in place: a row of the editor that
      // the cook is typing in keeps writing into the product on the list.
      const c = copiaListas(datos);
      state.categorias = enLugar(state.categorias, c.categorias as unknown as Category[]);
      state.productos = enLugar(state.productos, c.productos as unknown as Product[]);
      if (state.selectedProd) {
        const id = state.selectedProd.id;
        state.selectedProd = state.productos.find((p) => p.id === id) ?? null;
      }
      const tab = state.currentCat;
      if (tab !== 'ALL' && tab !== TAB_SIN && !state.categorias.some((c) => c.id === tab)) {
        state.currentCat = 'ALL';
      }
      // A shared copy that is the tablet's own catalogue (a new tablet on the
      // factory list, say) only brings its version: the grid stays as drawn,
      // with the tiles under the cook's finger.
      deps.onAdopted();
    }
    if (v !== null) estado(txtAdopted(sync.descripcion(), v));
  }

  return {
    guardarCatalogo(key, value) {
      avisos = [];
      const actual = listas();
      const nuevo = { ...actual, [key === LS_CAT ? 'categorias' : 'productos']: value };
      if (!Array.isArray(nuevo.categorias) || !Array.isArray(nuevo.productos))
        throw new Error('El catálogo debe llevar dos listas.');
      doc.guardar(nuevo as Listas);
    },
    refrescar: doc.refrescar,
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

/** The deleted records a shared copy carries, as lists (none for a copy of before). */
function tumbasDe(b: CatalogoLimpio['borrados']): Listas {
  return b ? { categorias: b.categorias, productos: b.productos } : {};
}

const copiaListas = (l: Listas): Listas => JSON.parse(JSON.stringify(l)) as Listas;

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
