// One table of what a kitchen can record, run against the bridge, the cloud
// function on PostgreSQL and the tablet's own check: the three must agree.
// Each case has a lot of its own: one label of 5, prepared yesterday, and
// `ya` of it already thrown away.

import { isoDate } from '../../src/labelling/dates';
import {
  checkCantidadEtiqueta,
  checkGastado,
  checkMerma,
  checkReimpresion,
  nombreVacio,
  restoDelLote,
  sumarDias,
  type Veredicto,
} from '../../src/services/record-bounds';

/**
 * What becomes of a record: taken, refused for good, or refused for now because something it
 * depends on has not arrived, in which case the same record may pass later.
 */
export type Espera = 'ok' | 'nunca' | 'luego';

export interface CasoEtiqueta {
  tipo: 'etiqueta';
  cantidad: unknown;
  /** The preparation day, YYYY-MM-DD; yesterday when absent. */
  elaborado?: string;
  /**
   * Which uid the reprint names as its original: the lot's label, the record itself, or one that
   * no record has. Absent means an ordinary label.
   */
  reimpresion?: 'original' | 'propia' | 'desconocida';
}

export interface CasoMerma {
  tipo: 'merma';
  cantidad: unknown;
  /**
   * The day of the waste, YYYY-MM-DD. It may run from the day the lot was made to tomorrow.
   */
  fecha: string;
  /** Already thrown away of the lot. */
  ya?: number;
  /** Names a lot the register does not have. */
  loteDesconocido?: boolean;
  /** Names the lot by its text alone (no uid_lote), as an older tablet may. */
  porTexto?: boolean;
  /**
   * "Ana" when absent.
   */
  responsable?: string;
  /** The lot was marked used up before. */
  gastadoAntes?: boolean;
}

/** A lot marked used up. */
export interface CasoGastado {
  tipo: 'gastado';
  fecha: string;
  loteDesconocido?: boolean;
  porTexto?: boolean;
  responsable?: string;
  /** Another tablet marked it a moment before. */
  gastadoAntes?: boolean;
}

export interface Caso {
  nombre: string;
  caso: CasoEtiqueta | CasoMerma | CasoGastado;
  espera: Espera;
  /** The field the Spanish refusal names. */
  campo?: RegExp;
}

/**
 * Used for the lot's label and for the tablet's own sum of what is left. The waste cases count on
 * it being 5: with 2 gone, 3 is the most that fits and 4 is too many, so a change here needs those
 * numbers changed too.
 */
export const CANTIDAD_LOTE = 5;

/**
 * Worked out on every call, not once. The cases, their names and the verdicts agree only when they
 * are built on the same day.
 */
const hoy = () => isoDate(new Date());
/**
 * The lot is made on `dia(-1)`; `dia(1)` is tomorrow.
 */
export const dia = (n: number) => sumarDias(hoy(), n);

/**
 * Sets values on both sides of each limit. For a label, 1 and 10000 are taken and 0 and 10001
 * refused; for waste, days -1 to 1 are taken and -2 and 2 refused. A function and not a constant,
 * because the dates are counted from today. A new limit needs a case on each side of it, and a
 * refusal should name its field through `campo`, or a record turned down for another reason would
 * pass unnoticed.
 */
