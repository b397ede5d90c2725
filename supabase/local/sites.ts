import type { AdminDb } from './migrate';

/**
 * Creates a site, as the office does in its project (a row of vdl_locales,
 * which only the service role writes): until then the write functions refuse
 * the site's identifier. Creating one that exists changes nothing.
 */
export async function registerSite(db: Pick<AdminDb, 'query'>, siteId: string): Promise<void> {
  await db.query('insert into public.vdl_locales (local) values ($1) on conflict do nothing', [siteId]);
}
