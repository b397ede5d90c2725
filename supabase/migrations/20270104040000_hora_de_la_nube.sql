-- The database's clock, for a tablet to compare with its own: a label's
-- preparation and use-by come from the tablet's clock, and a cook whose
-- tablet is minutes or days out must be told. A page cannot read the Date
-- header of another origin's reply, so the time comes from a function. It
-- says nothing of any site, and only reads.

create function public.vdl_ahora()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select pg_catalog.now();
$$;

revoke all on function public.vdl_ahora() from public, anon, authenticated;
grant execute on function public.vdl_ahora() to anon;