export function casos(): Caso[] {
  return [
    { nombre: 'a label of 1', caso: { tipo: 'etiqueta', cantidad: 1 }, espera: 'ok' },
    { nombre: 'a label of 10 000', caso: { tipo: 'etiqueta', cantidad: 10000 }, espera: 'ok' },
    ...[0, -5, 10001, 1e15, 2.5].map(
      (cantidad): Caso => ({
        nombre: `a label of ${cantidad}`,
        caso: { tipo: 'etiqueta', cantidad },
        espera: 'nunca',
        campo: /"cantidad".*1 a 10000/,
      }),
    ),
    {
      nombre: 'a label prepared on 9999-12-31 (kept, marked)',
      caso: { tipo: 'etiqueta', cantidad: 1, elaborado: '9999-12-31' },
      espera: 'ok',
    },
    {
      nombre: 'a label prepared on 0001-01-01 (kept, marked)',
      caso: { tipo: 'etiqueta', cantidad: 1, elaborado: '0001-01-01' },
      espera: 'ok',
    },
    {
      nombre: 'a reprint of a register label',
      caso: { tipo: 'etiqueta', cantidad: 1, reimpresion: 'original' },
      espera: 'ok',
    },
    {
      nombre: 'a reprint of itself',
      caso: { tipo: 'etiqueta', cantidad: 1, reimpresion: 'propia' },
      espera: 'nunca',
      campo: /"reimpresion_de"/,
    },
    {
      nombre: 'a reprint whose original has not arrived',
      caso: { tipo: 'etiqueta', cantidad: 1, reimpresion: 'desconocida' },
      espera: 'luego',
    },
    {
      nombre: 'waste of all that is left',
      caso: { tipo: 'merma', cantidad: 3, ya: 2, fecha: dia(0) },
      espera: 'ok',
    },
    {
      nombre: 'waste of more than is left',
      caso: { tipo: 'merma', cantidad: 4, ya: 2, fecha: dia(0) },
      espera: 'nunca',
      campo: /"cantidad".*1 a 3/,
    },
    {
      nombre: 'waste of 500 from a lot of 5',
      caso: { tipo: 'merma', cantidad: 500, fecha: dia(0) },
      espera: 'nunca',
      campo: /"cantidad"/,
    },
    {
      nombre: 'waste of 2^53 − 1',
      caso: { tipo: 'merma', cantidad: Number.MAX_SAFE_INTEGER, fecha: dia(0) },
      espera: 'nunca',
      campo: /"cantidad"/,
    },
    {
      nombre: 'waste of a lot used up',
      caso: { tipo: 'merma', cantidad: 1, ya: CANTIDAD_LOTE, fecha: dia(0) },
      espera: 'nunca',
      campo: /"cantidad".*no queda nada/,
    },
    {
      nombre: 'waste of a lot named by its text alone',
      caso: { tipo: 'merma', cantidad: 2, fecha: dia(0), porTexto: true },
      espera: 'ok',
    },
    {
      nombre: 'waste of a lot the register does not have yet',
      caso: { tipo: 'merma', cantidad: 1, fecha: dia(0), loteDesconocido: true },
      espera: 'luego',
    },
    { nombre: 'waste dated tomorrow', caso: { tipo: 'merma', cantidad: 1, fecha: dia(1) }, espera: 'ok' },
    {
      nombre: 'waste dated the day the lot was made',
      caso: { tipo: 'merma', cantidad: 1, fecha: dia(-1) },
      espera: 'ok',
    },
    ...[
      ['before the lot was made', dia(-2)],
      ['the day after tomorrow', dia(2)],
      ['0001-01-01', '0001-01-01'],
      ['9999-12-31', '9999-12-31'],
    ].map(
      ([cuando, fecha]): Caso => ({
        nombre: `waste dated ${cuando}`,
        caso: { tipo: 'merma', cantidad: 1, fecha },
        espera: 'nunca',
        campo: /"fecha"/,
      }),
    ),
    {
      nombre: 'waste thrown away by control bytes alone',
      caso: { tipo: 'merma', cantidad: 1, fecha: dia(0), responsable: '\u0001\u0002\u200e ' },
      espera: 'nunca',
      campo: /responsable/,
    },
    {
      nombre: 'waste of a lot marked used up',
      caso: { tipo: 'merma', cantidad: 1, fecha: dia(0), gastadoAntes: true },
      espera: 'nunca',
      campo: /"cantidad".*gastado/,
    },
    { nombre: 'a lot used up today', caso: { tipo: 'gastado', fecha: dia(0) }, espera: 'ok' },
    {
      nombre: 'a lot used up, named by its text alone',
      caso: { tipo: 'gastado', fecha: dia(0), porTexto: true },
      espera: 'ok',
    },
    {
      nombre: 'a lot used up on two tablets at once (the second stores nothing)',
      caso: { tipo: 'gastado', fecha: dia(0), gastadoAntes: true },
      espera: 'ok',
    },
    {
      nombre: 'a lot used up that the register does not have yet',
      caso: { tipo: 'gastado', fecha: dia(0), loteDesconocido: true },
      espera: 'luego',
    },
    ...[
      ['before the lot was made', dia(-2)],
      ['the day after tomorrow', dia(2)],
    ].map(
      ([cuando, fecha]): Caso => ({
        nombre: `a lot used up ${cuando}`,
        caso: { tipo: 'gastado', fecha },
        espera: 'nunca',
        campo: /"fecha"/,
      }),
    ),
    {
      nombre: 'a lot used up by control bytes alone',
      caso: { tipo: 'gastado', fecha: dia(0), responsable: '\u0001\u200e ' },
      espera: 'nunca',
      campo: /responsable/,
    },
  ];
}

/** The names of a case's records: its lot, its label's uid, its own uid. */
export const nombres = (i: number) => ({
  // A lot number as the tablets make it, of the day it was made (yesterday).
  lote: `L${dia(-1).slice(8, 10)}${dia(-1).slice(5, 7)}${dia(-1).slice(2, 4)}-CA-${String(i).padStart(3, '0')}`,
  etiqueta: `caso-${i}-etiqueta`,
  registro: `caso-${i}-registro`,
});

