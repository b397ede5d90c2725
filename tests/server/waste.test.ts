/*
 * Sends waste and used-up records to a running bridge and checks what it keeps by several ways
 * out: the replies, the JSON for a range of days, the report pages with their CSV, and the SQLite
 * file itself. `merma` builds a valid record, and the tests change a few fields of it, so that an
 * outcome can be put down to the change. Where waste is meant to be taken, the label `lbl-1` is
 * posted first, because the record names its lot by that uid and the lot's quantity limits what
 * can be thrown away.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { REPORT_MERMAS_CSV_PATH } from '../../bridge/routes/reports';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { MERMAS_CSV_HEADERS } from '../../src/waste/waste';
import { labelRecord, postJson, spawnBridge, startBridge, tempDir } from './harness';

const MERMAS = BRIDGE_PATHS.mermas;

/**
 * The number makes the id, so the same `n` stands for a tablet sending its record again and
 * another `n` for a new record. `over` is spread last and wins over the defaults.
 */
const merma = (n: number, over: Record<string, unknown> = {}) => ({
  id: `mer-${n}`,
  registro: '01/07/2026 22:10',
  fecha: '2026-07-01',
  lote: 'L010726-A1-001',
  producto: 'Producto 1',
  categoria: 'Cocina',
  cantidad: 2,
  motivo: 'sobrante',
  motivo_texto: '',
  responsable: 'Íñigo',
  uid_lote: 'lbl-1',
  ...over,
});

