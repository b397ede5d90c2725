/*
 * Checks label bytes twice: first straight through the decoder, then sent over a real TCP
 * connection to a virtual printer on 127.0.0.1. The decoder tests compare whole lines with their
 * styles, and require bytes it does not understand to be reported with their offset. The TCP tests
 * follow one rule, that a job ends when the client ends its side and the next should start only
 * after the printer closes. Each starts its own printer and reads the port back from it; the
 * shared variables let the cleanup close that printer and delete its folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, jobToText, type PrintedLine } from '../../bridge/printer/escpos-decoder';
import { startVirtualPrinter, type VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { DEFAULT_CATEGORIES } from '../../src/labelling/catalogue';
import { buildEscPos, buildTestPage } from '../../src/printing/escpos';
import { state } from '../../src/shell/state';

/**
 * Builds a full expected line, because toEqual compares every style field. Width and height are
 * multipliers, so 1 by 1 is normal size.
 */
const line = (
  text: string,
  align: PrintedLine['align'],
  bold: boolean,
  width = 1,
  height = 1,
): PrintedLine => ({
  text,
  align,
  bold,
  width,
  height,
});

/**
 * Months count from 0 in Date, so 9 is October: prepared on 26/10/2025 and used by 28/10/2025, two
 * days on to match dias. Only vis varies, which lets one test compare the discreet layout with the
 * normal one.
 */
function labelBytes(vis = 'normal'): Uint8Array {
  return buildEscPos(
    { id: 3, nombre: 'Jamón ibérico', cat: 'carnes', dias: 2, vis },
    {
      prep: new Date(2025, 9, 26, 2, 30),
      useBy: new Date(2025, 9, 28, 2, 30),
      responsable: 'Íñigo',
      loteProv: '',
      cadOrigen: null,
      limitada: false,
      error: '',
      aviso: '',
      lote: 'L261025-AB-012',
    },
    'Casa Pepe',
  );
}

beforeEach(() => {
  // A deep copy, so a change made to the categories through the state cannot reach the shared
  // defaults.
  state.categorias = structuredClone(DEFAULT_CATEGORIES);
});