/**
 * Only 400 is final. A refusal with another status means that the record may be sent again.
 */
export function esperaDe(v: Veredicto): Espera {
  if (v.ok) return 'ok';
  return v.estado === 400 ? 'nunca' : 'luego';
}

/** The tablet's own check of a case, on the same lot. */
export function veredictoTableta(c: Caso, i: number): Veredicto {
  // Follows the same names as the rows sent to the servers, so the three verdicts are about one
  // and the same lot.
  const n = nombres(i);
  const k = c.caso;
  if (k.tipo === 'etiqueta') {
    const cantidad = checkCantidadEtiqueta(k.cantidad);
    // The quantity comes first: a bad one is final, whatever the reprint names. A label that is no
    // reprint ends here.
    if (!cantidad.ok || !k.reimpresion) return cantidad;
    // The last argument below says whether the original is known, and it is true for "original"
    // alone. A reprint of itself also goes in as not known, yet must be refused for good, so the
    // check has to tell it from an original that is merely late.
    const de = k.reimpresion === 'original' ? n.etiqueta : k.reimpresion === 'propia' ? n.registro : 'nadie';
    return checkReimpresion(n.registro, de, de === n.etiqueta);
  }
  // Looked at before the lot, so a record without a name is refused for good even when its lot is
  // unknown. A name made of control bytes and spaces counts as empty. The default stands in for an
  // absent name, not for an empty one.
  if (nombreVacio(k.responsable ?? 'Ana')) return { ok: false, estado: 400, error: 'Falta el responsable' };
  const gastado = k.gastadoAntes === true;
  // Null stands for a lot that has not arrived, which must lead to "luego". Otherwise what is left
  // comes from one label of 5 and the waste before it: with `ya` at 2, 3 remain. A used-up case
  // has no earlier waste, so it counts 0.
  const lote = k.loteDesconocido
    ? null
    : {
        resto: restoDelLote(
          [{ cantidad: CANTIDAD_LOTE }],
          [{ cantidad: k.tipo === 'merma' ? (k.ya ?? 0) : 0 }],
          gastado,
        ),
        elaborado: dia(-1),
        gastado,
      };
  // A used-up mark carries no quantity, so its day and the state of the lot decide.
  if (k.tipo === 'gastado') return checkGastado({ fecha: k.fecha }, lote, hoy());
  return checkMerma({ cantidad: k.cantidad, fecha: k.fecha }, lote, hoy());
}

/**
 * Cuts the text instead of going through a Date, so no time zone can move the day and the far
 * years come out whole: 0001-01-01 gives 01/01/0001.
 */
