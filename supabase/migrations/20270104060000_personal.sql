-- The kitchen's staff list ("personal"): a third shared document, kept and
-- merged like the catalogue. Its people carry a number id, a name, initials
-- if the kitchen signs with them, and whether they work there now; the
-- people taken off the list travel with it ("borrados") to help a merge, and
-- one of those that does not clean is left out. A site that never wrote one
-- reads it as any document not written yet.

alter table public.vdl_documentos drop constraint vdl_documentos_clave_check;
alter table public.vdl_documentos
  add constraint vdl_documentos_clave_check check (clave in ('catalogo', 'menu', 'personal'));

create or replace function public.vdl_check_clave(p_clave text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_clave is null or p_clave not in ('catalogo', 'menu', 'personal') then
    raise exception 'Documento desconocido: debe ser "catalogo", "menu" o "personal"' using errcode = '22023';
  end if;
end;
$$;

-- One person cleaned by the tablets' table; blank initials are none, long ones a mistake.
create function public.vdl_limpiar_persona(e jsonb, quien text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  limpio jsonb := public.vdl_limpiar_registro(
    e, array[['id', 'idNumero'], ['nombre', 'nombre'], ['iniciales', 'texto'], ['activo', 'siNo']], quien)::jsonb;
begin
  if limpio ? 'iniciales' then
    if public.vdl_texto_vacio(limpio ->> 'iniciales') then
      limpio := limpio - 'iniciales';
    elsif pg_catalog.length(limpio ->> 'iniciales') > 10 then
      raise exception '% tiene unas iniciales demasiado largas (máximo 10 caracteres).', quien using errcode = '22023';
    end if;
  end if;
  return limpio;
end;
$$;

-- The staff list cleaned; `j` comes from vdl_limpiar_doc, escaped NULs taken out.
create function public.vdl_limpiar_personal(j jsonb)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  e jsonb;
  i bigint;
  quien text;
  limpio jsonb;
  ids jsonb[] := '{}';
  vivos jsonb[] := '{}';
  fuera jsonb[] := '{}';
  nombre text;
  salida text;
begin
  if pg_catalog.jsonb_typeof(j -> 'personas') is distinct from 'array' then
    raise exception 'La lista del personal debe llevar una lista "personas".' using errcode = '22023';
  end if;
  if pg_catalog.jsonb_array_length(j -> 'personas') > 5000 then
    raise exception 'La lista del personal tiene demasiadas personas (máximo 5000).' using errcode = '22023';
  end if;
  for e, i in select x.e, x.i from pg_catalog.jsonb_array_elements(j -> 'personas') with ordinality as x(e, i) loop
    nombre := case when pg_catalog.jsonb_typeof(e -> 'nombre') = 'string'
      then pg_catalog.btrim(public.vdl_limpiar_texto_doc(e ->> 'nombre', false)) else '' end;
    quien := 'La persona ' || i || case when nombre <> '' then ' («' || pg_catalog.left(nombre, 40) || '»)' else '' end;
    limpio := public.vdl_limpiar_persona(e, quien);
    if (limpio -> 'id') = any (ids) then
      raise exception '% repite el identificador %.', quien, limpio ->> 'id' using errcode = '22023';
    end if;
    ids := ids || (limpio -> 'id');
    vivos := vivos || limpio;
  end loop;
  if pg_catalog.jsonb_typeof(j -> 'borrados' -> 'personas') = 'array' then
    -- Newest last: walked from the end, so a repeated id keeps its latest values.
    for e in
      select x.e from pg_catalog.jsonb_array_elements(j -> 'borrados' -> 'personas') with ordinality as x(e, i)
       order by x.i desc limit 200
    loop
      begin
        limpio := public.vdl_limpiar_persona(e, 'Una persona borrada');
      exception when others then
        continue;
      end;
      if (limpio -> 'id') = any (ids) then
        continue;
      end if;
      ids := ids || (limpio -> 'id');
      fuera := pg_catalog.array_prepend(limpio, fuera);
    end loop;
  end if;
  salida := '{"personas":[' || coalesce((select pg_catalog.string_agg(s::text, ',') from pg_catalog.unnest(vivos) s), '') || ']';
  if pg_catalog.cardinality(fuera) > 0 then
    salida := salida || ',"borrados":{"personas":['
      || (select pg_catalog.string_agg(s::text, ',') from pg_catalog.unnest(fuera) s) || ']}';
  end if;
  return (salida || '}')::json;
end;
$$;

-- The document cleaned, or an exception naming what refuses it: the staff
-- list by its own rules, the menu as before, and the catalogue's two lists as
-- before with its deleted records ("borrados", vdl_limpiar_borrados) when it
-- carries them.
create or replace function public.vdl_limpiar_doc(p_clave text, p_datos json)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  j jsonb;
  lista text;
  tipo text;
  quien text;
  salida text[];
  ids jsonb[];
  limpio json;
  e jsonb;
  i bigint;
  partes text[] := '{}';
  d text;
  b json;
begin
  -- A NUL cannot live in a PostgreSQL text: its escape is taken out of the
  -- JSON text first (an escaped backslash before "u0000" is left alone).
  j := pg_catalog.regexp_replace(p_datos::text, '(\\\\)|\\u0000', '\1', 'g')::jsonb;
  if p_clave = 'personal' then
    return public.vdl_limpiar_personal(j);
  end if;
  if p_clave = 'menu' then
    return public.vdl_limpiar_registro(j, public.vdl_campos_doc('menu'), null);
  end if;
  foreach lista in array array['categorias', 'productos'] loop
    if pg_catalog.jsonb_typeof(j -> lista) is distinct from 'array' then
      raise exception 'El catálogo debe llevar dos listas: "categorias" y "productos".' using errcode = '22023';
    end if;
    if pg_catalog.jsonb_array_length(j -> lista) > 5000 then
      raise exception 'El catálogo tiene demasiados elementos (máximo 5000 por lista).' using errcode = '22023';
    end if;
    tipo := case lista when 'categorias' then 'categoria' else 'producto' end;
    salida := '{}';
    ids := '{}';
    for e, i in select x.e, x.i from pg_catalog.jsonb_array_elements(j -> lista) with ordinality as x(e, i) loop
      quien := case lista when 'categorias' then 'La categoría ' else 'El producto ' end || i
        || case when pg_catalog.jsonb_typeof(e -> 'nombre') = 'string'
                  and pg_catalog.btrim(public.vdl_limpiar_texto_doc(e ->> 'nombre', false)) <> ''
             then ' («' || pg_catalog.left(pg_catalog.btrim(public.vdl_limpiar_texto_doc(e ->> 'nombre', false)), 40) || '»)'
             else '' end;
      limpio := public.vdl_limpiar_registro(e, public.vdl_campos_doc(tipo), quien);
      if (limpio::jsonb -> 'id') = any (ids) then
        raise exception '% repite el identificador %.', quien, limpio::jsonb ->> 'id' using errcode = '22023';
      end if;
      ids := ids || (limpio::jsonb -> 'id');
      salida := salida || limpio::text;
    end loop;
    partes := partes || (pg_catalog.to_json(lista)::text || ':[' || pg_catalog.array_to_string(salida, ',') || ']');
  end loop;
  d := '{' || pg_catalog.array_to_string(partes, ',');
  if j -> 'borrados' is not null then
    b := public.vdl_limpiar_borrados(j -> 'borrados', (d || '}')::jsonb);
    if b is not null then
      d := d || ',"borrados":' || b::text;
    end if;
  end if;
  return (d || '}')::json;
end;
$$;

-- A day's menu is a few KB and a staff list a few dozen names; far more is someone else's data.
create or replace function public.vdl_documentos_tamano()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.clave = 'menu' and pg_catalog.octet_length(new.datos::text) > 65536 then
    raise exception 'El menú es demasiado grande (máximo 64 KB)' using errcode = '22023';
  end if;
  if new.clave = 'personal' and pg_catalog.octet_length(new.datos::text) > 262144 then
    raise exception 'La lista del personal es demasiado grande (máximo 256 KB)' using errcode = '22023';
  end if;
  return new;
end;
$$;

revoke all on function public.vdl_check_clave(text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_persona(jsonb, text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_personal(jsonb) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_doc(text, json) from public, anon, authenticated;
revoke all on function public.vdl_documentos_tamano() from public, anon, authenticated;
