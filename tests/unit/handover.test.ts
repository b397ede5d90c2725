/*
 * Checks how a tablet's stored data moves from its plain http address to the secure one. Browsers
 * keep a separate localStorage for each origin, so armarTraspaso packs what one store holds into a
 * versioned record and aplicarTraspaso merges that record into the other. Both functions take the
 * store as an argument, which lets in-memory maps play the two origins. The merge has to cope with
 * a target already in use, where settings, names, lot numbers and refused entries each follow a
 * rule of their own.
 */
import { describe, expect, it } from 'vitest';
import { LS_RESPONSABLES } from '../../src/labelling/recent-names';
import { LS_PUENTE_RECHAZADOS } from '../../src/register/bridge-outbox';
import { LS_CFG, LS_LOTE_SEQ, LS_SEND_PHONE, LS_TABLET_COD } from '../../src/shell/store';
import { aplicarTraspaso, armarTraspaso, MSG_TRASPASO_INVALIDO } from '../../src/sync/handover';
import { LS_PUENTE_GASTADOS_RECHAZADOS } from '../../src/waste/waste-store';

/**
 * The origin handed to armarTraspaso for comparison with the saved bridge address. The sample
 * tablet has it saved with a trailing slash, and the two still count as the same place.
 */
const PLAIN = 'http://192.168.1.20:8080';

/** A tablet's store; `fail` refuses every write (a full store). */
function store(init: Record<string, string> = {}, fail = false) {
  const m = new Map(Object.entries(init));
  return {
    m,
    read: (k: string) => m.get(k) ?? null,
    write: (k: string, v: string) => {
      // A refused write is told by the return value, not by an exception, so aplicarTraspaso has
      // to look at each answer.
      if (fail) return false;
      m.set(k, v);
      return true;
    },
  };
}

/**
 * Entries differ in their id alone, which is enough to see whether the merge keeps one that both
 * sides hold only once.
 */
const rechazo = (id: string) => ({
  registro: { id, lote: 'L040127-AB-003' },
  estado: 422,
  error: 'x',
  apartado: 1,
});

/** A tablet used at the plain address for a while. */
const plain = () =>
  store({
    [LS_CFG]: JSON.stringify({
      method: 'localbridge',
      bizname: 'Casa Pepe',
      bridgeUrl: `${PLAIN}/`,
      loteQr: true,
    }),
    [LS_RESPONSABLES]: JSON.stringify(['Tarsio', 'Ana']),
    [LS_TABLET_COD]: 'AB',
    [LS_LOTE_SEQ]: JSON.stringify({ dia: '040127', n: 12 }),
    [LS_SEND_PHONE]: '0',
    [LS_PUENTE_RECHAZADOS]: JSON.stringify([rechazo('u1')]),
  });

/** What the secure origin ends up holding, JSON texts read back. */
function received(s: ReturnType<typeof store>) {
  // A key that was never written reads back as null. The tablet code and the phone setting are
  // stored as bare text, so they are not parsed.
  const j = (k: string) => JSON.parse(s.m.get(k) ?? 'null');
  return {
    ajustes: j(LS_CFG),
    nombres: j(LS_RESPONSABLES),
    codigo: s.m.get(LS_TABLET_COD),
    seq: j(LS_LOTE_SEQ),
    movil: s.m.get(LS_SEND_PHONE),
    rechazadas: j(LS_PUENTE_RECHAZADOS),
  };
}

