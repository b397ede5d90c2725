/*
 * Runs the print action against fakes gathered in one rig, which stands in for the form, the
 * printer, the lot sequence, the register and the status line. A press reads the form and the
 * label, sends the copies, and only after the last one takes the lot and writes a single row. The
 * tests pin that order: a failure or a refused question must leave both lot and register
 * untouched. The rig's recorders and its sequence number are the evidence, and each rig starts
 * with its own, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import {
  cantidadDe,
  copiasDe,
  createPrintAction,
  MSG_COPIAS_NO,
  MSG_DIALOGO,
  MSG_RAWBT,
  type PrintActionDeps,
  pasoCopias,
} from '../../src/labelling/print-action';
import type { LabelData } from '../../src/labelling/types';

const PROD: Product = { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, vis: 'normal' };
const OTHER: Product = { id: 2, nombre: 'FLAN', cat: 'postres', dias: 3 };

/**
 * A label with an empty error is printable; a text in error must stop the press and is shown as it
 * stands. The date is fixed, so the result doesn't depend on the day the tests run.
 */
function label(lote: string, error = ''): LabelData {
  const prep = new Date(2025, 2, 5, 7, 9);
  return {
    prep,
    useBy: prep,
    responsable: '',
    loteProv: '',
    cadOrigen: null,
    limitada: false,
    error,
    aviso: '',
    lote,
  };
}

/** A print action over a counting lot sequence and a recording printer. */
function rig(
  over: Partial<PrintActionDeps> & {
    copies?: string;
    cantidad?: string;
    failOn?: number;
    answer?: boolean;
  } = {},
) {
  const asked: string[] = [];
  // Moves only when confirmarLote is called. After one press, 2 means the lot was taken exactly
  // once and 1 means it was kept.
  let seq = 1;
  let selected: Product | null = PROD;
  const sent: string[] = [];
  const rows: { nombre: string; cantidad: number; lote: string }[] = [];
  const statuses: [string, string][] = [];
  const dialogs: string[] = [];
  const errors: unknown[] = [];
  let disabled = false;
  // Holds the button's state at the moment of each dispatch, which a check after the run could no
  // longer see.
  const disabledDuring: boolean[] = [];
  // The overrides are spread last, so a test that passes its own dispatchPrint replaces the
  // recording one, and sent and disabledDuring then stay empty.
  const deps: PrintActionDeps = {
    selected: () => selected,
    // Built from the sequence at each call: a label read after confirmarLote would carry 002
    // instead of 001.
    datosEtiqueta: () => label(`L050325-7K-${String(seq).padStart(3, '0')}`),
    field: (id) => (id === 'f-copies' ? (over.copies ?? '1') : (over.cantidad ?? '')),
    method: () => 'localbridge',
    bizname: () => 'Bar',
    printViaBrowser: (p, d, copias) => {
      dialogs.push(`${p.nombre} ${d.lote} ×${copias}`);
    },
    confirmar: (q) => {
      asked.push(q);
      // Refuses unless a test says otherwise, so a large run needs an explicit answer of true to
      // print.
      return over.answer ?? false;
    },
    buildEscPos: (p, d) => new TextEncoder().encode(`${p.nombre}|${d.lote}`),
    dispatchPrint: async (bytes) => {
      disabledDuring.push(disabled);
      // failOn counts from 1. With failOn 2 the first copy is already in sent, 1 + 1 matches and
      // the second throws before it is recorded.
      if (over.failOn === sent.length + 1) throw new Error('La impresora no responde');
      sent.push(new TextDecoder().decode(bytes));
    },
    confirmarLote: () => {
      seq++;
    },
    logLabelPrint: (p, cantidad, d) => {
      rows.push({ nombre: p.nombre, cantidad, lote: d.lote });
    },
    renderTicket: () => {},
    status: (t, k) => {
      statuses.push([t, k]);
    },
    setButtonDisabled: (d) => {
      disabled = d;
    },
    logError: (_m, e) => {
      errors.push(e);
    },
    ...over,
  };
  return {
    run: createPrintAction(deps),
    sent,
    rows,
    statuses,
    dialogs,
    asked,
    errors,
    disabledDuring,
    // Functions rather than values, because a number or boolean copied here would stay as it was
    // before the run.
    seq: () => seq,
    isDisabled: () => disabled,
    select: (p: Product | null) => {
      selected = p;
    },
  };
}

describe('copies and quantity read from the form', () => {
  // Text that gives no number of at least 1 counts as one copy, and fractions are cut, so 2.7
  // gives 2. The 12 passes through uncapped: large runs are met with a question, not with a silent
  // limit.
  it.each([
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-3', 1],
    ['2.7', 2],
    ['3', 3],
    ['12', 12],
  ])('copies %j → %d', (text, n) => expect(copiasDe(text)).toBe(n));

  // The stepper keeps to 1 through 9 and brings the typed value into that range before stepping:
  // 40 becomes 9, and minus one gives 8. Clamping only afterwards would give 9.
  it.each([
    ['1', -1, '1'],
    ['1', 1, '2'],
    ['9', 1, '9'],
    ['', 1, '2'],
    ['40', -1, '8'],
  ])('stepping copies %j by %d gives %s', (text, delta, out) => expect(pasoCopias(text, delta)).toBe(out));

  // Only an empty field falls back to the number of copies. Something typed but unusable becomes
  // 1, so x with 5 copies gives 1, not 5.
  it.each([
    ['', 3, 3],
    ['10', 2, 10],
    ['0', 2, 1],
    ['-4', 2, 1],
    ['x', 5, 1],
  ])('quantity %j with %d copies → %d', (text, copies, n) => expect(cantidadDe(text, copies)).toBe(n));
});

