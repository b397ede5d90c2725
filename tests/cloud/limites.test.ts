// What a public key and a site identifier can do to a site: never tell a
// missing site from a missing document, and never write past the site's bounds.

import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { CloudError, createSync, FN_GET_DOC, type UploadRow } from '../../src/sync/transport';
import { hasPostgres, ownerQuery, PUBLISHABLE_KEY, rpc, useLocalCloud } from './harness';

const row = (site: string, i: number): UploadRow => ({
  uid: `${site}-${i}`,
  registro: '01/03/2025 10:00',
  fecha: '2025-03-01',
  tablet: 'ab12cd',
  lote: `L010325-CD-${String(i).padStart(3, '0')}`,
  producto: 'PAN',
  categoria: 'Panes',
  cantidad: 1,
  responsable: '',
  elaborado: '01/03/2025 09:30',
  caduca: '03/03/2025 23:59',
  cad_origen: '',
  lote_proveedor: '',
  limitada: false,
});

describe.skipIf(!hasPostgres)('the bounds of a site', () => {
  const stack = useLocalCloud(undefined, [
    'sitio-con-menu',
    'cocina-pequena',
    'cocina-grande',
    'cocina-menu',
  ]);
  const admin = ownerQuery(stack);
  const syncFor = (siteId: string) =>
    createSync({
      appConfig: { standalone: true, supabaseUrl: stack().cloud.url, supabaseKey: PUBLISHABLE_KEY, siteId },
    });

  it('answers a site that does not exist exactly as a document a site has not written', async () => {
    const url = stack().cloud.url;
    await syncFor('sitio-con-menu').put('catalogo', { categorias: [], productos: [] });
    const missingDoc = await rpc(
      url,
      FN_GET_DOC,
      { p_local: 'sitio-con-menu', p_clave: 'menu' },
      PUBLISHABLE_KEY,
    );
    const missingSite = await rpc(
      url,
      FN_GET_DOC,
      { p_local: 'nadie-aqui', p_clave: 'menu' },
      PUBLISHABLE_KEY,
    );
    expect(missingSite).toEqual(missingDoc);
    expect(missingSite.status).toBe(200);
  });

  it('refuses rows past a site’s day whole and in Spanish, counting only rows really stored, other sites untouched', async () => {
    await admin(`insert into public.vdl_limites (local, filas_por_dia) values ('cocina-pequena', 5)`);
    const sync = syncFor('cocina-pequena');
    const first = [0, 1, 2, 3].map((i) => row('p', i));
    expect(await sync.subirRegistros(first)).toBe(4);
    // The same rows again (an answer lost on the way back) are not new rows of the day.
    expect(await sync.subirRegistros(first)).toBe(0);
    const over = await sync.subirRegistros([row('p', 4), row('p', 5)]).catch((e: unknown) => e);
    expect(over).toBeInstanceOf(CloudError);
    // "Try later": the tablet keeps the rows and sends them the next day.
    expect((over as CloudError).status).toBe(429);
    expect((over as CloudError).message).toMatch(/máximo de 5 filas/);
    expect(await sync.subirRegistros([row('p', 4)])).toBe(1);
    expect((await sync.leerRegistros('2025-03-01', '2025-03-01')).map((r) => r.uid)).toEqual([
      'p-0',
      'p-1',
      'p-2',
      'p-3',
      'p-4',
    ]);
    // Another site has its own day, under the bound every site has.
    expect(await syncFor('cocina-grande').subirRegistros([0, 1, 2, 3, 4, 5].map((i) => row('g', i)))).toBe(6);
  });

  it('refuses a menu far beyond a day’s dishes, though each of its texts is within its own limit', async () => {
    const texts = ['titulo', 'primeros', 'segundos', 'bebida', 'postre', 'precio', 'precioMedio', 'nota'];
    // Three bytes a character: every text as long as allowed makes 96 KB.
    const menu = Object.fromEntries(texts.map((k) => [k, '€'.repeat(4000)]));
    const r = await rpc(
      stack().cloud.url,
      'vdl_put_doc',
      { p_local: 'cocina-menu', p_clave: 'menu', p_datos: menu },
      PUBLISHABLE_KEY,
    );
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ message: 'El menú es demasiado grande (máximo 64 KB)' });
  });

  it('keeps the bounds and the day counts closed to the public key', async () => {
    const client = new pg.Client({ connectionString: stack().adminUrl });
    await client.connect();
    try {
      await client.query('set role anon');
      for (const sql of [
        `update public.vdl_limites set filas_por_dia = 2147483647`,
        `delete from public.vdl_filas_por_dia`,
      ])
        await expect(client.query(sql), sql).rejects.toMatchObject({ code: '42501' });
    } finally {
      await client.end();
    }
  });
});
