// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { installBluetoothStandin } from '../support/bluetooth-standin';
import { recordRawBT } from '../support/rawbt-recorder';
import { installShellStandinGlobal } from '../support/shell-standin';

/**
 * These are type positions only, so they load nothing; the modules themselves must wait for
 * loadPage.
 */
type Printing = typeof import('../../src/printing/transports');
type StateMod = typeof import('../../src/shell/state');

/** The modules as a fresh page loads them: inside the app shell or in a plain browser. */
async function loadPage(native: boolean, deliver?: Parameters<typeof installShellStandinGlobal>[1]) {
  const shell = native ? installShellStandinGlobal({}, deliver) : null;
  // Without this the imports below would return the modules cached by the previous test, together
  // with its settings and its Bluetooth connection.
  vi.resetModules();
  const printing: Printing = await import('../../src/printing/transports');
  // Loaded after the same reset as transports, so it is the very state the transports read. A
  // state imported at the top would be another copy, and settings made on it would have no effect.
  const { state }: StateMod = await import('../../src/shell/state');
  // 'antes' marks a status line nobody has written to; tests look for it to show that a failure
  // left the line alone.
  document.body.innerHTML = `
    <p id="print-status">antes</p>
    <p class="bt-badge" id="bt-badge"><span id="bt-badge-text">Sin conectar</span></p>`;
  return { printing, state, shell };
}

/**
 * Looked up at each call, because loadPage replaces the markup and an element kept from before
 * would be detached.
 */