describe('the hand-over from the plain address to the secure one', () => {
  it('a fresh secure origin ends with everything the tablet held, through JSON as the bridge keeps it', () => {
    const held = plain();
    held.m.set(LS_PUENTE_GASTADOS_RECHAZADOS, JSON.stringify([rechazo('g1')]));
    const t = armarTraspaso(held, 'AB', PLAIN);
    const secure = store();
    // The trip through JSON drops undefined fields and turns anything special into plain data, so
    // the record must mean the same without them.
    aplicarTraspaso(JSON.parse(JSON.stringify(t)), secure);
    // Used-up marks the PC refused go with the labels, for the person in charge to look at.
    expect(JSON.parse(secure.m.get(LS_PUENTE_GASTADOS_RECHAZADOS) ?? 'null')).toEqual([rechazo('g1')]);
    expect(received(secure)).toEqual({
      // The bridge that served the page is the page's own origin there: a plain address would be mixed content.
      ajustes: { method: 'localbridge', bizname: 'Casa Pepe', bridgeUrl: '', loteQr: true },
      nombres: ['Tarsio', 'Ana'],
      codigo: 'AB',
      seq: { dia: '040127', n: 12 },
      movil: '0',
      rechazadas: [rechazo('u1')],
    });
  });

  it('a bridge address of another PC stays as typed', () => {
    const s = plain();
    // This address differs from the origin being left, so it is not blanked. The settings also
    // come over with only the keys that were saved, no defaults added.
    s.m.set(LS_CFG, JSON.stringify({ bridgeUrl: 'http://10.0.0.9:8080' }));
    expect(armarTraspaso(s, 'AB', PLAIN).ajustes).toEqual({ bridgeUrl: 'http://10.0.0.9:8080' });
  });

  it('a tablet that never printed hands over nothing but the record itself', () => {
    // The sequence does not parse, the names parse to a number instead of a list, and the code has
    // a character that is not allowed. Each is left out on its own, without an error.
    expect(armarTraspaso(store({ [LS_LOTE_SEQ]: '{broken', [LS_RESPONSABLES]: '7' }), 'a!', PLAIN)).toEqual({
      v: 1,
    });
  });

  // With the same code on both sides the further sequence wins, by day first and then by number.
  // Days are written day, month, year, so they must be compared as dates: as text 311226 would
  // rank above 040127, though it is four days earlier. With another code the numbers cannot be
  // compared, and 12 replaces 30.
  it.each([
    [
      'its own sequence is behind: the tablet’s goes on',
      { dia: '040127', n: 3 },
      'AB',
      { dia: '040127', n: 12 },
    ],
    [
      'it printed further already with the same code: it never goes back',
      { dia: '040127', n: 20 },
      'AB',
      { dia: '040127', n: 20 },
    ],
    ['an older day of the same code gives way', { dia: '311226', n: 40 }, 'AB', { dia: '040127', n: 12 }],
    ['a later day of the same code stays', { dia: '050127', n: 1 }, 'AB', { dia: '050127', n: 1 }],
    [
      'its sequence belonged to a code of its own: the tablet’s replaces it',
      { dia: '040127', n: 30 },
      'ZZ',
      { dia: '040127', n: 12 },
    ],
  ])('a secure origin opened before the move: %s', (_name, seqAqui, codAqui, expected) => {
    const secure = store({
      [LS_TABLET_COD]: codAqui,
      [LS_LOTE_SEQ]: JSON.stringify(seqAqui),
      [LS_CFG]: JSON.stringify({ method: 'bluetooth' }),
      [LS_RESPONSABLES]: JSON.stringify(['Luis', 'ana']),
      [LS_PUENTE_RECHAZADOS]: JSON.stringify([rechazo('u1'), rechazo('u0')]),
    });
    aplicarTraspaso(armarTraspaso(plain(), 'AB', PLAIN), secure);
    const r = received(secure);
    expect(r.codigo).toBe('AB');
    expect(r.seq).toEqual(expected);
    // Settings saved there are the cook's latest choice; names are joined, the tablet's first.
    expect(r.ajustes).toEqual({ method: 'bluetooth' });
    // The name ana, saved on the secure side, is the same person as Ana whatever the case, so it
    // is not added. Likewise u1, held by both stores, appears once.
    expect(r.nombres).toEqual(['Tarsio', 'Ana', 'Luis']);
    expect(r.rechazadas).toEqual([rechazo('u1'), rechazo('u0')]);
  });

  it('a new code without a sequence starts its lots at 001, not after the old code’s', () => {
    const secure = store({ [LS_TABLET_COD]: 'ZZ', [LS_LOTE_SEQ]: JSON.stringify({ dia: '040127', n: 30 }) });
    // The 30 was counted under ZZ and says nothing about AB, so the count goes back to 0.
    aplicarTraspaso({ v: 1, tablet: 'AB' }, secure);
    expect(received(secure).seq).toEqual({ dia: '', n: 0 });
  });

  it.each([
    ['nothing', null],
    ['a list', []],
    ['another version', { v: 2, tablet: 'AB' }],
  ])('refuses %s and writes nothing', (_name, datos) => {
    // The code already there makes a partial write visible: the record has to be judged before the
    // first key is touched.
    const secure = store({ [LS_TABLET_COD]: 'ZZ' });
    expect(() => aplicarTraspaso(datos, secure)).toThrow(MSG_TRASPASO_INVALIDO);
    expect([...secure.m]).toEqual([[LS_TABLET_COD, 'ZZ']]);
  });

  it('fields of the wrong shape are passed over, the rest is taken', () => {
    const secure = store();
    // The code, the sequence and the settings each fail their own check, and the list of names
    // loses its number and its blank. One name is all that remains, so one key is written.
    aplicarTraspaso(
      { v: 1, tablet: 'ab1', secuencia: { dia: '4127', n: -1 }, responsables: [3, ' ', 'Ana'], ajustes: [] },
      secure,
    );
    expect([...secure.m]).toEqual([[LS_RESPONSABLES, '["Ana"]']]);
  });

  it('a store that refuses the writes says so', () => {
    // The refusal becomes an exception, so a caller cannot take an unfinished move for a complete
    // one.
    expect(() => aplicarTraspaso({ v: 1, tablet: 'AB' }, store({}, true))).toThrow(/No se pudieron guardar/);
  });
});
