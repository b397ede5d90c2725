/*
 * Runs random sequences of 10 to 40 edits by three tablets against a bridge and expects an empty
 * list of problems. Every sequence, including those fast-check tries while shrinking a failure,
 * starts a bridge of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { DOC_PATHS } from '../../src/services/bridge';
import { createSync } from '../../src/sync/transport';
import { opArb, type Red, redFetch, runSequence } from '../support/sync-property';
import { startBridge } from './harness';

describe('the catalogue shared through the real bridge, under random edits', () => {
  it('converges, repeats no number, and loses no edit without telling its tablet (a bounded run)', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb(3), { minLength: 10, maxLength: 40 }), async (ops) => {
        const { base } = await startBridge();
        const make = (red: Red) => {
          const s = createSync({ appConfig: { standalone: false }, fetch: redFetch(red) });
          s.setBridgeBase(() => base);
          return s;
        };
        const shared = async () => {
          const r = (await (await fetch(base + DOC_PATHS.catalogo)).json()) as {
            existe: boolean;
            version: number;
            productos: Product[];
          };
          // A catalogue that nobody has shared yet is handed on as null, not as an empty one.
          return r.existe ? r : null;
        };
        // Comparing with an empty list makes a failure print the problems found.
        expect(await runSequence(3, ops, make, shared)).toEqual([]);
      }),
      { numRuns: 12 },
    );
  }, 120_000);
});
