/*
 * Checks the catalogue sync with random sequences of operations on two to four tablets that share
 * one in-memory store. The store hands out a SyncApi tied to the network state it is given, and
 * runSequence returns a list that must come back empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/labelling/catalogue';
import { limpiarCatalogo } from '../../src/services/doc-clean';
import { DocConflict, type SyncApi } from '../../src/sync/transport';
import { opArb, type Red, runSequence } from '../support/sync-property';

/** A shared store with the bridge's rules: a write from a stale version is refused with the current copy. */
function memoryStore() {
  let doc: { version: number; datos: unknown } | null = null;
  const read = () => ({ exists: doc !== null, version: doc?.version ?? null, datos: doc?.datos ?? null });
  const make = (red: Red): SyncApi =>
    ({
      activa: () => true,
      descripcion: () => 'el servidor del PC',
      async get() {
        if (!red.online) throw new TypeError('Failed to fetch');
        // The copies made here and in put keep a tablet that edits its catalogue from changing the
        // store without a write.
        return structuredClone(read());
      },
      async put(_name: string, datos: unknown, base?: number) {
        if (!red.online) throw new TypeError('Failed to fetch');
        const d = datos as { categorias: unknown; productos: unknown; borrados?: unknown };
        const clean = limpiarCatalogo(d.categorias, d.productos, d.borrados);
        if (!clean.ok) throw new Error(clean.error);
        // With version 3 stored, a base of 2 is refused and the conflict carries version 3. A base
        // of 0 fits only a store not written yet, and a put without base skips the check.
        if (base !== undefined && base !== (doc?.version ?? 0))
          throw new DocConflict(structuredClone(read()));
        doc = { version: (doc?.version ?? 0) + 1, datos: structuredClone(clean.doc) };
        // The reply is lost after the write took effect: the version has risen, yet the tablet
        // sees a failed fetch and may send the same edit again. The flag clears itself, so one
        // reply is lost per setting.
        if (red.loseNext) {
          red.loseNext = false;
          throw new TypeError('Failed to fetch');
        }
        return { version: doc.version };
      },
    }) as unknown as SyncApi;
  const shared = async () =>
    doc ? { version: doc.version, productos: (doc.datos as { productos: Product[] }).productos } : null;
  return { make, shared };
}

describe('the catalogue shared by several tablets, under random edits', () => {
  it('converges, repeats no number, and loses no edit that reached the store without telling its tablet', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 2, max: 4 })
          .chain((n) => fc.tuple(fc.constant(n), fc.array(opArb(n), { minLength: 10, maxLength: 80 }))),
        async ([n, ops]) => {
          // A new store per run, so that no run, including the ones fast-check repeats while
          // shrinking, starts from another's catalogue.
          const store = memoryStore();
          expect(await runSequence(n, ops, store.make, store.shared)).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
  }, 120_000);
});
