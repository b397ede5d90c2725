/*
 * Checks how the cloud cleans `borrados`, the deleted records sent along with a catalogue, on real
 * PostgreSQL. One test goes the tablet's way, through `put` and then `get`; the other calls the
 * cleaning function in SQL over the admin connection, because its input can't come through the
 * API.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createSync } from '../../src/sync/transport';
import { hasPostgres, PUBLISHABLE_KEY, useLocalCloud } from './harness';

describe.skipIf(!hasPostgres)('the catalogue’s deleted records in the cloud', () => {
  const stack = useLocalCloud();

  it('keeps them cleaned (bad ones and ones back in the lists left out), and a catalogue without them as before', async () => {
    const siteId = randomBytes(24).toString('hex');
    await stack().registerSites(siteId);
    const tablet = createSync({
      appConfig: {
        standalone: true,
        supabaseUrl: stack().cloud.url,
        supabaseKey: PUBLISHABLE_KEY,
        siteId,
      },
    });
    const categorias = [{ id: 'carnes', nombre: 'CARNES', color: '#e2543f' }];
    const productos = [{ id: 1, nombre: 'CARNE PICADA', cat: 'carnes', dias: 2 }];
    // One entry for each outcome: CARNE PICADA is still in the live list and is dropped, the
    // nameless one is dropped, and FLAN stays without its control character. The category stays
    // too, with "rojo" replaced by a default colour.
    const borrados = {
      categorias: [{ id: 'postres', nombre: 'POSTRES', color: 'rojo' }],
      productos: [
        productos[0],
        { id: 'x', nombre: '' },
        { id: 9, nombre: 'FLAN\u0007', cat: 'postres', dias: 3 },
      ],
    };
    await tablet.put('catalogo', { categorias, productos, borrados });
    expect((await tablet.get('catalogo')).datos).toEqual({
      categorias,
      productos,
      borrados: {
        categorias: [{ id: 'postres', nombre: 'POSTRES', color: '#8a93a3' }],
        productos: [{ id: 9, nombre: 'FLAN', cat: 'postres', dias: 3 }],
      },
    });
    // Cleaning leaves nothing of this list, so the `borrados` key itself must be gone from the
    // answer, not come back empty.
    await tablet.put('catalogo', { categorias, productos, borrados: { productos: [{ nombre: '' }] } });
    expect((await tablet.get('catalogo')).datos).toEqual({ categorias, productos });
  });
  it('takes an escaped NUL out of a deleted record as out of the live lists, instead of refusing the catalogue', async () => {
    // The Data API never lets one through (see documentos.test.ts); the office's SQL can.
    const office = new pg.Client({ connectionString: stack().adminUrl });
    await office.connect();
    try {
      // `JSON.stringify` writes the NUL as a six-character escape, checked below. PostgreSQL's
      // `json` type accepts that text where `jsonb` would refuse it, hence the cast in the query.
      const text = JSON.stringify({
        categorias: [{ id: 'carnes', nombre: 'CAR\u0000NES', color: '#e2543f' }],
        productos: [],
        borrados: { productos: [{ id: 9, nombre: 'FL\u0000AN', cat: 'carnes', dias: 3 }] },
      });
      expect(text).toContain('\\u0000');
      const r = await office.query('select public.vdl_limpiar_doc($1, $2::json) as d', ['catalogo', text]);
      expect(r.rows[0].d).toEqual({
        categorias: [{ id: 'carnes', nombre: 'CARNES', color: '#e2543f' }],
        productos: [],
        borrados: { categorias: [], productos: [{ id: 9, nombre: 'FLAN', cat: 'carnes', dias: 3 }] },
      });
    } finally {
      await office.end();
    }
  });
});
