import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { qrBitmap } from '../../bridge/printer/qr-render';
import { qrData } from '../../src/printing/escpos-qr';
import { LS_CFG } from '../../src/shell/store';
import { describeBrowser, expectNoAxeViolations, openTablet, useBrowserAndBridge } from '../support/browser';
import { openSecureTablet, useSecureBrowserAndBridge } from '../support/secure-browser';

const LOTE = 'L120626-AB-007';
const CODE = `http://192.168.1.20:8080/reportes?lote=${LOTE}`;
const SIDE = 320;

/** A camera that films the label's QR code: one still frame, as Chromium's fake camera plays it from a file. */
function cameraFile(dir: string): string {
  const data = qrData(CODE);
  const { width, rgba } = qrBitmap({ content: CODE, data, moduleSize: 6, ecc: 'M', model: 2 });
  const y = Buffer.alloc(SIDE * SIDE, 235);
  const off = (SIDE - width) >> 1;
  for (let r = 0; r < width; r++)
    for (let c = 0; c < width; c++) if (rgba[(r * width + c) * 4] === 0) y[(r + off) * SIDE + c + off] = 16;
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128);
  const file = path.join(dir, 'camara.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
  return file;
}

const dir = mkdtempSync(path.join(tmpdir(), 'vendrola-camara-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Linux Chromium has no QR reader of its own (Chrome on Android has): the stand-in is one that
// reads the camera's real frames with a QR library, as the platform's would.
const readerStandin = `${readFileSync(path.resolve('node_modules/jsqr/dist/jsQR.js'), 'utf8')}
window.BarcodeDetector = class {
  static async getSupportedFormats() { return ['qr_code']; }
  async detect(video) {
    const c = document.createElement('canvas');
    c.width = video.videoWidth; c.height = video.videoHeight;
    if (!c.width) return [];
    const g = c.getContext('2d', { willReadFrequently: true });
    g.drawImage(video, 0, 0);
    const r = jsQR(g.getImageData(0, 0, c.width, c.height).data, c.width, c.height);
    return r ? [{ rawValue: r.data, format: 'qr_code' }] : [];
  }
};`;

const standalone = {
  appConfig: { appName: 'Vendrola', supabaseUrl: '', supabaseKey: '', standalone: true },
  storage: { [LS_CFG]: JSON.stringify({ method: 'localbridge' }) },
};

// The camera is given only to a secure page: the scan is tried at the kitchen's
// name over https, as on a tablet that installed the CA, not on loopback, where
// any page gets it.
describeBrowser('"Escanear" on the lot search of the report screen, at the secure kitchen address', () => {
  const ctx = useSecureBrowserAndBridge({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile(dir)}`,
    ],
  });

  it("reads the label's code with the camera and searches its lot, over the lot's days", async () => {
    const { page, consoleErrors } = await openSecureTablet(ctx.browser, ctx.bridge.secureUrl, {
      ...standalone,
      initScripts: [readerStandin],
    });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.click('#btn-reportes');
    await page.waitForSelector('#modal-reportes.open');
    await expect.poll(() => page.isVisible('#btn-r-escanear')).toBe(true);
    await expectNoAxeViolations(page);
    await page.click('#btn-r-escanear');
    await expect.poll(() => page.inputValue('#r-buscar'), { timeout: 10_000 }).toBe(LOTE);
    // The lot search took it as typed: the days around the lot's day.
    await expect.poll(() => page.inputValue('#r-hasta')).toBe('2026-06-12');
    expect(await page.inputValue('#r-desde')).toBe('2026-06-05');
    expect(await page.isHidden('#r-escaner')).toBe(true);
    // The camera is off again.
    expect(
      await page.evaluate(() => (document.getElementById('r-escaner-video') as HTMLVideoElement).srcObject),
    ).toBeNull();
    expect(consoleErrors).toEqual([]);
    await page.close();
  });
});

describeBrowser('"Escanear" where the browser reads no codes', () => {
  const ctx = useBrowserAndBridge();

  it('where the browser reads no codes, there is no button', async () => {
    const { page, context } = await openTablet(ctx.browser, ctx.bridge.url, standalone);
    await page.click('#btn-reportes');
    await expect.poll(() => page.isVisible('#r-buscar')).toBe(true);
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    expect(await page.isHidden('#btn-r-escanear')).toBe(true);
    await context.close();
  });
});
