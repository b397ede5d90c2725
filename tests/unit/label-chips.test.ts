// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { initLabelForm } from '../../src/labelling/label-form';
import { selectProduct } from '../../src/labelling/picker';
import { fechasRapidas } from '../../src/labelling/quick-dates';
import {
  anotarResponsable,
  LS_RESPONSABLES,
  nombresGuardados,
  olvidarNombre,
  recordarNombre,
} from '../../src/labelling/recent-names';
import { state } from '../../src/shell/state';
import { PAGE_BODY } from '../support/page-fixture';

describe('quick source dates', () => {
  // Each row gives the moment now, the first and the seventh entry, and the long form of a day in
  // between. Months count from 0 in the Date constructor, so 11 is December.
  it.each([
    // the end of a month and of the year: the day numbers start again, the dates move on
    [
      'year end',
      new Date(2025, 11, 30, 9, 0),
      ['2025-12-30', 'mar 30'],
      ['2026-01-05', 'lun 5'],
      'jueves 1 de enero de 2026',
    ],
    // February of a leap year
    [
      'leap February',
      new Date(2028, 1, 27, 23, 50),
      ['2028-02-27', 'dom 27'],
      ['2028-03-04', 'sáb 4'],
      'martes 29 de febrero de 2028',
    ],
    // the night the clocks go back (26 Oct 2025 lasts 25 h): late in the evening no day is skipped or doubled
    [
      'clocks back',
      new Date(2025, 9, 25, 23, 30),
      ['2025-10-25', 'sáb 25'],
      ['2025-10-31', 'vie 31'],
      'domingo 26 de octubre de 2025',
    ],
    // the night the clocks go forward (30 Mar 2025 lasts 23 h), just after midnight
    [
      'clocks forward',
      new Date(2025, 2, 30, 0, 10),
      ['2025-03-30', 'dom 30'],
      ['2025-04-05', 'sáb 5'],
      'lunes 31 de marzo de 2025',
    ],
  ])('%s: today first, seven days in a row', (_n, now, [iso0, txt0], [iso6, txt6], segundoLargo) => {
    const f = fechasRapidas(now);
    expect(f).toHaveLength(7);
    expect([f[0].iso, f[0].texto]).toEqual([iso0, txt0]);
    expect([f[6].iso, f[6].texto]).toEqual([iso6, txt6]);
    // Looked up anywhere in the row, not at a fixed place: 29 February is the third entry when the
    // row starts on the 27th.
    expect(f.find((x) => x.largo === segundoLargo)).toBeDefined();
    // Counting in steps of 24 hours from midnight on 25 October would reach 26 October twice,
    // since that day lasts 25 hours: 48 hours on, it is 23:00 on the 26th. A repeated day makes
    // the set smaller than seven.
    expect(new Set(f.map((x) => x.iso)).size).toBe(7);
  });
});

describe('recent responsible names', () => {
  it('most recent first, once each whatever the case, at most six', () => {
    let l: string[] = [];
    // Seven names go in one after another; the seventh pushes out Ana, the one used longest ago.
    for (const n of ['Ana', 'Luis', 'Marta', 'Pepe', 'Rosa', 'Iker', 'Tarsio']) l = recordarNombre(l, n);
    expect(l).toEqual(['Tarsio', 'Iker', 'Rosa', 'Pepe', 'Marta', 'Luis']);
    // The name is trimmed and matched without regard to case. It moves to the front in its new
    // spelling and the old one goes, so the list stays at six.
    l = recordarNombre(l, '  marta  ');
    expect(l).toEqual(['marta', 'Tarsio', 'Iker', 'Rosa', 'Pepe', 'Luis']);
    // A blank name is not a name: the list comes back with the same content and order.
    expect(recordarNombre(l, '   ')).toEqual(l);
    expect(olvidarNombre(l, 'IKER')).toEqual(['marta', 'Tarsio', 'Rosa', 'Pepe', 'Luis']);
  });

  it('a damaged store reads as no names', () => {
    // Valid JSON of the wrong shape counts as damaged too. In a proper list only the bad entries
    // are dropped, so one of them does not cost the cook the other names.
    localStorage.setItem(LS_RESPONSABLES, '{"no":"lista"}');
    expect(nombresGuardados()).toEqual([]);
    localStorage.setItem(LS_RESPONSABLES, '["Ana", 3, null, "", "Luis"]');
    expect(nombresGuardados()).toEqual(['Ana', 'Luis']);
  });
});

