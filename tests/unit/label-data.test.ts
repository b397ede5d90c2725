// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { fmtDate } from '../../src/labelling/dates';
import {
  computeUseBy,
  currentPrepDate,
  datosEtiqueta,
  type LabelInputs,
  labelDataFrom,
} from '../../src/labelling/label-data';
import {
  MSG_CADUCIDAD_IMPOSIBLE,
  MSG_ORIGEN_FALTA,
  MSG_VIDA_INVALIDA,
} from '../../src/labelling/origin-messages';
import { textoVida } from '../../src/labelling/shelf-life';
import { state } from '../../src/shell/state';

// 5 March 2025, 10:00 in the kitchen.
const NOW = new Date(2025, 2, 5, 10, 0);
/**
 * Needs a source date: without one there is no valid label.
 */
const CON_ORIGEN: Product = {
  id: 1,
  nombre: 'CARNE PICADA',
  cat: 'carnes',
  dias: 2,
  vis: 'normal',
  origen: true,
};
/**
 * Does not ask for a source date, but follows one if it is given.
 */
const SIN_ORIGEN: Product = { id: 3, nombre: 'VERDURA CORTADA', cat: 'vegetales', dias: 3, vis: 'normal' };

/**
 * A complete set of inputs for a label made at NOW, with each text field empty. The overrides are
 * spread last so that they win. The clock comes in as now, which keeps labelDataFrom apart from
 * the real time.
 */
function inputs(over: Partial<LabelInputs>): LabelInputs {
  return {
    product: SIN_ORIGEN,
    prepText: '',
    responsable: '',
    origenCad: '',
    loteProv: '',
    now: NOW,
    lote: 'L050325-7K-001',
    ...over,
  };
}

