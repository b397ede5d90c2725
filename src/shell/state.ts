import type { Category, Product } from '../labelling/catalogue';
import { DEFAULT_CATEGORIES, DEFAULT_PRODUCTS, usarCategorias } from '../labelling/catalogue';
import type { Persona } from '../labelling/staff';
import { DEFAULT_MENU, type MenuDoc, menuOrDefault } from '../menu/menu-doc';
import { menuDeListas } from '../menu/menu-listas';
import { buildSettings, IS_NATIVE, STANDALONE } from './config';
import {
  LS_CAT,
  LS_CATESTADO,
  LS_CFG,
  LS_MENU,
  LS_MENUESTADO,
  LS_PERSONAL,
  LS_PERSONALESTADO,
  LS_PROD,
  loadJSON,
} from './store';

/**
 * The one home of every working copy the page keeps in memory. Each change to
 * a persistent record is written back whole to the store by the code that made it.
 */
export const state = {
  categorias: [] as Category[],
  productos: [] as Product[],
  config: buildSettings({}, IS_NATIVE, STANDALONE),
  /** Daily menu document, replaced whole on every edit. */
  menuDia: { ...DEFAULT_MENU } as MenuDoc,
  /** The kitchen's staff, shared by the tablets; empty in a kitchen that keeps no list. */
  personal: [] as Persona[],
  /** Tab in force: "ALL" or a category id. */
  currentCat: 'ALL',
  /** The very record of `productos` being labelled, not a copy. */
  selectedProd: null as Product | null,
  /** Whether the cook changed the preparation time by hand; until then it follows the clock. */
  prepAMano: false,
  /** Whether the source-ingredient block was opened for the selected product. */
  origenAbierto: false,
  /** True while the print button's copies are going out: the button stays disabled. */
  imprimiendo: false,
  /** Device identifier supplied by the app shell; empty in a browser. */
  deviceId: '',
};

// The category look-ups of the labels read this page's working copy.
usarCategorias(() => state.categorias);

const esRegistro = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A stored list, or the fallback when there is none. A list edited by hand or
 * written by another version may hold a null or a stray value among its
 * records; those entries are left out, so one bad entry cannot keep the
 * kitchen from starting the app.
 */
function asList<T>(value: unknown, fallback: T[]): T[] {
  return Array.isArray(value) ? (value.filter(esRegistro) as T[]) : fallback;
}

/**
 * The working copy of a shared document as its state record holds it (the
 * record the sync reads its version and journal from, so the page starts from
 * the same copy), or null for a store of before.
 */
function copiaDeEstado(key: string): Record<string, unknown> | null {
  const e = loadJSON<unknown>(key, null);
  const datos = esRegistro(e) ? (e as { datos?: unknown }).datos : null;
  return esRegistro(datos) ? (datos as Record<string, unknown>) : null;
}

/** Reads the records from the store, as done once when the page loads. */
export function loadState(isNative = IS_NATIVE, standalone = STANDALONE): void {
  const cat = copiaDeEstado(LS_CATESTADO);
  const menu = copiaDeEstado(LS_MENUESTADO);
  state.categorias = asList(
    cat ? cat.categorias : loadJSON<unknown>(LS_CAT, null),
    structuredClone(DEFAULT_CATEGORIES),
  );
  state.productos = asList(
    cat ? cat.productos : loadJSON<unknown>(LS_PROD, null),
    structuredClone(DEFAULT_PRODUCTS),
  );
  const staff = copiaDeEstado(LS_PERSONALESTADO);
  state.personal = asList(staff ? staff.personas : loadJSON<unknown>(LS_PERSONAL, null), []);
  state.config = buildSettings(loadJSON<unknown>(LS_CFG, {}), isNative, standalone);
  const m = Array.isArray(menu?.menu) ? (menu.menu[0] as Record<string, unknown> | undefined) : undefined;
  state.menuDia = menuOrDefault(
    m ? (menuDeListas({ menu: [m] }) as unknown as MenuDoc) : loadJSON<unknown>(LS_MENU, null),
  );
}
