-- Vendrola's cloud: what the stand-alone tablets of a chain of kitchens share
-- through one Supabase project. Each site (premises) has its own catalogue,
-- daily menu and production register; every call names its site as p_local.
--
-- The tablets reach the database only through the four functions below, by
-- Supabase's RPC interface with the project's public (anon) key. That key is
-- inside every tablet, so nothing else is open to it: the tables keep
-- row-level security on and no grants for the public roles, and the functions
-- run as their owner (security definer) with an empty search_path, every name
-- written in full, so that nobody can slip in an object of their own.
--
-- Refusals raise SQLSTATE 22023 (invalid_parameter_value) with a Spanish
-- message; through the RPC interface that is an HTTP 400, which is all the
-- tablet looks at.

-- Shared documents: one per site and key, replaced whole on every write.
create table public.vdl_documentos (
  local text not null,
  clave text not null check (clave in ('catalogo', 'menu')),
  -- Taken from one sequence: a version never comes back for a document, not
  -- even after the office deletes the row and a tablet writes it anew.
  version bigint not null,
  -- json, not jsonb: the data goes back exactly as it came, keys in order.
  datos json not null,
  actualizado timestamptz not null default now(),
  primary key (local, clave)
);

create sequence public.vdl_documentos_version_seq;

-- The production register of every site: one row per print action, as the
-- tablet uploaded it. A tablet that lost the answer to an upload sends the
-- same rows again with the same uid; they are kept once.
create table public.vdl_registros (
  local text not null,
  uid text not null,
  -- The row's preparation day, the key of every report range.
  fecha date not null,
  fila json not null,
  -- Arrival order, so that a day's rows read back in the order they came.
  n bigint generated always as identity,
  recibido timestamptz not null default now(),
  primary key (local, uid)
);

create index vdl_registros_local_fecha on public.vdl_registros (local, fecha, n);

alter table public.vdl_documentos enable row level security;
alter table public.vdl_registros enable row level security;

-- Supabase grants everything in public to its API roles by default: take it back.
revoke all on table public.vdl_documentos, public.vdl_registros from public, anon, authenticated;
revoke all on sequence public.vdl_documentos_version_seq from public, anon, authenticated;

