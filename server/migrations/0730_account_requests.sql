-- Account applications filed from the sign-in screen without a session, for the administrators to
-- approve (with a temporary password) or deny. The live photos are kept in a private bucket under
-- names the server makes; only the server reads them (administrators see them through signed links).

create table public.account_requests (
  id uuid primary key default gen_random_uuid(),
  first_name text not null check (length(btrim(first_name)) between 1 and 80),
  last_name text not null check (length(btrim(last_name)) between 1 and 80),
  company_name text not null check (length(btrim(company_name)) between 1 and 160),
  address text not null check (length(btrim(address)) between 1 and 200),
  unit text not null default '' check (length(unit) <= 80),
  city text not null check (length(btrim(city)) between 1 and 100),
  state text not null check (state ~ '^[A-Z]{2}$'),
  zip_code text not null check (zip_code ~ '^\d{5}(-\d{4})?$'),
  phone text not null check (phone ~ '^\(\d{3}\) \d{3}-\d{4}$'),
  email text not null check (length(email) between 3 and 254 and email = lower(email)),
  terms_initials text not null check (terms_initials ~ '^[A-Z]{2,12}$'),
  terms_version text not null check (length(terms_version) between 1 and 64),
  id_photo_path text not null,
  face_photo_path text not null,
  license_photo_path text,
  requester_address text not null default '',
  status text not null default 'pending' check (status in ('pending', 'approved', 'denied')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references auth.users (id) on delete set null,
  check ((status = 'pending') = (resolved_at is null))
);
create index account_requests_pending_idx on public.account_requests (created_at) where status = 'pending';
create index account_requests_address_idx on public.account_requests (requester_address, created_at);
create index account_requests_email_idx on public.account_requests (email, created_at);

alter table public.account_requests enable row level security;
revoke all on public.account_requests from public, anon, authenticated;
grant all on public.account_requests to service_role;

insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
values ('account-request-photos', 'account-request-photos', false, array['image/jpeg', 'image/png'], 5242880)
on conflict (id) do nothing;

-- Whether another application may be filed now from this client address or for this e-mail.
create or replace function public.account_request_allowed(p_address text, p_email text)
returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select (select count(*) from public.account_requests
           where requester_address = coalesce(p_address, '')
             and created_at > now() - interval '1 hour') < 5
     and (select count(*) from public.account_requests
           where email = lower(btrim(coalesce(p_email, '')))
             and created_at > now() - interval '1 day') < 3
$$;
revoke all on function public.account_request_allowed(text, text) from public, anon, authenticated;
grant execute on function public.account_request_allowed(text, text) to service_role;
