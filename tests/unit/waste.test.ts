// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listaPendientes } from '../../src/register/pending';
import type { SyncMode } from '../../src/sync/transport';
import {
  camposDeMerma,
  type FormMerma,
  MSG_CANTIDAD,
  MSG_MOTIVO,
  MSG_MOTIVO_TEXTO,
  MSG_RESPONSABLE,
  resumirMermas,
} from '../../src/waste/waste';
import {
  createMermas,
  LS_MERMAS,
  LS_PUENTE_MERMAS,
  MSG_MERMA_NO_GUARDADA,
} from '../../src/waste/waste-store';

/**
 * The quantity of 6 is the ceiling for the limits tested below.
 */
const lote = {
  uid: 'm7f3k2-4x9a',
  lote: 'L050325-7K-004',
  producto: 'SALSA BRAVA',
  categoria: 'SALSAS',
  cantidad: 6,
};
/**
 * Values are strings, as form fields give them, and the name carries spaces to show that it gets
 * trimmed. Each test overrides just the field it is about.
 */
const form = (over: Partial<FormMerma> = {}): FormMerma => ({
  cantidad: '6',
  motivo: 'sobrante',
  motivo_texto: '',
  responsable: ' Marta ',
  ...over,
});

describe('a waste record from the form', () => {
  it('names the lot and its register row, trimmed, and keeps a reason text only for "otro"', () => {
    expect(camposDeMerma(lote, form({ motivo_texto: 'ignorado' }))).toEqual({
      lote: 'L050325-7K-004',
      producto: 'SALSA BRAVA',
      categoria: 'SALSAS',
      cantidad: 6,
      motivo: 'sobrante',
      motivo_texto: '',
      responsable: 'Marta',
      uid_lote: 'm7f3k2-4x9a',
    });
    // A reprint's row has its own uid, but reimpresion_de wins. Waste from the original and from
    // its reprints therefore adds up against one lot.
    const otro = camposDeMerma(
      { ...lote, reimpresion_de: 'orig-1' },
      form({ motivo: 'otro', motivo_texto: ' Se cayó ' }),
    );
    // Thrown away from a reprint's row: the lot is the original's.
    expect([otro.motivo_texto, otro.uid_lote]).toEqual(['Se cayó', 'orig-1']);
  });

  // Each case spoils one field of a valid form, so the message can only come from that field. The
  // control, direction and zero-width marks survive a plain trim, so a name or reason made of them
  // looks filled in unless they are removed first.
  it.each<[string, Partial<FormMerma>, string]>([
    ['no quantity', { cantidad: '' }, MSG_CANTIDAD],
    ['zero', { cantidad: '0' }, MSG_CANTIDAD],
    ['a fraction', { cantidad: '1.5' }, MSG_CANTIDAD],
    ['a negative', { cantidad: '-2' }, MSG_CANTIDAD],
    ['no reason', { motivo: '' }, MSG_MOTIVO],
    ['a reason not on the list', { motivo: 'aburrido' }, MSG_MOTIVO],
    ['"otro" without saying which', { motivo: 'otro', motivo_texto: '  ' }, MSG_MOTIVO_TEXTO],
    ['nobody', { responsable: '   ' }, MSG_RESPONSABLE],
    ['nobody but control and direction marks', { responsable: '\u0001\u0002\u200e' }, MSG_RESPONSABLE],
    ['"otro" said in invisible marks', { motivo: 'otro', motivo_texto: '\u200b\u202e' }, MSG_MOTIVO_TEXTO],
    ['more than the lot', { cantidad: '7' }, 'de 1 a 6 (lo que queda del lote)'],
  ])('is refused with %s', (_what, over, msg) => {
    expect(() => camposDeMerma(lote, form(over))).toThrow(msg);
  });

  it('takes at most what is left of a lot, and nothing of one used up', () => {
    // The third argument is what has already been thrown away. With 4 of 6 gone, 2 is accepted and
    // 3 is refused with the range 1 to 2; with all 6 gone no range is left, so the message
    // changes.
    expect(camposDeMerma(lote, form({ cantidad: '2' }), 4).cantidad).toBe(2);
    expect(() => camposDeMerma(lote, form({ cantidad: '3' }), 4)).toThrow('de 1 a 2 (lo que queda del lote)');
    expect(() => camposDeMerma(lote, form({ cantidad: '1' }), 6)).toThrow('ya no queda nada');
  });

  it('sums per product by category and per reason, "otro" as one reason whatever each cook wrote', () => {
    const r = resumirMermas([
      { categoria: 'SALSAS', producto: 'BRAVA', cantidad: 2, motivo: 'otro', motivo_texto: 'a' },
      { categoria: 'CARNES', producto: 'POLLO', cantidad: 1, motivo: 'caducado' },
      { categoria: 'SALSAS', producto: 'BRAVA', cantidad: 3, motivo: 'otro', motivo_texto: 'b' },
    ]);
    // The two BRAVA rows merge into 2 + 3 = 5 over 2 records, and CARNES comes first although its
    // row was given second.
    expect(r.porProducto.map((g) => [g.categoria, g.nombre, g.cantidad, g.registros])).toEqual([
      ['CARNES', 'POLLO', 1, 1],
      ['SALSAS', 'BRAVA', 5, 2],
    ]);
    // Grouping goes by the reason code, so the free texts "a" and "b" do not split "otro" in two.
    expect(r.porMotivo.map((g) => [g.nombre, g.cantidad, g.registros])).toEqual([
      ['Otro', 5, 2],
      ['Caducado', 1, 1],
    ]);
    expect([r.cantidad, r.registros]).toEqual([6, 3]);
  });
});

