-- Register rows as the bridge keeps its texts. A tablet stores whatever
-- was printed, and a text may hold what no keyboard types: a NUL (which
-- jsonb, and so the row check, cannot hold at all: one such row refused its
-- whole batch, and every later batch it headed), a lone half of a surrogate
-- pair, a control or direction character that hides or reorders what the
-- office reads. Line breaks and tabs become a blank; the others become
-- U+FFFD, so that one can see something was there; texts are stored in NFC.
-- A row without any of that is stored exactly as it came. The upload that
-- cleans its rows with these is in 20261230150000_registros_subida_rapida.sql.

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
  if t !~* '\\[bfnrtu]|[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\u061c]' then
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

-- The register's arrival numbers come from the identity sequence of the
-- table, which Supabase grants to the API roles like everything in public:
-- a public key could set it to its end, and every site's uploads would fail.
do $$
begin
  execute pg_catalog.format('revoke all on sequence %s from public, anon, authenticated',
                            pg_catalog.pg_get_serial_sequence('public.vdl_registros', 'n'));
end
$$;
