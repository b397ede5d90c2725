/*
 * Plays random sequences of 10 to 30 operations through sync clients against a local cloud, and
 * passes when runSequence hands back an empty list for each. Every sequence gets a fresh site id,
 * registered before any client uses it. The writing clients are built by make over a scripted
 * network, while a separate reader looks at what the cloud holds.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { createSync } from '../../src/sync/transport';
import { opArb, type Red, redFetch, runSequence } from '../support/sync-property';
import { hasPostgres, PUBLISHABLE_KEY, useLocalCloud } from './harness';

describe.skipIf(!hasPostgres)('the catalogue shared through the local cloud, under random edits', () => {
  const stack = useLocalCloud();

  it('converges, repeats no number, and loses no edit without telling its tablet (a bounded run)', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb(3), { minLength: 10, maxLength: 30 }), async (ops) => {
        // A kitchen of its own for each sequence: its documents start unwritten.
        const siteId = randomBytes(24).toString('hex');
        await stack().registerSites(siteId);
        const appConfig = {
          standalone: true,
          supabaseUrl: stack().cloud.url,
          supabaseKey: PUBLISHABLE_KEY,
          siteId,
        };
        // Only these clients go through redFetch; the reader below keeps the default fetch, so a
        // simulated network fault can't distort what the comparison sees.
        const make = (red: Red) => createSync({ appConfig, fetch: redFetch(red) });
        const reader = createSync({ appConfig });
        const shared = async () => {
          const r = await reader.get('catalogo');
          return r.exists
            ? { version: r.version, productos: (r.datos as { productos: Product[] }).productos }
            : null;
        };
        expect(await runSequence(3, ops, make, shared)).toEqual([]);
      }),
      { numRuns: 10 },
    );
  }, 180_000);
});
