/*
 * Each test drives a running bridge over HTTP and compares two views of a job: the reply a tablet
 * gets and the bytes that reached the printer. The first group gives a stub printer a fixed
 * answer, so those bytes alone decide between a refusal, a warning and a plain print. The later
 * groups use the bridge's own virtual printer, whose state is a JSON file rewritten between
 * requests. The order of calls matters, because a request can depend on what an earlier one learnt
 * about the printer. With the stub, `drained()` is awaited before its connections are read.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATE_FILE } from '../../bridge/printer/virtual-printer';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { startStubbornPrinter } from '../support/stubborn-printer';
import { b64, job, postJson, startBridge } from './harness';

/**
 * The path alone; each test puts its own bridge's base address in front of it.
 */
const PRINT = BRIDGE_PATHS.print;
// A printer that reads everything at once, prints and hangs up.
const PRINTS = { kind: 'pause', ms: 0 } as const;

/**
 * Returns the parsed body and drops the HTTP status, so a failed ping shows up only as a body that
 * does not match.
 */
const ping = async (base: string) => (await fetch(base + BRIDGE_PATHS.ping)).json();
const statusPage = async (base: string) => (await fetch(`${base}/estado`)).text();

describe('the printer is asked its state before each job', () => {
  // Columns: name, bytes the printer answers, HTTP status, reply body, and whether the job must
  // reach the printer. In the noise row, dropping 0x00, 0xff, 0x41, 0x13 and 0x90 leaves 0x12,
  // 0x12, 0x1e, the answer of the 'paper nearly out' row, so both rows expect the same reply.
  const cases: [string, number[], number, Record<string, unknown>, boolean][] = [
    ['all well', [0x12, 0x12, 0x12], 200, { ok: true }, true],
    ['paper nearly out', [0x12, 0x12, 0x1e], 200, { ok: true, pocoPapel: true }, true],
    [
      'paper out',
      [0x1a, 0x32, 0x72],
      503,
      {
        ok: false,
        error: expect.stringMatching(/^La impresora 127\.0\.0\.1:\d+ no tiene papel: pon un rollo nuevo/),
      },
      false,
    ],
    [
      'cover open',
      [0x1a, 0x16, 0x12],
      503,
      { ok: false, error: expect.stringMatching(/^La impresora 127\.0\.0\.1:\d+ tiene la tapa abierta/) },
      false,
    ],
    [
      'nearly out, among noise that is no answer',
      [0x00, 0xff, 0x12, 0x41, 0x13, 0x12, 0x90, 0x1e],
      200,
      { ok: true, pocoPapel: true },
      true,
    ],
  ];

  it.each(cases)(
    '%s: the reply, and what reached the printer',
    async (_name, answer, status, body, printed) => {
      const printer = await startStubbornPrinter(PRINTS, Buffer.from(answer));
      const { base } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
      const res = await postJson(base + PRINT, { data: b64(job(1)) });
      expect(res.status).toBe(status);
      // `toEqual` also catches extra fields: a `pocoPapel: true` in the 'all well' row would fail
      // here.
      expect(res.body).toEqual(body);
      await printer.drained();
      // One connection: the question, then the job or nothing; a refusal is not tried again.
      expect(printer.connections).toHaveLength(1);
      // The stub keeps questions apart from job bytes. A refused job therefore still shows three
      // questions here, while `bytes` below stays empty.
      expect(printer.connections[0].asked).toEqual([1, 2, 4]);
      expect(printer.connections[0].bytes.equals(printed ? Buffer.from(job(1)) : Buffer.alloc(0))).toBe(true);
    },
  );

  it('a printer that never answers is asked once, by the connection test, and then prints without waiting', async () => {
    const printer = await startStubbornPrinter({ kind: 'silent' });
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
    // This ping has to come before the jobs: it is where the bridge learns that the printer stays
    // silent, and it takes up the first connection, which `slice(1)` skips below.
    expect(await ping(base)).toMatchObject({ ok: true, sinEstado: true });
    for (const n of [1, 2])
      expect((await postJson(base + PRINT, { data: b64(job(n)) })).body).toEqual({ ok: true });
    await printer.drained();
    // The test's question, and then each job alone: no job waits on a question it will never hear answered.
    expect(printer.connections.slice(1).map((c) => c.bytes)).toEqual([
      Buffer.from(job(1)),
      Buffer.from(job(2)),
    ]);
    expect(await statusPage(base)).toContain('la impresora no informa de su papel');
  });

  it('noise the printer sends, however much, is no answer and does not stop the job', async () => {
    // `1 << 20` is 1,048,576 bytes of 0xff, far more than three questions could call for.
    const printer = await startStubbornPrinter(PRINTS, Buffer.alloc(1 << 20, 0xff));
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
    expect((await postJson(base + PRINT, { data: b64(job(1)) })).body).toEqual({ ok: true });
    expect((await postJson(base + PRINT, { data: b64(job(2)) })).body).toEqual({ ok: true });
    await printer.drained();
    // The first job asks and finds no answer in the noise; the second goes out with no question at
    // all, so the bridge has remembered the outcome.
    expect(printer.connections.map((c) => c.asked)).toEqual([[1, 2, 4], []]);
    expect(printer.connections[1].bytes.equals(Buffer.from(job(2)))).toBe(true);
  });

  it('the connection test and the status page ask the printer now, before any job, and say when', async () => {
    // `0x0e | 0x10` is 0x1e, the third byte of the 'paper nearly out' row, hence `papel: 'casi'`
    // below.
    const printer = await startStubbornPrinter(PRINTS, Buffer.from([0x12, 0x12, 0x0e | 0x10]));
    const { base } = await startBridge({ printer: `tcp://127.0.0.1:${printer.port}` });
    const before = Date.now();
    const reply = await ping(base);
    expect(reply).toMatchObject({ ok: true, lectura: { papel: 'casi', tapaAbierta: false, error: false } });
    // The second of slack admits a time cut to whole seconds: a call at 12:00:00.900 may report
    // 12:00:00.000, which is 900 ms earlier.
    expect(Date.parse(reply.lectura.leido)).toBeGreaterThanOrEqual(before - 1000);
    expect(await statusPage(base)).toMatch(
      /<dt>Papel<\/dt><dd><span class="aviso">casi sin papel · leído \d\d\/\d\d\/\d{4} \d\d:\d\d<\/span>/,
    );
    await printer.drained();
    // asked, and nothing sent that a printer would print
    expect(printer.connections[0].asked).toEqual([1, 2, 4]);
    // Checked over whatever connections the ping and the page opened, since the page may or may
    // not open one of its own.
    expect(printer.connections.every((c) => c.bytes.length === 0)).toBe(true);
  });
});

