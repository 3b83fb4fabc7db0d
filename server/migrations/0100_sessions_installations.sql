-- One active session per user and one authorized installation per account.

-- The session that holds the account now. Each user reads and writes only their own row, and only
-- under the session id of their own verified access token, so no client can keep a row alive for a
-- session it does not hold or put a made-up session in it.
create table public.active_user_sessions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  session_id text not null check (length(session_id) between 1 and 200),
  started_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

alter table public.active_user_sessions enable row level security;
revoke all on public.active_user_sessions from public, anon;
grant select, insert, update, delete on public.active_user_sessions to authenticated;

create policy active_user_sessions_select on public.active_user_sessions
  for select to authenticated
  using (user_id = auth.uid() and session_id = auth.jwt() ->> 'session_id');

create policy active_user_sessions_insert on public.active_user_sessions
  for insert to authenticated
  with check (user_id = auth.uid() and session_id = auth.jwt() ->> 'session_id');

create policy active_user_sessions_update on public.active_user_sessions
  for update to authenticated
  using (user_id = auth.uid() and session_id = auth.jwt() ->> 'session_id')
  with check (user_id = auth.uid() and session_id = auth.jwt() ->> 'session_id');

create policy active_user_sessions_delete on public.active_user_sessions
  for delete to authenticated
  using (user_id = auth.uid() and session_id = auth.jwt() ->> 'session_id');

-- The newest sign-in wins: a claim (an upsert on user_id) by a new session first clears the row of
-- the user's earlier session, which that session's own policies would not let the new one update.
-- Only the caller's own row is cleared, and only for a claim under the caller's own session id; the
-- insert's policy still checks the new row.
create or replace function public.active_user_sessions_replace_earlier()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if new.user_id = auth.uid() and new.session_id = auth.jwt() ->> 'session_id' then
    delete from public.active_user_sessions
     where user_id = new.user_id and session_id <> new.session_id;
  end if;
  return new;
end
$$;

revoke execute on function public.active_user_sessions_replace_earlier() from public, anon, authenticated;

create trigger active_user_sessions_replace_earlier
  before insert on public.active_user_sessions
  for each row execute function public.active_user_sessions_replace_earlier();

-- The installation each account is authorized on, known by a SHA-256 of its installation token (the
-- token itself never leaves the phone otherwise and is not kept here).
create table public.account_installations (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token_hash text not null check (token_hash ~ '^[0-9a-f]{64}$'),
  installation_label text not null,
  authorized_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

-- A sign-in from another installation asks the administrators to move the account to it.
create table public.installation_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null check (token_hash ~ '^[0-9a-f]{64}$'),
  installation_label text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references auth.users (id) on delete set null,
  check ((status = 'pending') = (resolved_at is null))
);

-- At most one open request per installation, however often it tries to sign in.
create unique index installation_requests_one_pending_idx
  on public.installation_requests (user_id, token_hash)
  where status = 'pending';
create index installation_requests_pending_created_idx
  on public.installation_requests (created_at)
  where status = 'pending';

-- Only the procedures below (and the service role) reach these tables.
alter table public.account_installations enable row level security;
alter table public.installation_requests enable row level security;
revoke all on public.account_installations, public.installation_requests from public, anon, authenticated;

create or replace function public.installation_token_hash(p_installation_token text)
returns text
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if p_installation_token is null or length(p_installation_token) < 32 or length(p_installation_token) > 512 then
    raise exception 'The installation token is not valid.' using errcode = '22023';
  end if;
  return encode(digest(convert_to(p_installation_token, 'UTF8'), 'sha256'), 'hex');
end
$$;

revoke execute on function public.installation_token_hash(text) from public, anon, authenticated;

-- Authorized: the account's installation is this one, or the account had none and this one became
-- it. Otherwise not authorized, with one pending request for the administrators.
create or replace function public.check_or_claim_installation(
  p_installation_token text,
  p_installation_label text
)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_hash text;
  v_label text;
  v_current public.account_installations;
  v_request_id uuid;
begin
  if v_user is null then
    raise exception 'Sign in is required.' using errcode = '42501';
  end if;
  v_hash := public.installation_token_hash(p_installation_token);
  v_label := left(coalesce(nullif(btrim(p_installation_label), ''), 'Unnamed installation'), 120);

  -- The first installation of an account is authorized at its first claim; of two first claims at
  -- once, the one that inserts first wins and the other becomes a request.
  insert into public.account_installations (user_id, token_hash, installation_label)
  values (v_user, v_hash, v_label)
  on conflict (user_id) do nothing;

  select * into v_current from public.account_installations where user_id = v_user for update;

  if v_current.token_hash = v_hash then
    update public.account_installations
       set installation_label = v_label, last_seen_at = now()
     where user_id = v_user;
    return jsonb_build_object('authorized', true, 'status', 'authorized', 'installation_label', v_label);
  end if;

  insert into public.installation_requests (user_id, token_hash, installation_label)
  values (v_user, v_hash, v_label)
  on conflict (user_id, token_hash) where status = 'pending' do nothing
  returning id into v_request_id;

  if v_request_id is null then
    select id into v_request_id
      from public.installation_requests
     where user_id = v_user and token_hash = v_hash and status = 'pending';
  end if;

  return jsonb_build_object(
    'authorized', false,
    'status', 'pending_approval',
    'request_id', v_request_id
  );
end
$$;

-- True while this token is still the account's authorized installation.
create or replace function public.validate_current_installation(p_installation_token text)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    return false;
  end if;
  return exists (
    select 1
      from public.account_installations
     where user_id = v_user and token_hash = public.installation_token_hash(p_installation_token)
  );
end
$$;

-- The caller's account installation: "active" with its label when one is authorized, else
-- "pending_approval" while a request waits, else "not_registered".
create or replace function public.installation_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_current public.account_installations;
  v_pending public.installation_requests;
begin
  if v_user is null then
    raise exception 'Sign in is required.' using errcode = '42501';
  end if;
  select * into v_current from public.account_installations where user_id = v_user;
  if found then
    return jsonb_build_object(
      'status', 'active',
      'installation_label', v_current.installation_label,
      'authorized_at', v_current.authorized_at
    );
  end if;
  select * into v_pending
    from public.installation_requests
   where user_id = v_user and status = 'pending'
   order by created_at desc
   limit 1;
  if found then
    return jsonb_build_object(
      'status', 'pending_approval',
      'installation_label', v_pending.installation_label,
      'requested_at', v_pending.created_at
    );
  end if;
  return jsonb_build_object('status', 'not_registered', 'installation_label', null);
end
$$;

revoke execute on function public.check_or_claim_installation(text, text) from public, anon;
revoke execute on function public.validate_current_installation(text) from public, anon;
revoke execute on function public.installation_status() from public, anon;
grant execute on function public.check_or_claim_installation(text, text) to authenticated;
grant execute on function public.validate_current_installation(text) to authenticated;
grant execute on function public.installation_status() to authenticated;
