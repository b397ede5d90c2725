/*
 * Follows a menu from the POST to its two destinations: the webhook, which gets it as plain text,
 * and the phone page, which shows it as HTML. A local server plays the webhook and records what it
 * receives, so a test can tell a menu that was forwarded from one that was only stored. A menu
 * that fails its checks changes neither destination, while one whose forwarding fails is still
 * kept for the page. Answers are also searched for the token in the webhook address, which must
 * not show.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  MSG_WEBHOOK_INALCANZABLE,
  MSG_WEBHOOK_SIN_RESPUESTA,
  msgWebhookRechazo,
  msgWebhookRedirige,
} from '../../bridge/routes/phone-menu';
import { PAGE_SIN_MENU } from '../../bridge/routes/phone-menu-page';
import { readSettings } from '../../bridge/settings';
import { MAX_MENU_FIELD } from '../../bridge/store/phone-menu-store';
import type { MenuDoc } from '../../src/menu/menu-doc';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { freePort, postJson, startBridge, tempDir } from './harness';

/**
 * The untidy text is deliberate input: primeros has stray spaces and an empty line between two
 * dishes, and segundos is empty.
 */
const MENU: MenuDoc = {
  titulo: 'Menú del día',
  primeros: '  Sopa de ajo \n\nEnsalada mixta',
  segundos: '',
  bebida: 'Vino o agua',
  postre: 'Flan casero',
  precio: '13,90€',
  precioMedio: '10,90€',
  nota: 'Pan incluido',
};

const TOKEN = 'tk_s3cr3t0-9f8e7d';

/**
 * The received list is filled by the running server, so a test reads it after its send has been
 * answered.
 */
interface Hook {
  url: string;
  received: { method: string; path: string; type: string; body: string; authorization?: string }[];
}

/** A phone service on a loopback port: answers with `status`, or never when `status` is null. */
async function webhook(status: number | null, headers: Record<string, string> = {}): Promise<Hook> {
  const received: Hook['received'] = [];
  const srv = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The request is recorded before any answer, so it counts even when the server then stays
      // silent.
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body,
        ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
      });
      if (status !== null)
        res.writeHead(status, { 'content-type': 'text/plain', ...headers }).end('respuesta');
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  onTestFinished(async () => {
    // With a null status the request is still open at this point, and close() would wait for it,
    // so the connections are cut first.
    srv.closeAllConnections();
    await new Promise((r) => srv.close(r));
  });
  const port = (srv.address() as AddressInfo).port;
  // The token is in both the path and the query, so a leak of either part is noticed.
  return { url: `http://127.0.0.1:${port}/enviar/${TOKEN}?token=${TOKEN}`, received };
}

const send = (base: string, body: unknown) => postJson(base + BRIDGE_PATHS.phoneMenu, body);
const page = async (base: string) => {
  const res = await fetch(base + BRIDGE_PATHS.phoneMenuPage);
  return { status: res.status, headers: res.headers, text: await res.text() };
};

