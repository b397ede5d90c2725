/*
 * Takes the daily menu from the editor to its three outlets: the preview, the paper and the phone.
 * A small HTTP server plays the phone service and collects the message bodies in ctx.messages,
 * while the bridge's test printer collects the jobs. Both lists grow through the whole block, so
 * the tests compare them with a count taken beforehand. The long test is one continuous story in
 * which each step builds on the text and the checkbox left by the one before.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { VirtualPrinter } from '../../bridge/printer/virtual-printer';
import { DEFAULT_MENU } from '../../src/menu/menu-doc';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import {
  describeBrowser,
  expectNoAxeViolations,
  launchBrowser,
  openTablet,
  startTestBridge,
  type TestBridge,
} from '../support/browser';

describeBrowser('daily menu, from the editor to the paper and the phone', () => {
  // The object starts empty and is filled in beforeAll. Its members can be read inside the tests
  // and hooks, but not while the block itself is being set up.
  const ctx = {} as {
    browser: Browser;
    bridge: TestBridge;
    printer: VirtualPrinter;
    url: string;
    hook: Server;
    messages: string[];
  };

  beforeAll(async () => {
    ctx.messages = [];
    // The phone service: a loopback listener that takes each message as a plain-text body.
    ctx.hook = createServer((req, res) => {
      let body = '';
      // Decoding on the stream keeps an accented letter whole when its bytes are split between two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The message is stored before the reply is sent. Once the bridge has its answer the list
        // is up to date, so a test may read it as soon as the status reports the sending.
        ctx.messages.push(body);
        res.writeHead(200).end('ok');
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // and the bridge needs it in its settings, hence the wait before starting it.
    await new Promise<void>((r) => ctx.hook.listen(0, '127.0.0.1', r));
    const hookPort = (ctx.hook.address() as AddressInfo).port;
    [ctx.browser, ctx.bridge] = await Promise.all([
      launchBrowser(),
      startTestBridge({ phoneWebhook: `http://127.0.0.1:${hookPort}/cocina/token-secreto` }),
    ]);
    ctx.printer = ctx.bridge.printer;
    ctx.url = ctx.bridge.url;
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still closed.
    await ctx.browser?.close();
    await ctx.bridge?.close();
    // Connections kept open for reuse would hold back the close callback awaited on the next line.
    ctx.hook?.closeAllConnections();
    await new Promise((r) => ctx.hook?.close(r));
  });

  it('edits the menu with the preview following, prints it, sends it to the phone and keeps it across a reload', async () => {
    const { page, context, consoleErrors } = await openTablet(ctx.browser, ctx.url);
    /** The dishes the preview shows in its n-th block (1: first courses, 2: second courses). */
    const dishes = (n: number) =>
      page.$$eval(
        '#menu-ticket-slot .mt-block',
        (blocks, i) => [...blocks[i].querySelectorAll('li')].map((e) => e.textContent),
        n - 1,
      );

    await page.click('#btn-menu');
    await page.waitForSelector('#modal-menu.open');
    // a tablet that never saved a menu starts from the default one
    expect(await page.inputValue('#m-bebida')).toBe(DEFAULT_MENU.bebida);
    expect(await page.isVisible('#m-send-phone')).toBe(true);
    expect(await page.isChecked('#m-send-phone')).toBe(true);
    await expectNoAxeViolations(page);

    // Spaces and an empty line are put in on purpose. The preview must trim the names and drop the
    // blank line, which leaves two dishes.
    await page.fill('#m-primeros', '  Gazpacho \n\nSalmorejo cordobés');
    await page.fill('#m-segundos', 'Merluza en salsa verde');
    // An empty note must remove its element from the preview altogether, not leave an empty one.
    await page.fill('#m-nota', '');
    await page.fill('#m-precio', '14,50€');
    expect(await dishes(1)).toEqual(['Gazpacho', 'Salmorejo cordobés']);
    expect(await dishes(2)).toEqual(['Merluza en salsa verde']);
    // the price lines as the paper prints them (upper case by the style sheet, as on the receipt)
    expect(await page.innerText('#menu-ticket-slot .mt-price')).toBe('MENÚ COMPLETO 14,50€');
    // innerText returns the text as displayed, with the capitals set by the style; textContent
    // would give it as written. This price was not edited, so it shows the default menu's value
    // next to the changed one above.
    expect(await page.innerText('#menu-ticket-slot .mt-price-medio')).toBe('MENÚ REDUCIDO 10,90€');
    expect(await page.$('#menu-ticket-slot .mt-note')).toBeNull();

    // Jobs are counted from here, so the index of this print holds whatever was printed earlier in
    // the block.
    const before = ctx.printer.jobs.length;
    await page.click('#btn-print-menu');
    await expect
      .poll(() => page.textContent('#menu-print-status'))
      .toBe('Menú impreso ✓ · enviado al móvil ✓');
    expect(ctx.printer.jobs).toHaveLength(before + 1);
    const job = ctx.printer.jobs[before].decoded;
    // The decoder must recognise the whole job, and the paper must be cut exactly once, at the end
    // of one menu.
    expect(job.unknown).toEqual([]);
    expect(job.cuts).toBe(1);
    const lines = job.lines.map((l) => l.text);
    expect(lines[0]).toBe('MENU DEL DIA');
    // These lines must be present, but their order and any further lines are left open. On paper
    // the accents are dropped and the euro sign becomes EUR.
    expect(lines).toEqual(
      expect.arrayContaining([
        'PRIMEROS A ELEGIR',
        '- GAZPACHO',
        '- SALMOREJO CORDOBES',
        '- MERLUZA EN SALSA VERDE',
        'VINO O AGUA',
        'MENU COMPLETO 14,50EUR',
        'MENU REDUCIDO 10,90EUR',
      ]),
    );
    // The phone receives ordinary text, so case, accents and the euro sign stay as typed.
    expect(ctx.messages.at(-1)).toContain('- Salmorejo cordobés');
    expect(ctx.messages.at(-1)).toContain('Menú completo: 14,50€');
    await expectNoAxeViolations(page);

    // only to the phone, with a drink typed just before
    await page.uncheck('#m-send-phone');
    await page.fill('#m-bebida', 'Agua o cerveza');
    const sentBefore = ctx.messages.length;
    // The button sends although the box was just cleared: the box decides whether printing also
    // sends, not whether this button works.
    await page.click('#btn-send-menu-phone');
    await expect.poll(() => page.textContent('#menu-print-status')).toBe('Menú enviado al móvil ✓');
    expect(ctx.messages).toHaveLength(sentBefore + 1);
    expect(ctx.messages.at(-1)).toContain('Bebida: Agua o cerveza');
    // The job count has not moved, so sending to the phone printed nothing.
    expect(ctx.printer.jobs).toHaveLength(before + 1);

    // printing with the box cleared leaves the phone alone
    await page.click('#btn-print-menu');
    await expect.poll(() => page.textContent('#menu-print-status')).toBe('Menú impreso ✓');
    expect(ctx.printer.jobs).toHaveLength(before + 2);
    expect(ctx.messages).toHaveLength(sentBefore + 1);

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.click('#btn-menu');
    // What is stored is the text exactly as typed, with its spaces and blank line. The cleaning
    // happens when the preview is built, as the dishes checked below show.
    expect(await page.inputValue('#m-primeros')).toBe('  Gazpacho \n\nSalmorejo cordobés');
    expect(await page.inputValue('#m-bebida')).toBe('Agua o cerveza');
    // An emptied note is a choice to be kept; after the reload it must not fall back to a default
    // text.
    expect(await page.inputValue('#m-nota')).toBe('');
    expect(await page.isChecked('#m-send-phone')).toBe(false);
    expect(await dishes(1)).toEqual(['Gazpacho', 'Salmorejo cordobés']);

    // the link the kitchen shares shows the last menu sent
    // (its policy forbids every script, so the accessibility check is let in by the test browser)
    const phoneContext = await ctx.browser.newContext({
      viewport: { width: 360, height: 740 },
      bypassCSP: true,
    });
    const phone = await phoneContext.newPage();
    await phone.goto(ctx.url + BRIDGE_PATHS.phoneMenuPage);
    expect(await phone.textContent('h1')).toBe('MENÚ DEL DÍA');
    // This drink went out with the phone-only sending. The print after it sent nothing, so that
    // message is still the last one.
    expect(await phone.textContent('body')).toContain('Agua o cerveza');
    await expectNoAxeViolations(phone);
    await phoneContext.close();
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('in the stand-alone flavour hides the phone controls, and the method "browser" says it cannot print a menu', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.url, {
      appConfig: { appName: 'Vendrola Cocina', supabaseUrl: '', supabaseKey: '', standalone: true },
      storage: { vdl_config: JSON.stringify({ method: 'browser' }) },
    });
    await page.click('#btn-menu');
    expect(await page.isVisible('#btn-send-menu-phone')).toBe(false);
    expect(await page.isVisible('#m-send-phone')).toBe(false);
    // The list still holds the messages of the previous test, so the count is taken here and
    // compared after the attempt.
    const sent = ctx.messages.length;
    await page.click('#btn-print-menu');
    // The pattern fixes the start of the message and leaves open the list of methods that follows
    // "elige".
    await expect
      .poll(() => page.textContent('#menu-print-status'))
      .toMatch(/^El diálogo de impresión del navegador no imprime el menú del día\. Para imprimirlo, elige/);
    expect(await page.getAttribute('#menu-print-status', 'class')).toContain('st-err');
    // A print that is refused must not reach the phone either.
    expect(ctx.messages).toHaveLength(sent);
    await context.close();
  });
});
