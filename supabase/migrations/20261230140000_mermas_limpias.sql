-- Waste records keep their texts as the register keeps its own: a reason
-- typed on a tablet, or a product name that came from a peer, may hold a NUL
-- (which the record check cannot even read, so the whole batch was refused
-- with an English error), a control or a direction character. Each record is
-- cleaned with the register's rule before the usual checks; a record that
-- needs nothing is stored exactly as it came.
--
-- The checks and the insert stay in the function as it was, now under its
-- own name and out of the API roles' reach; the name the tablets call cleans
-- first and hands over.
alter function public.vdl_add_mermas(text, json) rename to vdl_guardar_mermas;
revoke all on function public.vdl_guardar_mermas(text, json) from public, anon, authenticated;

create function public.vdl_add_mermas(p_local text, p_filas json)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  -- Anything but a list is for the stored function to refuse, in its words.
  if p_filas is not null and pg_catalog.json_typeof(p_filas) = 'array' then
    p_filas := (
      select coalesce(pg_catalog.json_agg(public.vdl_limpiar_fila(e.x) order by e.n), '[]'::json)
        from pg_catalog.json_array_elements(p_filas) with ordinality as e(x, n)
    );
  end if;
  return public.vdl_guardar_mermas(p_local, p_filas);
end;
$$;

revoke all on function public.vdl_add_mermas(text, json) from public, anon, authenticated;
grant execute on function public.vdl_add_mermas(text, json) to anon;
