-- The recycle bin of deleted job groups, the pending new-job draft, and the purchase of another
-- locksmith's protected VIN key data. Needs `jobs` and `vehicle_records` (0200).

-- ------------------------------------------------------------------------------------------------
-- Permanent retention: ALL KEYS LOST and LOCKOUT jobs are audit records. The phone refuses to delete
-- them; so does the backend, whatever a client sends.

create or replace function public.job_type_requires_retention(p_job_type text)
returns boolean
language sql
immutable
as $$
  select upper(regexp_replace(coalesce(p_job_type, ''), '^\s+|\s+$', '', 'g')) = 'ALL KEYS LOST'
      or upper(coalesce(p_job_type, '')) like '%LOCKOUT%'
$$;

-- Whether the owner's job group holds such a job, as far as the caller can see it.
create or replace function public.job_group_requires_retention(p_owner uuid, p_job_group_id text)
returns boolean
language sql
stable
as $$
  select exists (
    select 1 from public.jobs j
     where j.owner_user_id = p_owner
       and j.job_group_id = p_job_group_id
       and public.job_type_requires_retention(j.job_type)
  )
$$;

create or replace function public.jobs_refuse_retained_delete()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  -- Only the API roles are held to it; removing a whole account is the server's own business.
  if current_user in ('anon', 'authenticated')
     and (public.job_type_requires_retention(old.job_type)
          or public.job_group_requires_retention(old.owner_user_id, old.job_group_id)) then
    raise exception using
      errcode = 'PT403',
      message = 'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.';
  end if;
  return old;
end
$$;

create trigger jobs_refuse_retained_delete
  before delete on public.jobs
  for each row execute function public.jobs_refuse_retained_delete();

-- ------------------------------------------------------------------------------------------------
-- Recycle bin: one row per deleted record, kept 30 days. The payload is the record's JSON form.

create table public.deleted_job_records (
  owner_user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null check (length(id) between 1 and 200),
  document_number text not null default '',
  job_group_id text not null default '',
  payload jsonb not null check (jsonb_typeof(payload) = 'object'),
  deleted_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '2592000 seconds',
  primary key (owner_user_id, id)
);

create index deleted_job_records_group_idx on public.deleted_job_records (owner_user_id, job_group_id);
create index deleted_job_records_deleted_idx on public.deleted_job_records (owner_user_id, deleted_at desc);

alter table public.deleted_job_records enable row level security;
revoke all on public.deleted_job_records from public, anon;
grant select, insert, update, delete on public.deleted_job_records to authenticated;

create policy deleted_job_records_owner on public.deleted_job_records
  for all to authenticated
  using (owner_user_id = auth.uid())
  with check (owner_user_id = auth.uid());

-- A bin row never holds a retained job, and its times are the server's: a phone whose clock is off
-- can neither purge a group at once nor keep it for ever.
create or replace function public.deleted_job_records_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.job_type_requires_retention(new.payload ->> 'jobType')
     or public.job_group_requires_retention(new.owner_user_id, new.job_group_id) then
    raise exception using
      errcode = 'PT403',
      message = 'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.';
  end if;
  if current_user in ('anon', 'authenticated') then
    new.deleted_at := now();
    new.expires_at := now() + interval '2592000 seconds';
  end if;
  return new;
end
$$;

create trigger deleted_job_records_guard
  before insert or update on public.deleted_job_records
  for each row execute function public.deleted_job_records_guard();

-- The stored photo paths of a record's JSON form (or of a `jobs` row's photo map): trimmed, not empty.
create or replace function public.verification_photo_paths_of(p_paths jsonb)
returns setof text
language sql
immutable
as $$
  select btrim(e.value)
    from jsonb_each_text(case when jsonb_typeof(p_paths) = 'object' then p_paths else '{}'::jsonb end) e
   where btrim(e.value) <> ''
$$;

-- Removes the caller's bin rows whose time is up (by the server's clock) and answers the stored
-- photos they leave behind: only objects under the caller's own folder that no live job and no other
-- bin row still names, so the photos of anything that can still be shown or restored stay.
create or replace function public.purge_expired_deleted_jobs()
returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_payloads jsonb;
  v_paths jsonb;
