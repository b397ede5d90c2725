// What the catalogue and the menu share: one pending push, a push that tries
// again until it lands, and a read of the shared copy that never lands on top
// of this tablet's unpushed edits.
//
// The store keeps one record per document (its state): the working copy, the
// version it was last written or taken at, and the journal of the records
// edited here since. They are read and written together, always from the
// store, never from what this page read earlier: the tabs of one browser
// share the store and open together when the browser restores them, and a
// copy another tab took must reach this page before it pushes. Every local
// save goes through `guardar`, which writes into the stored copy only what
// this page changed and journals it; a push sends the stored copy, and the
// journal tells the merge which records are this tablet's own edits.

import type { DocName } from '../services/bridge';
import {
  apuntar,
  clave,
  type Diario,
  diarioDesdeBase,
  igual,
  type Listas,
  type Mezcla,
  mezclar,
  partirClave,
  type Rec,
  sinGuardar,
  textoSinGuardar,
  textosPerdidas,
  textoVolvio,
} from './merge';
import { createPushSlot, type Timers } from './push-slot';
import { PUSH_DELAY_MS, PUSH_RETRY_MS } from './sync-texts';
import { DocConflict, type DocRead, type SyncApi } from './transport';

/** Direct store access: plain texts, a failing store reads as nothing and writes as false. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, text: string): boolean;
}

/** A document's state as the store keeps it. */
export interface Estado {
  version: string | null;
  datos: Listas;
  diario: Diario;
  /** Saves made on this tablet, counted: tells an edit made while a push was on its way. */
  n: number;
  /** Records deleted from the shared copy, as the shared copy last gave them. */
  tumbas?: Listas;
  /** Records this tablet deleted and pushed: if one comes back, the cook is told. */
  quitados?: Rec[];
  /** Kept by an older build without a base for its version: its edits cannot be told apart. */
  sinDiario?: boolean;
}

export interface SharedDocDeps {
  doc: DocName;
  sync: Pick<SyncApi, 'activa' | 'get' | 'put'>;
  store: TextStore;
  /** Where the document's state is kept. */
  estadoKey: string;
  /** Where builds before this one kept the version, and the document as it was at it. */
  versionKey: string;
  baseKey: string;
  /** The working copy this page holds in memory. */
  pagina: () => Listas;
  /** The working copy in the keys older builds read, for a state kept before there was one. */
  leerEspejo: () => Listas;
  /** Writes the working copy into those keys, for older builds and the first frame. */
  escribirEspejo: (datos: Listas) => boolean;
  /** The document in list form from what older builds stored as its base. */
  enListas: (doc: unknown) => Listas;
  /** The document as it goes up. */
  aDoc: (datos: Listas, tumbas: Listas) => unknown;
  /** A shared copy cleaned for this tablet, in list form, or null when it cannot be taken at all. */
  limpiar: (shared: unknown) => { datos: Listas; tumbas: Listas } | null;
  /** What the document's own rules add to a merge (the catalogue keeps the categories its products use). */
  ajustar?: (m: Mezcla, mio: Listas, suyo: Listas, tumbas: Listas) => Listas;
  /**
   * Shows `datos` on this page: the working copy in memory, redrawn. `version`
   * is set when it comes from the shared store; `avisos` name the edits of this
   * tablet that gave way or came back.
   */
  mostrar: (datos: Listas, version: string | null, avisos: string[]) => void;
  /** Before a tablet that never shared takes its first shared copy. */
  antesDeLaPrimera?: (datos: Listas) => void;
  /** The shared store took the copy under this version. */
  onPushed?: (version: string) => void;
  /** The push did not land; it is tried again later whatever this does. */
  onPushFailed?: (err: unknown) => void;
  /** The shared copy is the one this tablet holds. */
  onUpToDate?: (version: string) => void;
  /** The read, or what was done with it, failed. */
  onReadFailed?: () => void;
  timers?: Timers;
}

