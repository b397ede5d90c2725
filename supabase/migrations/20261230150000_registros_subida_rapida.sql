-- The register upload: each row's texts cleaned as the bridge keeps them
-- (the functions of 20261230110000_registros_limpios.sql), the site's daily
-- bound kept by its table (20261230111000_limites_por_local.sql), and a
-- clean batch, by far the most common, spared the cleaning: a tablet
-- catching up on a day sends batch after batch.
--
-- The characters the cleaning replaces are a DEL (7F) or begin, in UTF-8,
-- with one of four byte sequences (C2 for U+0080–U+009F, D8 9C for U+061C,
-- E2 80 and E2 81 for the direction marks and the line and paragraph
-- separators), and every escape begins with a backslash: a plain byte search for those, far cheaper than the pattern,
-- tells a batch that holds none of them, which is stored with no further
-- look. A batch that holds one is read with the pattern as before, and only
-- one the pattern picks is cleaned, row by row, before the checks; the checks
-- and the insert are then the same for both.
--
-- A day that does not exist is named from the batch as cleaned: read from
-- the batch as sent, a NUL in another row answered PostgreSQL's own error
-- instead of the Spanish one.

-- Stores 1 to 200 register rows; rows whose uid the site already has are
-- skipped. Answers how many rows were new (a batch sent again answers 0 and
-- still succeeds: every row of it is stored).
create or replace function public.vdl_add_registros(p_local text, p_filas json)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  total integer;
  mala bigint;
  nuevas integer;
  texto text;
  bytes bytea;
  -- The rows to store: those sent, or the same with their texts cleaned.
  filas json := p_filas;
begin
  perform public.vdl_check_local(p_local);
  if p_filas is null or pg_catalog.json_typeof(p_filas) <> 'array' then
    raise exception 'Las filas deben llegar como una lista JSON' using errcode = '22023';
  end if;
  total := pg_catalog.json_array_length(p_filas);
  if total < 1 or total > 200 then
    raise exception 'Se admiten de 1 a 200 filas por envío; llegaron %', total using errcode = '22023';
  end if;
  texto := p_filas::text;
  if pg_catalog.octet_length(texto) > 1048576 then
    raise exception 'El envío es demasiado grande (máximo 1 MB)' using errcode = '22023';
  end if;

  bytes := pg_catalog.convert_to(texto, 'UTF8');
  if (pg_catalog.strpos(texto, '\') > 0
      or pg_catalog.position(bytes, '\x7f'::bytea) > 0
      or pg_catalog.position(bytes, '\xc2'::bytea) > 0
      or pg_catalog.position(bytes, '\xe280'::bytea) > 0
      or pg_catalog.position(bytes, '\xe281'::bytea) > 0
      or pg_catalog.position(bytes, '\xd89c'::bytea) > 0)
     and texto ~* '\\[bfnrtu]|[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\u061c]' then
    filas := (
      select pg_catalog.json_agg(public.vdl_limpiar_fila(x.f) order by x.i)
        from pg_catalog.json_array_elements(p_filas) with ordinality as x(f, i)
    );
  end if;

  -- One pass over the batch: each row is read as jsonb once and checked;
  -- only when every row passes is the batch stored, each row as its own json
  -- text, so that it keeps its form. A row needs an object with a text uid
  -- and a day written YYYY-MM-DD.
  begin
    with e as materialized (
      select x.i, x.f, x.f::jsonb as j
        from pg_catalog.json_array_elements(filas) with ordinality as x(f, i)
    ),
    mal as (
      select pg_catalog.min(e.i) as i
        from e
       where pg_catalog.jsonb_typeof(e.j) is distinct from 'object'
          or pg_catalog.jsonb_typeof(e.j -> 'uid') is distinct from 'string'
          or pg_catalog.btrim(e.j ->> 'uid') = ''
          or pg_catalog.length(e.j ->> 'uid') > 100
          or pg_catalog.jsonb_typeof(e.j -> 'fecha') is distinct from 'string'
          or (e.j ->> 'fecha') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
          or pg_catalog.octet_length(e.f::text) > 16384
    ),
    guardadas as (
      insert into public.vdl_registros (local, uid, fecha, fila)
      select p_local, e.j ->> 'uid', (e.j ->> 'fecha')::date, e.f
        from e
       where (select mal.i from mal) is null
       order by e.i
      on conflict (local, uid) do nothing
      returning 1
    )
    select (select mal.i from mal), (select pg_catalog.count(*) from guardadas)::integer
      into mala, nuevas;
  exception
    -- A day of the right form that does not exist (2025-02-30, month 13):
    -- the whole batch is refused, and the first such row named.
    when datetime_field_overflow or invalid_datetime_format then
      select e.i into mala
        from pg_catalog.json_array_elements(filas) with ordinality as e(f, i)
       where case
               when pg_catalog.substr(e.f ->> 'fecha', 1, 4) = '0000'
                 or pg_catalog.substr(e.f ->> 'fecha', 6, 2)::integer not between 1 and 12
               then true
               -- Built from its parts and written back, a real day reads the same.
               else pg_catalog.to_char(
                      pg_catalog.make_date(
                        pg_catalog.substr(e.f ->> 'fecha', 1, 4)::integer,
                        pg_catalog.substr(e.f ->> 'fecha', 6, 2)::integer,
                        1) + (pg_catalog.substr(e.f ->> 'fecha', 9, 2)::integer - 1),
                      'YYYY-MM-DD') <> (e.f ->> 'fecha')
             end
       order by e.i
       limit 1;
      raise exception 'La fila % trae una "fecha" que no existe: %', mala, (filas -> (mala::integer - 1)) ->> 'fecha'
        using errcode = '22023';
  end;
  if mala is not null then
    raise exception 'La fila % no es válida: necesita un "uid" de texto y una "fecha" AAAA-MM-DD', mala
      using errcode = '22023';
  end if;
  return nuevas;
end;
$$;

revoke all on function public.vdl_add_registros(text, json) from public, anon, authenticated;
grant execute on function public.vdl_add_registros(text, json) to anon;