describe('the chips on the label form', () => {
  // This product needs the expiry date of its source, so printing stays blocked until a chip or
  // the cook gives one.
  const CARNE: Product = { id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2, origen: true };
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

  beforeEach(() => {
    // Only Date is faked; timers keep running for real. The last day of the year makes the chips
    // cross into the next one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 31, 9, 0));
    document.body.innerHTML = PAGE_BODY;
    localStorage.clear();
    state.selectedProd = null;
    state.personal = [];
    // Runs once the page body is in place and state is cleared, because it works on the elements
    // of the form. The function returned below is run by Vitest after each test.
    initLabelForm();
    return () => vi.useRealTimers();
  });

  it('a date chip fills the source date, redraws the label and lets it print', () => {
    selectProduct(CARNE);
    expect($<HTMLButtonElement>('btn-print').disabled).toBe(true);
    const chips = [...document.querySelectorAll<HTMLButtonElement>('#f-origen-rapidas .chip')];
    expect(chips.map((c) => c.textContent).slice(0, 3)).toEqual(['mié 31', 'jue 1', 'vie 2']);
    // The chip shows only jue 1, but the field needs the full date, year included: 2026, not the
    // current 2025.
    chips[1].click();
    expect($<HTMLInputElement>('f-origen-cad').value).toBe('2026-01-01');
    expect(chips[1].getAttribute('aria-pressed')).toBe('true');
    expect($('ticket-slot').textContent).toContain('01/01/2026');
    // Two days from 31 December 09:00 would be 2 January 09:00. The source ends on 1 January at
    // 23:59 and caps that, still ahead of the clock, so the label can be printed.
    expect($<HTMLButtonElement>('btn-print').disabled).toBe(false);
  });

  it('name chips: the tile tap still empties the field, a chip fills it, ✕ forgets the name', () => {
    anotarResponsable('Ana');
    // The tag in the name has to come out as text in the chip and as an exact match in the data
    // attributes, or the click on its ✕ further down finds nothing.
    anotarResponsable('Luis <b>');
    selectProduct(CARNE);
    expect($<HTMLInputElement>('f-lote').value).toBe('');
    const names = () =>
      [...document.querySelectorAll('#f-lote-chips [data-nombre]')].map((c) => c.textContent);
    expect(names()).toEqual(['Luis <b>', 'Ana']);
    document.querySelector<HTMLElement>('#f-lote-chips [data-nombre="Ana"]')?.click();
    expect($<HTMLInputElement>('f-lote').value).toBe('Ana');
    expect($('ticket-slot').textContent).toContain('Ana');
    // Forgetting takes the name out of the chips and out of the store in the same click. Ana is
    // left, so the row stays visible.
    document.querySelector<HTMLElement>('#f-lote-chips [data-quitar="Luis <b>"]')?.click();
    expect(names()).toEqual(['Ana']);
    expect(JSON.parse(localStorage.getItem(LS_RESPONSABLES) ?? '[]')).toEqual(['Ana']);
    expect($('f-lote-chips').hidden).toBe(false);
  });

  it("the kitchen's staff list replaces the recent names: active people only, none to forget here, typing still free", () => {
    anotarResponsable('Pepe');
    // Marta has no activo field and still counts as active; only an explicit false takes a person
    // off. Pepe, a recent name, is not shown once there is a staff list.
    state.personal = [
      { id: 11, nombre: 'Ana Pérez', iniciales: 'AP', activo: true },
      { id: 12, nombre: 'Luis', activo: false },
      { id: 13, nombre: 'Marta' },
    ];
    selectProduct(CARNE);
    const chips = $('f-lote-chips');
    expect([...chips.querySelectorAll('[data-nombre]')].map((c) => c.textContent)).toEqual([
      'Ana Pérez',
      'Marta',
    ]);
    // The staff list is not this form's to change, so its chips carry no button to remove a name.
    expect(chips.querySelector('[data-quitar]')).toBeNull();
    expect(chips.getAttribute('aria-label')).toBe('Personal de cocina');
    chips.querySelector<HTMLElement>('[data-nombre="Marta"]')?.click();
    expect($<HTMLInputElement>('f-lote').value).toBe('Marta');
    const field = $<HTMLInputElement>('f-lote');
    field.value = 'Invitado';
    // Setting value from a script fires no event, so the input event is sent by hand, bubbling as
    // a real one would in case the listener sits higher up.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('ticket-slot').textContent).toContain('Invitado');
  });
});
