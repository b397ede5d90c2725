/*
 * Checks how a stored register row becomes a second label, and when that is refused.
 * prepararReimpresion is tested first, as a plain function of a row, a clock and a product list:
 * it rebuilds the label data or throws a message. createReimprimir is then run with recording
 * dependencies, which log each step as text so that the order can be compared. A copy is prepared,
 * printed and then registered, and a failure at either of the first two steps leaves nothing in
 * the register.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, type Product, usarCategorias } from '../../src/labelling/catalogue';
import type { FilaLeida } from '../../src/register/registro';
import {
  createReimprimir,
  MSG_SIN_CADUCIDAD,
  MSG_SIN_LOTE,
  msgCaducada,
  prepararReimpresion,
} from '../../src/reports/reprint';

// The category list is installed once for the whole file, before any case runs. Rows record a
// category by its printed name, 'POSTRES', while products carry the id 'postres'.
usarCategorias(() => DEFAULT_CATEGORIES);

/**
 * 14 June 2025 at 12:30. The refusal at 12:29 and the accepted use-by of 12:30 are measured
 * against it.
 */
const NOW = new Date(2025, 5, 14, 12, 30);
const productos: Product[] = [
  { id: 9, nombre: 'FLAN CASERO', cat: 'postres', dias: 3, vis: 'discreta' },
  { id: 5, nombre: 'SALSA DE LA CASA', cat: 'salsas', dias: 5 },
];

/**
 * Has no alergenos field by default, which makes it a row from before allergens were recorded; an
 * empty text there means something else.
 */
const fila = (over: Partial<FilaLeida> = {}): FilaLeida => ({
  uid: 'mbx1-abc',
  registro: '14/06/2025 10:20',
  fecha: '2025-06-14',
  tablet: 'a1b2c3',
  lote: 'L140625-C3-004',
  producto: 'FLAN CASERO',
  categoria: 'POSTRES',
  cantidad: 6,
  responsable: 'Íñigo',
  elaborado: '14/06/2025 10:15',
  caduca: '17/06/2025 10:15',
  cad_origen: '16/06/2025',
  lote_proveedor: 'PX-9',
  limitada: true,
  ...over,
});

describe('a copy of a register row', () => {
  it('carries the lot, the dates and the texts as recorded, the reprint time, and names the original', () => {
    const r = prepararReimpresion(fila(), NOW, productos);
    // The recorded texts are turned back into dates. The source date has no time, so it becomes 16
    // June at 23:59.
    expect(r.data).toMatchObject({
      lote: 'L140625-C3-004',
      prep: new Date(2025, 5, 14, 10, 15),
      useBy: new Date(2025, 5, 17, 10, 15),
      cadOrigen: new Date(2025, 5, 16, 23, 59),
      responsable: 'Íñigo',
      loteProv: 'PX-9',
      limitada: true,
      error: '',
      reimpresion: NOW,
    });
    expect([r.cantidad, r.original]).toEqual([6, 'mbx1-abc']);
    // The catalogue's product: the category prints by its name, the use-by as quietly as always.
    expect(r.product).toMatchObject({ nombre: 'FLAN CASERO', cat: 'postres', vis: 'discreta' });
    // A copy of a copy still names the first print.
    expect(prepararReimpresion(fila({ uid: 'copia-1', reimpresion_de: 'mbx1-abc' }), NOW, []).original).toBe(
      'mbx1-abc',
    );
  });

  // An unknown product is built from the row alone, with 0 for id and days. A moved one is still
  // found by name and keeps its vis, but the recorded category wins over the catalogue's.
  it('a product gone from the catalogue, or moved to another category, prints as recorded', () => {
    const gone = prepararReimpresion(fila({ producto: 'TARTA', categoria: 'DULCES' }), NOW, productos);
    expect(gone.product).toEqual({ id: 0, nombre: 'TARTA', cat: 'DULCES', dias: 0 });
    const moved = prepararReimpresion(fila({ categoria: 'OTROS' }), NOW, productos);
    expect(moved.product).toMatchObject({ cat: 'OTROS', vis: 'discreta' });
  });

  it.each([
    ['past its use-by', { caduca: '14/06/2025 12:29' }, msgCaducada('14/06/2025 12:29')],
    ['a use-by nobody can read', { caduca: 'mañana' }, MSG_SIN_CADUCIDAD],
    ['no lot (an old row holding a name)', { lote: '' }, MSG_SIN_LOTE],
  ])('is refused when the row has %s', (_what, over, msg) => {
    expect(() => prepararReimpresion(fila(over), NOW, productos)).toThrow(msg);
  });

  // Three cases: recorded names are turned into ids, an empty text means none were recorded, and a
  // missing field falls back to the product's own list.
  it("prints the allergens recorded with the row; a row from before they were recorded takes the product's", () => {
    const cat: Product[] = [{ ...productos[0], alergenos: ['leche', 'huevos', 'gluten'] }];
    expect(prepararReimpresion(fila({ alergenos: 'Huevo, Leche' }), NOW, cat).product.alergenos).toEqual([
      'huevos',
      'leche',
    ]);
    // Looks for the key itself, since toEqual would treat a key holding undefined as absent.
    expect('alergenos' in prepararReimpresion(fila({ alergenos: '' }), NOW, cat).product).toBe(false);
    expect(prepararReimpresion(fila(), NOW, cat).product.alergenos).toEqual(['gluten', 'huevos', 'leche']);
  });

  it('a use-by of this very minute may still be reprinted', () => {
    expect(prepararReimpresion(fila({ caduca: '14/06/2025 12:30' }), NOW, productos).data.lote).toBe(
      'L140625-C3-004',
    );
  });
});

