-- The catalogue keeps the products and categories deleted from it, with their
-- last values ("borrados"): a tablet that changed one of them meanwhile brings
-- it back with those values and its own change, not with its own old copy.
-- They only help a merge, so one that does not clean is left out instead of
-- refusing the catalogue, as is one whose id is back in the live lists; the
-- last 200 of each list are kept. A catalogue of before has none and is
-- cleaned as it was. vdl_limpiar_doc adds them to the catalogue cleaned
-- (20270104060000_personal.sql, where it is defined for the staff list too).

create function public.vdl_limpiar_borrados(b jsonb, vivos jsonb)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  lista text;
  tipo text;
  e jsonb;
  limpio jsonb;
  ids jsonb[];
  salida jsonb[];
  partes text[] := '{}';
  hay boolean := false;
begin
  if pg_catalog.jsonb_typeof(b) is distinct from 'object' then
    return null;
  end if;
  foreach lista in array array['categorias', 'productos'] loop
    tipo := case lista when 'categorias' then 'categoria' else 'producto' end;
    ids := coalesce((select pg_catalog.array_agg(x -> 'id') from pg_catalog.jsonb_array_elements(vivos -> lista) x), '{}');
    salida := '{}';
    if pg_catalog.jsonb_typeof(b -> lista) = 'array' then
      -- Newest last: walked from the end, so a repeated id keeps its latest values.
      for e in
        select x.e from pg_catalog.jsonb_array_elements(b -> lista) with ordinality as x(e, i)
         order by x.i desc limit 200
      loop
        begin
          limpio := public.vdl_limpiar_registro(e, public.vdl_campos_doc(tipo), 'Un registro borrado')::jsonb;
        exception when others then
          continue;
        end;
        if (limpio -> 'id') = any (ids) then
          continue;
        end if;
        ids := ids || (limpio -> 'id');
        salida := pg_catalog.array_prepend(limpio, salida);
      end loop;
    end if;
    hay := hay or pg_catalog.cardinality(salida) > 0;
    partes := partes || (pg_catalog.to_json(lista)::text || ':['
      || coalesce((select pg_catalog.string_agg(s::text, ',') from pg_catalog.unnest(salida) s), '') || ']');
  end loop;
  if not hay then
    return null;
  end if;
  return ('{' || pg_catalog.array_to_string(partes, ',') || '}')::json;
end;
$$;

revoke all on function public.vdl_limpiar_borrados(jsonb, jsonb) from public, anon, authenticated;
