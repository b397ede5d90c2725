// What the tablets and the bridge server on the kitchen PC say to each other.
// Both sides import this file, so a path or a field is named in one place.

import type { MenuDoc } from '../menu/menu-doc';

export const BRIDGE_PATHS = {
  /** POST PrintRequest -> PrintReply: print one ESC/POS job. */
  print: '/api/imprimir',
  /** GET -> PingReply: is the bridge there and working. */
  ping: '/api/ping',
  /** POST BridgeLabelRecord -> LabelReply: enter one print action in the register. */
  labels: '/api/etiquetas',
  /**
   * GET ?desde=YYYY-MM-DD&hasta=YYYY-MM-DD[&limite=N[&despues=cursor]] -> RegisterReadReply: the
   * register rows of those days, all of them, or by pages of N with the cursor of the next.
   */
  registro: '/api/registro',
  /**
   * POST MermaRecord -> LabelReply: one record of food thrown away;
   * GET ?desde=YYYY-MM-DD&hasta=YYYY-MM-DD -> WasteReadReply.
   */
  mermas: '/api/mermas',
  /**
   * POST GastadoRecord -> LabelReply: one lot used up;
   * GET ?desde=YYYY-MM-DD&hasta=YYYY-MM-DD -> UsedUpReadReply.
   */
  gastados: '/api/gastados',
  /** GET ?dias=N -> the lots still open whose use-by falls by the end of tomorrow, for the day's board. */
  tablero: '/api/tablero',
  /** The bridge's own report page of the register. */
  reportes: '/reportes',
  /** The deployment record of the bridge-served flavour. */
  appConfig: '/app-config.js',
  /** POST MenuDoc -> PhoneMenuReply: forward the day's menu to the kitchen's phone; GET -> PhoneMenuInfo. */
  phoneMenu: '/api/menu-movil',
  /** The last menu sent to the phone, as a small page a phone can open from a shared link. */
  phoneMenuPage: '/menu-del-dia',
  /**
   * POST HandoverRequest -> HandoverPutReply: a tablet moving to the secure
   * address leaves what it holds here; GET <path>/<codigo> -> HandoverGetReply
   * takes it, once, from the secure page.
   */
  traspaso: '/api/traspaso',
  /** The kitchen's certificate authority (DER), for a tablet to install once. */
  caCert: '/vendrola-ca.crt',
  /** The page that walks a tablet through installing the CA and opening the secure address. */
  preparar: '/preparar',
} as const;

/** A hand-over is kept this long, then forgotten. */
export const HANDOVER_TTL_MS = 60_000;
/** Largest hand-over, as JSON text of its `datos`. */
export const MAX_HANDOVER_BYTES = 1024 * 1024;
/** A hand-over's code: 128 random bits as 32 lower-case hex digits. */
export const HANDOVER_CODE = /^[0-9a-f]{32}$/;

export interface HandoverRequest {
  /** Whatever the moving tablet hands over (settings, names, tablet code, lot sequence...). */
  datos: Record<string, unknown>;
}

export interface HandoverPutReply {
  ok: boolean;
  codigo?: string;
  error?: string;
}

export interface HandoverGetReply {
  ok: boolean;
  datos?: Record<string, unknown>;
  error?: string;
}

/** The phone menu request's body is the whole menu document, as the tablet keeps it. */
export type PhoneMenuRequest = MenuDoc;

export interface PhoneMenuReply {
  /** True once the phone page holds the menu and, where a phone service is set, that service accepted it. */
  ok: boolean;
  /** False when the bridge has no phone service: only its phone page was updated. */
  enviado?: boolean;
  error?: string;
}

/** GET on the phone menu endpoint: what a send does on this bridge, so the tablet can word its option. */
export interface PhoneMenuInfo {
  ok: true;
  /** Whether a phone service is set (VENDROLA_PHONE_WEBHOOK); without one a send only updates the phone page. */
  webhook: boolean;
}

export interface PrintRequest {
  /** The ESC/POS job, standard Base64. */
  data: string;
}

export interface PrintReply {
  ok: boolean;
  /** Spanish text a cook can act on; present when ok is false. */
  error?: string;
  /** True when the job went to the bridge's built-in virtual printer: no paper came out. */
  virtual?: boolean;
  /** Printed, and the printer says its roll is nearly out: the tablet warns "Queda poco papel". */
  pocoPapel?: boolean;
}