describe('decodeEscPos', () => {
  it('reads a label back into its lines and styles, with nothing unknown', () => {
    const job = decodeEscPos(labelBytes());
    expect(job.unknown).toEqual([]);
    expect(job.cuts).toBe(1);
    expect(job.trailingText).toBe('');
    const div = '-'.repeat(32);
    // The whole layout is pinned, blank feed lines included. Text comes back in capitals without
    // accents, so "Jamón ibérico" reads as JAMON IBERICO.
    expect(job.lines).toEqual([
      line('CASA PEPE', 'center', true, 1, 2),
      line(div, 'center', true),
      line('JAMON IBERICO', 'center', true, 2, 2),
      line('LOTE: L261025-AB-012', 'left', true),
      line('CATEGORIA: CARNES', 'left', false),
      line('ELABORADO: 26/10/2025 02:30', 'left', false),
      line('RESPONSABLE: INIGO', 'left', false),
      line(div, 'left', false),
      line('CONSUMIR ANTES', 'center', true, 2, 2),
      line('28/10/2025 02:30', 'center', true, 2, 2),
      line('', 'center', false),
      line('', 'center', false),
      line('', 'center', false),
    ]);
  });

  it('the discreet use-by is one plain centred line', () => {
    const job = decodeEscPos(labelBytes('discreta'));
    expect(job.lines.filter((l) => l.text.includes('CONSUMIR'))).toEqual([
      line('CONSUMIR ANTES: 28/10/2025 02:30', 'center', false),
    ]);
  });

  it('a line keeps the style in force at its first character', () => {
    // A is printed in the starting style, then 1B 45 1 turns bold on and 1D 21 11 doubles both
    // sizes before B. The line AB still counts as plain, and C is the first to show the new style.
    // The last feed closes an empty line, which takes the style in force at that moment, now
    // aligned right.
    const job = decodeEscPos(
      new Uint8Array([0x41, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x42, 0x0a, 0x43, 0x0a, 0x1b, 0x61, 2, 0x0a]),
    );
    expect(job.lines).toEqual([
      line('AB', 'left', false),
      line('C', 'left', true, 2, 2),
      line('', 'right', true, 2, 2),
    ]);
  });

  // Offsets count from 0, so the broken UTF-8 case is flagged at 1, after the A: C3 needs a
  // continuation byte and 28 is not one. C0 AF is a two-byte spelling of a one-byte character, and
  // ED A0 80 encodes half of a surrogate pair; strict UTF-8 refuses both. Size 88 asks for 9 by 9,
  // since each half of the byte holds the multiplier minus one.
  it.each([
    ['a code-page command', [0x1b, 0x74, 0x10], 0, [0x1b, 0x74, 0x10]],
    ['a carriage return', [0x0d], 0, [0x0d]],
    ['alignment out of range', [0x1b, 0x61, 3], 0, [0x1b, 0x61, 3]],
    ['emphasis with a stray argument', [0x1b, 0x45, 7], 0, [0x1b, 0x45, 7]],
    ['a size beyond 8x', [0x1d, 0x21, 0x88], 0, [0x1d, 0x21]],
    ['a full cut', [0x1d, 0x56, 0x00], 0, [0x1d, 0x56, 0x00]],
    ['a cut cut short at the end', [0x41, 0x0a, 0x1d, 0x56, 66], 2, [0x1d, 0x56]],
    ['a lone ESC at the end', [0x1b], 0, [0x1b]],
    ['a broken UTF-8 sequence', [0x41, 0xc3, 0x28, 0x0a], 1, [0xc3]],
    ['an overlong UTF-8 form', [0xc0, 0xaf], 0, [0xc0]],
    ['a UTF-8 surrogate', [0xed, 0xa0, 0x80], 0, [0xed]],
  ])('flags %s with its offset', (_name, bytes, offset, flagged) => {
    const job = decodeEscPos(new Uint8Array(bytes));
    expect(job.unknown.length).toBeGreaterThan(0);
    expect(job.unknown[0].offset).toBe(offset);
    // Only the start of the first report is compared, so a case holds however many further bytes
    // the decoder groups with it.
    expect(job.unknown[0].bytes.slice(0, flagged.length)).toEqual(flagged);
    // None of these inputs may count as a cut, not even the partial cut that lacks its last byte.
    expect(job.cuts).toBe(0);
  });

  it('keeps multi-byte text and text left without a line feed', () => {
    const job = decodeEscPos(new TextEncoder().encode('¿QUE? ✓ 🍕\nSIN FIN'));
    expect(job.unknown).toEqual([]);
    expect(job.lines.map((l) => l.text)).toEqual(['¿QUE? ✓ 🍕']);
    // Only a line feed completes a line; what follows the last one is kept apart instead of being
    // lost or shown as printed.
    expect(job.trailingText).toBe('SIN FIN');
  });

  it('jobToText marks styles, the cut and unknown bytes for a person', () => {
    const page = buildTestPage('Bar', '10.0.0.9', 9100, new Date(2025, 0, 1));
    // The three extra bytes follow the whole page, so the offset reported for them must equal
    // page.length.
    const text = jobToText(decodeEscPos(new Uint8Array([...page, 0x1b, 0x74, 3])));
    expect(text).toMatch(/^C N 1x1 \| +PRUEBA DE IMPRESORA$/m);
    expect(text).toMatch(/^C {3}1x1 \| +IP 10\.0\.0\.9:9100$/m);
    expect(text).toMatch(/corte/);
    expect(text).toContain(`desconocidos en ${page.length}: 1B 74 03`);
    expect(text.indexOf('IMPRESORA LISTA')).toBeLessThan(text.indexOf('corte'));
  });
});

/** Sends one job as a network printer's client does and resolves when the printer closes. */
function send(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // Calling end sends the bytes and closes only the client's side, which marks the end of the
    // job while still letting the printer answer or close.
    const s = connect(port, '127.0.0.1', () => s.end(bytes));
    s.on('error', reject);
    s.on('close', () => resolve());
    // Incoming data has to be drained even though nobody reads it; otherwise the socket would stay
    // paused and its close event might never come.
    s.resume();
  });
}

/**
 * Resolves on connection and leaves the socket open, so the caller must end and destroy it. The
 * error listener stays on afterwards, so a later reset does not become an uncaught error.
 */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
}

