/*
 * Runs sendMenuToPhone against a real HTTP server on the loopback interface and checks both the
 * request it sends and the message each kind of failure ends in. A test starts its server through
 * bridge(), writes the address into state.config.bridgeUrl and then calls the function, so the
 * settings travel through the shared page state and not through an argument. The running server
 * sits in one module variable, which the hook after each test clears and closes.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuDoc } from '../../src/menu/menu-doc';
import {
  MSG_PHONE_SIN_PUENTE,
  MSG_PHONE_TIMEOUT,
  PHONE_HTTP_PREFIX,
  sendMenuToPhone,
} from '../../src/menu/menu-phone';
import { state } from '../../src/shell/state';

const MENU: MenuDoc = {
  titulo: 'Menú',
  primeros: 'Sopa\n  Ensalada ',
  segundos: '',
  bebida: 'Agua',
  postre: 'Flan',
  precio: '12€',
  precioMedio: '9€',
  nota: '',
};

interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server | undefined;
async function stop(): Promise<void> {
  // The variable is cleared before the first await, so a second call finds nothing to close: when
  // a test stops the bridge itself, the hook that follows returns at once.
  const srv = server;
  server = undefined;
  if (!srv) return;
  // close() waits for open connections to end, and the request left without an answer would hold
  // it, so the connections are cut first.
  srv.closeAllConnections();
  await new Promise((r) => srv.close(r));
}
afterEach(stop);

/** A stand-in bridge on a loopback port that answers every request with `status` and `body`, or never. */
async function bridge(status: number, body: string | null): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const srv = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body: text,
      });
      if (body === null) return; // a bridge that never answers
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  server = srv;
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, seen };
}

describe('sendMenuToPhone', () => {
  it('posts the whole menu as JSON to the bridge base without its trailing slashes', async () => {
    const b = await bridge(200, '{"ok":true}');
    state.config = { ...state.config, bridgeUrl: `  ${b.base}//  ` };
    state.menuDia = { ...MENU };
    await expect(sendMenuToPhone()).resolves.toEqual({ ok: true });
    // The body is compared as text, so key order counts, and so do the blanks inside primeros,
    // which must arrive untrimmed.
    expect(b.seen).toEqual([
      { method: 'POST', url: '/api/menu-movil', type: 'application/json', body: JSON.stringify(MENU) },
    ]);
  });

  it.each([
    [
      '"ok" false with its error',
      200,
      '{"ok":false,"error":"El servicio del móvil rechazó el menú (HTTP 500)."}',
      'El servicio del móvil rechazó el menú (HTTP 500).',
    ],
    ['an error status with "ok" true', 500, '{"ok":true}', `${PHONE_HTTP_PREFIX}500`],
    ['an error status with an error text', 503, '{"ok":false,"error":"Sin webhook"}', 'Sin webhook'],
    ['an answer that is not JSON', 502, '<h1>Bad gateway</h1>', `${PHONE_HTTP_PREFIX}502`],
    ['a success without "ok"', 200, '{}', `${PHONE_HTTP_PREFIX}200`],
    ['a JSON answer that is not a record', 200, '[true]', `${PHONE_HTTP_PREFIX}200`],
  ])('fails on %s', async (_, status, body, message) => {
    const b = await bridge(status, body);
    state.config = { ...state.config, bridgeUrl: b.base };
    await expect(sendMenuToPhone()).rejects.toThrow(message);
  });

  it('says in Spanish that the bridge cannot be reached', async () => {
    const b = await bridge(200, '{"ok":true}');
    state.config = { ...state.config, bridgeUrl: b.base };
    // The port was real a moment ago but nobody listens on it now, so the connection is refused
    // and no status ever comes back.
    await stop();
    await expect(sendMenuToPhone()).rejects.toThrow(MSG_PHONE_SIN_PUENTE);
  });

  it('gives up on a bridge that never answers', async () => {
    const b = await bridge(200, null);
    state.config = { ...state.config, bridgeUrl: b.base };
    // The second argument cuts the wait to 300 ms; the single request seen below shows that the
    // call did reach the bridge and was not repeated.
    await expect(sendMenuToPhone(undefined, 300)).rejects.toThrow(MSG_PHONE_TIMEOUT);
    expect(b.seen).toHaveLength(1);
  });
});