/** Paper as the printer reports it: there is, nearly out, out. */
export type PaperLevel = 'si' | 'casi' | 'no';

/** The last state a printer reported of itself (printers that answer status only). */
export interface PrinterReading {
  papel: PaperLevel;
  tapaAbierta: boolean;
  /** The printer says it is in error (cutter jammed, overheated...). */
  error: boolean;
  /** When it was read, ISO 8601. */
  leido: string;
}

export interface PingReply {
  /** True only when the bridge can print and write the register. */
  ok: boolean;
  servicio: 'vendrola-puente';
  version: string;
  /** Where print jobs go: "virtual", "tcp://host:port" or a device path. */
  impresora: string;
  /** Whether a label record can be written to the register now. */
  registro: boolean;
  /** Why not, in Spanish ("disco lleno", "carpeta de datos de solo lectura", a printer that does not answer...). */
  error?: string;
  /** Whether the printer accepted a connection just now; absent while a job is printing (it is not asked then). */
  impresoraResponde?: boolean;
  /** What the printer last said of its paper and cover, before a print job; absent until it has. */
  lectura?: PrinterReading;
  /** True once the printer has been asked and did not answer: it prints without telling its state. */
  sinEstado?: boolean;
  /** With the virtual printer: the folder on the PC where it keeps what it "printed". */
  carpetaVirtual?: string;
}

/** One print action, as the bridge register keeps it. */
export interface BridgeLabelRecord {
  producto: string;
  categoria: string;
  cantidad: number;
  /** The lot, followed by responsible, source expiry and supplier lot when given. */
  lote: string;
  elaborado: string;
  caduca: string;
  /** The allergens printed on the label, as short names ("Gluten, Leche"); absent when none. */
  alergenos?: string;
  /**
   * Made on the tablet like a register row's uid, so that a record the tablet
   * sends again after a lost answer is stored once.
   */
  id?: string;
  /** On a label printed again from the register: the id (uid) of the original record. */
  reimpresion_de?: string;
}

export interface LabelReply {
  ok: boolean;
  /** The bridge's own id of the stored record. */
  registro?: number;
  /** True when a record with this id was already stored. */
  repetido?: boolean;
  error?: string;
}

/** The kitchen's register as the tablets' report screen reads it, in the form of a tablet's own rows. */
export interface RegisterReadReply {
  ok: boolean;
  filas?: Record<string, unknown>[];
  /** Asked for by page (?limite=N[&despues=…]): the cursor of the next page, null after the last. */
  siguiente?: string | null;
  error?: string;
}

/**
 * Food thrown away, as a tablet sends it to the bridge: its waste record
 * without the local `subido`, and without `tablet` (the bridge notes the sender).
 */
export interface MermaRecord {
  /** Made on the tablet; a record sent again after a lost answer is stored once. */
  id: string;
  /** When it was thrown away, DD/MM/YYYY HH:MM, and its day YYYY-MM-DD. */
  registro: string;
  fecha: string;
  lote: string;
  producto: string;
  categoria: string;
  cantidad: number;
  /** "caducado", "mal_estado", "sobrante" or "otro". */
  motivo: string;
  motivo_texto: string;
  responsable: string;
  /** The uid of the lot's register row, when known. */
  uid_lote: string;
}

/**
 * A lot used up, as a tablet sends it to the bridge: who, when, which lot.
 * A record of its own beside the waste, so that the waste figures stay waste.
 */
export interface GastadoRecord {
  /** Made on the tablet; a record sent again after a lost answer is stored once. */
  id: string;
  /** When it was used up, DD/MM/YYYY HH:MM, and its day YYYY-MM-DD. */
  registro: string;
  fecha: string;
  lote: string;
  producto: string;
  categoria: string;
  responsable: string;
  /** The uid of the lot's register row, when known. */
  uid_lote: string;
}

export interface UsedUpReadReply {
  ok: boolean;
  gastados?: Record<string, unknown>[];
  error?: string;
}

export interface WasteReadReply {
  ok: boolean;
  mermas?: Record<string, unknown>[];
  error?: string;
}

/** Largest print job the bridge accepts, in bytes once decoded (a label is under 1 KB). */
export const MAX_PRINT_BYTES = 256 * 1024;