describe('the waste store', () => {
  // Stands in for the sync layer without a network: the mode is fixed per test, an upload reports
  // every row as taken, and reading returns nothing.
  const sync = (mode: SyncMode) => ({
    modo: () => mode,
    subirMermas: async (rows: unknown[]) => rows.length,
    leerMermas: async () => [],
  });
  const campos = camposDeMerma(lote, form());
  beforeEach(() => localStorage.clear());
  // The real localStorage has to come back after each test, because the stub used below has no
  // clear method and the next beforeEach would fail on it.
  afterEach(() => vi.unstubAllGlobals());

  it('on a tablet alone keeps its records and reads them by the day they were thrown away', async () => {
    const m = createMermas({
      sync: sync('local'),
      // Month 2 is March. The fixed local time gives both the printed stamp and the day used for
      // searching.
      now: () => new Date(2025, 2, 5, 22, 10),
      deviceId: () => 'tab-7k9c',
    });
    const fila = m.agregar(campos);
    // The tablet field holds the last six characters of the device id, so "tab-7k9c" becomes
    // "b-7k9c".
    expect(fila).toMatchObject({
      registro: '05/03/2025 22:10',
      fecha: '2025-03-05',
      tablet: 'b-7k9c',
      subido: false,
    });
    // Both ends of the range are included: asking from the 5th to the 5th finds the record, and a
    // range starting on the 6th does not.
    expect((await m.leer('2025-03-05', '2025-03-05')).filas.map((r) => r.uid)).toEqual([fila.uid]);
    expect((await m.leer('2025-03-06', '2025-03-31')).filas).toEqual([]);
    // Nothing waits for anyone on a tablet alone.
    expect(m.sinRegistrar().filas).toEqual([]);
  });

  it('tells the cook when the record could not be kept, and never writes over a store it cannot read', () => {
    const m = createMermas({ sync: sync('local') });
    // JSON cut off midway. Treating it as an empty list would replace the earlier records with the
    // new one, so the add must fail and leave the text exactly as it was.
    localStorage.setItem(LS_MERMAS, '[{"uid":"x"');
    expect(() => m.agregar(campos)).toThrow(MSG_MERMA_NO_GUARDADA);
    expect(localStorage.getItem(LS_MERMAS)).toBe('[{"uid":"x"');
    localStorage.clear();
    // Here the store reads as empty and the write itself fails, as when the quota is full. The
    // cook must get the same message as for an unreadable store.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    });
    expect(() => m.agregar(campos)).toThrow(MSG_MERMA_NO_GUARDADA);
  });

  it('served by the PC, waits in its own queue, and is listed with the labels as a waste record', () => {
    const m = createMermas({
      sync: sync('puente'),
      // Fetch rejects with a TypeError on a network failure, so the record cannot be delivered and
      // has to stay in the queue.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
      bridgeUrl: (p) => `http://pc${p}`,
    });
    m.agregar(campos);
    expect(localStorage.getItem('vdl_mermas')).toBeNull();
    expect(JSON.parse(localStorage.getItem(LS_PUENTE_MERMAS) ?? '[]')).toMatchObject([
      { lote: 'L050325-7K-004', cantidad: 6, motivo: 'sobrante', responsable: 'Marta' },
    ]);
    // The waiting rows are spread in beside their type, the shape the pending list takes, and each
    // comes out with the state "espera".
    const lista = listaPendientes([{ tipo: 'Merma', ...m.sinRegistrar() }], 'puente');
    expect(lista.map((p) => [p.estado, p.tipo, p.lote, p.producto])).toEqual([
      ['espera', 'Merma', 'L050325-7K-004', 'SALSA BRAVA'],
    ]);
  });
});