const ddmmyyyy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The records of a case in the tablet's cloud form: the lot's label, waste of it before, the record under test. */
export function filasNube(c: Caso, i: number) {
  // Everything but the record under test is there to prepare the register: the label must go in
  // first, then the earlier waste and marks, and the record last. Sent in another order, a good
  // record would meet a lot that is unknown or still untouched.
  const n = nombres(i);
  // A valid label of the lot, made yesterday and good until the day after tomorrow. `over`
  // replaces what the case changes.
  const fila = (uid: string, over: Record<string, unknown>) => ({
    uid,
    registro: `${ddmmyyyy(dia(0))} 10:00`,
    fecha: dia(-1),
    tablet: 'ab12cd',
    lote: n.lote,
    producto: 'Salsa brava',
    categoria: 'Salsas',
    cantidad: CANTIDAD_LOTE,
    responsable: 'Ana',
    elaborado: `${ddmmyyyy(dia(-1))} 09:00`,
    caduca: `${ddmmyyyy(dia(2))} 09:00`,
    cad_origen: '',
    lote_proveedor: '',
    limitada: false,
    ...over,
  });
  // Valid waste of one unit, dated today, tied to the lot both by its text and by its label's uid.
  const merma = (uid: string, over: Record<string, unknown>) => ({
    uid,
    registro: `${ddmmyyyy(dia(0))} 10:00`,
    fecha: dia(0),
    tablet: 'ab12cd',
    lote: n.lote,
    producto: 'Salsa brava',
    categoria: 'Salsas',
    cantidad: 1,
    motivo: 'sobrante',
    motivo_texto: '',
    responsable: 'Ana',
    uid_lote: n.etiqueta,
    ...over,
  });
  const etiqueta = fila(n.etiqueta, {});
  const k = c.caso;
  if (k.tipo === 'etiqueta') {
    // The third value is the uid of no record in the case, so the original stays unknown.
    const de =
      k.reimpresion === 'original' ? n.etiqueta : k.reimpresion === 'propia' ? n.registro : 'nadie-aun';
    const over: Record<string, unknown> = { cantidad: k.cantidad };
    // The day is held twice, as an ISO date and inside the Spanish date and time, and both are
    // moved together. With 9999-12-31 the second becomes "31/12/9999 09:00".
    if (k.elaborado) over.fecha = k.elaborado;
    if (k.elaborado) over.elaborado = `${ddmmyyyy(k.elaborado)} 09:00`;
    if (k.reimpresion) over.reimpresion_de = de;
    // A label under test is a second label with the same lot number, beside the lot's own; it
    // needs no earlier waste or marks.
    return { etiquetas: [etiqueta], mermasAntes: [], gastadosAntes: [], registro: fila(n.registro, over) };
  }
  // Built from a waste row without quantity and reason, so both kinds of record name the lot in
  // the same way.
  const gastado = (uid: string, over: Record<string, unknown>) => {
    const { cantidad: _c, motivo: _m, motivo_texto: _t, ...g } = merma(uid, over);
    return g;
  };
  // With `ya` absent or 0 there is no earlier record at all, rather than one of quantity 0, which
  // would itself be refused. The suffix gives it a uid apart from the record under test, or the
  // second would pass for a repeat of the first.
  const mermasAntes = k.tipo === 'merma' && k.ya ? [merma(`${n.registro}-antes`, { cantidad: k.ya })] : [];
  // The earlier mark names the lot by its label's uid: a later record by the lot text is closed too.
  const gastadosAntes = k.gastadoAntes ? [gastado(`${n.registro}-gastado-antes`, {})] : [];
  const over: Record<string, unknown> = { fecha: k.fecha };
  if (k.tipo === 'merma') over.cantidad = k.cantidad;
  // Both the text and the uid are replaced, since either one left as it was would still lead to
  // the lot.
  if (k.loteDesconocido) Object.assign(over, { lote: 'L-QUE-NO-LLEGA', uid_lote: 'etiqueta-que-no-llega' });
  // Left empty, not taken out: the field is sent, and the lot has to be found by its text.
  if (k.porTexto || k.gastadoAntes) over.uid_lote = '';
  // Compared with undefined, so that an empty name would also be sent and not replaced by the
  // default.
  if (k.responsable !== undefined) over.responsable = k.responsable;
  const registro = k.tipo === 'merma' ? merma(n.registro, over) : gastado(n.registro, over);
  return { etiquetas: [etiqueta], mermasAntes, gastadosAntes, registro };
}

/** The same records in the bridge's form. */
export function registrosPuente(c: Caso, i: number) {
  // Derived from the cloud rows instead of being written again, so the two servers are given the
  // same case and cannot drift apart.
  const f = filasNube(c, i);
  // Here the uid is called `id` and the person has no field of their own, but follows the lot
  // number, as in "L… · Ana". Waste gives the number alone, so a lot named by its text is found
  // only if the bridge sets the name aside.
  const label = (r: Record<string, unknown>) => {
    const out: Record<string, unknown> = {
      id: r.uid,
      producto: r.producto,
      categoria: r.categoria,
      cantidad: r.cantidad,
      lote: `${r.lote} · Ana`,
      elaborado: r.elaborado,
      caduca: r.caduca,
    };
    // Added only for a reprint, so that an ordinary label does not carry the field.
    if (r.reimpresion_de !== undefined) out.reimpresion_de = r.reimpresion_de;
    return out;
  };
  const waste = (r: Record<string, unknown>) => {
    // The uid becomes `id` and the tablet is left out; the other fields go over unchanged. It
    // serves used-up records as well as waste.
    const { uid, tablet: _t, ...rest } = r;
    return { id: uid, ...rest };
  };
  const reg = f.registro as Record<string, unknown>;
  return {
    etiquetas: f.etiquetas.map(label),
    mermasAntes: f.mermasAntes.map(waste),
    gastadosAntes: f.gastadosAntes.map(waste),
    registro: c.caso.tipo === 'etiqueta' ? label(reg) : waste(reg),
  };
}

/** The outcome of an HTTP status: 2xx taken, 400 never, 429 or 503 later. */
export function esperaDeEstado(status: number): Espera | `HTTP ${number}` {
  // A status outside these groups comes back as text such as "HTTP 500", which equals no expected
  // outcome. The comparison then fails and names the status, where counting it as "luego" would
  // hide a broken server.
  if (status >= 200 && status < 300) return 'ok';
  if (status === 400) return 'nunca';
  if (status === 429 || status === 503) return 'luego';
  return `HTTP ${status}`;
}
