// The card pinned at the top of the label panel and the print bar pinned at
// its bottom hide what scrolls under them. Their heights, kept as the panel's
// scroll padding, let the browser bring a field reached from the keyboard (or
// a focused one under the on-screen keyboard) into the free band between them.

let watching = false;

/** Starts watching; the label form calls it when it is first shown, never before the first frame. */
export function watchPinnedSizes(): void {
  if (watching || typeof ResizeObserver !== 'function') return;
  const main = document.querySelector<HTMLElement>('.main');
  const slot = document.getElementById('ticket-slot');
  const bar = document.querySelector<HTMLElement>('.print-bar');
  if (!main || !slot || !bar) return;
  watching = true;
  const set = (name: string, el: Element, px: number) => {
    // A pinned element only hides what is under it while it is pinned.
    const pinned = getComputedStyle(el).position === 'sticky';
    const value = pinned ? `${Math.ceil(px)}px` : '';
    // A write re-styles the whole main area: only when the figure really changed.
    if (main.style.getPropertyValue(name) === value) return;
    if (value) main.style.setProperty(name, value);
    else main.style.removeProperty(name);
  };
  const sizes = new ResizeObserver((entries) => {
    for (const e of entries) {
      const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
      set(e.target === bar ? '--bar-h' : '--ticket-h', e.target, h);
    }
  });
  sizes.observe(slot);
  sizes.observe(bar);
}
