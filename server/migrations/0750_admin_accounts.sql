-- Account freezes set by the administrators, and the user search they are set from. Only the server
-- functions (the service role) read or write these; the ban that keeps a frozen user from signing in
-- or refreshing a session lives on the auth user, this table keeps the state and the note for the
-- record.

create table public.account_freezes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  frozen boolean not null,
  note text not null default '' check (length(note) <= 2000),
  changed_at timestamptz not null default now(),
  changed_by uuid references auth.users (id) on delete set null
);

-- Every change, with its note, so that a later administrator sees why an account was frozen.
create table public.account_freeze_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  frozen boolean not null,
  note text not null default '' check (length(note) <= 2000),
  changed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index account_freeze_events_user_idx on public.account_freeze_events (user_id, created_at);

alter table public.account_freezes enable row level security;
alter table public.account_freeze_events enable row level security;
revoke all on public.account_freezes, public.account_freeze_events from public, anon, authenticated;
grant all on public.account_freezes, public.account_freeze_events to service_role;

-- Records a freeze change and its note in one step.
create or replace function public.record_account_freeze(p_user_id uuid, p_frozen boolean, p_note text, p_admin uuid)
returns void
language sql
security definer
set search_path = public, pg_temp
as $$
  insert into public.account_freezes (user_id, frozen, note, changed_at, changed_by)
  values (p_user_id, p_frozen, coalesce(p_note, ''), now(), p_admin)
  on conflict (user_id) do update
    set frozen = excluded.frozen, note = excluded.note, changed_at = now(), changed_by = excluded.changed_by;
  insert into public.account_freeze_events (user_id, frozen, note, changed_by)
  values (p_user_id, p_frozen, coalesce(p_note, ''), p_admin);
$$;
revoke all on function public.record_account_freeze(uuid, boolean, text, uuid) from public, anon, authenticated;
grant execute on function public.record_account_freeze(uuid, boolean, text, uuid) to service_role;

-- Users whose e-mail, first or last name, company or phone contains the query (the query's own % _ \
-- match themselves, not any text); a query of phone characters also matches the phone's digits.
-- At most 50 rows, by e-mail. Each row carries the freeze state under subscription.admin_frozen.
create or replace function public.admin_search_users(p_query text)
returns setof jsonb
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  with q as (
    select '%' || replace(replace(replace(btrim(coalesce(p_query, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%' as pattern,
           case when btrim(coalesce(p_query, '')) ~ '^[0-9 ()+.-]+$'
                 and length(regexp_replace(p_query, '[^0-9]', '', 'g')) >= 2
                then '%' || regexp_replace(p_query, '[^0-9]', '', 'g') || '%' end as digits
  ), users as (
    select u.id, coalesce(u.email, '') as email,
           coalesce(u.raw_user_meta_data ->> 'first_name', '') as first_name,
           coalesce(u.raw_user_meta_data ->> 'last_name', '') as last_name,
           coalesce(u.raw_user_meta_data ->> 'company_name', '') as company_name,
           coalesce(u.raw_user_meta_data ->> 'phone', '') as phone
      from auth.users u
     where u.deleted_at is null
  )
  select jsonb_build_object(
           'user_id', users.id,
           'email', users.email,
           'first_name', users.first_name,
           'last_name', users.last_name,
           'company_name', users.company_name,
           'phone', users.phone,
           'subscription', jsonb_build_object('admin_frozen', coalesce(f.frozen, false))
         )
    from users
    cross join q
    left join public.account_freezes f on f.user_id = users.id
   where length(btrim(coalesce(p_query, ''))) >= 2
     and (users.email ilike q.pattern escape '\'
          or users.first_name ilike q.pattern escape '\'
          or users.last_name ilike q.pattern escape '\'
          or (users.first_name || ' ' || users.last_name) ilike q.pattern escape '\'
          or users.company_name ilike q.pattern escape '\'
          or users.phone ilike q.pattern escape '\'
          or (q.digits is not null and regexp_replace(users.phone, '[^0-9]', '', 'g') like q.digits))
   order by users.email, users.id
   limit 50
$$;
revoke all on function public.admin_search_users(text) from public, anon, authenticated;
grant execute on function public.admin_search_users(text) to service_role;