describe('waste records at the bridge', () => {
  it('keeps a record once, answers it like a label, and reads the days back in the tablet form', async () => {
    const { base } = await startBridge();
    await postJson(base + BRIDGE_PATHS.labels, labelRecord(1, { id: 'lbl-1', cantidad: 10 }));
    const first = await postJson(base + MERMAS, merma(1));
    expect(first).toMatchObject({ status: 200, body: { ok: true, registro: expect.any(Number) } });
    // The same id with another quantity. The first record stands: the reply repeats its register
    // number, and the reading below still gives 2, not 9. A tablet that lost the first answer can
    // therefore send again without counting twice.
    const again = await postJson(base + MERMAS, merma(1, { cantidad: 9 }));
    expect(again.body).toEqual({ ok: true, registro: first.body.registro, repetido: true });
    // The free text is cleaned before it is kept: the outer spaces go and the NUL becomes U+FFFD,
    // as the second record read back below shows.
    await postJson(
      base + MERMAS,
      merma(2, { fecha: '2026-07-03', motivo: 'otro', motivo_texto: ' Se cayó\u0000 ' }),
    );
    const read = await (await fetch(`${base}${MERMAS}?desde=2026-07-01&hasta=2026-07-31`)).json();
    expect(read.ok).toBe(true);
    // The `tablet` field is not in what was sent; the bridge adds it to the record.
    expect(read.mermas).toEqual([
      {
        uid: 'mer-1',
        registro: '01/07/2026 22:10',
        fecha: '2026-07-01',
        tablet: '127.0.0.1',
        lote: 'L010726-A1-001',
        producto: 'Producto 1',
        categoria: 'Cocina',
        cantidad: 2,
        motivo: 'sobrante',
        motivo_texto: '',
        responsable: 'Íñigo',
        uid_lote: 'lbl-1',
      },
      expect.objectContaining({ uid: 'mer-2', motivo: 'otro', motivo_texto: 'Se cayó\uFFFD' }),
    ]);
    // A range that ends before it starts is an error, not an empty list that could pass for days
    // without waste.
    const bad = await fetch(`${base}${MERMAS}?desde=2026-07-31&hasta=2026-07-01`);
    expect(bad.status).toBe(400);
  });

  it('keeps a lot used up as a record of its own, read back in the tablet form, and closes the lot to waste', async () => {
    const { base } = await startBridge();
    const GASTADOS = BRIDGE_PATHS.gastados;
    await postJson(base + BRIDGE_PATHS.labels, labelRecord(1, { id: 'lbl-1', cantidad: 10 }));
    // Takes 4 of the 10, so 6 are left when the lot is marked used up.
    expect((await postJson(base + MERMAS, merma(1, { cantidad: 4 }))).status).toBe(200);
    // A used-up record is a waste record without quantity and reason, so those three fields are
    // taken off and the rest is sent.
    const {
      cantidad: _c,
      motivo: _m,
      motivo_texto: _t,
      ...gastado
    } = merma(9, { id: 'gas-1', fecha: '2026-07-02' });
    const first = await postJson(base + GASTADOS, gastado);
    expect(first).toMatchObject({ status: 200, body: { ok: true, registro: expect.any(Number) } });
    expect((await postJson(base + GASTADOS, gastado)).body).toMatchObject({ ok: true, repetido: true });
    const read = await (await fetch(`${base}${GASTADOS}?desde=2026-07-01&hasta=2026-07-31`)).json();
    // An exact comparison: a quantity or a reason appearing in a used-up record would fail it.
    expect(read).toEqual({
      ok: true,
      gastados: [
        {
          uid: 'gas-1',
          registro: '01/07/2026 22:10',
          fecha: '2026-07-02',
          tablet: '127.0.0.1',
          lote: 'L010726-A1-001',
          producto: 'Producto 1',
          categoria: 'Cocina',
          responsable: 'Íñigo',
          uid_lote: 'lbl-1',
        },
      ],
    });
    // Marked by the label's uid, the lot is closed to waste named by its lot text too.
    const late = await postJson(base + MERMAS, merma(2, { cantidad: 1, uid_lote: '' }));
    // One unit would still fit in the 6 left by count, so this refusal comes from the mark and not
    // from the quantity.
    expect(late).toMatchObject({ status: 400, body: { ok: false, error: expect.stringMatching(/gastado/) } });
    const waste = await (await fetch(`${base}${MERMAS}?desde=2026-07-01&hasta=2026-07-31`)).json();
    // The waste figures stay waste: the 6 used up are not among them.
    expect(waste.mermas.map((m: { cantidad: number }) => m.cantidad)).toEqual([4]);
  });

  it('refuses an incomplete or malformed record with a Spanish error, and stores nothing', async () => {
    // No label is posted here. A lot that has not arrived is a reason to try later, so the 400
    // expected below has to come from the record's own fault.
    const { base } = await startBridge();
    const { id: _id, ...sinId } = merma(1);
    const cases: [string, unknown][] = [
      ['no id', sinId],
      ['a quantity of zero', merma(1, { cantidad: 0 })],
      ['a quantity as text', merma(1, { cantidad: '2' })],
      ['an unknown reason', merma(1, { motivo: 'aburrido' })],
      ['"otro" without saying which', merma(1, { motivo: 'otro', motivo_texto: '  ' })],
      ['nobody', merma(1, { responsable: '' })],
      ['a day that does not exist', merma(1, { fecha: '2026-02-30' })],
      ['a lot that is not a text', merma(1, { lote: 7 })],
      ['a list', [merma(1)]],
    ];
    for (const [name, body] of cases) {
      const res = await postJson(base + MERMAS, body);
      // The case's name goes in as the message, so a failure inside the loop says which record it
      // was.
      expect([res.status, res.body.ok], name).toEqual([400, false]);
      // The error must open with a capital or a quoted field name and run on for at least ten
      // characters, which rules out a bare code.
      expect(res.body.error, name).toMatch(/^[A-ZÁÉÍÓÚ"].{10,}/);
    }
    // A century of days, so that a record kept under an unexpected date would also show.
    const read = await (await fetch(`${base}${MERMAS}?desde=2000-01-01&hasta=2099-12-31`)).json();
    expect(read.mermas).toEqual([]);
  });

  it('on /reportes: per product and per reason, every record, the CSV, and the mark on the lot thrown away', async () => {
    const { base } = await startBridge();
    await postJson(
      base + BRIDGE_PATHS.labels,
      labelRecord(1, { id: 'lbl-1', elaborado: '01/07/2026 09:00', cantidad: 10 }),
    );
    await postJson(base + BRIDGE_PATHS.labels, labelRecord(2, { id: 'lbl-2' }));
    await postJson(base + MERMAS, merma(1));
    // The quantities are chosen to tie the reasons: "sobrante" gets 2 + 1 = 3 in two records and
    // "caducado" 3 in one, so the order of equals is tested too. By product it is 2 + 3 = 5
    // against 1.
    await postJson(base + MERMAS, merma(2, { cantidad: 3, motivo: 'caducado', fecha: '2026-07-02' }));
    await postJson(
      base + MERMAS,
      merma(3, { producto: 'Producto 2', lote: 'L010726-A1-002', cantidad: 1, uid_lote: '' }),
    );
    const html = await (
      await fetch(`${base}/reportes?desde=2026-07-01&hasta=2026-07-02&vista=mermas`)
    ).text();
    // Cuts the body out of the table with this class, then its rows and cells, and drops the tags
    // inside each cell. A table that is not there gives an empty list, so the comparison fails
    // with a readable difference instead of an exception.
    const tabla = (cls: string) =>
      [
        ...(
          new RegExp(`class="r-table ${cls}"[\\s\\S]*?<tbody>([\\s\\S]*?)</tbody>`).exec(html)?.[1] ?? ''
        ).matchAll(/<tr>([\s\S]*?)<\/tr>/g),
      ].map((m) => [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1].replace(/<[^>]+>/g, '')));
    // The last two columns are the quantity thrown away and the number of records it came from.
    expect(tabla('r-mermas-producto')).toEqual([
      ['Cocina', 'Producto 1', '5', '2'],
      ['Cocina', 'Producto 2', '1', '1'],
    ]);
    // Most thrown away first; equal ones in the order they first came.
    expect(tabla('r-mermas-motivo')).toEqual([
      ['Sobrante', '3', '2'],
      ['Caducado', '3', '1'],
    ]);
    // Newest first.
    expect(tabla('r-mermas-detalle').map((r) => [r[1], r[3]])).toEqual([
      ['L010726-A1-001', '3'],
      ['L010726-A1-002', '1'],
      ['L010726-A1-001', '2'],
    ]);

    // Each filter removes one record: the single day leaves out the 3 of 2 July, and the search
    // leaves out "Producto 2". The search is in lower case, so it must ignore case to find
    // anything.
    const csv = await fetch(
      `${base}${REPORT_MERMAS_CSV_PATH}?desde=2026-07-01&hasta=2026-07-01&q=producto 1`,
    );
    expect(csv.headers['content-disposition' as never] ?? csv.headers.get('content-disposition')).toBe(
      'attachment; filename="mermas_2026-07-01_a_2026-07-01.csv"',
    );
    const rows: string[][] = parse(await csv.text(), { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    expect(rows).toEqual([
      [...MERMAS_CSV_HEADERS],
      [
        '01/07/2026 22:10',
        'L010726-A1-001',
        'Producto 1',
        'Cocina',
        '2',
        'Sobrante',
        '',
        'Íñigo',
        '127.0.0.1',
      ],
    ]);

    // The label's own row says that part of its lot was thrown away, also days later.
    const detail = await (await fetch(`${base}/reportes?desde=2026-07-01&hasta=2026-07-01`)).text();
    // The 5 is 2 + 3, and the 3 are dated 2 July, outside the day asked for: the mark counts the
    // lot's whole waste, not that of the range.
    expect(detail).toMatch(/L010726-A1-001<\/span> <span class="r-merma">MERMA 5<\/span>/);
    // And the lot's own page, the one its QR code opens.
    const card = await (await fetch(`${base}/reportes?lote=L010726-A1-001`)).text();
    expect(card).toMatch(/<dt>Desechado \(merma\)<\/dt><dd>5<\/dd>/);
  });

  it('keeps every answered waste record through a SIGKILL right after the last answer', async () => {
    // The folder belongs to the test and not to the bridge, because the database is opened from it
    // after the process is dead.
    const dataDir = tempDir();
    const bridge = await spawnBridge(dataDir);
    // The thirty records add up to 1 + 2 + … + 30 = 465, well within this lot, so none is refused
    // for its quantity.
    await postJson(bridge.base + BRIDGE_PATHS.labels, labelRecord(1, { id: 'lbl-1', cantidad: 10000 }));
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, n) => postJson(bridge.base + MERMAS, merma(n, { cantidad: n + 1 }))),
    );
    // SIGKILL cannot be caught, so the bridge gets no chance to write anything on its way out. A
    // record answered before it was stored would be missing below.
    bridge.child.kill('SIGKILL');
    expect(replies.every((r) => r.body.ok === true)).toBe(true);
    // Waits for the process to be gone before its database is opened, and makes sure that it was
    // this signal that ended it.
    expect((await bridge.exited).signal).toBe('SIGKILL');
    const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT id, registro, cantidad FROM mermas ORDER BY registro').all() as {
      id: string;
      registro: number;
      cantidad: number;
    }[];
    db.close();
    // `Promise.all` keeps the order of the requests, so reply `n` belongs to `mer-n`. The register
    // numbers may come in another order, since the requests ran together; that is why they are
    // matched by id.
    const answered = new Map(replies.map((r, n) => [`mer-${n}`, r.body.registro]));
    expect(rows).toHaveLength(30);
    for (const row of rows) expect(row.registro).toBe(answered.get(row.id));
  });
});
