// A browser suite in miniature, run by tests/unit/browser-gate.test.ts in its
// own Vitest process to see what a missing Chromium does to it.
import { expect, it } from 'vitest';
import { describeBrowser, launchBrowser } from '../browser';

describeBrowser('a suite that needs Chromium', () => {
  it('starts it', async () => {
    const browser = await launchBrowser();
    await browser.close();
    expect(browser.isConnected()).toBe(false);
  });
});
