-- Shared documents that lose no edit and carry nothing but what a kitchen
-- typed.
--
-- 1. A write may say which version its copy was made from (p_base; 0 for a
--    tablet that never had one). When another tablet wrote in between, the
--    write is refused with SQLSTATE PT409, which PostgREST answers as HTTP
--    409, and the document as it stands goes back in the error's details; the
--    tablet merges its edits into it and writes again. Without p_base the
--    write replaces the document as before (the push-for-all button, and
--    tablets of before).
-- 2. The document is cleaned before it is stored, by the same table of fields
--    the tablets and the bridge use: texts without control characters, with
--    direction marks replaced and in NFC; colours "#" and six hex digits, else
--    the neutral grey; ids whole, positive and unique per list; unknown keys
--    dropped. What cannot be mended refuses the whole write (22023, HTTP 400),
--    naming the record.

-- A text as the shared documents keep it (with lineas, line feeds stay, one per line).
create function public.vdl_limpiar_texto_doc(t text, lineas boolean)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.normalize(
    pg_catalog.regexp_replace(
      pg_catalog.regexp_replace(
        case
          when lineas then pg_catalog.regexp_replace(
            pg_catalog.replace(t, E'\t', ' '), E'\r\n?|[\n\u000b\f\u0085\u2028\u2029]', E'\n', 'g')
          else pg_catalog.regexp_replace(t, E'\r\n|[\t\n\u000b\f\r\u0085\u2028\u2029]', ' ', 'g')
        end,
        case
          when lineas then E'[\u0001-\u0009\u000b-\u001f\u007f-\u0084\u0086-\u009f]'
          else E'[\u0001-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f]'
        end,
        '', 'g'),
      E'[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]', E'\ufffd', 'g'),
    'NFC');
$$;