describe('use-by from shelf life', () => {
  // Half a day is 0.5 × 24 = 12 hours, added to the time of preparation and not rounded to whole
  // days.
  it('0.5 days from 07:09 is 19:09 the same day', () => {
    const prep = new Date(2025, 2, 5, 7, 9);
    const useBy = computeUseBy(prep, 0.5);
    expect(fmtDate(useBy)).toBe('05/03/2025 19:09');
    expect(fmtDate(prep)).toBe('05/03/2025 07:09');
  });

  it('3 days across the change to summer time are exactly 72 hours, so the clock reads one hour later', () => {
    // The night of 30 March is an hour short, so 72 hours from 10:00 end at 11:00. This
    // preparation is also too far ahead of NOW to be accepted; the dates are worked out all the
    // same, which is why error is not looked at here.
    const d = labelDataFrom(inputs({ prepText: '2025-03-29T10:00' }));
    expect(d.useBy.getTime() - d.prep.getTime()).toBe(72 * 3600 * 1000);
    expect(fmtDate(d.useBy)).toBe('01/04/2025 11:00');
  });

  it('0 days keeps nothing: use-by equals preparation', () => {
    // Prepared nine minutes after NOW, so the use-by is still ahead of the clock and gives no
    // error.
    const d = labelDataFrom(inputs({ product: { dias: 0 }, prepText: '2025-03-05T10:09' }));
    expect(d.useBy.getTime()).toBe(d.prep.getTime());
    expect(d.error).toBe('');
  });

  // The use-by is measured against NOW, 5 March 10:00. In the first row 2 March plus two days is 4
  // March 10:00, a full day late; in the second, 4 March 09:59 plus one day misses by a single
  // minute.
  it.each([
    // 2 days from three days back: "consume before" yesterday
    ['two days from three days back', { dias: 2 }, '2025-03-02T10:00', '', '04/03/2025 10:00'],
    // exactly now is already too late
    ['a use-by a minute ago', { dias: 1 }, '2025-03-04T09:59', '', '05/03/2025 09:59'],
    ['a use-by of yesterday', { dias: 0 }, '2025-03-04T10:00', '', '04/03/2025 10:00'],
  ])('%s: no label, the use-by named in the error', (_n, product, prepText, origenCad, shown) => {
    const d = labelDataFrom(inputs({ product, prepText, origenCad }));
    expect(d.error).toBe(
      `Esta etiqueta ya nacería caducada (consumir antes del ${shown}). Revisa «Elaborado»: si es correcto, el producto se desecha.`,
    );
    // An error stands alone: no warning and no mark of a capped date beside it.
    expect(d).toMatchObject({ aviso: '', limitada: false });
  });

  // Times are compared by the minute, as the label prints them. In the second row the use-by is
  // 10:00:00 and the clock reads 10:00:59; compared to the millisecond it would be refused.
  it.each([
    ['a product of 0 days made now', { dias: 0 }, '', NOW],
    ['a use-by of this very minute', { dias: 1 }, '2025-03-04T10:00', new Date(2025, 2, 5, 10, 0, 59)],
  ])('%s prints: its use-by is not before the current minute', (_n, product, prepText, now) => {
    const d = labelDataFrom(inputs({ product, prepText, now }));
    expect(d.error).toBe('');
    expect(fmtDate(d.useBy)).toBe('05/03/2025 10:00');
  });

  it('a source that ended a minute ago caps the use-by behind the clock: the cap warning gives way to the error', () => {
    // The shelf life alone would run to 7 March 20:00. The source ended on 5 March at 23:59, and
    // thirty seconds past midnight that minute is over, so the cook is told about the source and
    // not about a shorter date.
    const now = new Date(2025, 2, 6, 0, 0, 30);
    const d = labelDataFrom(
      inputs({ now, product: CON_ORIGEN, origenCad: '2025-03-05', prepText: '2025-03-05T20:00' }),
    );
    expect(d.error).toBe('El producto de origen caducó el 05/03/2025. No se puede usar.');
  });

  it('a source ending this very minute still prints, capped to it', () => {
    // At 23:59:30 the clock is still in the minute in which the source ends, so the label is valid
    // for what is left of it.
    const now = new Date(2025, 2, 5, 23, 59, 30);
    const d = labelDataFrom(
      inputs({ now, product: CON_ORIGEN, origenCad: '2025-03-05', prepText: '2025-03-05T20:00' }),
    );
    expect(d).toMatchObject({ error: '', limitada: true });
    expect(fmtDate(d.useBy)).toBe('05/03/2025 23:59');
  });

  // The range runs from 366 days before NOW to one day after it: 4 March 2024 to 6 March 2025. The
  // last row has two digits of the year swapped.
  it.each([
    ['a year back and a day', '2024-03-03T10:00'],
    ['two days ahead', '2025-03-07T10:00'],
    ['a year mistyped', '2052-03-05T10:00'],
  ])('refuses a preparation %s before printing, naming the range', (_n, prepText) => {
    const d = labelDataFrom(inputs({ prepText }));
    expect(d.error).toBe(
      'La fecha de elaboración debe estar entre 04/03/2024 y 06/03/2025: revisa la fecha y la hora.',
    );
  });

  // Hour 25 does not exist, so the text gives no date and is treated like an empty field. Three
  // days from NOW is 8 March 10:00.
  it.each([
    ['empty', ''],
    ['unreadable', '2025-03-05T25:00'],
  ])('%s preparation text means now', (_n, prepText) => {
    const d = labelDataFrom(inputs({ prepText }));
    expect(d.prep.getTime()).toBe(NOW.getTime());
    expect(fmtDate(d.useBy)).toBe('08/03/2025 10:00');
  });

  // The last two rows are proper numbers that lead to no printable date. A Date reaches 100
  // million days from 1970, which 1e9 exceeds; 4e6 days is a real date, but nearly 11,000 years
  // away, and its year needs five digits.
  it.each([
    [Number.NaN, MSG_VIDA_INVALIDA],
    [-1, MSG_VIDA_INVALIDA],
    ['', MSG_VIDA_INVALIDA],
    ['dos', MSG_VIDA_INVALIDA],
    [undefined, MSG_VIDA_INVALIDA],
    // no calendar date that far away: never "NAN/NAN/0NAN" on a label
    [1e9, MSG_CADUCIDAD_IMPOSIBLE],
    [4e6, MSG_CADUCIDAD_IMPOSIBLE],
  ])('a damaged shelf life (%j) blocks printing instead of printing a made-up date', (dias, msg) => {
    const d = labelDataFrom(inputs({ product: { dias: dias as number } }));
    expect(d.error).toBe(msg);
    // Even with an error set, useBy must hold a date that can be formatted, so that code drawing
    // the label has something real to show.
    expect(fmtDate(d.useBy)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  });

  // The same stored text goes to the label and to the tile, and both must read it alike: 0.5,
  // spaces and all, is twelve hours on each.
  it.each([
    ['2', '07/03/2025 10:00', '2 días'],
    [' 0.5 ', '05/03/2025 22:00', '12 h'],
  ])('a shelf life stored as text %j is read as the number the tile shows', (dias, useBy, tile) => {
    const d = labelDataFrom(inputs({ product: { dias: dias as unknown as number } }));
    expect(d.error).toBe('');
    expect(fmtDate(d.useBy)).toBe(useBy);
    expect(textoVida(dias)).toBe(tile);
  });
});

describe('origin rule', () => {
  // The missing date is an error of its own. cadOrigen stays null, so nothing is capped.
  it('a product that needs its source: no date is the missing-source error', () => {
    const d = labelDataFrom(inputs({ product: CON_ORIGEN }));
    expect(d).toMatchObject({ error: MSG_ORIGEN_FALTA, aviso: '', cadOrigen: null, limitada: false });
  });

  it('a source that expired yesterday is refused even when preparation is set before that', () => {
    // The source was still good on 1 March, so a check against the preparation alone would let it
    // through; it is also held against now. The use-by of 3 March is past as well, but the source
    // error is the one shown.
    const d = labelDataFrom(
      inputs({ product: CON_ORIGEN, origenCad: '2025-03-04', prepText: '2025-03-01T08:00' }),
    );
    expect(d.error).toBe('El producto de origen caducó el 04/03/2025. No se puede usar.');
    expect(d.limitada).toBe(false);
    expect(fmtDate(d.useBy)).toBe('03/03/2025 08:00');
  });

  it('a source that expires before the preparation is refused', () => {
    // This preparation also lies beyond the last day allowed, 6 March, so the case settles the
    // order as well: the source error comes before the one about the range.
    const d = labelDataFrom(
      inputs({ product: CON_ORIGEN, origenCad: '2025-03-06', prepText: '2025-03-07T09:00' }),
    );
    expect(d.error).toContain('06/03/2025');
    expect(d.error).toContain('antes de la hora de elaboración');
    expect(d.aviso).toBe('');
  });

  it('a source expiring today caps a 2-day shelf life at 23:59 and says what it would have been', () => {
    // Two days from NOW is 7 March 10:00, later than the end of the source at 23:59 today, so the
    // earlier of the two is used. The warning names both dates, so the cook sees what was cut.
    const d = labelDataFrom(inputs({ product: CON_ORIGEN, origenCad: '2025-03-05' }));
    expect(fmtDate(d.useBy)).toBe('05/03/2025 23:59');
    expect(d.useBy.getTime()).toBe(d.cadOrigen?.getTime());
    expect(d.limitada).toBe(true);
    expect(d.error).toBe('');
    expect(d.aviso).toContain('05/03/2025');
    expect(d.aviso.endsWith('(sin ese límite sería el 07/03/2025 10:00).')).toBe(true);
  });

  it('applies the same way to a product whose source block was opened by choice', () => {
    // The cap depends on a date being given, not on the product asking for it: three days would
    // reach 8 March 10:00, and the source stops it on the 6th.
    const d = labelDataFrom(inputs({ product: SIN_ORIGEN, origenCad: '2025-03-06' }));
    expect(fmtDate(d.useBy)).toBe('06/03/2025 23:59');
    expect(d.limitada).toBe(true);
    expect(d.aviso.endsWith('08/03/2025 10:00).')).toBe(true);
  });

  // Both limits are strict. In the first row 4 March 23:59 plus one day is the very minute the
  // source ends, so nothing is cut; in the second the food is prepared in that last minute, which
  // is still allowed.
  it.each([
    // source ends exactly when the shelf life does: no cap
    ['use-by', { dias: 1 }, '2025-03-04T23:59', '2025-03-05'],
    // source ends exactly at the preparation: not an error
    ['preparation', { dias: 0 }, '2025-03-05T23:59', '2025-03-05'],
  ])('a source expiry equal to the %s is neither a cap nor an error', (_n, product, prepText, origenCad) => {
    const d = labelDataFrom(inputs({ product, prepText, origenCad }));
    expect(d).toMatchObject({ error: '', aviso: '', limitada: false });
    expect(fmtDate(d.useBy)).toBe('05/03/2025 23:59');
  });

  it('a source lasting longer than the shelf life changes nothing but is recorded', () => {
    // cadOrigen is filled in even when it has no effect on the use-by, so the source date is not
    // lost.
    const d = labelDataFrom(inputs({ product: { dias: 3, origen: true }, origenCad: '2025-03-15' }));
    expect(d).toMatchObject({ error: '', aviso: '', limitada: false });
    expect(fmtDate(d.cadOrigen as Date)).toBe('15/03/2025 23:59');
    expect(fmtDate(d.useBy)).toBe('08/03/2025 10:00');
  });

  it('a year the cook is still typing (0020) is a date, not an empty field', () => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 20 needs separate handling
    // to stay 0020 and not turn into 1920.
    const d = labelDataFrom(inputs({ origenCad: '0020-03-05', prepText: '0020-03-05T07:09' }));
    expect(fmtDate(d.prep)).toBe('05/03/0020 07:09');
    expect(d.cadOrigen).not.toBeNull();
    expect(d.error).toBe('El producto de origen caducó el 05/03/0020. No se puede usar.');
  });

  it('a source expiring at the end of a summer-time change day ends at 23:59 local', () => {
    // 30 March lasts 23 hours. Adding 23 hours 59 minutes to its midnight would land at 00:59 on
    // the 31st, so the end of the day has to be set by the clock.
    const d = labelDataFrom(inputs({ now: new Date(2025, 2, 28, 12, 0), origenCad: '2025-03-30' }));
    expect(fmtDate(d.cadOrigen as Date)).toBe('30/03/2025 23:59');
  });
});

