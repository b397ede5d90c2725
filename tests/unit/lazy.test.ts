// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdPresses, lazyPart } from '../../src/shell/lazy';

beforeEach(() => {
  document.body.innerHTML = '<button id="b">Menú</button>';
});

/** A piece whose arrival the test decides. */
function piece() {
  // The loader adds one entry each time it is called, so the array's length counts the fetches,
  // and each entry lets a test settle that one fetch when it likes.
  const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const part = lazyPart(
    () =>
      new Promise<void>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { part, loads };
}

describe('a button whose handler comes with a later piece', () => {
  it('a press before the piece waits for it and then goes through once', async () => {
    const { part, loads } = piece();
    const btn = document.getElementById('b')!;
    const opened: string[] = [];
    holdPresses(['b'], part);
    // The piece's own handler, as its install adds it.
    part.get().then(() => btn.addEventListener('click', () => opened.push('menu')));
    // Both presses arrive while the load is pending. Nothing may open yet, and the second press
    // has to share the first one's load, not start another.
    btn.click();
    btn.click();
    expect(opened).toEqual([]);
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    // This wait ends at the first replayed press; the exact comparison after it then fails on a
    // lost or doubled one.
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
    // Both early presses came through, neither twice.
    expect(opened).toEqual(['menu', 'menu']);
    btn.click();
    expect(opened).toEqual(['menu', 'menu', 'menu']);
  });

  it('a piece that failed to come is fetched again at the next press', async () => {
    const { part, loads } = piece();
    const errors: unknown[] = [];
    holdPresses(['b'], part, { onError: (e) => errors.push(e) });
    const btn = document.getElementById('b')!;
    btn.click();
    loads[0].reject(new Error('sin red'));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // A rejected load must not count as loaded, or the next press would never call the loader
    // again and `loads[1]` would not exist.
    expect(part.loaded).toBe(false);
    btn.click();
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await vi.waitFor(() => expect(part.loaded).toBe(true));
  });
});
