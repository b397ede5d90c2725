-- What each site throws away, and why: one record per lot (or part of one)
-- thrown away, uploaded by the tablets like the register rows and read back
-- for the waste report. The same rules as the register: the table is closed
-- to the API roles (row-level security on, no grants), the two functions run
-- as their owner with an empty search_path, and only the public key's role
-- may call them. Refusals raise SQLSTATE 22023, an HTTP 400 through the RPC
-- interface; a tablet then sets the refused record aside instead of sending
-- it for ever.

create table public.vdl_mermas (
  local text not null,
  uid text not null,
  -- The day it was thrown away: the key of the waste report's ranges.
  fecha date not null,
  fila json not null,
  n bigint generated always as identity,
  recibido timestamptz not null default now(),
  primary key (local, uid)
);

create index vdl_mermas_local_fecha on public.vdl_mermas (local, fecha, n);

alter table public.vdl_mermas enable row level security;
revoke all on table public.vdl_mermas from public, anon, authenticated;

-- Stores 1 to 200 waste records; a uid the site already has is kept once.
-- Each needs a text uid, a real day "fecha" YYYY-MM-DD, a whole "cantidad"
-- of 1 or more and one of the four reasons. One bad record refuses the
-- batch, naming it: the tablet halves the batch until it stands alone.
-- Answers how many records were new.
create function public.vdl_add_mermas(p_local text, p_filas json)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  total integer;
  i integer := 0;
  f json;
  j jsonb;
  dia date;
  nuevas integer;
begin
  perform public.vdl_check_local(p_local);
  if p_filas is null or pg_catalog.json_typeof(p_filas) <> 'array' then
    raise exception 'Las mermas deben llegar como una lista JSON' using errcode = '22023';
  end if;
  total := pg_catalog.json_array_length(p_filas);
  if total < 1 or total > 200 then
    raise exception 'Se admiten de 1 a 200 mermas por envío; llegaron %', total using errcode = '22023';
  end if;
  if pg_catalog.octet_length(p_filas::text) > 1048576 then
    raise exception 'El envío es demasiado grande (máximo 1 MB)' using errcode = '22023';
  end if;
  -- Each record's texts are cleaned as the register's are (the functions of
  -- 20261230110000_registros_limpios.sql) before the checks: a reason typed
  -- on a tablet, or a product name from a peer, may hold a NUL (which the
  -- record check cannot even read, and the whole batch was refused with an
  -- English error), a control or a direction character. A record that needs
  -- nothing is stored exactly as it came.
  p_filas := (
    select pg_catalog.json_agg(public.vdl_limpiar_fila(e.x) order by e.n)
      from pg_catalog.json_array_elements(p_filas) with ordinality as e(x, n)
  );

  for f in select e.x from pg_catalog.json_array_elements(p_filas) as e(x) loop
    i := i + 1;
    j := f::jsonb;
    if pg_catalog.jsonb_typeof(j) is distinct from 'object'
       or pg_catalog.jsonb_typeof(j -> 'uid') is distinct from 'string'
       or pg_catalog.btrim(j ->> 'uid') = ''
       or pg_catalog.length(j ->> 'uid') > 100
       or pg_catalog.jsonb_typeof(j -> 'fecha') is distinct from 'string'
       or (j ->> 'fecha') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
       or pg_catalog.jsonb_typeof(j -> 'cantidad') is distinct from 'number'
       or (j ->> 'cantidad') !~ '^[1-9][0-9]{0,8}$'
       or pg_catalog.jsonb_typeof(j -> 'motivo') is distinct from 'string'
       or (j ->> 'motivo') not in ('caducado', 'mal_estado', 'sobrante', 'otro')
       or pg_catalog.octet_length(f::text) > 16384 then
      raise exception 'La merma % no es válida: necesita un "uid" de texto, una "fecha" AAAA-MM-DD, una "cantidad" entera de 1 o más y un "motivo" conocido', i
        using errcode = '22023';
    end if;
    begin
      dia := (j ->> 'fecha')::date;
    exception
      when datetime_field_overflow or invalid_datetime_format then
        dia := null;
    end;
    -- Built and written back, a real day reads the same (2025-02-30 does not).
    if dia is null or pg_catalog.to_char(dia, 'YYYY-MM-DD') <> (j ->> 'fecha') then
      raise exception 'La merma % trae una "fecha" que no existe: %', i, j ->> 'fecha' using errcode = '22023';
    end if;
  end loop;

  insert into public.vdl_mermas (local, uid, fecha, fila)
  select p_local, e.f ->> 'uid', (e.f ->> 'fecha')::date, e.f
    from pg_catalog.json_array_elements(p_filas) with ordinality as e(f, i)
   order by e.i
  on conflict (local, uid) do nothing;
  get diagnostics nuevas = row_count;
  return nuevas;
end;
$$;

-- The site's waste records whose day lies in [p_desde, p_hasta], as uploaded,
-- by day and arrival, in one JSON list.
create function public.vdl_get_mermas(p_local text, p_desde text, p_hasta text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  resultado json;
begin
  perform public.vdl_check_local(p_local);
  if p_desde is null or p_desde !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
     or p_hasta is null or p_hasta !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'Las fechas del informe deben tener la forma AAAA-MM-DD' using errcode = '22023';
  end if;
  select pg_catalog.json_agg(s.fila) into resultado
    from (select m.fila
            from public.vdl_mermas m
           where m.local = p_local
             and m.fecha between p_desde::date and p_hasta::date
           order by m.fecha, m.n) as s;
  return coalesce(resultado, '[]'::json);
exception
  when datetime_field_overflow or invalid_datetime_format then
    raise exception 'Las fechas del informe deben ser días que existan (AAAA-MM-DD)' using errcode = '22023';
end;
$$;

revoke all on function public.vdl_add_mermas(text, json) from public, anon, authenticated;
revoke all on function public.vdl_get_mermas(text, text, text) from public, anon, authenticated;
grant execute on function public.vdl_add_mermas(text, json) to anon;
grant execute on function public.vdl_get_mermas(text, text, text) to anon;