describe('from the form', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    localStorage.clear();
    // The last two characters, in capitals, become the 7K of the lot. With the store cleared, the
    // lot number starts at 001.
    state.deviceId = 'abc7k';
    document.body.innerHTML = `
      <input id="f-prep" value=""><input id="f-lote" value="">
      <input id="f-origen-cad" value=""><input id="f-lote-prov" value="">`;
  });
  // state is shared by the tests of this file, so the chosen product and the by-hand mark are
  // reset, or the next test would start with them.
  afterEach(() => {
    vi.useRealTimers();
    state.selectedProd = null;
    state.prepAMano = false;
  });

  function set(id: string, v: string) {
    (document.getElementById(id) as HTMLInputElement).value = v;
  }

  it('reads the fields, trims the texts and carries the coming lot', () => {
    state.selectedProd = CON_ORIGEN;
    // Without this mark the text in f-prep would be ignored and the preparation would be the
    // current time.
    state.prepAMano = true;
    set('f-prep', '2025-03-05T07:09');
    set('f-lote', '  Ana  ');
    set('f-lote-prov', ' 2311A ');
    // Later than the use-by of 7 March 07:09, so it caps nothing and leaves the result to the
    // shelf life.
    set('f-origen-cad', '2025-03-20');
    const d = datosEtiqueta();
    expect(d).toMatchObject({ responsable: 'Ana', loteProv: '2311A', lote: 'L050325-7K-001', error: '' });
    expect(fmtDate(d.prep)).toBe('05/03/2025 07:09');
    expect(fmtDate(d.useBy)).toBe('07/03/2025 07:09');
  });

  it('a preparation the cook has not set by hand is now, whatever the field still shows', () => {
    state.selectedProd = SIN_ORIGEN;
    // The field holds 08:01, as if left from two hours before. Trusting it would date the food
    // wrongly, so it counts only once prepAMano is set.
    set('f-prep', '2025-03-05T08:01');
    expect(fmtDate(datosEtiqueta().prep)).toBe('05/03/2025 10:00');
    state.prepAMano = true;
    expect(fmtDate(datosEtiqueta().prep)).toBe('05/03/2025 08:01');
  });

  it('an empty preparation field follows the clock', () => {
    state.selectedProd = SIN_ORIGEN;
    const first = datosEtiqueta();
    // Only the clock moves between the two readings. Preparation and use-by shift together by the
    // same minute, so the shelf life stays whole however long the form is open.
    vi.setSystemTime(new Date(2025, 2, 5, 10, 1));
    const second = datosEtiqueta();
    expect(second.prep.getTime() - first.prep.getTime()).toBe(60_000);
    expect(second.useBy.getTime() - first.useBy.getTime()).toBe(60_000);
    expect(currentPrepDate().getTime()).toBe(new Date(2025, 2, 5, 10, 1).getTime());
  });
});
