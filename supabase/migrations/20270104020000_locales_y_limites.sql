-- Registered sites, a bound over all sites, and the bounds of what a kitchen
-- can record.
--
-- 1. A site exists once the office creates it: a row of vdl_locales, which
--    only the service role (and the SQL Editor) writes. The public key is
--    inside every tablet; until now any site identifier was taken, so whoever
--    read the key out of a tablet could invent sites without end and fill the
--    database. Every site already present in the documents, the register or
--    the waste is registered here, so no kitchen of today stops. The write
--    functions refuse an unknown site (SQLSTATE PT403, HTTP 403: the tablet
--    keeps its rows, which go up once the office creates the site); the reads
--    answer a missing site as an empty one, as before.
-- 2. Two kinds of refusal: 22023 (HTTP 400) for a record that can never pass,
--    which the tablet sets aside and shows; PT429 or PT503 (HTTP 429, 503)
--    for one that may pass later, which the tablet keeps and sends again: a
--    day's bound (a site's, or that of all sites together, kept in
--    vdl_limites), a waste record whose lot, or a reprint whose original,
--    has not arrived yet.
-- 3. A label's quantity is 1 to 10 000; waste is 1 up to what is left of its
--    lot (vdl_lote: its labels' quantities minus its waste), thrown away from
--    the lot's preparation to a day ahead; a reprint names a register label,
--    never itself. Dates of a label are never refused: it is on the food.
--    The same bounds hold at the kitchen's bridge and on the tablet.
-- 4. The waste table's identity sequence loses the grants Supabase gives the
--    API roles: with them, anon could set it to its end and every site's
--    waste uploads would fail.

create table public.vdl_locales (
  local text primary key check (pg_catalog.length(local) between 1 and 100 and local not like '*%'),
  creado timestamptz not null default now()
);
alter table public.vdl_locales enable row level security;
revoke all on table public.vdl_locales from public, anon, authenticated;
grant select, insert, update, delete on table public.vdl_locales to service_role;

insert into public.vdl_locales (local)
select d.local from public.vdl_documentos d
union select r.local from public.vdl_registros r
union select m.local from public.vdl_mermas m
on conflict do nothing;

-- One indexed lookup; the write functions and the documents' trigger call it.
create function public.vdl_check_local_registrado(p_local text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.vdl_locales l where l.local = p_local) then
    raise exception 'Este local no está dado de alta en la nube: la oficina debe crearlo (tabla vdl_locales); la tableta guarda lo suyo hasta entonces'
      using errcode = 'PT403';
  end if;
end;
$$;

-- The documents' writes (vdl_put_doc) refuse an unknown site through the table.
create function public.vdl_documentos_local()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.vdl_check_local_registrado(new.local);
  return new;
end;
$$;

create trigger vdl_documentos_local
  before insert or update on public.vdl_documentos
  for each row execute function public.vdl_documentos_local();

-- The bound of all sites together, beside the per-site ones: the row '*todos'.
insert into public.vdl_limites (local, filas_por_dia) values ('*todos', 200000);

create table public.vdl_filas_total (
  dia date primary key,
  filas bigint not null
);
alter table public.vdl_filas_total enable row level security;
revoke all on table public.vdl_filas_total from public, anon, authenticated;

-- Counts the rows a statement really stored, register and waste alike, per
-- site and over all sites; past a bound the whole statement is refused with
-- "try later" (PT429): the tablet keeps its rows and sends them the next day,
-- or once the office raises the bound.
create or replace function public.vdl_registros_cuenta_dia()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  excedido record;
  nuevas integer;
  total bigint;
  limite integer;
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
    raise exception 'Este local ya ha guardado hoy el máximo de % filas (registro y mermas); las demás esperan en la tableta y se enviarán mañana', excedido.limite
      using errcode = 'PT429';
  end if;
  select pg_catalog.count(*)::integer into nuevas from nuevas_filas;
  if nuevas = 0 then
    return null;
  end if;
  insert into public.vdl_filas_total as t (dia, filas) values (current_date, nuevas)
  on conflict (dia) do update set filas = t.filas + excluded.filas
  returning t.filas into total;
  select l.filas_por_dia into limite from public.vdl_limites l where l.local = '*todos';
  if limite is not null and total > limite then
    raise exception 'La nube ya ha guardado hoy el máximo de % filas entre todos los locales; las demás esperan en la tableta y se enviarán más tarde', limite
      using errcode = 'PT429';
  end if;
  return null;
end;
$$;

create trigger vdl_mermas_cuenta_dia
  after insert on public.vdl_mermas
  referencing new table as nuevas_filas
  for each statement execute function public.vdl_registros_cuenta_dia();

-- What was thrown away of a lot, by its lot text. The register needs no such
-- index (it would cost every upload of labels): a lot is made on one day, so
-- its labels are found among the rows of that day and the days beside it.
create index vdl_mermas_local_lote on public.vdl_mermas (local, (fila ->> 'lote'));

-- A register row's or a waste record's quantity as a number; anything else counts 0.
create function public.vdl_cantidad(p_fila json)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.json_typeof(p_fila -> 'cantidad') = 'number'
              then (p_fila ->> 'cantidad')::numeric else 0 end;
$$;

-- The lot a waste record names, as the register knows it: by the uid of its
-- register row when given, else by its lot text (a label without a lot
-- number is a lot of its own). What is left of it is its labels' quantities
-- (a reprint adds no food) minus what was thrown away of it; elaborado, the
-- day its first label was prepared. Both null while no label of it has arrived.
-- The labels of a lot are looked for on the day of the row the record names,
-- or the day its lot number carries (LDDMMYY-…), and the days beside it (a
-- label prepared at 23:30 and printed after midnight); a lot text of another
-- form is looked for in the whole register of the site.
create function public.vdl_lote(p_local text, p_uid_lote text, p_lote text, out resto numeric, out elaborado date)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  clave text := coalesce(p_lote, '');
  sola text;
  dia date;
  etiquetas numeric;
begin
  if coalesce(p_uid_lote, '') <> '' then
    select coalesce(r.fila ->> 'lote', ''), r.fecha into clave, dia
      from public.vdl_registros r where r.local = p_local and r.uid = p_uid_lote;
    if not found then
      return;
    end if;
    if clave = '' then
      sola := p_uid_lote;
    end if;
  elsif clave ~ '^L[0-9]{6}-' then
    begin
      dia := pg_catalog.make_date(2000 + pg_catalog.substr(clave, 6, 2)::integer,
                                  pg_catalog.substr(clave, 4, 2)::integer,
                                  pg_catalog.substr(clave, 2, 2)::integer);
    exception when others then
      dia := null;
    end;
  end if;
  if sola is not null then
    select pg_catalog.sum(case when coalesce(r.fila ->> 'reimpresion_de', '') = '' then public.vdl_cantidad(r.fila) else 0 end),
           pg_catalog.min(r.fecha)
      into etiquetas, elaborado
      from public.vdl_registros r where r.local = p_local and r.uid = sola;
    select etiquetas - coalesce(pg_catalog.sum(public.vdl_cantidad(m.fila)), 0) into resto
      from public.vdl_mermas m
     where m.local = p_local and m.fila ->> 'uid_lote' = sola and coalesce(m.fila ->> 'lote', '') = '';
  elsif clave <> '' then
    select pg_catalog.sum(case when coalesce(r.fila ->> 'reimpresion_de', '') = '' then public.vdl_cantidad(r.fila) else 0 end),
           pg_catalog.min(r.fecha)
      into etiquetas, elaborado
      from public.vdl_registros r
     where r.local = p_local and (r.fila ->> 'lote') = clave
       and (dia is null or r.fecha between dia - 1 and dia + 1);
    select etiquetas - coalesce(pg_catalog.sum(public.vdl_cantidad(m.fila)), 0) into resto
      from public.vdl_mermas m where m.local = p_local and (m.fila ->> 'lote') = clave;
  end if;
  if elaborado is null then
    resto := null;
  end if;
end;
$$;

-- What every upload opens with, for the register and the waste alike: a
-- registered site, and a list of 1 to 200 records (`p_que`: "filas" or
-- "mermas") of at most 1 MB. Answers the list's text.
create function public.vdl_check_envio(p_local text, p_filas json, p_que text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  total integer;
  texto text;
begin
  perform public.vdl_check_local(p_local);
  perform public.vdl_check_local_registrado(p_local);
  if p_filas is null or pg_catalog.json_typeof(p_filas) <> 'array' then
    raise exception 'Las % deben llegar como una lista JSON', p_que using errcode = '22023';
  end if;
  total := pg_catalog.json_array_length(p_filas);
  if total < 1 or total > 200 then
    raise exception 'Se admiten de 1 a 200 % por envío; llegaron %', p_que, total using errcode = '22023';
  end if;
  texto := p_filas::text;
  if pg_catalog.octet_length(texto) > 1048576 then
    raise exception 'El envío es demasiado grande (máximo 1 MB)' using errcode = '22023';
  end if;
  return texto;
end;
$$;

-- The register upload, as in 20261230150000_registros_subida_rapida.sql, with
-- the site registered, a quantity of 1 to 10 000 on every row, and reprints
-- that name a row of the site (or of the batch), never themselves.
create or replace function public.vdl_add_registros(p_local text, p_filas json)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  mala bigint;
  mala_cantidad bigint;
  nuevas integer;
  texto text;
  bytes bytea;
  copia record;
  -- The rows to store: those sent, or the same with their texts cleaned.
  filas json := p_filas;
begin
  texto := public.vdl_check_envio(p_local, p_filas, 'filas');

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

  -- A reprint names a row of the register: never itself, and while its
  -- original has not arrived (records come out of order) it is "try later".
  -- Most batches hold none: a plain text search tells.
  if pg_catalog.strpos(texto, 'reimpresion_de') > 0 then
    select x.i, x.f ->> 'uid' as uid, x.f ->> 'reimpresion_de' as de into copia
      from pg_catalog.json_array_elements(filas) with ordinality as x(f, i)
     where pg_catalog.json_typeof(x.f) = 'object'
       and pg_catalog.json_typeof(x.f -> 'reimpresion_de') = 'string'
       and (x.f ->> 'reimpresion_de') <> ''
       and ((x.f ->> 'reimpresion_de') = (x.f ->> 'uid')
            or (not exists (select 1 from public.vdl_registros r
                             where r.local = p_local and r.uid = (x.f ->> 'reimpresion_de'))
                and not exists (select 1 from pg_catalog.json_array_elements(filas) as y(g)
                                 where pg_catalog.json_typeof(y.g) = 'object'
                                   and (y.g ->> 'uid') = (x.f ->> 'reimpresion_de'))))
     order by x.i
     limit 1;
    if found and copia.de = copia.uid then
      raise exception 'La fila % no es válida: el campo "reimpresion_de" no puede nombrar la propia etiqueta', copia.i
        using errcode = '22023';
    elsif found then
      raise exception 'La fila % es una reimpresión cuya etiqueta original aún no está en la nube; se enviará de nuevo', copia.i
        using errcode = 'PT503';
    end if;
  end if;

  -- One pass over the batch: each row is read as jsonb once and checked;
  -- only when every row passes is the batch stored, each row as its own json
  -- text, so that it keeps its form. A row needs an object with a text uid,
  -- a day written YYYY-MM-DD and a whole quantity of 1 to 10 000.
  begin
    with e as materialized (
      select x.i, x.f, x.f::jsonb as j
        from pg_catalog.json_array_elements(filas) with ordinality as x(f, i)
    ),
    -- One scan for both: the first row of a wrong shape, the first of a quantity out of bounds.
    mal as (
      select pg_catalog.min(e.i) filter (
               where pg_catalog.jsonb_typeof(e.j) is distinct from 'object'
                  or pg_catalog.jsonb_typeof(e.j -> 'uid') is distinct from 'string'
                  or pg_catalog.btrim(e.j ->> 'uid') = ''
                  or pg_catalog.length(e.j ->> 'uid') > 100
                  or pg_catalog.jsonb_typeof(e.j -> 'fecha') is distinct from 'string'
                  or (e.j ->> 'fecha') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
                  or pg_catalog.octet_length(e.f::text) > 16384) as i,
             pg_catalog.min(e.i) filter (
               where pg_catalog.jsonb_typeof(e.j -> 'cantidad') is distinct from 'number'
                  or case when (e.j ->> 'cantidad') ~ '^[1-9][0-9]{0,4}$'
                          then (e.j ->> 'cantidad')::integer > 10000
                          else true end) as cantidad
        from e
    ),
    guardadas as (
      insert into public.vdl_registros (local, uid, fecha, fila)
      select p_local, e.j ->> 'uid', (e.j ->> 'fecha')::date, e.f
        from e, mal
       where mal.i is null and mal.cantidad is null
       order by e.i
      on conflict (local, uid) do nothing
      returning 1
    )
    select mal.i, mal.cantidad, (select pg_catalog.count(*) from guardadas)::integer
      into mala, mala_cantidad, nuevas
      from mal;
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
  if mala_cantidad is not null then
    raise exception 'La fila % no es válida: el campo "cantidad" debe ser un número entero de 1 a 10000', mala_cantidad
      using errcode = '22023';
  end if;
  return nuevas;
end;
$$;

-- The waste upload, as in 20261230130000_vendrola_mermas.sql, with the site
-- registered, a responsible that names someone once cleaned, and each record
-- checked against its lot in order (two records of one batch share what is
-- left of it). A record the site already has was counted when it came.
create or replace function public.vdl_add_mermas(p_local text, p_filas json)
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
  hasta date := current_date + 1;
  guardada integer;
  nuevas integer := 0;
begin
  perform public.vdl_check_envio(p_local, p_filas, 'mermas');
  -- Each record's texts are cleaned as the register's are before the checks;
  -- a record that needs nothing is stored exactly as it came.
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
    -- Empty once cleaned: blanks, controls and direction marks (now U+FFFD) name nobody.
    if pg_catalog.jsonb_typeof(j -> 'responsable') is distinct from 'string'
       or public.vdl_texto_vacio(j ->> 'responsable') then
      raise exception 'La merma % no es válida: falta quién la tira ("responsable")', i using errcode = '22023';
    end if;
    if coalesce(j ->> 'lote', '') = '' and coalesce(j ->> 'uid_lote', '') = '' then
      raise exception 'La merma % no es válida: falta su lote ("lote" o "uid_lote")', i using errcode = '22023';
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

  i := 0;
  for f in select e.x from pg_catalog.json_array_elements(p_filas) as e(x) loop
    i := i + 1;
    j := f::jsonb;
    if exists (select 1 from public.vdl_mermas m where m.local = p_local and m.uid = (j ->> 'uid')) then
      continue;
    end if;
    select * into lote from public.vdl_lote(p_local, j ->> 'uid_lote', j ->> 'lote');
    if lote.elaborado is null then
      raise exception 'La merma % es de un lote que aún no está en la nube; se enviará de nuevo cuando llegue su etiqueta', i
        using errcode = 'PT503';
    end if;
    if (j ->> 'cantidad')::numeric > lote.resto then
      if lote.resto < 1 then
        raise exception 'La merma % no es válida: el campo "cantidad" no cabe, de este lote ya no queda nada por tirar', i
          using errcode = '22023';
      end if;
      raise exception 'La merma % no es válida: el campo "cantidad" debe ser un número entero de 1 a % (lo que queda del lote)', i, lote.resto
        using errcode = '22023';
    end if;
    dia := (j ->> 'fecha')::date;
    if dia < lote.elaborado or dia > hasta then
      raise exception 'La merma % no es válida: el campo "fecha" debe estar entre la elaboración del lote (%) y mañana (%)', i,
        pg_catalog.to_char(lote.elaborado, 'YYYY-MM-DD'), pg_catalog.to_char(hasta, 'YYYY-MM-DD')
        using errcode = '22023';
    end if;
    insert into public.vdl_mermas (local, uid, fecha, fila)
    values (p_local, j ->> 'uid', dia, f)
    on conflict (local, uid) do nothing;
    get diagnostics guardada = row_count;
    nuevas := nuevas + guardada;
  end loop;
  return nuevas;
end;
$$;

-- Whether a required name is empty once cleaned: only blanks, controls,
-- direction and zero-width marks, or the marks the cleaning leaves for them.
create function public.vdl_texto_vacio(t text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(coalesce(t, ''),
           '[\s\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\ufffd]', '', 'g') = '';
$$;

-- One field of a shared document, as in 20261230100000_documentos_base_limpios.sql,
-- with a name that is empty once cleaned (blanks, controls, direction and
-- zero-width marks) refused as no name at all: "���" names no product.
create or replace function public.vdl_limpiar_campo(tipo text, v jsonb, quien text)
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
  if tipo in ('nombre', 'idTexto') and public.vdl_texto_vacio(t) then
    raise exception '%', quien || case tipo when 'nombre' then ' no tiene nombre.' else ' no tiene identificador.' end
      using errcode = '22023';
  end if;
  if pg_catalog.length(t) > largo then
    raise exception '% es demasiado largo (máximo % caracteres).', quien, largo using errcode = '22023';
  end if;
  return pg_catalog.to_jsonb(t);
end;
$$;

revoke all on function public.vdl_check_local_registrado(text) from public, anon, authenticated;
revoke all on function public.vdl_check_envio(text, json, text) from public, anon, authenticated;
revoke all on function public.vdl_texto_vacio(text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_campo(text, jsonb, text) from public, anon, authenticated;
revoke all on function public.vdl_documentos_local() from public, anon, authenticated;
revoke all on function public.vdl_registros_cuenta_dia() from public, anon, authenticated;
revoke all on function public.vdl_cantidad(json) from public, anon, authenticated;
revoke all on function public.vdl_lote(text, text, text) from public, anon, authenticated;
revoke all on function public.vdl_add_registros(text, json) from public, anon, authenticated;
revoke all on function public.vdl_add_mermas(text, json) from public, anon, authenticated;
grant execute on function public.vdl_add_registros(text, json) to anon;
grant execute on function public.vdl_add_mermas(text, json) to anon;

do $$
begin
  execute pg_catalog.format('revoke all on sequence %s from public, anon, authenticated',
                            pg_catalog.pg_get_serial_sequence('public.vdl_mermas', 'n'));
end
$$;
