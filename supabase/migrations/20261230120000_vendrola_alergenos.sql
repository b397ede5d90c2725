-- Allergens in the shared documents. A product of the catalogue may carry
-- "alergenos", a list of the codes of the fourteen allergens the kitchen
-- declares; a menu may carry "alergenos", per course and per dish text, the
-- same kind of list. Every tablet paints and prints from what it reads here,
-- so a document whose allergens are not of that shape (not a list, far more
-- entries than there are allergens, a code no tablet knows, markup) is refused
-- before it is stored, with the reason in Spanish, and what is stored stays.
--
-- The check sits on the table, not inside the function that writes it, so it
-- holds whichever version of that function is in force.

-- Why a list of allergens cannot be stored, or null when it can.
create function public.vdl_alergenos_error(p_lista json, p_donde text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  n integer;
begin
  if p_lista is null or pg_catalog.json_typeof(p_lista) = 'null' then
    return null;
  end if;
  if pg_catalog.json_typeof(p_lista) <> 'array' then
    return p_donde || ': los alérgenos no son una lista';
  end if;
  n := pg_catalog.json_array_length(p_lista);
  if n > 64 then
    return p_donde || ': la lista de alérgenos es demasiado larga (' || n || ' entradas; hay 14 alérgenos)';
  end if;
  if exists (
    select 1
      from pg_catalog.json_array_elements(p_lista) as x(e)
     where pg_catalog.json_typeof(x.e) is distinct from 'string'
        or (x.e #>> '{}') not in ('gluten', 'crustaceos', 'huevos', 'pescado', 'cacahuetes', 'soja', 'leche',
                                  'frutos_cascara', 'apio', 'mostaza', 'sesamo', 'sulfitos', 'altramuces',
                                  'moluscos')
  ) then
    return p_donde || ': los alérgenos llevan un código que no es de ninguno de los 14 alérgenos';
  end if;
  return null;
end;
$$;

create function public.vdl_documentos_check_alergenos()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  p json;
  i bigint;
  curso text;
  platos json;
  plato text;
  lista json;
  err text;
begin
  if new.clave = 'catalogo' then
    if pg_catalog.json_typeof(new.datos -> 'productos') = 'array' then
      for p, i in
        select x.e, x.o from pg_catalog.json_array_elements(new.datos -> 'productos') with ordinality as x(e, o)
      loop
        if pg_catalog.json_typeof(p) = 'object' then
          err := public.vdl_alergenos_error(p -> 'alergenos', 'El producto ' || i);
          if err is not null then
            raise exception '%', err using errcode = '22023';
          end if;
        end if;
      end loop;
    end if;
  elsif new.clave = 'menu' and pg_catalog.json_typeof(new.datos -> 'alergenos') is distinct from 'null'
        and new.datos -> 'alergenos' is not null then
    if pg_catalog.json_typeof(new.datos -> 'alergenos') <> 'object' then
      raise exception 'El menú no se puede guardar: los alérgenos del menú no son un objeto' using errcode = '22023';
    end if;
    foreach curso in array array['primeros', 'segundos', 'postre'] loop
      platos := new.datos -> 'alergenos' -> curso;
      continue when platos is null or pg_catalog.json_typeof(platos) = 'null';
      if pg_catalog.json_typeof(platos) <> 'object' then
        raise exception 'El menú no se puede guardar: los alérgenos de "%" no son un objeto', curso
          using errcode = '22023';
      end if;
      if (select pg_catalog.count(*) from pg_catalog.json_object_keys(platos)) > 200 then
        raise exception 'El menú no se puede guardar: demasiados platos con alérgenos en "%" (máximo 200)', curso
          using errcode = '22023';
      end if;
      for plato, lista in select x.key, x.value from pg_catalog.json_each(platos) as x loop
        err := public.vdl_alergenos_error(lista, 'El menú no se puede guardar: «' || pg_catalog.left(plato, 40) || '»');
        if err is not null then
          raise exception '%', err using errcode = '22023';
        end if;
      end loop;
    end loop;
  end if;
  return new;
end;
$$;

create trigger vdl_documentos_alergenos
  before insert or update of datos on public.vdl_documentos
  for each row execute function public.vdl_documentos_check_alergenos();

-- Called only by the trigger, never by a tablet.
revoke all on function public.vdl_alergenos_error(json, text) from public, anon, authenticated;
revoke all on function public.vdl_documentos_check_alergenos() from public, anon, authenticated;
