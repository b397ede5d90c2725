// A label as a tablet posts it to a running bridge, timed from the request to
// the answer read whole; each call sends a new lot. For the benches that
// measure how long a label waits while something heavy runs beside it.

import { BRIDGE_PATHS } from '../src/services/bridge';

export function labelPoster(base: string): () => Promise<number> {
  let n = 0;
  return async () => {
    const t0 = performance.now();
    const res = await fetch(base + BRIDGE_PATHS.labels, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        producto: 'PAN',
        categoria: 'Panes',
        cantidad: 1,
        lote: `L010126-7K-${n++}`,
        elaborado: '01/01/2026 09:00',
        caduca: '02/01/2026 09:00',
      }),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`label POST answered ${res.status}: the measure would be meaningless`);
    return performance.now() - t0;
  };
}
