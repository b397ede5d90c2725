/*
 * Checks how the bridge's plain and secure addresses are worked out from the page's URL and a
 * port, and when the notice about the secure address is shown. The address and notice rules take
 * all they need as arguments, so tables of cases cover them. The last group goes through the
 * modules that build links, which needs stubbed globals and freshly loaded modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { muestraAvisoSeguro, plainOrigin, secureOrigin } from '../../src/shell/addresses';

const at = (href: string) => new URL(href);

describe("the bridge's two addresses", () => {
  it.each([
    ['the secure page names the plain port', 'https://192.168.1.20:8443/', 8080, 'http://192.168.1.20:8080'],
    ['the plain page, its own', 'http://192.168.1.20:8080/?x=1', 8080, 'http://192.168.1.20:8080'],
    ['a name the router gives the PC', 'https://cocina.local:8443/', 8080, 'http://cocina.local:8080'],
    ['port 80 is left out', 'https://cocina.test:8443/', 80, 'http://cocina.test'],
    ['IPv6 keeps its brackets', 'https://[fd00::5]:8443/', 8080, 'http://[fd00::5]:8080'],
    [
      'a bridge of before the secure address: the page’s own',
      'http://192.168.1.20:8080/',
      undefined,
      'http://192.168.1.20:8080',
    ],
  ])('plain: %s', (_name, href, port, expected) => {
    expect(plainOrigin(at(href), port)).toBe(expected);
  });

  // Port 0 and a missing port both give null, so a caller must be ready for having no secure
  // address.
  it.each([
    ['from the plain page', 'http://192.168.1.20:8080/', 8443, 'https://192.168.1.20:8443'],
    ['port 443 is left out', 'http://cocina.test:8080/', 443, 'https://cocina.test'],
    ['HTTPS turned off', 'http://192.168.1.20:8080/', 0, null],
    ['a bridge that does not say', 'http://192.168.1.20:8080/', undefined, null],
  ])('secure: %s', (_name, href, port, expected) => {
    expect(secureOrigin(at(href), port)).toBe(expected);
  });
});

describe('the notice that tells a tablet about the secure address', () => {
  // The one combination that shows the notice. Each later row changes a single condition, so a
  // false result can be put down to it.
  const tablet = { secureContext: false, standalone: false, native: false, securePort: 8443, closed: false };
  it.each([
    ['a browser tablet at the plain address of a bridge that has one', {}, true],
    ['at the secure address (or loopback)', { secureContext: true }, false],
    ['closed once on this tablet', { closed: true }, false],
    ['the kitchen turned HTTPS off', { securePort: 0 }, false],
    ['a bridge of before the secure address', { securePort: undefined }, false],
    ['stand-alone: there is no bridge to move to', { standalone: true }, false],
    ['inside the app shell', { native: true }, false],
  ])('%s', (_name, change, shown) => {
    // The spread copies keys whose value is undefined too, so that row really replaces 8443 with
    // no port.
    expect(muestraAvisoSeguro({ ...tablet, ...change })).toBe(shown);
  });
});

describe("the lot's QR code and the phone menu's link at the secure address", () => {
  it('names the plain address, which a phone opens without the kitchen’s certificate', async () => {
    // The modules imported below must be evaluated after the globals are stubbed, and must come
    // from one registry so that they share the same `state`.
    vi.resetModules();
    vi.stubGlobal('APP_CONFIG', { standalone: false, plainPort: 8080, securePort: 8443 });
    vi.stubGlobal('location', at('https://192.168.1.20:8443/'));
    try {
      const { state } = await import('../../src/shell/state');
      const { lotQrFor } = await import('../../src/printing/lot-qr');
      const { plainBridgeUrl } = await import('../../src/sync/bridge-base');
      state.config = { ...state.config, bridgeUrl: '', loteQr: true };
      expect(lotQrFor('L040127-AB-001')).toBe('http://192.168.1.20:8080/reportes?lote=L040127-AB-001');
      // The phone menu's link likewise.
      expect(plainBridgeUrl('/menu-del-dia')).toBe('http://192.168.1.20:8080/menu-del-dia');
    } finally {
      // In `finally`, so a failed expectation does not leave the stubs to later tests.
      vi.unstubAllGlobals();
    }
  });
});