-- The checks every call opens with, in one place so that the four functions
-- refuse a site or a document key in the same words. They read nothing, so
-- they run as their caller; none of the public roles may call them directly.
create function public.vdl_check_local(p_local text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_local is null or pg_catalog.btrim(p_local) = '' then
    raise exception 'Falta el identificador del local' using errcode = '22023';
  end if;
  if pg_catalog.length(p_local) > 100 then
    raise exception 'El identificador del local es demasiado largo (máximo 100 caracteres)' using errcode = '22023';
  end if;
end;
$$;

create function public.vdl_check_clave(p_clave text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_clave is null or p_clave not in ('catalogo', 'menu') then
    raise exception 'Documento desconocido: debe ser "catalogo" o "menu"' using errcode = '22023';
  end if;
end;
$$;

revoke all on function public.vdl_check_local(text) from public, anon, authenticated;
revoke all on function public.vdl_check_clave(text) from public, anon, authenticated;

-- A document: {"existe": false, "version": null, "datos": null} until the site
-- has written it, then the version and the data of the last write.
create function public.vdl_get_doc(p_local text, p_clave text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v bigint;
  d json;
begin
  perform public.vdl_check_local(p_local);
  perform public.vdl_check_clave(p_clave);

  select t.version, t.datos into v, d
    from public.vdl_documentos t
   where t.local = p_local and t.clave = p_clave;
  if not found then
    return pg_catalog.json_build_object('existe', false, 'version', null, 'datos', null);
  end if;
  return pg_catalog.json_build_object('existe', true, 'version', v, 'datos', d);
end;
$$;

-- Replaces the site's document whole; answers {"version": n} with its new version.
create function public.vdl_put_doc(p_local text, p_clave text, p_datos json)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v bigint;
begin
  perform public.vdl_check_local(p_local);
  perform public.vdl_check_clave(p_clave);
  if p_datos is null or pg_catalog.json_typeof(p_datos) <> 'object' then
    raise exception 'El documento debe ser un objeto JSON' using errcode = '22023';
  end if;
  -- A catalogue is a few hundred products; far more is a mistake, not a kitchen.
  if pg_catalog.octet_length(p_datos::text) > 1048576 then
    raise exception 'El documento es demasiado grande (máximo 1 MB)' using errcode = '22023';
  end if;

  -- The new version is drawn once the site's row is locked, so of two
  -- tablets writing at once the one that lands last holds the newest version.
  insert into public.vdl_documentos as t (local, clave, version, datos)
  values (p_local, p_clave, pg_catalog.nextval('public.vdl_documentos_version_seq'), p_datos)
  on conflict (local, clave) do update
     set version = pg_catalog.nextval('public.vdl_documentos_version_seq'),
         datos = excluded.datos,
         actualizado = pg_catalog.now()
  returning t.version into v;
  return pg_catalog.json_build_object('version', v);
end;
$$;

-- Stores 1 to 200 register rows; rows whose uid the site already has are
-- skipped. Answers how many rows were new (a batch sent again answers 0 and
-- still succeeds: every row of it is stored).
create function public.vdl_add_registros(p_local text, p_filas json)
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
begin
  perform public.vdl_check_local(p_local);
  if p_filas is null or pg_catalog.json_typeof(p_filas) <> 'array' then
    raise exception 'Las filas deben llegar como una lista JSON' using errcode = '22023';
  end if;
  total := pg_catalog.json_array_length(p_filas);
  if total < 1 or total > 200 then
    raise exception 'Se admiten de 1 a 200 filas por envío; llegaron %', total using errcode = '22023';
  end if;
  if pg_catalog.octet_length(p_filas::text) > 1048576 then
    raise exception 'El envío es demasiado grande (máximo 1 MB)' using errcode = '22023';
  end if;

  -- One pass over the batch: each row is read as jsonb once and checked;
  -- only when every row passes is the batch stored, each row as its own json
  -- text, so that it keeps its form. A row needs an object with a text uid
  -- and a day written YYYY-MM-DD.
  begin
    with e as materialized (
      select x.i, x.f, x.f::jsonb as j
        from pg_catalog.json_array_elements(p_filas) with ordinality as x(f, i)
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
        from pg_catalog.json_array_elements(p_filas) with ordinality as e(f, i)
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
      raise exception 'La fila % trae una "fecha" que no existe: %', mala, (p_filas -> (mala::integer - 1)) ->> 'fecha'
        using errcode = '22023';
  end;
  if mala is not null then
    raise exception 'La fila % no es válida: necesita un "uid" de texto y una "fecha" AAAA-MM-DD', mala
      using errcode = '22023';
  end if;
  return nuevas;
end;
$$;

-- The site's register rows whose day lies in [p_desde, p_hasta], as uploaded,
-- by day and arrival. One JSON list rather than a set of rows: the API's row
-- limit for sets would otherwise cut a busy month short without a word.
create function public.vdl_get_registros(p_local text, p_desde text, p_hasta text)
returns json
language plpgsql
stable
security definer
set search_path = ''
-- The index on (site, day, arrival) already yields the rows in the order
-- wanted; left to itself the planner fetches a month by bitmap and sorts
-- megabytes of rows again, which doubles the time of a report.
set enable_sort = off
as $$
declare
  resultado json;
begin
  perform public.vdl_check_local(p_local);
  if p_desde is null or p_desde !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
     or p_hasta is null or p_hasta !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'Las fechas del informe deben tener la forma AAAA-MM-DD' using errcode = '22023';
  end if;

  -- Aggregated from the rows in index order (json_agg keeps the order it is fed).
  select pg_catalog.json_agg(s.fila) into resultado
    from (select r.fila
            from public.vdl_registros r
           where r.local = p_local
             and r.fecha between p_desde::date and p_hasta::date
           order by r.fecha, r.n) as s;
  return coalesce(resultado, '[]'::json);
exception
  when datetime_field_overflow or invalid_datetime_format then
    raise exception 'Las fechas del informe deben ser días que existan (AAAA-MM-DD)' using errcode = '22023';
end;
$$;

-- Only these four are open, and only to the public key's role.
revoke all on function public.vdl_get_doc(text, text) from public, anon, authenticated;
revoke all on function public.vdl_put_doc(text, text, json) from public, anon, authenticated;
revoke all on function public.vdl_add_registros(text, json) from public, anon, authenticated;
revoke all on function public.vdl_get_registros(text, text, text) from public, anon, authenticated;
grant execute on function public.vdl_get_doc(text, text) to anon;
grant execute on function public.vdl_put_doc(text, text, json) to anon;
grant execute on function public.vdl_add_registros(text, json) to anon;
grant execute on function public.vdl_get_registros(text, text, text) to anon;
