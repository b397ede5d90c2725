-- Register rows as the bridge keeps its texts. A tablet stores whatever
-- was printed, and a text may hold what no keyboard types: a NUL (which
-- jsonb, and so the row check, cannot hold at all: one such row refused its
-- whole batch, and every later batch it headed), a lone half of a surrogate
-- pair, a control or direction character that hides or reorders what the
-- office reads. Line breaks and tabs become a blank; the others become
-- U+FFFD, so that one can see something was there; texts are stored in NFC.
-- A row without any of that is stored exactly as it came.

-- The escapes a json text may carry that no PostgreSQL text can: NUL and
-- unpaired surrogates. An escape counts only after an even run of
-- backslashes (an odd one makes the backslash itself the escaped character).
create function public.vdl_json_representable(p_texto text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
           pg_catalog.regexp_replace(
             pg_catalog.regexp_replace(
               p_texto,
               '(?<!\\)((?:\\\\)*)\\u0000', '\1\\ufffd', 'g'),
             '(?<!\\)((?:\\\\)*)\\u[dD][89abAB][0-9a-fA-F]{2}(?!\\u[dD][c-fC-F][0-9a-fA-F]{2})', '\1\\ufffd', 'g'),
           '(?<!\\)((?:\\\\)*)(?<!\\u[dD][89abAB][0-9a-fA-F]{2})\\u[dD][c-fC-F][0-9a-fA-F]{2}', '\1\\ufffd', 'g');
$$;

-- One text as the register keeps it (the bridge's rule, character for character).
create function public.vdl_limpiar_texto(p_texto text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.normalize(
           pg_catalog.regexp_replace(
             pg_catalog.regexp_replace(p_texto, '[\t\n\v\f\r\u0085\u2028\u2029]', ' ', 'g'),
             '[\u0001-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]',
             U&'\FFFD', 'g'),
           'NFC');
$$;

-- A row with its texts cleaned; one that needs nothing comes back untouched,
-- keys and spacing as sent. Only the row's own texts are cleaned (a register
-- row holds texts, numbers and flags; nothing nested).
create function public.vdl_limpiar_fila(p_fila json)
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
  if t !~* '\\[bfnrtu]|[\u0080-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\u061c]' then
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

revoke all on function public.vdl_json_representable(text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_texto(text) from public, anon, authenticated;
revoke all on function public.vdl_limpiar_fila(json) from public, anon, authenticated;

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
      select x.i, public.vdl_limpiar_fila(x.f) as f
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

-- The register's arrival numbers come from the identity sequence of the
-- table, which Supabase grants to the API roles like everything in public:
-- a public key could set it to its end, and every site's uploads would fail.
do $$
begin
  execute pg_catalog.format('revoke all on sequence %s from public, anon, authenticated',
                            pg_catalog.pg_get_serial_sequence('public.vdl_registros', 'n'));
end
$$;