const status = () => document.getElementById('print-status')!;
/**
 * A repeatable pattern: 4 bytes give 3, 10, 17, 24. As 7 is odd, all 256 values occur before it
 * repeats, so a lost or altered byte shows.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a cleanup does not run again after a later
  // test. They run in the order they were added.
  for (const c of cleanups.splice(0)) c();
});

describe('b64FromBytes', () => {
  it('equals standard Base64 for every byte value and across chunk boundaries', async () => {
    const { b64FromBytes } = await import('../../src/printing/base64');
    // 0 to 3 cover the padding cases, 0x8000 and 0x8001 are 32768 bytes exactly and one over, and
    // 100003 goes past that size several times.
    for (const n of [0, 1, 2, 3, 255, 256, 0x8000, 0x8001, 100_003]) {
      // The i >> 8 term shifts the pattern by one every 256 bytes. Without it all those blocks
      // would be alike, and chunks joined in the wrong order could go unnoticed.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
      expect(b64FromBytes(bytes), `n=${n}`).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('red (network printer through the app shell)', () => {
  let printer: VirtualPrinter;
  beforeAll(async () => {
    // Shared by the group, yet only the first test delivers here and waits for job 1. The others
    // use a stubbed delivery, a blank address, a printer of their own or no plug-in.
    printer = await startVirtualPrinter();
  });
  afterAll(() => printer.close());

  it('delivers the job byte for byte over TCP to the printer', async () => {
    const { printing, state, shell } = await loadPage(true);
    cleanups.push(() => shell?.uninstall());
    state.config.printerIp = '127.0.0.1';
    state.config.printerPort = printer.port;
    const job = bytesOf(700);
    await printing.dispatchPrint(job);
    const [got] = await printer.waitForJobs(1);
    expect(Buffer.from(got.bytes).equals(Buffer.from(job))).toBe(true);
    expect(shell?.control.sends[0]).toMatchObject({ host: '127.0.0.1', port: printer.port, timeoutMs: 8000 });
  });

  it.each([
    ['empty', ''],
    ['zero', 0],
    ['not a number', 'abc'],
    ['absent', undefined],
  ])('a port that is %s goes to 9100', async (_why, port) => {
    const { printing, state, shell } = await loadPage(true, async () => ({ ok: true }));
    cleanups.push(() => shell?.uninstall());
    state.config.printerIp = '192.168.1.50';
    // The cast lets text and undefined into a field typed as a number, which is the very case
    // under test.
    state.config.printerPort = port as number;
    await printing.printViaRed(bytesOf(4));
    expect(shell?.control.sends.map((s) => s.port)).toEqual([9100]);
  });

  it('without a printer address fails before the plug-in is called', async () => {
    const { printing, state, shell } = await loadPage(true);
    cleanups.push(() => shell?.uninstall());
    // Spaces count as no address. The check has to come before the plug-in call, which is why
    // sends must stay empty.
    state.config.printerIp = '   ';
    await expect(printing.dispatchPrint(bytesOf(10))).rejects.toThrow(
      'Falta la IP de la impresora. Ve a ⚙ Ajustes → Buscar impresora.',
    );
    expect(shell?.control.sends).toEqual([]);
  });

  it("turns the plug-in's failure into Spanish naming the printer, and writes no status of its own", async () => {
    const { printing, state, shell } = await loadPage(true);
    cleanups.push(() => shell?.uninstall());
    // Starting and closing a printer yields a port that was in use a moment ago and now refuses,
    // so the failure comes at once and not through the time limit.
    const gone = await startVirtualPrinter();
    await gone.close(); // a port where nothing listens any more
    state.config.printerIp = '127.0.0.1';
    state.config.printerPort = gone.port;
    const err = await printing.printViaRed(bytesOf(10)).catch((e: Error) => e);
    expect((err as Error).message).toBe(
      `La impresora 127.0.0.1:${gone.port} no recibió la etiqueta. Comprueba que está encendida, con papel y en la misma wifi que la tablet.`,
    );
    // the socket's own words stay for the diagnostic log
    expect(String(((err as Error).cause as Error).message)).toMatch(/ECONNREFUSED/);
    // printViaRed only throws and leaves the line to its caller, while the bridge and Bluetooth
    // transports can write an error caption themselves.
    expect(status().textContent).toBe('antes');
  });

  it('in a plain browser there is no plug-in and "red" says so', async () => {
    const { printing, state } = await loadPage(false);
    // The address is filled in so that the failure can come only from the lack of a plug-in.
    state.config.printerIp = '127.0.0.1';
    expect(printing.printerPlugin()).toBeUndefined();
    await expect(printing.printViaRed(bytesOf(3))).rejects.toThrow(/solo funciona dentro de la app/);
  });
});

describe('localbridge (the bridge server on the kitchen PC)', () => {
  let server: Server;
  let base: string;
  // The server reads this when it answers, so a test sets it before printing and one server plays
  // all the cases.
  let reply: { status: number; body: string } = { status: 200, body: '{"ok":true}' };
  const seen: { method: string; url: string; type: string; body: string }[] = [];

  // A body can arrive in several pieces, so it is collected until end. Adding them up as text is
  // enough because the JSON with its Base64 is plain ASCII.
  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let s = '';
      req.on('data', (c) => {
        s += c;
      });
      req.on('end', () => resolve(s));
    });

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      // The entry is added once the body has been read, and the reply goes out after that, so a
      // print that got its answer finds its request in seen.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: String(req.headers['content-type'] ?? ''),
        body: await readBody(req),
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free one. It is known only once the server listens, so base
    // has to be built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The page was served by this same server, as in the bridge-served flavour.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${base}/`);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  async function bridgePage(bridgeUrl: string) {
    // Emptied in place, because the server's handler goes on adding to this same array.
    seen.length = 0;
    const page = await loadPage(false);
    page.state.config.method = 'localbridge';
    page.state.config.bridgeUrl = bridgeUrl;
    return page;
  }

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has given base a value.
  it.each([
    ['trailing slashes are dropped', () => ` ${base}/// `],
    ['an empty address is the server of the page', () => ''],
  ])('posts the job as JSON Base64 to the print endpoint: %s', async (_why, url) => {
    reply = { status: 200, body: '{"ok":true}' };
    const { printing } = await bridgePage(url());
    const job = bytesOf(300);
    await printing.dispatchPrint(job);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/imprimir' });
    expect(seen[0].type).toMatch(/^application\/json/);
    expect(JSON.parse(seen[0].body)).toEqual({ data: Buffer.from(job).toString('base64') });
    expect(status().textContent).toBe('Etiqueta impresa ✓');
    expect(status().classList.contains('st-ok')).toBe(true);
  });

  it('only "ok" decides: an error status with "ok" true counts as printed', async () => {
    reply = { status: 500, body: '{"ok":true}' };
    const { printing } = await bridgePage(base);
    await expect(printing.printViaLocalBridge(bytesOf(5))).resolves.toBeUndefined();
    expect(status().classList.contains('st-ok')).toBe(true);
  });

  // shown is the short caption for the status line and raised the fuller message of the error;
  // they are the same text only when the server sends its own error. A list such as [true] parses
  // as JSON and still counts as an invalid answer.
  it.each([
    [
      'an answer that is not JSON',
      200,
      '<html>Bad gateway</html>',
      'respuesta inválida',
      /^respuesta inválida del servidor \(http:\/\/127\.0\.0\.1:\d+\): comprueba en ⚙ Ajustes/,
    ],
    [
      '"ok" false without "error"',
      200,
      '{"ok":false}',
      'desconocido',
      /^El servidor no pudo imprimir la etiqueta\. Mira la impresora/,
    ],
    [
      '"ok" false with its error',
      502,
      '{"ok":false,"error":"Impresora apagada"}',
      'Impresora apagada',
      /^Impresora apagada$/,
    ],
    [
      'a JSON answer that is not an object',
      200,
      '[true]',
      'respuesta inválida',
      /^respuesta inválida del servidor/,
    ],
  ])('%s: shows the caption and fails', async (_why, st, body, shown, raised) => {
    reply = { status: st, body };
    const { printing } = await bridgePage(base);
    await expect(printing.printViaLocalBridge(bytesOf(5))).rejects.toThrow(raised);
    expect(status().textContent).toBe(`Error del servidor: ${shown}`);
    expect(status().classList.contains('st-err')).toBe(true);
  });

  it('a request that cannot be made fails in Spanish naming the address, and leaves the status alone', async () => {
    // The connection is refused before any server has answered, so there is no server error to
    // caption and only the thrown message tells of it.
    const { printing } = await bridgePage('http://127.0.0.1:1');
    await expect(printing.printViaLocalBridge(bytesOf(5))).rejects.toThrow(
      'No se pudo conectar con el servidor de impresión (http://127.0.0.1:1). Comprueba que el PC está encendido',
    );
    expect(status().textContent).toBe('antes');
  });

  it('a bridge that never answers gives up after its time limit, in Spanish', async () => {
    // Wifi gone mid-request: the connection stays open and nothing comes back.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // The silent server never ends a connection by itself, and close waits for open ones, so they
    // are cut first.
    cleanups.push(() => {
      silent.closeAllConnections();
      silent.close();
    });
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const { printing } = await bridgePage(url);
    // The limit of 300 ms is told in whole seconds and so reads 0 s. Passing it in spares the test
    // the much longer default.
    await expect(printing.printViaLocalBridge(bytesOf(5), 300)).rejects.toThrow(
      `El servidor de impresión (${url}) no respondió en 0 s.`,
    );
    expect(status().textContent).toBe('antes');
  });

  it("waits a little longer than the bridge's own limit for answering", async () => {
    const { PRINT_REQUEST_TIMEOUT_MS } = await import('../../src/printing/bridge-transport');
    const { PRINT_REPLY_TIMEOUT_MS } = await import('../../src/services/bridge');
    // The page must outlast the bridge: if it gave up first, the cook would read of no answer
    // while the bridge was about to report the result. A margin of 2 to 10 s leaves room for the
    // reply without a long wait on top.
    expect(PRINT_REQUEST_TIMEOUT_MS - PRINT_REPLY_TIMEOUT_MS).toBeGreaterThanOrEqual(2000);
    expect(PRINT_REQUEST_TIMEOUT_MS - PRINT_REPLY_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
  });
});

describe('bluetooth', () => {
  async function btPage(opts?: Parameters<typeof installBluetoothStandin>[0]) {
    const bt = installBluetoothStandin(opts);
    cleanups.push(bt.uninstall);
    const page = await loadPage(false);
    page.state.config.method = 'bluetooth';
    return { ...page, bt: bt.control };
  }

  // A chunk holds at most 180 bytes: 361 gives 180, 180 and a last one of 1. An empty job writes
  // nothing and still ends with the caption for a sent label.
  it.each([
    [180, [180]],
    [181, [180, 1]],
    [361, [180, 180, 1]],
    [0, []],
  ])('a job of %i bytes is written in chunks %j, in order, with response', async (n, sizes) => {
    const { printing, bt } = await btPage();
    const job = bytesOf(n);
    await printing.dispatchPrint(job);
    expect(bt.writes.map((w) => w.bytes.length)).toEqual(sizes);
    // Joined again, the chunks must equal the job, which catches an overlap or a wrong order that
    // the sizes alone would let by.
    expect(bt.writes.flatMap((w) => w.bytes)).toEqual(Array.from(job));
    // A set is enough because one method must serve all the chunks of a job; with no chunks it is
    // empty.
    expect(new Set(bt.writes.map((w) => w.method))).toEqual(
      new Set(sizes.length ? ['writeValueWithResponse'] : []),
    );
    expect(status().textContent).toBe('Etiqueta enviada ✓');
  });

  it('asks for the printer once, connects with the settings UUIDs and shows it on the badge', async () => {
    const { printing, bt } = await btPage();
    await printing.printViaBluetooth(bytesOf(10));
    await printing.printViaBluetooth(bytesOf(10));
    // Two prints and a single request: the connection outlives the call, in the module's own
    // state, which is why loadPage has to reset the modules between tests.
    expect(bt.requests).toEqual([
      { acceptAllDevices: true, optionalServices: ['000018f0-0000-1000-8000-00805f9b34fb'] },
    ]);
    expect(document.getElementById('bt-badge-text')?.textContent).toBe('Conectada: MPT-II');
    expect(document.getElementById('bt-badge')?.classList.contains('on')).toBe(true);
  });

  it('after the printer drops the link the badge goes off and the next print opens the chooser again', async () => {
    const { printing, bt } = await btPage();
    await printing.printViaBluetooth(bytesOf(10));
    // The link goes while no print is running, so the badge can change only if the page itself
    // listens for the disconnection.
    bt.disconnect(0);
    expect(document.getElementById('bt-badge')?.classList.contains('on')).toBe(false);
    expect(document.getElementById('bt-badge-text')?.textContent).toBe('Sin conectar');
    await printing.printViaBluetooth(bytesOf(10));
    // Two requests show that the old connection was forgotten, and two writes that each small job
    // went out once.
    expect(bt.requests).toHaveLength(2);
    expect(bt.writes).toHaveLength(2);
  });

  it('uses a plain write where the printer takes no write with response', async () => {
    // This characteristic offers only writing without response, so the write method has to follow
    // its properties. The null name also tests the badge text for a printer that gives none.
    const { printing, bt } = await btPage({
      devices: [
        {
          name: null,
          service: '000018f0-0000-1000-8000-00805f9b34fb',
          characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
          properties: { write: false, writeWithoutResponse: true },
        },
      ],
    });
    await printing.printViaBluetooth(bytesOf(3));
    expect(bt.writes.map((w) => w.method)).toEqual(['writeValue']);
    expect(document.getElementById('bt-badge-text')?.textContent).toBe('Conectada: impresora sin nombre');
  });

  // The three rows fail at different steps: in the chooser, at the look-up of the characteristic
  // and at the connection itself.
  it.each([
    ['a cancelled chooser', { choose: 'cancel' as const }, /^No se eligió ninguna impresora Bluetooth/],
    [
      'a wrong characteristic UUID',
      {
        devices: [
          {
            name: 'X',
            service: '000018f0-0000-1000-8000-00805f9b34fb',
            characteristic: '0000ffff-0000-1000-8000-00805f9b34fb',
          },
        ],
      },
      /Revisa los UUID avanzados en ⚙ Ajustes/,
    ],
    [
      'a printer that is off',
      { devices: [{ name: 'X', service: 's', characteristic: 'c', failConnect: 'Connection failed.' }] },
      /^No se pudo conectar con la impresora Bluetooth\. Comprueba que está encendida/,
    ],
  ])(
    '%s fails in Spanish with the caption in the status line and connects nothing',
    async (_why, opts, message) => {
      const { printing, bt } = await btPage(opts);
      await expect(printing.printViaBluetooth(bytesOf(3))).rejects.toThrow(message);
      expect(status().textContent).toMatch(/^Error Bluetooth: /);
      // The same pattern is matched against the error and against the line without its prefix, so
      // the cook reads the reason the caller gets.
      expect(status().textContent?.replace('Error Bluetooth: ', '')).toMatch(message);
      expect(status().classList.contains('st-err')).toBe(true);
      expect(bt.writes).toEqual([]);
      // A failed attempt must not count as connected, or the next print would try to use it
      // instead of opening the chooser.
      expect(printing.isBtConnected()).toBe(false);
    },
  );

  it('without Web Bluetooth in the browser says so', async () => {
    const { printing } = await loadPage(false);
    await expect(printing.connectBluetoothPrinter()).rejects.toThrow(/no tiene Bluetooth/);
  });
});

describe('dispatchPrint', () => {
  it('rawbt hands the job over by URL and never fails', async () => {
    const { printing, state } = await loadPage(false);
    // The recorder takes the place of the navigation, so the address is kept for the checks
    // instead of being opened.
    const rec = recordRawBT(printing.setRawBTNavigate);
    cleanups.push(rec.stop);
    state.config.method = 'rawbt';
    const job = bytesOf(50);
    await printing.dispatchPrint(job);
    expect(rec.urls[0].startsWith('rawbt:base64,')).toBe(true);
    // The job is decoded from the address again, so the comparison covers the Base64 part and not
    // just the prefix.
    expect(Array.from(rec.jobs()[0])).toEqual(Array.from(job));
  });

  it.each([['browser'], ['fax'], [undefined]])('method %s is not recognised', async (method) => {
    const { printing, state } = await loadPage(false);
    // undefined is the case of settings without a method: dispatchPrint has no transport to fall
    // back on and rejects, as it does for an unknown name.
    state.config.method = method as string;
    await expect(printing.dispatchPrint(bytesOf(3))).rejects.toThrow(/no reconocido/);
  });
});
