// The kitchen's staff list is shared like the catalogue: each tablet journals
// its own edits and merges them person by person with another tablet's,
// quietly (the catalogue screen's status line is the catalogue's). A tablet
// that never shared keeps its list as it is.

import type { Persona } from '../labelling/staff';
import { limpiarPersonal } from '../services/doc-clean';
import { LS_PERSONAL, LS_PERSONALBASE, LS_PERSONALESTADO, LS_PERSONALVER } from '../shell/store';
import { igual, type Listas, type Rec } from './merge';
import type { Timers } from './push-slot';
import { createSharedDoc, type TextStore } from './shared-doc';
import type { SyncApi } from './transport';

export interface StaffSyncDeps {
  sync: Pick<SyncApi, 'activa' | 'get' | 'put'>;
  /** Where the working copy `personal` lives. */
  state: { personal: Persona[] };
  store: TextStore;
  /** Redraws what shows the staff list (its editor, the chips) once a shared one was taken. */
  onAdopted: () => void;
  /** Edits of this tablet that gave way to another tablet's change of the same person. */
  onAvisos?: (avisos: string[]) => void;
  timers?: Timers;
}

export interface StaffSync {
  /** A local save of the list: journaled as this tablet's edit, stored and pushed. */
  guardarPersonal(personas: unknown): void;
  refrescar(): void;
  pushStaff(): Promise<boolean>;
  syncStaff(): Promise<void>;
  readonly pushScheduled: boolean;
  readonly staffUnpushed: boolean;
}

const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function createStaffSync(deps: StaffSyncDeps): StaffSync {
  const { state, store } = deps;
  const listas = (l: unknown): Listas => ({
    personas: Array.isArray(l) ? (l.filter((r) => r && typeof r === 'object') as Rec[]) : [],
  });
  const doc = createSharedDoc({
    doc: 'personal',
    sync: deps.sync,
    store,
    estadoKey: LS_PERSONALESTADO,
    versionKey: LS_PERSONALVER,
    baseKey: LS_PERSONALBASE,
    timers: deps.timers,
    pagina: () => listas(state.personal),
    leerEspejo: () => {
      try {
        return listas(JSON.parse(store.read(LS_PERSONAL) ?? 'null'));
      } catch {
        return listas(state.personal);
      }
    },
    escribirEspejo: (d) => store.write(LS_PERSONAL, JSON.stringify(d.personas ?? [])),
    enListas: (b) => listas((b as { personas?: unknown } | null)?.personas),
    aDoc: (d, tumbas) => ({
      personas: d.personas ?? [],
      ...(tumbas.personas?.length ? { borrados: { personas: tumbas.personas } } : {}),
    }),
    limpiar(shared) {
      const d = (shared ?? {}) as { personas?: unknown; borrados?: unknown };
      const r = limpiarPersonal(d.personas, d.borrados);
      if (!r.ok) return null;
      const tumbas: Listas = r.doc.borrados ? { personas: r.doc.borrados.personas } : {};
      return { datos: { personas: r.doc.personas }, tumbas };
    },
    mostrar(datos, _v, avisos) {
      const personas = (datos.personas ?? []) as unknown as Persona[];
      if (!igual(personas, state.personal)) {
        state.personal = copia(personas);
        deps.onAdopted();
      }
      if (avisos.length > 0) deps.onAvisos?.(avisos);
    },
  });

  return {
    guardarPersonal(personas) {
      if (!Array.isArray(personas)) throw new Error('La lista del personal debe ser una lista.');
      doc.guardar(listas(personas));
    },
    refrescar: doc.refrescar,
    pushStaff: () => doc.push(),
    syncStaff: doc.sync,
    get pushScheduled() {
      return doc.pushScheduled;
    },
    get staffUnpushed() {
      return doc.unpushed;
    },
  };
}
