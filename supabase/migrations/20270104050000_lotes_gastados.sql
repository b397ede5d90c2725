-- Lots used up: a lot is open from its label until it is used up or thrown
-- away. A cook marks a lot "gastado" (who, when, from which tablet) as a
-- record of its own beside the waste, so that the waste figures stay waste.
--
-- 1. vdl_gastados, kept like vdl_mermas: one row per record, by site and uid,
--    closed to the API roles, counted in the day's bounds with the register
--    and the waste. No sequence: the rows are ordered by their arrival.
-- 2. vdl_add_gastados takes what vdl_add_mermas takes of its rules: a
--    registered site, 1 to 200 records, texts cleaned, a responsible that
--    names someone, a lot the register knows ("try later", PT503, while its
--    label has not arrived), dated from the lot's preparation to a day ahead.
--    A lot used up already is not marked twice: two tablets tapping the same
--    lot at once both succeed, and the second stores nothing.
-- 3. No waste follows a lot used up: the waste table refuses it for good
--    (22023, the tablet sets it aside and shows it).

create table public.vdl_gastados (
  local text not null,
  uid text not null,
  -- The day the lot was used up: the key of the ranges read back.
  fecha date not null,
  -- The lot it closes, as vdl_clave_lote names it: its lot text, or "uid:"
  -- and the uid of a label without a lot number.
  clave text not null,
  fila json not null,
  recibido timestamptz not null default now(),
  primary key (local, uid)
);
alter table public.vdl_gastados enable row level security;
revoke all on table public.vdl_gastados from public, anon, authenticated;
create index vdl_gastados_local_fecha on public.vdl_gastados (local, fecha);
create index vdl_gastados_local_clave on public.vdl_gastados (local, clave);

create trigger vdl_gastados_cuenta_dia
  after insert on public.vdl_gastados
  referencing new table as nuevas_filas
  for each statement execute function public.vdl_registros_cuenta_dia();