describe('a press of the print button', () => {
  it('prints three copies with one lot, then takes the lot and writes one row with quantity 3', async () => {
    const r = rig({ copies: '3' });
    await r.run();
    expect(r.sent).toEqual(Array(3).fill('CARNE PICADA|L050325-7K-001'));
    expect(r.rows).toEqual([{ nombre: 'CARNE PICADA', cantidad: 3, lote: 'L050325-7K-001' }]);
    expect(r.seq()).toBe(2);
    expect(r.statuses[0]).toEqual(['Imprimiendo...', 'neutral']);
    expect(r.statuses.at(-1)).toEqual(['Etiqueta 3 de 3 impresa ✓ · L050325-7K-001', 'ok']);
    // One entry per copy: the button has to stay disabled through the whole run, not just for the
    // first dispatch.
    expect(r.disabledDuring).toEqual([true, true, true]);
    expect(r.isDisabled()).toBe(false);
  });

  it('records the produced quantity, not the copies', async () => {
    const r = rig({ copies: '2', cantidad: '10' });
    await r.run();
    expect(r.sent).toHaveLength(2);
    expect(r.rows.map((x) => x.cantidad)).toEqual([10]);
  });

  it('stops at a failed copy: nothing confirmed or registered, the error shown and logged', async () => {
    // Copy 1 goes out, copy 2 throws and copy 3 is never tried. The lot stays at 001 although one
    // label is already on paper.
    const r = rig({ copies: '3', failOn: 2 });
    await r.run();
    expect(r.sent).toHaveLength(1);
    expect(r.rows).toEqual([]);
    expect(r.seq()).toBe(1);
    expect(r.statuses.at(-1)).toEqual(['Error: La impresora no responde', 'err']);
    expect(r.errors).toHaveLength(1);
    expect(r.isDisabled()).toBe(false);
    // the next press uses the same lot
    const again = rig({ copies: '1' });
    await again.run();
    expect(again.sent).toEqual(['CARNE PICADA|L050325-7K-001']);
  });

  it('a roll nearly out is a warning from that copy on: the label still counts as printed', async () => {
    let n = 0;
    // Copy 1 answers undefined, as a printer with nothing to report does; copies 2 and 3 report
    // low paper.
    const r = rig({ copies: '3', dispatchPrint: async () => (++n >= 2 ? { pocoPapel: true } : undefined) });
    await r.run();
    // The first status is the one shown while printing starts, so the slice leaves one status per
    // copy.
    expect(r.statuses.slice(1)).toEqual([
      ['Etiqueta 1 de 3 impresa ✓ · L050325-7K-001', 'ok'],
      ['Etiqueta 2 de 3 impresa ✓ · L050325-7K-001 · Queda poco papel', 'warn'],
      ['Etiqueta 3 de 3 impresa ✓ · L050325-7K-001 · Queda poco papel', 'warn'],
    ]);
    expect([r.rows.length, r.seq()]).toEqual([1, 2]);
  });

  // Messages that are already in Spanish pass through, whether thrown as a bare string or inside
  // an Error. Platform errors come in English, so they are replaced by a text that tells the cook
  // what to do.
  it.each([
    ['a Spanish failure without a message object', 'sin papel', 'Error: sin papel'],
    ['our own Spanish failure', new Error('La impresora no responde'), 'Error: La impresora no responde'],
    [
      "the browser's network failure",
      new TypeError('Failed to fetch'),
      'Error: Sin conexión con el servidor. Comprueba la wifi de la tablet y que el PC está encendido.',
    ],
    [
      'a full store',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Error: La memoria de esta tablet está llena. Exporta el registro desde Reportes y vuelve a intentarlo.',
    ],
    [
      'any other platform failure',
      new RangeError('Invalid time value'),
      'Error: Fallo inesperado al imprimir. Vuelve a intentarlo; si se repite, recarga la página.',
    ],
  ])('%s reaches the cook in Spanish', async (_why, thrown, shown) => {
    const r = rig({
      dispatchPrint: async () => {
        throw thrown;
      },
    });
    await r.run();
    expect(r.statuses.at(-1)).toEqual([shown, 'err']);
    // The log gets the very value that was thrown, not the translated text, so the original cause
    // can still be found.
    expect(r.errors).toEqual([thrown]);
  });

  it('method rawbt ends each copy with the RawBT text', async () => {
    const r = rig({ copies: '2', method: () => 'rawbt' });
    await r.run();
    expect(r.statuses.at(-1)).toEqual([MSG_RAWBT, 'ok']);
    expect(r.sent).toHaveLength(2);
    expect(r.rows).toHaveLength(1);
  });

  it('a job the bridge "printed" on its virtual printer says so, in the warning colour, after each copy', async () => {
    const r = rig({ copies: '2', dispatchPrint: async () => ({ virtual: true }) });
    await r.run();
    const [text, kind] = r.statuses.at(-1) ?? [];
    expect(kind).toBe('warn');
    // one short line: the details are in the printer settings
    expect(text).toBe('Etiqueta 2 de 2 impresa ✓ · L050325-7K-001 · Impresora virtual: no sale papel');
    expect(r.rows).toHaveLength(1);
  });

  it('method browser opens one dialog holding every copy, then takes the lot and writes one row', async () => {
    // The copies travel as a count to a single call. The final status is neutral rather than ok,
    // since a browser doesn't tell the page whether the dialog ended in a printout.
    const r = rig({ copies: '3', method: () => 'browser' });
    await r.run();
    expect(r.dialogs).toEqual(['CARNE PICADA L050325-7K-001 ×3']);
    expect(r.statuses.at(-1)).toEqual([MSG_DIALOGO, 'neutral']);
    expect(r.rows).toEqual([{ nombre: 'CARNE PICADA', cantidad: 3, lote: 'L050325-7K-001' }]);
    expect(r.seq()).toBe(2);
  });

  it('a blocked print window registers nothing and keeps the lot', async () => {
    const r = rig({
      method: () => 'browser',
      printViaBrowser: () => {
        throw new Error('El navegador bloqueó la ventana de impresión.');
      },
    });
    await r.run();
    expect(r.statuses.at(-1)).toEqual(['Error: El navegador bloqueó la ventana de impresión.', 'err']);
    expect(r.rows).toEqual([]);
    expect(r.seq()).toBe(1);
  });

  // Nine copies go out without a question, so the false in that row is never used. Twelve ask
  // once, and the answer decides between all 12 labels and none.
  it.each([
    ['9', false, 9, 0],
    ['12', false, 0, 1],
    ['12', true, 12, 1],
  ])('copies typed as %s (answer %s): %d labels, %d questions', async (copies, answer, labels, questions) => {
    const r = rig({ copies, answer });
    await r.run();
    expect(r.sent).toHaveLength(labels);
    expect(r.asked).toHaveLength(questions);
    if (questions) expect(r.asked[0]).toContain(`${copies} copias`);
    if (!labels) {
      // Comparing the whole list shows that the refusal comes before any printing status appears.
      expect(r.statuses).toEqual([[MSG_COPIAS_NO, 'warn']]);
      expect(r.rows).toEqual([]);
    }
  });

  it('keeps the product of the press when another tile is tapped while copies go out', async () => {
    const r = rig({ copies: '2' });
    // Not awaited on purpose: control returns at the run's first await, so the other tile is
    // selected while the run is still under way.
    const p = r.run();
    r.select(OTHER);
    await p;
    expect(r.sent.every((s) => s.startsWith('CARNE PICADA|'))).toBe(true);
    expect(r.rows.map((x) => x.nombre)).toEqual(['CARNE PICADA']);
  });

  it('a second press while copies are still going out starts nothing', async () => {
    // The preview redraws on every keystroke and may enable the button meanwhile.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before either press uses it. Until it
    // is called, the first copy hangs and the run stays open.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const r = rig({
      copies: '2',
      dispatchPrint: async () => {
        calls++;
        await held;
      },
    });
    const first = r.run();
    const second = r.run();
    release();
    await Promise.all([first, second]);
    // Both calls belong to the two copies of the first press; a second run would have made four.
    expect(calls).toBe(2);
    expect(r.rows).toHaveLength(1);
    expect(r.seq()).toBe(2);
    // once the run has ended the button prints again
    await r.run();
    // The held promise is already resolved, so this run goes straight through and adds the second
    // row.
    expect(r.rows).toHaveLength(2);
  });

  it('prints nothing while the label has an error, and nothing without a product', async () => {
    const r = rig({ datosEtiqueta: () => label('L050325-7K-001', 'Indica la fecha de caducidad') });
    await r.run();
    expect(r.sent).toEqual([]);
    // The label's own error is the only status. Without a product even that is missing: the press
    // does nothing at all.
    expect(r.statuses).toEqual([['Indica la fecha de caducidad', 'err']]);
    const none = rig();
    none.select(null);
    await none.run();
    expect(none.statuses).toEqual([]);
  });

  it('leaves the button disabled when the label turned invalid while printing', async () => {
    let calls = 0;
    const r = rig({
      // Valid on the first read and in error on later ones. The copy still goes out, but the run
      // must read the label again at its end before it decides whether to enable the button.
      datosEtiqueta: () => label('L050325-7K-001', calls++ === 0 ? '' : 'El producto de origen caducó'),
    });
    await r.run();
    expect(r.sent).toHaveLength(1);
    expect(r.isDisabled()).toBe(true);
  });
});
