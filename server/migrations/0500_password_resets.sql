-- Password-reset requests filed from the sign-in screen without a session, for the administrators to
-- authorize (with a temporary password) or deny. Only accounts that exist are queued, one open
-- request each: asking again refreshes that request. The caller is told the same either way.

create table public.password_reset_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null check (length(email) between 3 and 255),
  -- As the administrators see it: "(555) 123-4567".
  phone text not null check (phone ~ '^\(\d{3}\) \d{3}-\d{4}$'),
  status text not null default 'pending' check (status in ('pending', 'approved', 'denied')),
  requested_at timestamptz not null default now(),
  last_requested_at timestamptz not null default now(),
  request_count integer not null default 1 check (request_count >= 1),
  resolved_at timestamptz,
  resolved_by uuid references auth.users (id) on delete set null,
  check ((status = 'pending') = (resolved_at is null))
);

create unique index password_reset_requests_one_pending_idx
  on public.password_reset_requests (user_id)
  where status = 'pending';
create index password_reset_requests_pending_requested_idx
  on public.password_reset_requests (requested_at)
  where status = 'pending';

-- Only the server functions (the service role) read or write these rows.
alter table public.password_reset_requests enable row level security;
revoke all on public.password_reset_requests from public, anon, authenticated;
grant all on public.password_reset_requests to service_role;

-- Queues a request for the account with this address, if there is one; nothing is answered, so the
-- caller cannot learn whether the account exists.
create or replace function public.queue_password_reset_request(p_email text, p_phone text)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_user uuid;
begin
  select id into v_user from auth.users where email = v_email and deleted_at is null;
  if v_user is null then
    return;
  end if;
  insert into public.password_reset_requests (user_id, email, phone)
  values (v_user, v_email, p_phone)
  on conflict (user_id) where status = 'pending' do update
    set phone = excluded.phone,
        last_requested_at = now(),
        request_count = public.password_reset_requests.request_count + 1;
end
$$;

revoke execute on function public.queue_password_reset_request(text, text) from public, anon, authenticated;
grant execute on function public.queue_password_reset_request(text, text) to service_role;