begin
  if v_uid is null then
    return '[]'::jsonb;
  end if;
  with purged as (
    delete from public.deleted_job_records
     where owner_user_id = v_uid and expires_at <= now()
    returning payload
  )
  select coalesce(jsonb_agg(payload), '[]'::jsonb) into v_payloads from purged;

  -- A new statement: the rows just removed are no longer seen by the checks below.
  select coalesce(jsonb_agg(distinct p.path), '[]'::jsonb) into v_paths
    from jsonb_array_elements(v_payloads) r(payload),
         lateral public.verification_photo_paths_of(r.payload -> 'verificationPhotoPaths') p(path)
   where p.path not like 'offline://%'
     and left(p.path, length(v_uid::text) + 1) = v_uid::text || '/'
     and not exists (
       select 1 from public.jobs j, lateral public.verification_photo_paths_of(j.verification_photo_paths) k(path)
        where j.owner_user_id = v_uid and k.path = p.path)
     and not exists (
       select 1 from public.deleted_job_records d,
                     lateral public.verification_photo_paths_of(d.payload -> 'verificationPhotoPaths') k(path)
        where d.owner_user_id = v_uid and k.path = p.path);
  return v_paths;
end
$$;

revoke execute on function public.purge_expired_deleted_jobs() from public, anon;
grant execute on function public.purge_expired_deleted_jobs() to authenticated;

-- ------------------------------------------------------------------------------------------------
-- The pending new-job draft: one per user, an opaque object.

create table public.job_drafts (
  owner_user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  payload jsonb not null check (jsonb_typeof(payload) = 'object'),
  updated_at timestamptz not null default now()
);

alter table public.job_drafts enable row level security;
revoke all on public.job_drafts from public, anon;
grant select, insert, update, delete on public.job_drafts to authenticated;

create policy job_drafts_owner on public.job_drafts
  for all to authenticated
  using (owner_user_id = auth.uid())
  with check (owner_user_id = auth.uid());

-- ------------------------------------------------------------------------------------------------
-- Locksmith licence verification. The wallet row holds the licence photo the user keeps; BRIVANTO's
-- administration verifies that photo. Only a verification of the photo the wallet holds now counts,
-- so replacing the photo needs a new verification. Users read their own verification, never write it.

create table if not exists public.user_license_qr_profiles (
  owner_user_id uuid primary key references auth.users (id) on delete cascade,
  license_photo_path text,
  qr_items jsonb not null default '[]'::jsonb,
  documents jsonb not null default '[]'::jsonb,
  updated_at timestamptz not null default now()
);

alter table public.user_license_qr_profiles enable row level security;

do $$
begin
  if not exists (
    select 1 from pg_policies
     where schemaname = 'public' and tablename = 'user_license_qr_profiles'
  ) then
    revoke all on public.user_license_qr_profiles from public, anon;
    grant select, insert, update on public.user_license_qr_profiles to authenticated;
    create policy user_license_qr_profiles_owner on public.user_license_qr_profiles
      for all to authenticated
      using (owner_user_id = auth.uid())
      with check (owner_user_id = auth.uid());
  end if;
end
$$;

create table public.locksmith_license_verifications (
  owner_user_id uuid primary key references auth.users (id) on delete cascade,
  -- The wallet's licence photo as it was when verified.
  license_photo_path text not null check (btrim(license_photo_path) <> ''),
  verified_at timestamptz not null default now(),
  verified_by uuid references auth.users (id) on delete set null
);

alter table public.locksmith_license_verifications enable row level security;
revoke all on public.locksmith_license_verifications from public, anon, authenticated;
grant select on public.locksmith_license_verifications to authenticated;

create policy locksmith_license_verifications_own on public.locksmith_license_verifications
  for select to authenticated
  using (owner_user_id = auth.uid());

-- ------------------------------------------------------------------------------------------------
-- Purchases of protected VIN key data. Written only by the server functions (the checkout opens a
-- row, the payment provider's confirmation marks it paid); users read their own.

create table public.vin_data_purchases (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  -- Kept when the seller's record goes: the payment stays on file.
  vehicle_record_id uuid references public.vehicle_records (id) on delete set null,
  vin text not null check (vin ~ '^[A-HJ-NPR-Z0-9]{17}$'),
  job_document_number text not null check (btrim(job_document_number) <> ''),
  provider text not null check (provider in ('stripe', 'local')),
  checkout_session_id text not null unique,
  status text not null default 'pending' check (status in ('pending', 'paid')),
  amount_cents integer not null check (amount_cents > 0),
  currency text not null default 'usd',
  created_at timestamptz not null default now(),
  paid_at timestamptz,
  check ((status = 'paid') = (paid_at is not null))
);

create index vin_data_purchases_owner_idx on public.vin_data_purchases (owner_user_id, vehicle_record_id, status);

alter table public.vin_data_purchases enable row level security;
revoke all on public.vin_data_purchases from public, anon, authenticated;
grant select on public.vin_data_purchases to authenticated;

create policy vin_data_purchases_own on public.vin_data_purchases
  for select to authenticated
  using (owner_user_id = auth.uid());
