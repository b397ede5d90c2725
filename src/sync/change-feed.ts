// The bridge tells its tablets the moment a shared document is written, so
// an edit on one tablet shows on the others within a second instead of at
// the next 20 s tick. The ticks stay: they cover the time this channel is
// down (the browser reconnects it by itself) or refused.
//
// A channel holds one of the six connections Chromium allows per server for
// as long as it is open, and prints need them. So the tabs of one browser
// share one channel: the visible tab that holds a Web Lock opens it and
// passes each notice on to the others with a BroadcastChannel; a hidden tab
// holds neither the lock nor a channel, and the next visible tab takes over.

import { DOC_EVENT, DOC_PATHS, type DocName } from '../services/bridge';

type EventSourceLike = Pick<EventSource, 'addEventListener' | 'close' | 'readyState'>;
type Channel = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((ev: MessageEvent) => void) | null;
};
type Locks = Pick<LockManager, 'request'>;

/** The Web Lock that makes a tab the one holding the channel, and the name its notices travel under. */
export const FEED_LOCK = 'vendrola-avisos-de-cambios';
export const FEED_CHANNEL = 'vendrola-avisos-de-cambios';
/**
 * After the bridge refused the channel (too many open), the leader asks again:
 * soon at first, since a refusal right after tabs handed the channel on is
 * mostly the last holder's channel the bridge has not yet seen closed, then
 * twice as long each time, up to once a minute, so that a full bridge is not
 * pressed by every tablet.
 */
export const FEED_RETRY_FIRST_MS = 2_000;
export const FEED_RETRY_MS = 60_000;

export interface ChangeFeedDeps {
  /** The bridge base address, asked when the channel opens. */
  base: () => string;
  onChange: (doc: DocName) => void;
  /** Absent where the browser has no EventSource: the ticks alone then keep up. */
  EventSourceCtor?: new (
    url: string,
  ) => EventSourceLike;
  BroadcastChannelCtor?: new (name: string) => Channel;
  locks?: Locks | null;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface ChangeFeed {
  /** This tab holds the channel now. */
  readonly leading: boolean;
  stop(): void;
}

function docFrom(data: unknown): DocName | null {
  try {
    const { clave } = (typeof data === 'string' ? JSON.parse(data) : data) as { clave?: unknown };
    return clave === 'catalogo' || clave === 'menu' || clave === 'personal' ? clave : null;
  } catch {
    // a garbled notice changes nothing; the ticks still run
    return null;
  }
}

export function listenForChanges(deps: ChangeFeedDeps): ChangeFeed | null {
  const g = globalThis as {
    EventSource?: ChangeFeedDeps['EventSourceCtor'];
    BroadcastChannel?: ChangeFeedDeps['BroadcastChannelCtor'];
    navigator?: { locks?: Locks };
    document?: ChangeFeedDeps['doc'];
  };
  const Ctor = deps.EventSourceCtor ?? g.EventSource;
  if (!Ctor) return null;
  const ES = Ctor;
  const BC = deps.BroadcastChannelCtor ?? g.BroadcastChannel;
  const locks = deps.locks === undefined ? g.navigator?.locks : deps.locks;
  const doc = deps.doc ?? g.document;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const visible = () => doc?.visibilityState !== 'hidden';

  // Without locks or a channel between tabs, each visible tab keeps its own stream.
  const shared = locks && BC ? new BC(FEED_CHANNEL) : null;
  if (shared) {
    shared.onmessage = (ev) => {
      const d = docFrom(ev.data);
      if (d) deps.onChange(d);
    };
  }

  let source: EventSourceLike | null = null;
  let release: (() => void) | null = null;
  let waiting: AbortController | null = null;
  let stopped = false;
  let retryMs = FEED_RETRY_FIRST_MS;

  function openStream(): void {
    if (stopped || source) return;
    const s = new ES(deps.base() + DOC_PATHS.eventos);
    source = s;
    s.addEventListener(DOC_EVENT, (ev) => {
      const d = docFrom((ev as MessageEvent).data);
      if (!d) return;
      deps.onChange(d);
      shared?.postMessage({ clave: d });
    });
    s.addEventListener('open', () => {
      if (source === s) retryMs = FEED_RETRY_FIRST_MS;
    });
    s.addEventListener('error', () => {
      // Closed for good (the bridge refused it): the ticks carry on, and the channel is asked for again later.
      if (s.readyState !== 2 || source !== s) return;
      source = null;
      const wait = retryMs;
      retryMs = Math.min(retryMs * 2, FEED_RETRY_MS);
      later(() => {
        if (leading()) openStream();
      }, wait);
    });
  }

  function closeStream(): void {
    source?.close();
    source = null;
  }

  const leading = () => (shared ? release !== null : source !== null);

  function lead(): Promise<void> {
    return new Promise<void>((resolve) => {
      release = () => {
        release = null;
        closeStream();
        resolve();
      };
      openStream();
    });
  }

  function take(): void {
    if (stopped || !visible()) return;
    if (!shared || !locks) {
      openStream();
      return;
    }
    if (release || waiting) return;
    const ask = new AbortController();
    waiting = ask;
    locks
      .request(FEED_LOCK, { signal: ask.signal }, () => {
        waiting = null;
        // Hidden or stopped while waiting: give the lock straight back.
        if (stopped || !visible()) return undefined;
        return lead();
      })
      .catch(() => {
        // the wait was called off: this tab went hidden
      })
      .finally(() => {
        if (waiting === ask) waiting = null;
      });
  }

  function letGo(): void {
    waiting?.abort();
    waiting = null;
    if (release) release();
    else closeStream();
  }

  doc?.addEventListener('visibilitychange', () => (visible() ? take() : letGo()));
  take();

  return {
    get leading() {
      return leading();
    },
    stop() {
      stopped = true;
      letGo();
      shared?.close();
    },
  };
}