-- One field, by its kind: the clean value, or null to leave it out; raises what cannot be mended.
create function public.vdl_limpiar_campo(tipo text, v jsonb, quien text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  t text;
  n numeric;
  largo integer := case when tipo in ('textoLargo', 'lineas') then 4000 else 200 end;
begin
  if tipo = 'color' then
    if pg_catalog.jsonb_typeof(v) = 'string' and (v #>> '{}') ~ '^#[0-9a-fA-F]{6}$' then
      return v;
    end if;
    return '"#8a93a3"'::jsonb;
  end if;
  if tipo = 'idNumero' or tipo = 'dias' then
    if pg_catalog.jsonb_typeof(v) is distinct from 'number' then
      n := null;
    else
      n := (v #>> '{}')::numeric;
    end if;
    if tipo = 'idNumero' and (n is null or n <> pg_catalog.trunc(n) or n < 1 or n > 9007199254740991) then
      raise exception '% tiene un identificador que no es un número entero positivo.', quien using errcode = '22023';
    end if;
    if tipo = 'dias' and (n is null or n < 0 or n > 100000) then
      raise exception '% no tiene unos días de caducidad válidos (un número igual o mayor que 0).', quien
        using errcode = '22023';
    end if;
    return v;
  end if;
  if tipo = 'siNo' then
    if v is null then return null; end if;
    if pg_catalog.jsonb_typeof(v) <> 'boolean' then
      raise exception '% tiene un campo de sí o no que no lo es.', quien using errcode = '22023';
    end if;
    return v;
  end if;
  -- Allergens go as sent: the table's own check (the allergens migration) refuses
  -- any list that is not of codes of the fourteen, in its own words. Only
  -- courses of the menu that exist are kept.
  if tipo in ('alergenos', 'alergenosMenu') then
    if v is null or pg_catalog.jsonb_typeof(v) = 'null' then return null; end if;
    if tipo = 'alergenos' or pg_catalog.jsonb_typeof(v) <> 'object' then return v; end if;
    return (select pg_catalog.jsonb_object_agg(c.key, c.value)
              from pg_catalog.jsonb_each(v) c
             where c.key in ('primeros', 'segundos', 'postre'));
  end if;

  -- The texts.
  if v is null and tipo not in ('nombre', 'idTexto', 'cat') then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(v) is distinct from 'string' then
    raise exception '%', quien || case tipo
        when 'nombre' then ' no tiene nombre.'
        when 'idTexto' then ' no tiene identificador.'
        when 'cat' then ' no tiene categoría.'
        else ' no es un texto o es demasiado largo.' end
      using errcode = '22023';
  end if;
  t := public.vdl_limpiar_texto_doc(v #>> '{}', tipo = 'lineas');
  if tipo in ('nombre', 'idTexto') and pg_catalog.btrim(t) = '' then
    raise exception '%', quien || case tipo when 'nombre' then ' no tiene nombre.' else ' no tiene identificador.' end
      using errcode = '22023';
  end if;
  if pg_catalog.length(t) > largo then
    raise exception '% es demasiado largo (máximo % caracteres).', quien, largo using errcode = '22023';
  end if;
  return pg_catalog.to_jsonb(t);
end;
$$;

-- One record: the fields of its kind, in the table's order, and nothing else.
create function public.vdl_limpiar_registro(r jsonb, campos text[], quien text)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  partes text[] := '{}';
  v jsonb;
  i integer;
begin
  if pg_catalog.jsonb_typeof(r) is distinct from 'object' then
    raise exception '% no es un objeto.', coalesce(quien, 'El menú') using errcode = '22023';
  end if;
  for i in 1 .. pg_catalog.array_length(campos, 1) loop
    -- Without a record's name, each field is named (the menu's).
    v := public.vdl_limpiar_campo(
      campos[i][2], r -> campos[i][1], coalesce(quien, 'El campo "' || campos[i][1] || '" del menú'));
    if v is not null then
      partes := partes || (pg_catalog.to_json(campos[i][1])::text || ':' || v::text);
    end if;
  end loop;
  return ('{' || pg_catalog.array_to_string(partes, ',') || '}')::json;
end;
$$;

-- The fields each record kind keeps, and what each holds: the same table as the tablets'.
create function public.vdl_campos_doc(tipo text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case tipo
    when 'categoria' then array[['id', 'idTexto'], ['nombre', 'nombre'], ['color', 'color']]
    when 'producto' then array[
      ['id', 'idNumero'], ['nombre', 'nombre'], ['cat', 'cat'], ['dias', 'dias'], ['vis', 'texto'],
      ['origen', 'siNo'], ['alergenos', 'alergenos']]
    when 'menu' then array[
      ['titulo', 'textoLargo'], ['primeros', 'lineas'], ['segundos', 'lineas'], ['bebida', 'textoLargo'],
      ['postre', 'lineas'], ['precio', 'textoLargo'], ['precioMedio', 'textoLargo'], ['nota', 'textoLargo'],
      ['alergenos', 'alergenosMenu']]
  end;
$$;

-- The document cleaned, or an exception naming what refuses it.
create function public.vdl_limpiar_doc(p_clave text, p_datos json)
returns json
language plpgsql
immutable
set search_path = ''
as $$
declare
  -- A NUL cannot live in a PostgreSQL text: its escape is taken out of the
  -- JSON text first (an escaped backslash before "u0000" is left alone).
  j jsonb := pg_catalog.regexp_replace(p_datos::text, '(\\\\)|\\u0000', '\1', 'g')::jsonb;
  lista text;
  tipo text;
  quien text;
  salida text[];
  ids jsonb[];
  limpio json;
  e jsonb;
  i bigint;
  partes text[] := '{}';
begin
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
  return ('{' || pg_catalog.array_to_string(partes, ',') || '}')::json;
end;
$$;

revoke all on function public.vdl_limpiar_texto_doc(text, boolean) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_campo(text, jsonb, text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_registro(jsonb, text[], text) from public, anon, authenticated;
revoke all on function public.vdl_campos_doc(text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_doc(text, json) from public, anon, authenticated;

-- The refusal of a stale write: PT409 (HTTP 409), the document as it stands in its details.
create function public.vdl_conflicto(v bigint, actual json)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  raise exception 'Otra tablet guardó antes una versión más nueva; se juntan los cambios.'
    using errcode = 'PT409',
          detail = pg_catalog.json_build_object('existe', true, 'version', v, 'datos', actual)::text;
end;
$$;

revoke all on function public.vdl_conflicto(bigint, json) from public, anon, authenticated;

-- The write, now with its base. The three-argument form goes: PostgREST calls
-- this one for a request without p_base too, the parameter taking its default.
drop function public.vdl_put_doc(text, text, json);

create function public.vdl_put_doc(p_local text, p_clave text, p_datos json, p_base bigint default null)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v bigint;
  actual json;
  d json;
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
  if p_base is not null and p_base < 0 then
    raise exception 'La versión de partida debe ser un número igual o mayor que 0' using errcode = '22023';
  end if;
  d := public.vdl_limpiar_doc(p_clave, p_datos);

  if p_base is null then
    -- The new version is drawn once the site's row is locked, so of two
    -- tablets writing at once the one that lands last holds the newest version.
    insert into public.vdl_documentos as t (local, clave, version, datos)
    values (p_local, p_clave, pg_catalog.nextval('public.vdl_documentos_version_seq'), d)
    on conflict (local, clave) do update
       set version = pg_catalog.nextval('public.vdl_documentos_version_seq'),
           datos = excluded.datos,
           actualizado = pg_catalog.now()
    returning t.version into v;
    return pg_catalog.json_build_object('version', v);
  end if;

  -- With a base: the row is locked while it is compared, so of two tablets
  -- writing from the same version one lands and the other is told.
  select t.version, t.datos into v, actual
    from public.vdl_documentos t
   where t.local = p_local and t.clave = p_clave
     for update;
  if found then
    if v <> p_base then
      perform public.vdl_conflicto(v, actual);
    end if;
    update public.vdl_documentos t
       set version = pg_catalog.nextval('public.vdl_documentos_version_seq'),
           datos = d,
           actualizado = pg_catalog.now()
     where t.local = p_local and t.clave = p_clave
    returning t.version into v;
    return pg_catalog.json_build_object('version', v);
  end if;
  -- No document yet: nothing to lose, unless another tablet creates it at this moment.
  insert into public.vdl_documentos as t (local, clave, version, datos)
  values (p_local, p_clave, pg_catalog.nextval('public.vdl_documentos_version_seq'), d)
  on conflict (local, clave) do nothing
  returning t.version into v;
  if v is null then
    select t.version, t.datos into v, actual
      from public.vdl_documentos t
     where t.local = p_local and t.clave = p_clave;
    perform public.vdl_conflicto(v, actual);
  end if;
  return pg_catalog.json_build_object('version', v);
end;
$$;

revoke all on function public.vdl_put_doc(text, text, json, bigint) from public, anon, authenticated;
grant execute on function public.vdl_put_doc(text, text, json, bigint) to anon;