describe('virtual printer over TCP', () => {
  let printer: VirtualPrinter | undefined;
  let dir = '';

  afterEach(async () => {
    // The printer closes before its folder is removed, so it is not still saving there. Both
    // variables are then cleared, so a test that uses no folder does not delete an old one.
    await printer?.close();
    printer = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  it('takes a job per connection, closes, and saves .bin and .txt without overwriting earlier jobs', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vp-'));
    printer = await startVirtualPrinter({ dir });
    expect(printer.host).toBe('127.0.0.1');
    const label = labelBytes();
    await send(printer.port, label);
    const [job] = await printer.waitForJobs(1);
    expect(job.seq).toBe(1);
    expect(Array.from(job.bytes)).toEqual(Array.from(label));
    expect(job.decoded.lines[2].text).toBe('JAMON IBERICO');
    expect(job.endedAt).toBeGreaterThanOrEqual(job.startedAt);
    expect(new Uint8Array(await readFile(join(dir, '000001.bin')))).toEqual(label);
    expect(await readFile(join(dir, '000001.txt'), 'utf8')).toBe(jobToText(job.decoded));

    // A restarted printer on the same folder carries on numbering.
    await printer.close();
    // The new printer starts with an empty job list, so waiting for one job returns its own first.
    // That job is numbered 2 because 000001 is already in the folder.
    printer = await startVirtualPrinter({ dir });
    await send(printer.port, new Uint8Array([0x1b, 0x40]));
    expect((await printer.waitForJobs(1))[0].seq).toBe(2);
    expect((await readdir(dir)).sort()).toEqual(['000001.bin', '000001.txt', '000002.bin', '000002.txt']);
    expect(new Uint8Array(await readFile(join(dir, '000001.bin')))).toEqual(label);
    expect(printer.overlaps).toBe(0);
  });

  it('counts a connection opened while the previous job is still printing', async () => {
    // A hold of a minute far outlasts the test, so the first connection is still open when the
    // second arrives.
    printer = await startVirtualPrinter({ holdMs: 60_000 });
    const first = await openSocket(printer.port);
    first.end(new Uint8Array([0x41, 0x0a]));
    // Waiting here fixes the order: A has been taken before B connects, which makes exactly one
    // overlap certain.
    await printer.waitForJobs(1);
    // The first job is taken but the printer has not closed yet.
    const second = await openSocket(printer.port);
    second.end(new Uint8Array([0x42, 0x0a]));
    const jobs = await printer.waitForJobs(2);
    expect(jobs.map((j) => j.decoded.lines[0].text)).toEqual(['A', 'B']);
    expect(printer.overlaps).toBe(1);
    first.destroy();
    second.destroy();
  });

  it('one job after another, each after the close, never overlaps', async () => {
    printer = await startVirtualPrinter();
    // Each send resolves on the printer's close, so awaiting it in the loop is what keeps the
    // connections apart.
    for (const t of ['UNO', 'DOS', 'TRES']) await send(printer.port, new TextEncoder().encode(`${t}\n`));
    expect((await printer.waitForJobs(3)).map((j) => [j.seq, j.decoded.lines[0].text])).toEqual([
      [1, 'UNO'],
      [2, 'DOS'],
      [3, 'TRES'],
    ]);
    expect(printer.overlaps).toBe(0);
  });

  it('a stalled printer takes the connection and neither prints nor closes it', async () => {
    printer = await startVirtualPrinter();
    printer.stall(true);
    let closed = false;
    const jammed = await openSocket(printer.port);
    jammed.on('close', () => {
      closed = true;
    });
    jammed.end(new Uint8Array([0x58, 0x0a]));
    // TypeScript forgets inside a callback that the outer variable is set, because it can be
    // reassigned; a constant keeps the narrowed type.
    const p = printer;
    // The jammed connection must be accepted while the stall is on. Lifting the stall sooner could
    // let X be handled as a normal job.
    await vi.waitFor(() => expect(p.accepted).toBe(1));
    printer.stall(false);
    await send(printer.port, new Uint8Array([0x59, 0x0a]));
    const jobs = await printer.waitForJobs(1);
    expect(jobs.map((j) => j.decoded.lines[0].text)).toEqual(['Y']);
    // Lifting the stall does not revive the jammed job: X is never listed, its socket stays open,
    // and it does not count as an overlap with Y.
    expect(printer.jobs).toHaveLength(1);
    expect(closed).toBe(false);
    expect(printer.overlaps).toBe(0);
    jammed.destroy();
  });

  it('waitForJobs fails with a clear message when the jobs do not come', async () => {
    printer = await startVirtualPrinter();
    // The 50 is a short wait in milliseconds, so the failure comes quickly. The message gives the
    // jobs received and those asked for.
    await expect(printer.waitForJobs(1, 50)).rejects.toThrow('recibió 0 de 1 trabajos');
  });
});
