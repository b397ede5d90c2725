/*
 * Cuts the real index.html in two steps, first the screens and then the label form, and checks
 * both pieces against the page they came from. The label form step works on what the screens step
 * leaves, so the order of the two calls matters. Pages without the expected markup must come back
 * unchanged.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { splitLabelForm, splitScreens } from '../../scripts/screens-markup';

const page = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

describe('the screens left out of the first frame', () => {
  it('the page keeps its main area and its script; every screen goes, whole, to the markup put back later', () => {
    const { page: first, screens } = splitScreens(page);
    const ids = [...page.matchAll(/class="modal-backdrop" id="([^"]+)"/g)].map((m) => m[1]);
    // Guards the comparison below: if the pattern stopped matching, two empty lists would be equal
    // and the test would prove nothing.
    expect(ids.length).toBeGreaterThanOrEqual(4);
    expect(first).not.toContain('modal-backdrop');
    expect(first).toContain('id="grid"');
    expect(first).toContain('<script type="module" src="/src/main.ts"></script>');
    expect(first.trimEnd().endsWith('</html>')).toBe(true);
    expect([...screens.matchAll(/class="modal-backdrop" id="([^"]+)"/g)].map((m) => m[1])).toEqual(ids);
    expect(screens).not.toContain('<script');
    // nothing lost or doubled: the two parts hold every element the page had
    const tags = (s: string) => (s.match(/<[a-z][a-z0-9-]*/g) ?? []).length;
    // The pattern counts opening tags only, so `<p>x</p>` counts as 1, and closing tags, comments
    // and the doctype are skipped.
    expect(tags(first) + tags(screens)).toBe(tags(page));
  });

  it('the label form goes whole, and alone, from the label panel to the markup put back later', () => {
    const { page: first, form } = splitLabelForm(splitScreens(page).page);
    expect(form.startsWith('<form class="ticket-actions" id="ticket-actions" hidden')).toBe(true);
    expect(form.endsWith('</form>')).toBe(true);
    expect(form).toContain('id="btn-print"');
    expect(first).not.toContain('<form');
    // the panel keeps its preview and the text shown before any tap
    const panel = /<aside[\s\S]*?<\/aside>/.exec(first)?.[0] ?? '';
    // A missing panel becomes an empty string, so this line fails with a readable message instead
    // of a null error.
    expect(panel).toContain('id="ticket-slot"');
    expect(panel).toContain('Toca un producto');
    const tags = (s: string) => (s.match(/<[a-z][a-z0-9-]*/g) ?? []).length;
    expect(tags(first) + tags(form)).toBe(tags(splitScreens(page).page));
  });

  it('a page without a main area or a label form is left as it is', () => {
    expect(splitScreens('<html><body><p>x</p></body></html>')).toEqual({
      page: '<html><body><p>x</p></body></html>',
      screens: '',
    });
    // A form with another id stays put, so the split does not simply take the first form it meets.
    expect(splitLabelForm('<html><body><form id="otro"></form></body></html>')).toEqual({
      page: '<html><body><form id="otro"></form></body></html>',
      form: '',
    });
  });
});
