-- The service's administrators, and each user's standing in the Assist community. Neither table is
-- reachable by clients: the administrators are known to them only through is_brivanto_admin(), and
-- the Assist standing only through the "brivanto-assist" server function.

-- One row per administrator. Only the server (the first start, the service role) adds or removes
-- rows; an account's own metadata never makes it an administrator.
create table public.brivanto_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

alter table public.brivanto_admins enable row level security;
revoke all on public.brivanto_admins from public, anon, authenticated;
grant all on public.brivanto_admins to service_role;

-- Data folders made before this table keep their first administrator: the first start created it
-- with this flag in its app metadata (the boolean true; a text "true" was never written by us).
insert into public.brivanto_admins (user_id)
select id from auth.users
 where raw_app_meta_data -> 'brivanto_admin' = 'true'::jsonb
   and deleted_at is null
on conflict (user_id) do nothing;

-- Whether the given account is an administrator. The one place that says what an administrator is,
-- for the server's own SQL and the server functions; clients cannot ask it about other accounts.
create or replace function public.is_brivanto_admin_user(p_user_id uuid) returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select p_user_id is not null
     and exists (
       select 1
         from public.brivanto_admins a
         join auth.users u on u.id = a.user_id
        where a.user_id = p_user_id
          and u.deleted_at is null
     )
$$;

revoke all on function public.is_brivanto_admin_user(uuid) from public, anon, authenticated;
grant execute on function public.is_brivanto_admin_user(uuid) to service_role;

-- Whether the caller is an administrator: the settings menu asks it, and the administrator
-- procedures use it as their guard. Signed-out callers are refused (permission denied).
create or replace function public.is_brivanto_admin() returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select public.is_brivanto_admin_user(auth.uid())
$$;

revoke all on function public.is_brivanto_admin() from public, anon;
grant execute on function public.is_brivanto_admin() to authenticated, service_role;

-- A user's standing in the Assist community, one row per user who ever joined or answered the
-- first-visit prompt. The ratings behind a helper's average live with the community's requests.
create table public.assist_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  active boolean not null default false,
  suspended boolean not null default false,
  terms_version text,
  terms_accepted_at timestamptz,
  contributions integer not null default 0 check (contributions >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A member is one under accepted terms.
  constraint assist_profiles_active_has_terms
    check (not active or (terms_version is not null and terms_accepted_at is not null))
);

create or replace function public.assist_profiles_touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.assist_profiles_touch_updated_at() from public, anon, authenticated;

create trigger assist_profiles_touch before update on public.assist_profiles
  for each row execute function public.assist_profiles_touch_updated_at();

alter table public.assist_profiles enable row level security;
revoke all on public.assist_profiles from public, anon, authenticated;
grant all on public.assist_profiles to service_role;