-- The lot a record names, as one text: by the uid of its register row when
-- given (null while that row has not arrived), else by its lot text.
create function public.vdl_clave_lote(p_local text, p_uid_lote text, p_lote text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_clave text;
begin
  if coalesce(p_uid_lote, '') = '' then
    return nullif(coalesce(p_lote, ''), '');
  end if;
  select coalesce(r.fila ->> 'lote', '') into v_clave
    from public.vdl_registros r where r.local = p_local and r.uid = p_uid_lote;
  if not found then
    return null;
  end if;
  return case when v_clave = '' then 'uid:' || p_uid_lote else v_clave end;
end;
$$;

create function public.vdl_add_gastados(p_local text, p_filas json)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  i integer := 0;
  f json;
  j jsonb;
  dia date;
  lote record;
  v_clave text;
  hasta date := current_date + 1;
  guardada integer;
  nuevas integer := 0;
begin
  perform public.vdl_check_envio(p_local, p_filas, 'marcas de lote gastado');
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
       or pg_catalog.octet_length(f::text) > 16384 then
      raise exception 'El lote gastado % no es válido: necesita un "uid" de texto y una "fecha" AAAA-MM-DD', i
        using errcode = '22023';
    end if;
    if pg_catalog.jsonb_typeof(j -> 'responsable') is distinct from 'string'
       or public.vdl_texto_vacio(j ->> 'responsable') then
      raise exception 'El lote gastado % no es válido: falta quién lo da por gastado ("responsable")', i
        using errcode = '22023';
    end if;
    if coalesce(j ->> 'lote', '') = '' and coalesce(j ->> 'uid_lote', '') = '' then
      raise exception 'El lote gastado % no es válido: falta su lote ("lote" o "uid_lote")', i using errcode = '22023';
    end if;
    begin
      dia := (j ->> 'fecha')::date;
    exception
      when datetime_field_overflow or invalid_datetime_format then
        dia := null;
    end;
    if dia is null or pg_catalog.to_char(dia, 'YYYY-MM-DD') <> (j ->> 'fecha') then
      raise exception 'El lote gastado % trae una "fecha" que no existe: %', i, j ->> 'fecha' using errcode = '22023';
    end if;
  end loop;

  i := 0;
  for f in select e.x from pg_catalog.json_array_elements(p_filas) as e(x) loop
    i := i + 1;
    j := f::jsonb;
    if exists (select 1 from public.vdl_gastados g where g.local = p_local and g.uid = (j ->> 'uid')) then
      continue;
    end if;
    select * into lote from public.vdl_lote(p_local, j ->> 'uid_lote', j ->> 'lote');
    v_clave := public.vdl_clave_lote(p_local, j ->> 'uid_lote', j ->> 'lote');
    if lote.elaborado is null or v_clave is null then
      raise exception 'El lote gastado % es de un lote que aún no está en la nube; se enviará de nuevo cuando llegue su etiqueta', i
        using errcode = 'PT503';
    end if;
    dia := (j ->> 'fecha')::date;
    if dia < lote.elaborado or dia > hasta then
      raise exception 'El lote gastado % no es válido: el campo "fecha" debe estar entre la elaboración del lote (%) y mañana (%)', i,
        pg_catalog.to_char(lote.elaborado, 'YYYY-MM-DD'), pg_catalog.to_char(hasta, 'YYYY-MM-DD')
        using errcode = '22023';
    end if;
    -- Used up already (by another tablet, a moment before): nothing more to mark.
    if exists (select 1 from public.vdl_gastados g where g.local = p_local and g.clave = v_clave) then
      continue;
    end if;
    insert into public.vdl_gastados (local, uid, fecha, clave, fila)
    values (p_local, j ->> 'uid', dia, v_clave, f)
    on conflict (local, uid) do nothing;
    get diagnostics guardada = row_count;
    nuevas := nuevas + guardada;
  end loop;
  return nuevas;
end;
$$;

create function public.vdl_get_gastados(p_local text, p_desde text, p_hasta text)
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
    raise exception 'Las fechas deben tener la forma AAAA-MM-DD' using errcode = '22023';
  end if;
  select pg_catalog.json_agg(s.fila) into resultado
    from (select g.fila
            from public.vdl_gastados g
           where g.local = p_local
             and g.fecha between p_desde::date and p_hasta::date
           order by g.fecha, g.recibido, g.uid) as s;
  return coalesce(resultado, '[]'::json);
exception
  when datetime_field_overflow or invalid_datetime_format then
    raise exception 'Las fechas deben ser días que existan (AAAA-MM-DD)' using errcode = '22023';
end;
$$;

-- No waste after a lot was used up: what is left of it is nothing. Checked
-- as each waste row is stored, after vdl_add_mermas has passed it against
-- its lot; a record sent again after a lost answer never gets here.
create function public.vdl_mermas_lote_abierto()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_clave text := public.vdl_clave_lote(new.local, new.fila ->> 'uid_lote', new.fila ->> 'lote');
begin
  if v_clave is not null
     and exists (select 1 from public.vdl_gastados g where g.local = new.local and g.clave = v_clave)
     and not exists (select 1 from public.vdl_mermas m where m.local = new.local and m.uid = new.uid) then
    raise exception 'La merma del lote % no es válida: el campo "cantidad" no cabe, el lote ya se dio por gastado', v_clave
      using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger vdl_mermas_lote_abierto
  before insert on public.vdl_mermas
  for each row execute function public.vdl_mermas_lote_abierto();

revoke all on function public.vdl_clave_lote(text, text, text) from public, anon, authenticated;
revoke all on function public.vdl_mermas_lote_abierto() from public, anon, authenticated;
revoke all on function public.vdl_add_gastados(text, json) from public, anon, authenticated;
revoke all on function public.vdl_get_gastados(text, text, text) from public, anon, authenticated;
grant execute on function public.vdl_add_gastados(text, json) to anon;
grant execute on function public.vdl_get_gastados(text, text, text) to anon;
