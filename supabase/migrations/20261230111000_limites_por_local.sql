-- Bounds per site. The public key is inside every tablet and the site
-- identifier is the only other thing a call needs: whoever holds the key and
-- guesses or learns an identifier can write to that site. Identifiers are
-- made long and random (the README and `npm run nube`), and on top of that no
-- site can be flooded: a day of a site's register and its menu have a size
-- past which the excess is refused with a clear Spanish error, the tablet
-- keeping its rows to send again (the next day, or once the bound is raised).
-- The bounds live in the tables, not in the functions, so that they hold
-- whichever version of a write function is in force.

-- The bounds: the row '*' holds those of every site; a site's own row, when
-- the office adds one, holds that site's (a central kitchen that prints more).
create table public.vdl_limites (
  local text primary key,
  filas_por_dia integer not null check (filas_por_dia > 0)
);
insert into public.vdl_limites (local, filas_por_dia) values ('*', 10000);

-- Register rows each site has stored on each day (by the database's clock).
create table public.vdl_filas_por_dia (
  local text not null,
  dia date not null,
  filas integer not null,
  primary key (local, dia)
);

alter table public.vdl_limites enable row level security;
alter table public.vdl_filas_por_dia enable row level security;
revoke all on table public.vdl_limites, public.vdl_filas_por_dia from public, anon, authenticated;

-- Counts the rows a statement really stored (a row sent again and skipped is
-- not counted) and refuses the whole statement when a site goes past its day.
create function public.vdl_registros_cuenta_dia()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  excedido record;
begin
  with nuevas as (
    select n.local, pg_catalog.count(*)::integer as filas from nuevas_filas n group by n.local
  ),
  cuenta as (
    insert into public.vdl_filas_por_dia as c (local, dia, filas)
    select nuevas.local, current_date, nuevas.filas from nuevas
    on conflict (local, dia) do update set filas = c.filas + excluded.filas
    returning c.local, c.filas
  )
  select cuenta.local, cuenta.filas,
         coalesce((select l.filas_por_dia from public.vdl_limites l where l.local = cuenta.local),
                  (select l.filas_por_dia from public.vdl_limites l where l.local = '*')) as limite
    into excedido
    from cuenta
   where cuenta.filas > coalesce((select l.filas_por_dia from public.vdl_limites l where l.local = cuenta.local),
                                 (select l.filas_por_dia from public.vdl_limites l where l.local = '*'))
   limit 1;
  if found then
    raise exception 'Este local ya ha guardado hoy el máximo de % filas del registro; las demás esperan en la tableta y se enviarán mañana', excedido.limite
      using errcode = '22023';
  end if;
  return null;
end;
$$;

create trigger vdl_registros_cuenta_dia
  after insert on public.vdl_registros
  referencing new table as nuevas_filas
  for each statement execute function public.vdl_registros_cuenta_dia();

-- A day's menu is a few KB; a megabyte of it would be someone else's data.
create function public.vdl_documentos_tamano()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.clave = 'menu' and pg_catalog.octet_length(new.datos::text) > 65536 then
    raise exception 'El menú es demasiado grande (máximo 64 KB)' using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger vdl_documentos_tamano
  before insert or update on public.vdl_documentos
  for each row execute function public.vdl_documentos_tamano();

revoke all on function public.vdl_registros_cuenta_dia() from public, anon, authenticated;
revoke all on function public.vdl_documentos_tamano() from public, anon, authenticated;

-- The register upload again, with the cleaning's cheap look taken once for
-- the whole batch rather than once per row (the same rows come out).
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
  -- One look at the whole batch: most carry no escape and no odd character,
  -- and then no row is taken apart to be cleaned.
  sucia boolean := p_filas::text ~* '\\[bfnrtu]|[\u0080-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\u061c]';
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

  -- One pass over the batch: each row is cleaned, read as jsonb once and
  -- checked; only when every row passes is the batch stored, each row as its
  -- own json text, so that it keeps its form. A row needs an object with a
  -- text uid and a day written YYYY-MM-DD.
  begin
    with l as (
      select x.i, case when sucia then public.vdl_limpiar_fila(x.f) else x.f end as f
        from pg_catalog.json_array_elements(p_filas) with ordinality as x(f, i)
    ),
    e as materialized (
      select l.i, l.f, l.f::jsonb as j from l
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


revoke all on function public.vdl_add_registros(text, json) from public, anon, authenticated;
grant execute on function public.vdl_add_registros(text, json) to anon;