describe("the bridge's own virtual printer, switched by a file in its folder", () => {
  it('out of paper, nearly out, then a new roll: refused unprinted, printed with a warning, printed', async () => {
    const { base, app, dataDir } = await startBridge();
    const dir = path.join(dataDir, 'impresora-virtual');
    mkdirSync(dir, { recursive: true });
    // The write is synchronous, so the new state is on disk before the next request leaves. Each
    // call replaces the whole file: nothing of the previous state carries over.
    const put = (state: object) => writeFileSync(path.join(dir, STATE_FILE), JSON.stringify(state));

    put({ papel: 'no' });
    const out = await postJson(base + PRINT, { data: b64(job(1)) });
    expect([out.status, out.body.error]).toEqual([503, expect.stringMatching(/no tiene papel/)]);
    // Paper is back but the cover is open, so this refusal can only come from the cover.
    put({ papel: 'si', tapaAbierta: true });
    expect((await postJson(base + PRINT, { data: b64(job(2)) })).body.error).toMatch(/tapa abierta/);
    expect(app.printer.virtual?.jobs).toHaveLength(0);

    put({ papel: 'casi' });
    // the bridge's own virtual printer: every answer also says no paper came out
    expect((await postJson(base + PRINT, { data: b64(job(3)) })).body).toEqual({
      ok: true,
      pocoPapel: true,
      virtual: true,
    });
    // With no state file the printer counts as having a good roll: the next reply has no
    // `pocoPapel`.
    rmSync(path.join(dir, STATE_FILE));
    expect((await postJson(base + PRINT, { data: b64(job(4)) })).body).toEqual({ ok: true, virtual: true });
    // If there were no virtual printer, the empty list would fail the comparison below with a
    // readable difference instead of throwing here.
    const printed = app.printer.virtual?.jobs.map((j) => Buffer.from(j.bytes)) ?? [];
    expect(printed).toEqual([Buffer.from(job(3)), Buffer.from(job(4))]);
  });
});

describe('the connection test with the virtual printer', () => {
  it('reports the roll as it is now, names the printer "virtual" and gives the folder the bridge really uses', async () => {
    const { base, dataDir } = await startBridge();
    const dir = path.join(dataDir, 'impresora-virtual');
    mkdirSync(dir, { recursive: true });
    expect((await postJson(base + PRINT, { data: b64(job(1)) })).body).toEqual({ ok: true, virtual: true });
    // the roll runs out after the last job
    writeFileSync(path.join(dir, STATE_FILE), JSON.stringify({ papel: 'no' }));
    // No job runs between the file change and this ping, so a state remembered from the last print
    // would fail here.
    const reply = await ping(base);
    expect(reply).toMatchObject({ lectura: { papel: 'no' }, carpetaVirtual: path.resolve(dir) });
    const refused = await postJson(base + PRINT, { data: b64(job(2)) });
    expect(refused.body.error).toMatch(/^La impresora virtual no tiene papel/);
    expect(JSON.stringify([reply, refused.body])).not.toMatch(/127\.0\.0\.1/);
  });
});
