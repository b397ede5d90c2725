// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  avisoRegistro,
  calcularEstado,
  ESPERA_AVISO_MS,
  type EstadoRegistro,
} from '../../src/health/register-health';
import { LS_PUENTE_PEND, LS_PUENTE_RECHAZADOS } from '../../src/register/bridge-outbox';
import { ultimoDesfase } from '../../src/register/clock-skew';
import {
  createRegistro,
  LS_REGISTRO,
  nuevoUid,
  REGISTRO_MAX,
  type SaludRegistro,
} from '../../src/register/registro';
import { CUPO_ALMACEN_CHARS } from '../../src/register/store-capacity';
import { LS_PRIMER_CUADRO } from '../../src/shell/store';
import type { SyncMode } from '../../src/sync/transport';

/**
 * Passed in explicitly wherever an age is worked out, so waits come out exact whatever the real
 * time is.
 */
const NOW = new Date(2025, 5, 12, 13, 0).getTime();
const min = 60000;
/**
 * Fixes the sync mode for a test; its upload reports that no row was taken.
 */
const sync = (mode: SyncMode) => ({ modo: () => mode, subirRegistros: async () => 0 });

/**
 * Builds a healthy register from which each case departs. The bridge part has its own parameter
 * because it is merged last, on top of its defaults, so one field can be changed without spelling
 * out the others.
 */
function salud(
  over: Partial<SaludRegistro> = {},
  puente: Partial<SaludRegistro['puente']> = {},
): SaludRegistro {
  return {
    filas: 0,
    sinSubir: 0,
    rechazadas: 0,
    sinSubirDesde: null,
    largo: 2,
    capacidad: 5_000_000,
    ...over,
    puente: { pendientes: 0, rechazados: 0, desde: null, ...puente },
  };
}

beforeEach(() => localStorage.clear());
// Puts the real localStorage back after the tests that replace it with a small one; otherwise the
// later tests would run against that store.
afterEach(() => vi.unstubAllGlobals());

/** One label's register fields, printed again and again to fill a small store. */
const CAMPOS = {
  lote: 'L120625-7K-001',
  producto: 'SALSA BRAVA',
  categoria: 'SALSAS',
  cantidad: 1,
  responsable: 'Marta',
  elaborado: '12/06/2025 13:00',
  caduca: '15/06/2025 13:00',
  cad_origen: '',
  lote_proveedor: '',
  limitada: false,
};

describe('the warning the cook sees', () => {
  const estado = (modo: SyncMode, s: SaludRegistro) => calcularEstado(s, modo, NOW);
  // Turns an age in minutes into the moment the wait began: waited(12) is twelve minutes before
  // NOW.
  const waited = (m: number) => NOW - m * min;

  // The mode decides what counts: rows not uploaded matter with a cloud and are ignored without
  // one. Fullness is the larger of two shares: 4,550,000 of 5,000,000 characters is 91 %, while
  // 18,000 short rows fill only 20 % by length but 90 % of the row cap. At 98 % there is still no
  // warning when nearly all rows are in the cloud. Refused records come first and raise the level
  // to error, with the waiting ones named after them.
  it.each<[string, EstadoRegistro, RegExp | null, 'warn' | 'error' | null]>([
    ['nothing waiting, register small', estado('nube', salud({ filas: 10 })), null, null],
    [
      'cloud rows that waited past the limit',
      estado('nube', salud({ filas: 10, sinSubir: 3, sinSubirDesde: waited(12) })),
      /^3 etiquetas sin subir a la nube desde hace 12 min\. Comprueba la conexión/,
      'warn',
    ],
    [
      'cloud rows only just printed',
      estado('nube', salud({ filas: 10, sinSubir: 3, sinSubirDesde: waited(4) })),
      null,
      null,
    ],
    [
      'a tablet without cloud: its rows wait for nobody',
      estado('local', salud({ filas: 10, sinSubir: 10, sinSubirDesde: waited(600) })),
      null,
      null,
    ],
    [
      'a label waiting hours for the kitchen PC',
      estado('puente', salud({}, { pendientes: 1, desde: waited(185) })),
      /^1 etiqueta sin pasar al registro del PC de cocina desde hace 3 h\. Comprueba que el PC está encendido/,
      'warn',
    ],
    [
      'records refused by the PC, with others still waiting',
      estado('puente', salud({}, { pendientes: 2, rechazados: 2, desde: waited(30) })),
      /^2 etiquetas impresas no constan en el registro: el PC de cocina las rechazó\..* 2 etiquetas sin pasar/,
      'error',
    ],
    [
      'a register without cloud at 91 % of what the store holds',
      estado('local', salud({ filas: 14000, sinSubir: 14000, largo: 4_550_000 })),
      /al 91 % de su capacidad\. Exporta el registro/,
      'warn',
    ],
    [
      'a full register whose rows are in the cloud already',
      estado('nube', salud({ filas: 15000, sinSubir: 100, sinSubirDesde: waited(1), largo: 4_900_000 })),
      null,
      null,
    ],
    [
      '18,000 short rows: the row cap is what fills up',
      estado('local', salud({ filas: 18000, sinSubir: 18000, largo: 1_000_000 })),
      /al 90 %/,
      'warn',
    ],
  ])('%s', (_n, e, text, nivel) => {
    const aviso = avisoRegistro(e);
    // A case without a pattern expects no warning at all, so the checks on its text are left out.
    if (!text) return expect(aviso).toBeNull();
    expect(aviso?.texto).toMatch(text);
    expect(aviso?.nivel).toBe(nivel);
    expect(aviso?.corto.length).toBeLessThan(60);
  });

  it('counts what waits for the bridge and the cloud, and dates the wait from the oldest', () => {
    const e = calcularEstado(
      salud({ filas: 4, sinSubir: 2, sinSubirDesde: waited(20) }, { pendientes: 1, desde: waited(50) }),
      'nube',
      NOW,
    );
    // Two cloud rows and one bridge record make 3. The age is that of the older wait, 50 minutes,
    // not the cloud's 20.
    expect(e).toMatchObject({ enEspera: 3, rechazados: 0, esperaMasAntiguaMs: 50 * min });
    expect(ESPERA_AVISO_MS).toBeLessThan(50 * min);
  });
});

