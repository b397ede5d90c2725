-- A DEL character (U+007F) typed into a register text went to the cloud as it
-- was: a tablet's JSON does not escape it, and the quick look that spares a
-- clean row the cleaning did not count it among the characters the cleaning
-- replaces, though the bridge replaces it like any other control. Both looks
-- (the row's and the batch's) now count it. And a day that does not exist is
-- named from the batch as cleaned, as its day is the same there: read from
-- the batch as sent, a NUL in another row answered PostgreSQL's own error
-- instead of the Spanish one.

create or replace function public.vdl_limpiar_fila(p_fila json)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  t text := p_fila::text;
  f json;
begin
  -- The cheap look first: most rows carry no escape and no odd character.
  if t !~* '\\[bfnrtu]|[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\u061c]' then
    return p_fila;
  end if;
  begin
    f := public.vdl_json_representable(t)::json;
    -- Proves that every text of it can be read, before anything relies on it.
    perform f::jsonb;
  exception when others then
    -- A surrogate escape the patterns above misread: every surrogate goes.
    f := pg_catalog.regexp_replace(public.vdl_json_representable(t), '\\u[dD][89a-fA-F][0-9a-fA-F]{2}', '\\ufffd', 'g')::json;
  end;
  if pg_catalog.json_typeof(f) is distinct from 'object' then
    return f;
  end if;
  return (
    select coalesce(
             pg_catalog.json_object_agg(
               x.key,
               case when pg_catalog.json_typeof(x.value) = 'string'
                    then pg_catalog.to_json(public.vdl_limpiar_texto(x.value #>> '{}'))
                    else x.value end
               order by x.n),
             '{}'::json)
      from pg_catalog.json_each(f) with ordinality as x(key, value, n)
  );
end;
$$;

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