export interface SharedDoc {
  /** A local change of the page: journaled, stored and pushed shortly. Throws when the store refused it. */
  guardar(nuevo: Listas): void;
  /** The stored copy changed under this page (another tab): shows it. */
  refrescar(): void;
  schedulePush(): void;
  /** With `forzar`, this tablet's copy replaces the shared one whatever it holds. */
  push(forzar?: boolean): Promise<boolean>;
  sync(): Promise<void>;
  /** The state as the store holds it now. */
  estado(): Estado;
  /** A push is waiting for its timer. */
  readonly pushScheduled: boolean;
  /** This tablet holds edits the shared store has not taken: a push waiting, or a journal not empty. */
  readonly unpushed: boolean;
}

/** Merges in a row before giving up until the next retry: each round means another tablet wrote meanwhile. */
const MAX_MERGES = 3;
/** Deleted records remembered: enough for a day's work, small beside the document. */
const MAX_TUMBAS = 200;
const MAX_QUITADOS = 50;

export const MSG_NO_GUARDADO = 'esta tablet no tiene sitio para guardarlo.';

const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function esListas(v: unknown): v is Listas {
  return isRec(v) && Object.values(v).every((l) => Array.isArray(l) && l.every(isRec));
}

export function createSharedDoc(deps: SharedDocDeps): SharedDoc {
  const { sync, store } = deps;
  const slot = createPushSlot(() => void push(), deps.timers);
  let busy = false;

  /** The state as stored; a store from before there was one is read from the older keys. */
  function leer(): Estado {
    try {
      const e = JSON.parse(store.read(deps.estadoKey) ?? 'null') as Partial<Estado> | null;
      if (isRec(e) && esListas(e.datos) && isRec(e.diario)) {
        return {
          ...e,
          version: typeof e.version === 'string' ? e.version : null,
          datos: e.datos,
          diario: e.diario as Diario,
          n: Number.isSafeInteger(e.n) ? (e.n as number) : 0,
        };
      }
    } catch {
      // A damaged state is rebuilt from the older keys, as for a tablet of before.
    }
    const version = store.read(deps.versionKey);
    const datos = deps.leerEspejo();
    if (version === null) return { version, datos, diario: {}, n: 0 };
    try {
      const b = JSON.parse(store.read(deps.baseKey) ?? 'null') as {
        version?: unknown;
        datos?: unknown;
      } | null;
      if (isRec(b) && String(b.version) === version)
        return { version, datos, diario: diarioDesdeBase(datos, deps.enListas(b.datos), 1), n: 1 };
    } catch {
      // No base that can be read: as if there were none.
    }
    return { version, datos, diario: {}, n: 0, sinDiario: true };
  }

  function escribir(e: Estado): boolean {
    const ok = store.write(deps.estadoKey, JSON.stringify(e));
    if (!ok) return false;
    // The older keys follow; the state is what this build reads.
    deps.escribirEspejo(e.datos);
    if (e.version !== null) store.write(deps.versionKey, e.version);
    return true;
  }

  // What this page shows, as it last read or wrote it: a save journals only what differs from it.
  // It starts as what the page loaded, however old: another tab may have stored a newer copy since,
  // and that copy is shown right after, never taken for this page's edits.
  let sombra: Listas = copia(deps.pagina());

  function mostrar(datos: Listas, version: string | null, avisos: string[]): void {
    sombra = copia(datos);
    deps.mostrar(datos, version, avisos);
  }

  function guardar(nuevo: Listas): void {
    const e = leer();
    const n = e.n + 1;
    const r = apuntarEn(e, nuevo, n);
    // A tablet that works alone has nothing to merge: it keeps no journal, and
    // should it share later it takes the shared copy, its own kept aside, as before.
    const diario = sync.activa() ? r.diario : e.diario;
    // A record this tablet deleted and brings back itself ("Deshacer") is no longer one to warn about.
    const quitados = e.quitados?.filter((q) => !r.datos[String(q.lista)]?.some((x) => x.id === q.id));
    if (!escribir({ ...e, datos: r.datos, diario, n, quitados })) throw new Error(MSG_NO_GUARDADO);
    if (igual(r.datos, nuevo)) sombra = copia(nuevo);
    // Another tab wrote since this page read: what it wrote shows here too.
    else mostrar(r.datos, null, []);
    schedulePush();
  }

  function apuntarEn(e: Estado, nuevo: Listas, n: number) {
    return apuntar(sombra, nuevo, e.datos, e.diario, n);
  }

  function refrescar(): void {
    const e = leer();
    if (!igual(e.datos, sombra)) mostrar(copia(e.datos), null, []);
  }

  /** What a push says it was made from: the recorded version, 0 before any. */
  function baseVersion(v: string | null): number | undefined {
    if (v === null) return 0;
    const n = Number(v);
    // A version that is no whole number (a store of another kind) cannot be compared: write as before.
    return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
  }

  /**
   * Brings a shared copy in, merged with this tablet's journaled edits. True
   * when the result holds anything the shared copy lacks (it must go up).
   */
  function juntar(suyo: Listas, tumbas: Listas, v: string): boolean {
    const e = leer();
    if (e.version === null && Object.keys(e.diario).length === 0) deps.antesDeLaPrimera?.(e.datos);
    const m = mezclar(e.datos, suyo, e.diario, tumbas);
    const datos = deps.ajustar ? deps.ajustar(m, e.datos, suyo, tumbas) : m.datos;
    const diario = { ...m.diario };
    // What the document's rules added (a category a product still uses) goes up as this tablet's.
    for (const [lista, rs] of Object.entries(datos)) {
      const ids = new Set((suyo[lista] ?? []).map((r) => JSON.stringify(r.id)));
      for (const r of rs) {
        const k = clave(lista, r.id);
        if (!ids.has(JSON.stringify(r.id)) && !diario[k]) diario[k] = { antes: null, n: e.n };
      }
    }
    const avisos = [...textosPerdidas(m.perdidas), ...m.volvieron.map(textoVolvio)];
    let quitados = e.quitados ?? [];
    const volvio = quitados.filter((q) => suyo[String(q.lista)]?.some((r) => r.id === q.id));
    if (volvio.length > 0) {
      for (const q of volvio) avisos.push(textoVolvio(q));
      quitados = quitados.filter((q) => !volvio.includes(q));
    }
    if (e.sinDiario) {
      const perdidos = sinGuardar(e.datos, suyo);
      if (perdidos.length > 0) avisos.push(textoSinGuardar(perdidos));
    }
    const nuevo: Estado = { version: v, datos, diario, n: e.n, tumbas, quitados };
    escribir(nuevo);
    mostrar(datos, v, avisos);
    return Object.keys(diario).length > 0;
  }

  function schedulePush(): void {
    if (!sync.activa()) return;
    slot.schedule(PUSH_DELAY_MS);
  }

  /** The deleted records that go up with a copy: the shared ones and this tablet's own. */
  function tumbasDe(e: Estado): Listas {
    const t: Listas = copia(e.tumbas ?? {});
    for (const [k, a] of Object.entries(e.diario)) {
      if (!a.antes) continue;
      const [lista] = partirClave(k);
      if (e.datos[lista]?.some((r) => r.id === a.antes?.id)) continue;
      t[lista] = [...(t[lista] ?? []).filter((r) => r.id !== a.antes?.id), a.antes].slice(-MAX_TUMBAS);
    }
    return t;
  }

  async function push(forzar = false): Promise<boolean> {
    slot.cancel();
    if (!sync.activa()) return false;
    try {
      for (let ronda = 0; ; ronda++) {
        const e = leer();
        const datos = copia(e.datos);
        const tumbas = tumbasDe(e);
        const enviados = new Map(Object.entries(e.diario).map(([k, a]) => [k, a.n] as const));
        let v: string;
        try {
          const r = await slot.writing(() =>
            sync.put(deps.doc, deps.aDoc(datos, tumbas), forzar ? undefined : baseVersion(e.version)),
          );
          v = String(r.version);
        } catch (err) {
          if (!(err instanceof DocConflict)) {
            // The write may have landed with its reply lost: what it carried is remembered as this tablet's own.
            marcarEnviado(datos, enviados);
            throw err;
          }
          if (ronda >= MAX_MERGES) throw err;
          const shared = err.actual ?? (await slot.writing(() => sync.get(deps.doc)));
          if (!shared.exists) continue;
          const suyo = deps.limpiar(shared.datos);
          if (suyo === null) throw err;
          // Nothing of this tablet's is missing from the shared copy: it is taken, and there is nothing to write.
          if (!juntar(suyo.datos, suyo.tumbas, String(shared.version))) return true;
          continue;
        }
        acusar(datos, tumbas, enviados, v);
        deps.onPushed?.(v);
        return true;
      }
    } catch (err) {
      deps.onPushFailed?.(err);
      // Tried again whatever the mode says by then; a retry that finds sync off ends the chain.
      slot.schedule(PUSH_RETRY_MS);
      return false;
    }
  }

  /** The shared store took `datos` as version `v`: the journal keeps only edits made since it was sent. */
  function acusar(datos: Listas, tumbas: Listas, enviados: Map<string, number>, v: string): void {
    const e = leer();
    const diario: Diario = {};
    let quitados = e.quitados ?? [];
    for (const [k, a] of Object.entries(e.diario)) {
      const [lista, idText] = partirClave(k);
      const id = JSON.parse(idText) as unknown;
      const enviado = datos[lista]?.find((r) => r.id === id) ?? null;
      if (enviados.get(k) === a.n) {
        // Its deletion went up: should another tablet bring it back, the cook hears of it.
        if (enviado === null && a.antes) quitados = [...quitados, { ...a.antes, lista }].slice(-MAX_QUITADOS);
        continue;
      }
      diario[k] = { antes: enviado, n: a.n };
    }
    escribir({ ...e, version: v, diario, tumbas, quitados });
  }

  function marcarEnviado(datos: Listas, enviados: Map<string, number>): void {
    const e = leer();
    for (const k of enviados.keys()) {
      const a = e.diario[k];
      if (!a) continue;
      const [lista, idText] = partirClave(k);
      const id = JSON.parse(idText) as unknown;
      a.enviado = datos[lista]?.find((r) => r.id === id) ?? null;
    }
    escribir(e);
  }

  function leido(shared: DocRead): void {
    const v = String(shared.version);
    const e = leer();
    if (v === e.version) {
      // Edits that never went up (the page was closed before its push): they go now.
      if (Object.keys(e.diario).length > 0) schedulePush();
      else if (e.sinDiario) escribir({ ...e, sinDiario: undefined });
      deps.onUpToDate?.(v);
      return;
    }
    const suyo = deps.limpiar(shared.datos);
    if (suyo === null) return;
    if (juntar(suyo.datos, suyo.tumbas, v)) schedulePush();
  }

  async function read(): Promise<void> {
    if (!sync.activa()) return;
    // Unpushed edits on this tablet come first: never read over them.
    if (busy || slot.scheduled) return;
    busy = true;
    try {
      const mark = slot.mark();
      const shared = await sync.get(deps.doc);
      // A push overlapped this read: what was read may predate it, so leave it to the next sync.
      if (!slot.quietSince(mark) || slot.scheduled) return;
      if (!shared.exists) {
        await push();
        return;
      }
      leido(shared);
    } catch {
      deps.onReadFailed?.();
    } finally {
      busy = false;
    }
  }

  refrescar();
  return {
    guardar,
    refrescar,
    schedulePush,
    push,
    sync: read,
    estado: leer,
    get pushScheduled() {
      return slot.scheduled;
    },
    get unpushed() {
      if (slot.scheduled) return true;
      // The journal holds exactly what this tablet changed and the shared store
      // has not taken; a copy never in step with the store is all its own.
      const e = leer();
      return e.version === null || e.sinDiario === true || Object.keys(e.diario).length > 0;
    },
  };
}
