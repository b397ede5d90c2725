import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Taps the product, fills the given fields (by id), prints one label and waits
 * for the label screen to confirm it; returns the lot the preview showed.
 */
export async function printLabel(
  page: Page,
  product: string,
  fill: Record<string, string> = {},
): Promise<string> {
  await page.click(`.tile:has-text("${product}")`);
  for (const [id, value] of Object.entries(fill)) await page.fill(`#${id}`, value);
  const lote = (await page.textContent('.ticket .mono')) ?? '';
  await page.click('#btn-print');
  // A print goes through the bridge to the printer and back: seconds on a loaded machine.
  await expect.poll(() => page.textContent('#print-status'), { timeout: 15_000 }).toMatch(/impresa ✓/);
  return lote;
}
