/*
 * Runs the change feed for several tabs of one simulated browser. The tabs share a lock manager,
 * broadcast channels and a list of event streams, so the tab holding the lock opens the stream and
 * passes each notice to the others. Each tab has its own visibility and its own record of what it
 * heard. Retry delays run on manual timers, while lock hand-overs need a real turn of the event
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { DOC_EVENT } from '../../src/services/bridge';
import {
  type ChangeFeedDeps,
  FEED_RETRY_FIRST_MS,
  FEED_RETRY_MS,
  listenForChanges,
} from '../../src/sync/change-feed';
import { ManualTimers } from '../support/manual-timers';

/** One browser: its Web Locks, its BroadcastChannels and the streams its tabs open. */
function browser() {
  // Names now locked. Waiters for a held name stand in the queue in the order they asked.
  const held = new Set<string>();
  const queue: { name: string; grant: () => void }[] = [];
  const locks = {
    request(name: string, opts: { signal?: AbortSignal }, cb: () => unknown): Promise<unknown> {
      return new Promise((resolve, reject) => {
        // The lock stays held until the callback's promise resolves, so a tab keeps the lead for
        // as long as that promise is pending. On release the first waiter for the same name is
        // granted before the old request resolves.
        const grant = () => {
          held.add(name);
          Promise.resolve(cb()).then((v) => {
            held.delete(name);
            const next = queue.findIndex((q) => q.name === name);
            if (next >= 0) queue.splice(next, 1)[0].grant();
            resolve(v);
          });
        };
        if (!held.has(name)) return grant();
        const entry = { name, grant };
        queue.push(entry);
        // A waiter that aborts leaves the queue, so a later release cannot grant the lock to a tab
        // that has withdrawn.
        opts.signal?.addEventListener('abort', () => {
          const i = queue.indexOf(entry);
          if (i >= 0) queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  } as unknown as LockManager;

  const channels = new Set<{ name: string; onmessage: ((ev: MessageEvent) => void) | null }>();
  class FakeChannel {
    onmessage: ((ev: MessageEvent) => void) | null = null;
    constructor(readonly name: string) {
      channels.add(this);
    }
    postMessage(data: unknown) {
      // As with a real BroadcastChannel, the sender does not get its own message, so the leading
      // tab has to report a notice to itself. Delivery here is synchronous.
      for (const c of channels)
        if (c !== this && c.name === this.name) c.onmessage?.({ data } as MessageEvent);
    }
    close() {
      channels.delete(this);
    }
  }

  const streams: FakeSource[] = [];
  class FakeSource {
    /**
     * The numbers are those of EventSource: 1 is open and 2 is closed.
     */
    readyState = 1;
    private handlers = new Map<string, ((ev: unknown) => void)[]>();
    constructor(readonly url: string) {
      streams.push(this);
    }
    addEventListener(type: string, fn: (ev: unknown) => void) {
      this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
    }
    emit(type: string, ev: unknown = {}) {
      for (const fn of this.handlers.get(type) ?? []) fn(ev);
    }
    close() {
      this.readyState = 2;
    }
  }
  const open = () => streams.filter((s) => s.readyState !== 2);
  const timers = new ManualTimers();

  function tab() {
    const heard: string[] = [];
    const listeners: (() => void)[] = [];
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    };
    const feed = listenForChanges({
      base: () => 'http://pc',
      onChange: (d) => heard.push(d),
      EventSourceCtor: FakeSource as unknown as ChangeFeedDeps['EventSourceCtor'],
      BroadcastChannelCtor: FakeChannel as unknown as ChangeFeedDeps['BroadcastChannelCtor'],
      locks,
      doc: doc as unknown as ChangeFeedDeps['doc'],
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    });
    // The state changes before the listeners run, because they read it from the document.
    const show = (v: DocumentVisibilityState) => {
      doc.visibilityState = v;
      for (const fn of listeners) fn();
    };
    return { heard, feed, show };
  }
  return { tab, open, timers };
}

/**
 * A real zero timeout lets pending promise callbacks finish; the manual timers do not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one change channel per browser', () => {
  it('the tabs share one stream, every tab hears each notice once, and a hidden tab hands the stream on', async () => {
    const b = browser();
    const tabs = [b.tab(), b.tab(), b.tab()];
    await settle();
    expect(b.open()).toHaveLength(1);
    b.open()[0].emit(DOC_EVENT, { data: '{"clave":"menu","version":3}' });
    expect(tabs.map((t) => t.heard)).toEqual([['menu'], ['menu'], ['menu']]);

    // The leader is looked up, not assumed to be the first tab.
    const leader = tabs.findIndex((t) => t.feed?.leading);
    tabs[leader].show('hidden');
    await settle();
    expect(b.open()).toHaveLength(1);
    expect(tabs[leader].feed?.leading).toBe(false);
    // With every tab hidden nobody may hold a stream, so none stays open.
    for (const t of tabs) t.show('hidden');
    await settle();
    expect(b.open()).toHaveLength(0);
    tabs[leader].show('visible');
    await settle();
    expect(b.open()).toHaveLength(1);
    expect(tabs[leader].feed?.leading).toBe(true);
  });

  it('a stream the bridge refuses leaves the tab on its sync ticks, and is asked for again soon, then less often up to a minute', async () => {
    const b = browser();
    const t = b.tab();
    await settle();
    // The stream is marked closed before the error fires, which is how EventSource reports a
    // failure it will not reconnect from by itself.
    const refuse = () => {
      const [s] = b.open();
      s.readyState = 2;
      s.emit('error');
      expect(b.open()).toHaveLength(0);
    };
    // Each refusal doubles the wait, up to a minute.
    const waits = [2_000, 4_000, 8_000, 16_000, 32_000, FEED_RETRY_MS, FEED_RETRY_MS];
    expect(waits[0]).toBe(FEED_RETRY_FIRST_MS);
    // The wait doubles from 2,000 to 32,000 ms, and the next doubling, 64,000, is cut to the
    // ceiling. Stopping 1 ms short proves that the retry does not come early.
    for (const wait of waits) {
      refuse();
      b.timers.advance(wait - 1);
      expect(b.open()).toHaveLength(0);
      b.timers.advance(1);
      expect(b.open()).toHaveLength(1);
    }
    // Refusals do not cost the tab its lead; it keeps the lock while it waits.
    expect(t.feed?.leading).toBe(true);
    // Once a stream is taken, the next refusal is asked again soon.
    b.open()[0].emit('open');
    refuse();
    b.timers.advance(FEED_RETRY_FIRST_MS);
    expect(b.open()).toHaveLength(1);
  });
});
