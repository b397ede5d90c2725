// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MSG_ESCANEAR_SIN_HTTPS } from '../../src/reports/lot-scan';
import { initLotScan } from '../../src/reports/lot-scan-screen';
import { PAGE_BODY } from '../support/page-fixture';

/** The window as a browser gives it: no QR reader nor camera at plain http; a desktop browser without a reader at https. */
const browserAt = (secure: boolean) => ({ isSecureContext: secure, navigator: {} }) as unknown as Window;

describe('"Escanear" where the browser gives no camera', () => {
  // The page is rebuilt each time because the first test leaves listeners on the button and has
  // opened and closed the panel.
  beforeEach(() => {
    document.body.innerHTML = PAGE_BODY;
  });

  it('at a plain-http address the button is offered and says why it cannot scan, without asking for the camera', async () => {
    // The set-up is asynchronous, so the button's state means nothing until it has finished. The
    // empty `navigator` has no `mediaDevices`, so there is no camera to ask for.
    await initLotScan(document, browserAt(false));
    const button = document.getElementById('btn-r-escanear') as HTMLButtonElement;
    expect(button.hidden).toBe(false);
    button.click();
    expect(document.getElementById('r-escaner')?.hidden).toBe(false);
    expect(document.getElementById('r-escaner-estado')?.textContent).toBe(MSG_ESCANEAR_SIN_HTTPS);
    document.getElementById('btn-r-escaner-cerrar')?.click();
    expect(document.getElementById('r-escaner')?.hidden).toBe(true);
  });

  it('at a secure address, a browser that cannot read codes does not offer it', async () => {
    // The reader is missing here too, but the address is secure, so the plain-http explanation
    // would be false and the button stays hidden.
    await initLotScan(document, browserAt(true));
    expect((document.getElementById('btn-r-escanear') as HTMLButtonElement).hidden).toBe(true);
  });
});
