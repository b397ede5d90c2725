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
