// The bridge tells its tablets the moment a shared document is written, so
// an edit on one tablet shows on the others within a second instead of at
// the next 20 s tick. The ticks stay: they cover the time this channel is
// down (the browser reconnects it by itself).

import { DOC_EVENT, DOC_PATHS, type DocName } from '../services/bridge';

type EventSourceLike = Pick<EventSource, 'addEventListener' | 'close'>;

export interface ChangeFeedDeps {
  /** The bridge base address, asked when the channel opens. */
  base: () => string;
  onChange: (doc: DocName) => void;
  /** Absent where the browser has no EventSource: the ticks alone then keep up. */
  EventSourceCtor?: new (
    url: string,
  ) => EventSourceLike;
}

export function listenForChanges(deps: ChangeFeedDeps): EventSourceLike | null {
  const Ctor =
    deps.EventSourceCtor ?? (globalThis as { EventSource?: ChangeFeedDeps['EventSourceCtor'] }).EventSource;
  if (!Ctor) return null;
  const source = new Ctor(deps.base() + DOC_PATHS.eventos);
  source.addEventListener(DOC_EVENT, (ev) => {
    try {
      const { clave } = JSON.parse(String((ev as MessageEvent).data)) as { clave?: unknown };
      if (clave === 'catalogo' || clave === 'menu') deps.onChange(clave);
    } catch {
      // a garbled notice changes nothing; the ticks still run
    }
  });
  return source;
}