describe('reprinting', () => {
  // The dispatch step can be swapped for one that throws. It is logged as 'enviar' before it runs,
  // so a failed attempt still shows in calls.
  function deps(method: string, dispatch: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    const run = createReimprimir({
      now: () => NOW,
      productos: () => productos,
      method: () => method,
      bizname: () => 'Casa',
      printViaBrowser: (p, d, n) => calls.push(`dialogo ${p.nombre} ${d.lote} ${n}`),
      buildEscPos: (_p, d, h) => {
        // The closing true or false tells whether the label carries the reprint time.
        calls.push(`escpos ${d.lote} ${h} ${d.reimpresion?.getTime() === NOW.getTime()}`);
        return new Uint8Array([1]);
      },
      dispatchPrint: async () => {
        calls.push('enviar');
        await dispatch();
      },
      logLabelPrint: (p, n, d, de) => calls.push(`registro ${p.nombre} ${n} ${d.lote} ${de}`),
    });
    return { run, calls };
  }

  it('prints through the current method, then registers the copy as a reprint', async () => {
    const bt = deps('bluetooth');
    await expect(bt.run(fila())).resolves.toBe('L140625-C3-004');
    expect(bt.calls).toEqual([
      'escpos L140625-C3-004 Casa true',
      'enviar',
      'registro FLAN CASERO 6 L140625-C3-004 mbx1-abc',
    ]);
    const dialog = deps('browser');
    await dialog.run(fila());
    // The dialog gets 1 copy while the register notes 6, the quantity recorded in the original
    // row.
    expect(dialog.calls).toEqual([
      'dialogo FLAN CASERO L140625-C3-004 1',
      'registro FLAN CASERO 6 L140625-C3-004 mbx1-abc',
    ]);
  });

  it('nothing is registered when the copy did not print, or may not be printed', async () => {
    const off = deps('red', async () => {
      throw new Error('Impresora apagada');
    });
    await expect(off.run(fila())).rejects.toThrow('Impresora apagada');
    // Refused while the copy is being prepared, because 1 June is past, so it does not get as far
    // as the printer.
    await expect(off.run(fila({ caduca: '01/06/2025 10:00' }))).rejects.toThrow('caducó');
    expect(off.calls.filter((c) => c.startsWith('registro'))).toEqual([]);
  });
});