describe('the register stores as the warnings read them', () => {
  // fecha holds only the day, so the moment a row was made can be read only from its uid, which
  // nuevoUid builds from ms.
  const row = (ms: number, subido: boolean) => ({
    uid: nuevoUid(ms),
    fecha: '2025-06-12',
    subido,
    lote: 'L',
  });

  it('counts rows, the ones not uploaded and the oldest of those, and what waits for or was refused by the bridge', () => {
    // The oldest row, at 90 minutes, is already uploaded and must not date the wait; the 40-minute
    // one does.
    localStorage.setItem(
      LS_REGISTRO,
      JSON.stringify([row(NOW - 90 * min, true), row(NOW - 40 * min, false), row(NOW - 5 * min, false)]),
    );
    localStorage.setItem(LS_PUENTE_PEND, JSON.stringify([{ lote: 'L1', id: nuevoUid(NOW - 70 * min) }]));
    // A refused record is counted apart from the pending ones and doesn't affect how long those
    // have waited.
    localStorage.setItem(LS_PUENTE_RECHAZADOS, JSON.stringify([{ registro: { lote: 'L0' }, estado: 400 }]));
    const s = createRegistro({ sync: sync('nube') }).salud();
    expect(s).toMatchObject({
      filas: 3,
      sinSubir: 2,
      sinSubirDesde: NOW - 40 * min,
      puente: { pendientes: 1, rechazados: 1, desde: NOW - 70 * min },
    });
    // The length is counted in characters of the stored JSON, the same unit as the capacity it is
    // compared with.
    expect(s.largo).toBe(localStorage.getItem(LS_REGISTRO)?.length);
    // Everything else in the store leaves the register less room.
    expect(s.capacidad).toBeLessThan(CUPO_ALMACEN_CHARS - 100);
  });

  it('a store found full sooner than expected makes the warning come sooner', () => {
    const m = new Map<string, string>();
    const limit = 60_000;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The limit applies to each value by itself, so it is the growing register that runs into
        // it. The exception has the name browsers use for a full store.
        if (v.length > limit) throw new DOMException('full', 'QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => m.delete(k),
      // key and length let code walk through the stored keys, as it can with the real
      // localStorage.
      key: (i: number) => [...m.keys()][i] ?? null,
      get length() {
        return m.size;
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reg = createRegistro({ sync: sync('local') });
    // Before any refusal the small limit is unknown, so an empty register gives no warning.
    expect(avisoRegistro(calcularEstado(reg.salud(), 'local', NOW))).toBeNull();
    // Print until the small store refuses the register once.
    for (let i = 0; i < 400 && (m.get(LS_REGISTRO)?.length ?? 0) < limit - 400; i++) reg.agregar(CAMPOS);
    // The loop ends within 400 characters of the limit, and these two rows are meant to carry the
    // register over it.
    reg.agregar(CAMPOS);
    reg.agregar(CAMPOS);
    const e = calcularEstado(reg.salud(), 'local', NOW);
    // The share is now measured against what the store really took. Measured against the size
    // assumed at the start, it would stay low and the warning would not come.
    expect(e.ocupacion).toBeGreaterThan(0.9);
    expect(e.ocupacion).toBeLessThanOrEqual(1);
    // Shows that the warning comes from the room in the store, not from the cap on rows.
    expect(reg.salud().filas).toBeLessThan(REGISTRO_MAX);
    expect(avisoRegistro(e)?.texto).toMatch(/Exporta el registro/);
  });
});

describe('the copy of the first screen beside the register', () => {
  it('gives its room up before the register drops any row', () => {
    const m = new Map<string, string>();
    const total = 40_000;
    // Counts keys as well as values, since all entries share one total here, unlike the limit per
    // value in the test above.
    const used = () => [...m].reduce((n, [k, v]) => n + k.length + v.length, 0);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The value being replaced gives its room back first, so rewriting the register costs only
        // what it has grown by.
        if (used() - (m.get(k)?.length ?? 0) + v.length > total)
          throw new DOMException('full', 'QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => m.delete(k),
      key: (i: number) => [...m.keys()][i] ?? null,
      get length() {
        return m.size;
      },
    });
    // Written straight into the map. It takes 15,000 of the 40,000 characters, so the register
    // can't reach the 35,000 the loop aims for unless this copy goes.
    m.set(LS_PRIMER_CUADRO, 'x'.repeat(15_000));
    const reg = createRegistro({ sync: sync('local') });
    // The rows come to more than the room the copy left them.
    let n = 0;
    // The bound on n ends the loop should the register stop growing.
    while ((m.get(LS_REGISTRO)?.length ?? 0) < total - 5_000 && n < 1000) {
      reg.agregar(CAMPOS);
      n++;
    }
    expect(m.has(LS_PRIMER_CUADRO)).toBe(false);
    // Every row added is still there, so the room came from the copy and not from dropped rows.
    expect(reg.salud().filas).toBe(n);
  });
});

describe("the tablet's clock against the PC's", () => {
  // A bridge that accepts the record and whose Date header is shifted by the offset. That header
  // carries whole seconds only, which is fine for differences told in minutes.
  const bridgeAt =
    (offsetMs: number): typeof fetch =>
    async () =>
      new Response(JSON.stringify({ ok: true, registro: 1 }), {
        headers: { 'Content-Type': 'application/json', Date: new Date(Date.now() + offsetMs).toUTCString() },
      });
  // Something has to be waiting, because the PC's time arrives with the reply to an upload.
  const pendiente = {
    id: 'm1x-abc',
    producto: 'PAN',
    categoria: 'PANES',
    cantidad: 1,
    lote: 'L1',
    elaborado: '',
    caduca: '',
  };

  // The offset is the PC's, so the text turns it round: a PC ten minutes behind means a tablet ten
  // minutes fast. Two minutes is tolerated without a word.
  it.each([
    ['ten minutes behind the tablet', -10 * min, /va 10 min adelantado respecto al PC de cocina/],
    ['three hours ahead', 3 * 60 * min, /va 3 h atrasado respecto al PC de cocina/],
    ['two minutes off', 2 * min, null],
  ])('a PC whose clock is %s: %s', async (_n, offset, texto) => {
    localStorage.setItem(LS_PUENTE_PEND, JSON.stringify([pendiente]));
    const reg = createRegistro({
      sync: sync('puente'),
      fetch: bridgeAt(offset),
      bridgeUrl: () => '/api/etiquetas',
    });
    await reg.subirPendientes();
    // The clock reading is added by hand, because ultimoDesfase supplies it separately from the
    // register's health.
    const aviso = avisoRegistro({
      ...calcularEstado(reg.salud(), 'puente', Date.now()),
      reloj: ultimoDesfase(),
    });
    if (texto) expect(aviso?.texto).toMatch(texto);
    else expect(aviso).toBeNull();
  });
});

describe("the tablet's clock against the cloud's", () => {
  it('is asked after a batch goes up, at most every ten minutes, and a clock 20 minutes out is told', async () => {
    let preguntas = 0;
    let ahora = Date.now();
    const nube = {
      modo: () => 'nube' as const,
      subirRegistros: async (rows: unknown[]) => rows.length,
      // Here a positive value means that the tablet is ahead, the opposite sign to the bridge's
      // offset above.
      desfaseNube: async () => {
        preguntas++;
        return 20 * min;
      },
    };
    // The register reads its time from ahora, so the ten-minute limit can be tested without
    // waiting or fake timers.
    const reg = createRegistro({ sync: nube, now: () => new Date(ahora) });
    // Adds a row each time, since the cloud's clock is asked only after a batch has gone up. The
    // wait allows for an answer that arrives after the upload has returned.
    const subir = async () => {
      reg.agregar(CAMPOS);
      await reg.subirPendientes();
      await vi.waitFor(() => expect(ultimoDesfase()?.fuente).toBe('nube'));
    };
    await subir();
    expect(
      avisoRegistro({ ...calcularEstado(reg.salud(), 'nube', ahora), reloj: ultimoDesfase() })?.texto,
    ).toMatch(/va 20 min adelantado respecto a la nube/);
    ahora += 5 * min;
    await subir();
    // Five minutes after the first question it isn't asked again. Six more make eleven, past the
    // limit, and the next batch asks a second time.
    expect(preguntas).toBe(1);
    ahora += 6 * min;
    await subir();
    await vi.waitFor(() => expect(preguntas).toBe(2));
  });
});