describe('phone menu endpoint', () => {
  it('forwards the menu to the webhook as readable text and answers ok once it was taken', async () => {
    const hook = await webhook(200);
    const { base } = await startBridge({ phoneWebhook: hook.url });
    const res = await send(base, MENU);
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    // An exact match, so one send means one request. The two dishes come out trimmed with the
    // empty line gone, the empty segundos leaves no heading behind, and the last empty entry in
    // the list gives the text its final newline.
    expect(hook.received).toEqual([
      {
        method: 'POST',
        path: `/enviar/${TOKEN}?token=${TOKEN}`,
        type: 'text/plain; charset=utf-8',
        body: [
          'Menú del día',
          '',
          'Primeros a elegir:',
          '- Sopa de ajo',
          '- Ensalada mixta',
          '',
          'Bebida: Vino o agua',
          '',
          'Postre o café:',
          '- Flan casero',
          '',
          'Menú completo: 13,90€',
          'Menú reducido: 10,90€',
          '',
          'Pan incluido',
          '',
        ].join('\n'),
      },
    ]);
  });

  // The address is given as a function so that the server starts inside the running test, where
  // onTestFinished may be called. The free port has no listener, so connecting to it fails at
  // once.
  it.each([
    ['refuses', async () => (await webhook(500)).url, 502, msgWebhookRechazo(500)],
    ['never answers', async () => (await webhook(null)).url, 504, MSG_WEBHOOK_SIN_RESPUESTA],
    [
      'cannot be reached',
      async () => `http://127.0.0.1:${await freePort()}/enviar/${TOKEN}`,
      502,
      MSG_WEBHOOK_INALCANZABLE,
    ],
  ])(
    'answers ok false in Spanish when the webhook %s, keeps the menu, and never shows the address',
    async (_, url, status, error) => {
      // The short limit of 400 ms lets the silent webhook end in a 504 without slowing the test.
      const { base } = await startBridge({ phoneWebhook: await url(), phoneTimeoutMs: 400 });
      const res = await send(base, MENU);
      expect(res).toMatchObject({ status, body: { ok: false, error } });
      expect(JSON.stringify(res.body)).not.toContain(TOKEN);
      const p = await page(base);
      // The page has the menu even though forwarding failed, so storing does not depend on the
      // webhook.
      expect(p.text).toContain('Sopa de ajo');
      expect(p.text).not.toContain(TOKEN);
    },
  );

  it('without a webhook a send updates the phone page and says so as a success; the GET tells which', async () => {
    const without = await startBridge({});
    expect((await fetch(without.base + BRIDGE_PATHS.phoneMenu)).status).toBe(200);
    expect(await (await fetch(without.base + BRIDGE_PATHS.phoneMenu)).json()).toEqual({
      ok: true,
      webhook: false,
    });
    const res = await send(without.base, MENU);
    // The answer is ok, but enviado false tells the sender that nothing left the bridge. With a
    // webhook that accepts the menu the field is absent.
    expect(res).toMatchObject({ status: 200, body: { ok: true, enviado: false } });
    expect((await page(without.base)).text).toContain('Sopa de ajo');

    const hook = await webhook(200);
    const withHook = await startBridge({ phoneWebhook: hook.url });
    const info = await (await fetch(withHook.base + BRIDGE_PATHS.phoneMenu)).json();
    // The GET gives only a yes or no, not the address.
    expect(info).toEqual({ ok: true, webhook: true });
    expect(JSON.stringify(info)).not.toContain(TOKEN);
  });

  // An undefined nota disappears from the JSON, so that case arrives as a missing field. The last
  // case is one character over the limit.
  it.each([
    ['a list', [MENU]],
    ['a text', '"Menú del día"'],
    ['a menu without its note', { ...MENU, nota: undefined }],
    ['a price as a number', { ...MENU, precio: 13.9 }],
    ['a null dessert', { ...MENU, postre: null }],
    ['an over-long dish list', { ...MENU, primeros: 'x'.repeat(MAX_MENU_FIELD + 1) }],
  ])('refuses %s with a Spanish error and forwards and keeps nothing', async (_, body) => {
    const hook = await webhook(200);
    const { base } = await startBridge({ phoneWebhook: hook.url });
    // A good menu goes first to give both checks below something to compare with: the webhook
    // count must stay at 1, and the page must still show this title.
    await send(base, { ...MENU, titulo: 'El bueno' });
    const res = await send(base, body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(String(res.body.error)).toMatch(/menú/);
    expect(hook.received).toHaveLength(1);
    expect((await page(base)).text).toContain('El bueno');
  });

  it.each([301, 302, 307, 308])(
    'counts a %i redirect as a refusal naming the new host, and follows it nowhere',
    async (status) => {
      const elsewhere = await webhook(200);
      const host = new URL(elsewhere.url).host;
      // The address already has a query, so the extra part is joined with an ampersand. It also
      // carries the token, which the error must leave out when it names the host.
      const hook = await webhook(status, { location: `${elsewhere.url}&otra=1` });
      const { base } = await startBridge({ phoneWebhook: hook.url });
      const res = await send(base, MENU);
      expect(res).toMatchObject({
        status: 502,
        body: { ok: false, error: msgWebhookRedirige(status, host) },
      });
      expect(String(res.body.error)).not.toContain(TOKEN);
      // A client that followed the redirect would show up as a request at the second server, often
      // a GET after 301 or 302 and a repeated POST after 307 or 308.
      expect(hook.received.map((r) => r.method)).toEqual(['POST']);
      expect(elsewhere.received).toEqual([]);
    },
  );

  it('refuses a redirect loop as a redirect, not as a lost internet connection', async () => {
    // A relative location points back to the same server, which redirects every request, so
    // following it would never end. The error therefore names the webhook's own host.
    const hook = await webhook(302, { location: '/enviar/otra-vez' });
    const { base } = await startBridge({ phoneWebhook: hook.url });
    const res = await send(base, MENU);
    expect(res.body.error).toBe(msgWebhookRedirige(302, new URL(hook.url).host));
    expect(hook.received).toHaveLength(1);
  });

  it('sends a user and password written in the address as the authorisation header', async () => {
    const hook = await webhook(200);
    const url = new URL(hook.url);
    url.username = 'cocina';
    // The URL object percent-encodes the password, as p%40ss%3A1. The bridge has to decode it
    // before building the Basic header, or the service would get a different password.
    url.password = 'p@ss:1';
    const { base } = await startBridge({ phoneWebhook: url.href });
    expect((await send(base, MENU)).body).toEqual({ ok: true });
    expect(hook.received[0]).toMatchObject({
      path: `/enviar/${TOKEN}?token=${TOKEN}`,
      authorization: `Basic ${Buffer.from('cocina:p@ss:1').toString('base64')}`,
    });
  });

  it('refuses a body far beyond any menu in Spanish', async () => {
    const { base } = await startBridge();
    // At 40960 characters the body is stopped by its size, with 413. A field that is merely too
    // long, in a body of normal size, gets 400 instead.
    const res = await send(base, { ...MENU, primeros: 'x'.repeat(40 * 1024) });
    expect(res).toMatchObject({
      status: 413,
      body: { ok: false, error: 'La petición es demasiado grande.' },
    });
  });
});

describe('phone menu page', () => {
  it('says no menu was sent yet, then shows the last one, escaped, also after a restart', async () => {
    // Both bridges use this directory, so the second can only know the menu from what the first
    // one saved.
    const dataDir = tempDir();
    const first = await startBridge({ dataDir });
    const empty = await page(first.base);
    expect(empty.status).toBe(200);
    expect(empty.text).toContain(PAGE_SIN_MENU);

    // Pollo appears in this menu alone, so finding it later would mean that old and new menus were
    // mixed.
    await send(first.base, { ...MENU, segundos: 'Pollo' });
    const evil = {
      ...MENU,
      titulo: '<script>alert(1)</script>',
      primeros: 'Sopa & "pan"\n<img src=x onerror=alert(1)>',
    };
    // The unknown extra field must not reach the page; its bold tag would give it away.
    await send(first.base, { ...evil, extra: '<b>no</b>' });
    // The first bridge is closed before the second opens the same data.
    await first.app.close();

    const again = await startBridge({ dataDir });
    const p = await page(again.base);
    expect(p.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(p.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(p.text).not.toMatch(/<script>|<img|<b>/);
    expect(p.text).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;</h1>');
    expect(p.text).toContain('<li>Sopa &amp; &quot;pan&quot;</li>');
    expect(p.text).toContain('<li>&lt;img src=x onerror=alert(1)&gt;</li>');
    // the last menu replaced the one before it
    expect(p.text).not.toContain('Pollo');
    // Without allergens in the menu there is nothing to explain, so the legend is left out.
    expect(p.text).not.toContain('class="leyenda"');
  });

  it("lists each dish's allergens, escaped, with a legend, on the page and in the text the phone gets", async () => {
    const hook = await webhook(200);
    const { base } = await startBridge({ phoneWebhook: hook.url });
    // Allergens are keyed by the dish's text. The unknown entry is dropped, the names change to
    // display form, such as huevos to Huevo, and their order is fixed: leche before huevos here
    // still comes out as Huevo, Leche.
    const menu = {
      ...MENU,
      primeros: 'Sopa de ajo\nEnsalada <b>mixta</b>',
      alergenos: {
        primeros: {
          'Ensalada <b>mixta</b>': ['huevos', '<img src=x>', 'mostaza'],
          'Sopa de ajo': ['gluten'],
        },
        postre: { 'Flan casero': ['leche', 'huevos'] },
      },
    };
    expect(await send(base, menu)).toMatchObject({ status: 200, body: { ok: true } });
    // The webhook gets plain text, so the tags in the dish name stay as typed. Only the page
    // escapes them.
    expect(hook.received[0].body).toContain('- Ensalada <b>mixta</b> (alérgenos: Huevo, Mostaza)\n');
    expect(hook.received[0].body).toContain('- Flan casero (alérgenos: Huevo, Leche)\n');
    const p = await page(base);
    expect(p.text).not.toMatch(/<b>|<img/);
    // Each drawing is reduced to [p], which leaves one mark per allergen to count next to the
    // names.
    const items = [...p.text.matchAll(/<li>(.*?)<\/li>/g)].map((m) =>
      m[1].replace(/<svg[\s\S]*?<\/svg>/g, '[p]'),
    );
    expect(items).toEqual([
      'Sopa de ajo<span class="alg">[p]<span>Gluten</span></span>',
      'Ensalada &lt;b&gt;mixta&lt;/b&gt;<span class="alg">[p][p]<span>Huevo, Mostaza</span></span>',
      'Flan casero<span class="alg">[p][p]<span>Huevo, Leche</span></span>',
    ]);
    expect(p.text).toContain('<p class="leyenda">Alérgenos de cada plato según el Reglamento (UE) 1169/2011');
  });

  it('refuses allergens that are not the right shape, in Spanish, and keeps the last menu', async () => {
    const { base } = await startBridge();
    await send(base, MENU);
    // A single text instead of a list is refused, not treated as a list of one.
    const res = await send(base, { ...MENU, alergenos: { primeros: { 'Sopa de ajo': 'gluten' } } });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^Los alérgenos del menú no son válidos: .*no son una lista/);
    expect((await page(base)).text).toContain('Sopa de ajo');
  });
});

describe('phone webhook setting', () => {
  it('reads VENDROLA_PHONE_WEBHOOK, and refuses an address that is not http(s) without repeating it', () => {
    const cwd = tempDir();
    expect(readSettings({}, cwd).phoneWebhook).toBeUndefined();
    // Spaces around the address are removed.
    expect(readSettings({ VENDROLA_PHONE_WEBHOOK: ' https://ntfy.example/cocina ' }, cwd).phoneWebhook).toBe(
      'https://ntfy.example/cocina',
    );
    for (const bad of [`ftp://example/${TOKEN}`, `example/${TOKEN}`]) {
      // Starts empty so that a call which does not throw fails the first check below instead of
      // passing unnoticed.
      let message = '';
      try {
        readSettings({ VENDROLA_PHONE_WEBHOOK: bad }, cwd);
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/VENDROLA_PHONE_WEBHOOK/);
      // The refused address may hold a secret, so the error names the setting and leaves out its
      // value.
      expect(message).not.toContain(TOKEN);
    }
  });
});
