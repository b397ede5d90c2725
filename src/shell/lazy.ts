// The page opens on the product grid: that first screen must come up fast on a
// cheap tablet. The code of the other screens and of the background work comes
// in later pieces, fetched right after that first frame or when the tablet is
// idle, and at the latest when a cook presses a button that needs one.

export interface LazyPart<T> {
  /** The piece's value, fetching it on the first call; a failed fetch is tried again on the next. */
  get(): Promise<T>;
  /** The piece has arrived. */
  readonly loaded: boolean;
  /** The value once it has arrived, otherwise undefined. */
  readonly value: T | undefined;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | null = null;
  let value: T | undefined;
  let loaded = false;
  return {
    get() {
      pending ??= load().then(
        (v) => {
          value = v;
          loaded = true;
          return v;
        },
        (err) => {
          // The wifi may come back: the next press tries again.
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
    get value() {
      return value;
    },
  };
}

/**
 * Presses on these controls before their piece has arrived wait for it and
 * then go through as if made now, so a cook's tap is never lost. Once the
 * piece is in, the controls' own handlers answer and this does nothing.
 */
export function holdPresses(
  ids: readonly string[],
  part: LazyPart<unknown>,
  opts: { doc?: Document; onError?: (err: unknown) => void } = {},
): void {
  const doc = opts.doc ?? document;
  for (const id of ids) {
    const el = doc.getElementById(id);
    if (!el) continue;
    el.addEventListener('click', (ev) => {
      if (part.loaded) return;
      ev.stopImmediatePropagation();
      ev.preventDefault();
      part.get().then(
        () => el.click(),
        (err) => opts.onError?.(err),
      );
    });
  }
}

type Frames = Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;

/** Runs `fn` once the next frame has been drawn (a task after its paint). */
export function afterFirstFrame(fn: () => void, win: Frames = window): void {
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

/** Runs `fn` when the tablet has nothing else to do, and within `timeoutMs` at the latest. */
export function whenIdle(
  fn: () => void,
  timeoutMs = 2000,
  win: Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>> = window,
): void {
  if (typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else win.setTimeout(fn, Math.min(timeoutMs, 300));
}