/**
 * Time the bridge allows one job at the printer, connection retries included:
 * past it the job is reported as failed. The tablet's own wait for a print
 * answer must be longer than this.
 */
export const PRINT_JOB_TIMEOUT_MS = 10_000;

/**
 * How long a tablet waits for the answer to a print request. A job that
 * cannot start at the printer in time to be answered within this wait is
 * answered with an error and never printed: a label that comes out after the
 * cook has given up and pressed print again is a duplicate.
 */
export const PRINT_REPLY_TIMEOUT_MS = 30_000;

/** The documents the tablets of a kitchen share: the catalogue, the daily menu, the kitchen's staff. */
export type DocName = 'catalogo' | 'menu' | 'personal';

export const DOC_PATHS = {
  /** GET -> CatalogGetReply; POST CatalogPutBody -> DocPutReply. */
  catalogo: '/api/documentos/catalogo',
  /** GET -> MenuGetReply; POST MenuPutBody -> DocPutReply. */
  menu: '/api/documentos/menu',
  /** GET -> PersonalGetReply; POST PersonalPutBody -> DocPutReply. */
  personal: '/api/documentos/personal',
  /** GET, text/event-stream: a DocChangeEvent each time a document is written. */
  eventos: '/api/documentos/eventos',
} as const;

/** Name of the server-sent event that tells the tablets a document changed. */
export const DOC_EVENT = 'documento';

/**
 * A stored version: a whole number that grows with every write of that
 * document and is never handed out twice, restarts included.
 */
export type DocVersion = number;

/**
 * `base`: the version the tablet's copy was made from (0 when it never had a
 * shared one). A write whose base is no longer the stored version is refused
 * with HTTP 409 and the stored document, which the tablet merges its edits
 * into. Without `base` the write replaces the document whatever it holds (the
 * push-for-all button, and tablets of before).
 */
export interface CatalogPutBody {
  categorias: unknown[];
  productos: unknown[];
  base?: DocVersion;
}

export interface MenuPutBody {
  menu: Record<string, unknown>;
  base?: DocVersion;
}

interface DocGetBase {
  ok: true;
  /** False until the first write: the first tablet to see that writes its own. */
  existe: boolean;
  /** Null while the document does not exist. */
  version: DocVersion | null;
}

export interface CatalogGetReply extends DocGetBase {
  categorias: unknown[] | null;
  productos: unknown[] | null;
  /** Records deleted from the catalogue, with their last values; absent when none is remembered. */
  borrados?: { categorias: unknown[]; productos: unknown[] };
}

export interface MenuGetReply extends DocGetBase {
  menu: Record<string, unknown> | null;
}

/** The kitchen's staff: the names offered on the label and waste forms. */
export interface PersonalPutBody {
  personas: unknown[];
  /** People taken off the list, with their last values, so that a merge can tell a deletion from a new name. */
  borrados?: { personas: unknown[] };
  base?: DocVersion;
}

export interface PersonalGetReply extends DocGetBase {
  personas: unknown[] | null;
  borrados?: { personas: unknown[] };
}

export interface DocPutReply {
  ok: boolean;
  version?: DocVersion;
  error?: string;
}

/** The 409 answer: the write's base was not the stored version; the stored document comes with it. */
export type DocConflictReply = { ok: false; error: string; conflicto: true } & (
  | Omit<CatalogGetReply, 'ok'>
  | Omit<MenuGetReply, 'ok'>
  | Omit<PersonalGetReply, 'ok'>
);

/** What a 409 says: another tablet wrote first. */
export const MSG_DOC_CONFLICTO = 'Otra tablet guardó antes una versión más nueva; se juntan los cambios.';

export interface DocChangeEvent {
  clave: DocName;
  version: DocVersion;
}

/** The eight texts of the daily menu, as the bridge checks them. */
export const MENU_FIELDS = [
  'titulo',
  'primeros',
  'segundos',
  'bebida',
  'postre',
  'precio',
  'precioMedio',
  'nota',
] as const;

/** A whole catalogue is a few hundred KB at most; a menu a few KB. */
export const MAX_CATALOG_BYTES = 1024 * 1024;
export const MAX_MENU_BYTES = 64 * 1024;
/** A kitchen's staff is a few dozen names: 256 KB is far above any real list. */
export const MAX_PERSONAL_BYTES = 256 * 1024;
