// The kitchen's day on one screen: every lot still in the fridges whose
// use-by has passed, falls today or falls tomorrow, by category. A lot is
// open from its label until a cook marks it used up or throws the last of it
// away; a reprint is the same lot, and a lot thrown away in part stays open
// for the rest. Plain functions over register rows, waste records and
// used-up marks, shared by the tablets and the kitchen PC.

import { isoDate } from '../labelling/dates';
import { cantidadDe, type FilaInforme } from '../register/report-row';
import { parseFecha } from '../reports/report';
import { restoDelLote } from '../services/record-bounds';

export type Plazo = 'pasado' | 'hoy' | 'manana';

export const PLAZOS: readonly Plazo[] = ['pasado', 'hoy', 'manana'];

/** An open lot, as the board shows it and its buttons record against it. */
export interface LoteAbierto {
  /** The lot's one name: its lot text, or "uid:" and its label's uid when it has none. */
  clave: string;
  lote: string;
  producto: string;
  categoria: string;
  /** What is left of it: its labels' quantities minus what was thrown away. */
  resto: number;
  /** The use-by of its label, DD/MM/YYYY HH:MM, and as epoch ms. */
  caduca: string;
  caducaMs: number;
  elaborado: string;
  elaboradoMs: number;
  /** The code of the tablet that printed it, from its lot number ("" for a typed lot). */
  tablet: string;
  /** The uid of its first label: what a waste record or a used-up mark names. */
  uid: string;
}

export interface GrupoCategoria {
  categoria: string;
  lotes: LoteAbierto[];
}

export interface Tablero {
  pasado: GrupoCategoria[];
  hoy: GrupoCategoria[];
  manana: GrupoCategoria[];
  cuentas: Record<Plazo, number>;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const LOTE_TABLET_RE = /^L\d{6}-([A-Z0-9]{2})-\d{3,}$/;

/**
 * The lot a record names. A label: its lot text (reprints carry the same), or
 * its own uid (a reprint's: its original's) when it has none. A waste record
 * or a used-up mark: by its lot text, else by the label uid it names, looked
 * up in `porUid`.
 */
function claveDeEtiqueta(r: FilaInforme): string {
  const lote = str(r.lote);
  return lote ? lote : `uid:${str(r.reimpresion_de) || str(r.uid)}`;
}

function claveDeRegistro(r: FilaInforme, porUid: ReadonlyMap<string, string>): string {
  const uid = str(r.uid_lote);
  if (uid && porUid.has(uid)) return porUid.get(uid) as string;
  const lote = str(r.lote);
  return lote ? lote : uid ? `uid:${uid}` : '';
}

/**
 * The lots still open among the register rows, with what is left of each.
 * `hasta` (epoch ms) leaves out lots whose use-by is later: the board needs
 * none past tomorrow, and the kitchen PC sends the tablets no more than that.
 */
export function lotesAbiertos(
  filas: readonly FilaInforme[],
  mermas: readonly FilaInforme[],
  gastados: readonly FilaInforme[],
  hasta = Number.POSITIVE_INFINITY,
): LoteAbierto[] {
  const etiquetas = new Map<string, FilaInforme[]>();
  const porUid = new Map<string, string>();
  for (const r of filas) {
    const clave = claveDeEtiqueta(r);
    porUid.set(str(r.uid), clave);
    const l = etiquetas.get(clave);
    if (l) l.push(r);
    else etiquetas.set(clave, [r]);
  }
  const tirado = new Map<string, FilaInforme[]>();
  for (const m of mermas) {
    const clave = claveDeRegistro(m, porUid);
    const l = tirado.get(clave);
    if (l) l.push(m);
    else tirado.set(clave, [m]);
  }
  const cerrados = new Set(gastados.map((g) => claveDeRegistro(g, porUid)));
  const out: LoteAbierto[] = [];
  for (const [clave, rows] of etiquetas) {
    if (cerrados.has(clave)) continue;
    // The lot is its first label; a reprint adds no food and keeps its use-by.
    const primera = rows.find((r) => !str(r.reimpresion_de)) ?? rows[0];
    const caduca = parseFecha(primera.caduca);
    if (!caduca || caduca.getTime() > hasta) continue;
    const resto = restoDelLote(
      rows.map((r) => ({ cantidad: cantidadDe(r.cantidad), reimpresion_de: r.reimpresion_de })),
      (tirado.get(clave) ?? []).map((m) => ({ cantidad: cantidadDe(m.cantidad) })),
    );
    if (resto <= 0) continue;
    const lote = str(primera.lote);
    out.push({
      clave,
      lote,
      producto: str(primera.producto),
      categoria: str(primera.categoria),
      resto,
      caduca: str(primera.caduca),
      caducaMs: caduca.getTime(),
      elaborado: str(primera.elaborado),
      elaboradoMs: parseFecha(primera.elaborado)?.getTime() ?? 0,
      tablet: LOTE_TABLET_RE.exec(lote)?.[1] ?? '',
      uid: str(primera.uid),
    });
  }
  return out;
}

/** The last millisecond of tomorrow, local time: nothing later reaches the board. */
export function finDeManana(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime() - 1;
}

/**
 * Where a use-by stands seen from `now`: past (earlier today counts once
 * its minute has gone), today, tomorrow, or later (null). Days are the
 * kitchen's calendar days, whatever the clock change did to their length.
 */
export function plazoDe(caducaMs: number, now: Date): Plazo | null {
  if (caducaMs < now.getTime()) return 'pasado';
  const dia = isoDate(new Date(caducaMs));
  if (dia === isoDate(now)) return 'hoy';
  if (dia === isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))) return 'manana';
  return null;
}

/** The board: open lots by where their use-by stands, by category, the newest prepared first. */
export function agruparTablero(lotes: readonly LoteAbierto[], now: Date): Tablero {
  const tablero: Tablero = { pasado: [], hoy: [], manana: [], cuentas: { pasado: 0, hoy: 0, manana: 0 } };
  const grupos: Record<Plazo, Map<string, LoteAbierto[]>> = {
    pasado: new Map(),
    hoy: new Map(),
    manana: new Map(),
  };
  for (const l of lotes) {
    const plazo = plazoDe(l.caducaMs, now);
    if (!plazo) continue;
    tablero.cuentas[plazo]++;
    const m = grupos[plazo];
    const lista = m.get(l.categoria);
    if (lista) lista.push(l);
    else m.set(l.categoria, [l]);
  }
  for (const plazo of PLAZOS)
    tablero[plazo] = [...grupos[plazo]]
      .sort(([a], [b]) => a.localeCompare(b, 'es'))
      .map(([categoria, ls]) => ({
        categoria,
        lotes: ls.sort((a, b) => b.elaboradoMs - a.elaboradoMs || a.lote.localeCompare(b.lote)),
      }));
  return tablero;
}

/**
 * How many days back the board reads: a lot still open can be no older than
 * the longest shelf life of the catalogue, and a day more for a label
 * prepared before midnight. At least two days, so that yesterday's lots show.
 */
export function diasDelTablero(productos: readonly { dias?: unknown }[]): number {
  let max = 0;
  for (const p of productos) {
    const d = typeof p.dias === 'number' && Number.isFinite(p.dias) ? p.dias : 0;
    if (d > max) max = d;
  }
  return Math.min(Math.max(Math.ceil(max) + 1, 2), 400);
}
