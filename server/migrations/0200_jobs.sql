-- Job records and what travels with them: the quotes and invoices (`jobs`), each user's app data row,
-- the issued document numbers, the key data retained per VIN, the history trail the triggers below
-- write, and the bucket of job verification photos. Every row belongs to one user and only that user
-- reaches it.

-- One quote or invoice document. The phone identifies a row by its owner and document number.
create table public.jobs (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  job_group_id text not null default '',
  converted_from_document_number text,
  document_number text not null,
  document_type text not null default '',
  revision bigint not null default 0,
  status text not null default '',
  category text not null default '',
  customer_name text not null default '',
  contact_person text not null default '',
  phone text not null default '',
  phone_extension text not null default '',
  email text not null default '',
  job_type text not null default '',
  amount double precision not null default 0,
  vehicle text not null default '',
  year text not null default '',
  make text not null default '',
  model text not null default '',
  vin text not null default '',
  service_address text not null default '',
  schedule_date text not null default '',
  schedule_time text not null default '',
  notes text not null default '',
  payment_type text not null default '',
  payment_status text not null default '',
  po_number text not null default '',
  terms text not null default '',
  billing_type text not null default 'Charge',
  key_code text not null default '',
  pin_code text not null default '',
  bitting text not null default '',
  lock_type text not null default '',
  lock_brand text not null default '',
  lock_bitting text not null default '',
  additional_work boolean not null default false,
  additional_lock_type text not null default '',
  additional_lock_brand text not null default '',
  additional_bitting text not null default '',
  verification_photo_paths jsonb not null default '{}'::jsonb
    check (jsonb_typeof(verification_photo_paths) = 'object'),
  edited_after_closed boolean not null default false,
  email_last_sent_to text not null default '',
  email_last_sent_at timestamptz,
  email_last_sent_revision bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint jobs_owner_document_number_key unique (owner_user_id, document_number)
);
create index jobs_owner_created_at_idx on public.jobs (owner_user_id, created_at, id);
create index jobs_owner_job_group_idx on public.jobs (owner_user_id, job_group_id);

-- A document number names one document for good. An upsert that would hand an existing row to another
-- job group, or turn a quote into an invoice, comes from a phone that issued a number it could not
-- know was taken; it is refused so the other job's document is never overwritten.
create or replace function public.jobs_keep_document_identity() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.job_group_id is distinct from old.job_group_id
     or new.document_type is distinct from old.document_type then
    raise exception 'Document number % already belongs to another job.', old.document_number
      using errcode = 'PT409',
            detail = format('The stored document is %s of job %s.', old.document_type, old.job_group_id),
            hint = 'Give the document a new number.';
  end if;
  return new;
end
$$;

create trigger jobs_keep_document_identity
  before update of job_group_id, document_type on public.jobs
  for each row execute function public.jobs_keep_document_identity();

-- One row per user: the business profile, the customers' SMS consents and, from older app versions,
-- the job data kept as JSON lists (read as fallbacks only). An upsert changes only the columns it sends.
create table public.user_app_data (
  owner_user_id uuid primary key references auth.users (id) on delete cascade,
  profile jsonb default '{}'::jsonb,
  sms_authorizations jsonb not null default '[]'::jsonb,
  jobs jsonb,
  vehicles jsonb,
  issued_document_numbers jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Every document number ever given to a saved record, so none is issued twice, even after a deletion.
create table public.issued_document_numbers (
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  document_number text not null,
  created_at timestamptz not null default now(),
  primary key (owner_user_id, document_number)
);

-- The key data an owner keeps for a VIN. `verified_working` and `created_at` are read by the export.
create table public.vehicle_records (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  -- Trimmed and upper-cased by sync_owned_vehicle_record.
  vin text not null,
  year text not null default '',
  make text not null default '',
  model text not null default '',
  key_code text not null default '',
  pin_code text not null default '',
  bitting text not null default '',
  verified_working boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint vehicle_records_owner_vin_key unique (owner_user_id, vin)
);

-- The history trail of each job group. Only the triggers on `jobs` write it; users read their own.
create table public.job_lifecycle_events (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  job_group_id text not null,
  document_number text not null,
  event_type text not null,
  revision bigint not null default 0,
  details jsonb not null default '{}'::jsonb,
  -- The clock, not the transaction's start: two events of one change keep their order.
  created_at timestamptz not null default clock_timestamp()
);
create index job_lifecycle_events_group_idx
  on public.job_lifecycle_events (owner_user_id, job_group_id, created_at desc);
create index job_lifecycle_events_document_idx
  on public.job_lifecycle_events (owner_user_id, document_number, event_type);

-- Keeps the key data of a VIN for the caller. A blank value never erases what is stored, and
-- `updated_at` moves only when something really changed.
create or replace function public.sync_owned_vehicle_record(
  p_vin text,
  p_year text,
  p_make text,
  p_model text,
  p_key_code text,
  p_pin_code text,
  p_bitting text
) returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_owner uuid := auth.uid();
  v_vin text := upper(btrim(coalesce(p_vin, '')));
begin
  if v_owner is null then
    raise exception 'Sign in is required.' using errcode = '42501';
  end if;
  if v_vin = '' then
    raise exception 'A VIN is required.' using errcode = '22023';
  end if;
  insert into public.vehicle_records as v (owner_user_id, vin, year, make, model, key_code, pin_code, bitting)
  values (
    v_owner, v_vin,
    btrim(coalesce(p_year, '')), btrim(coalesce(p_make, '')), btrim(coalesce(p_model, '')),
    btrim(coalesce(p_key_code, '')), btrim(coalesce(p_pin_code, '')), btrim(coalesce(p_bitting, ''))
  )
  on conflict (owner_user_id, vin) do update set
    year = coalesce(nullif(excluded.year, ''), v.year),
    make = coalesce(nullif(excluded.make, ''), v.make),
    model = coalesce(nullif(excluded.model, ''), v.model),
    key_code = coalesce(nullif(excluded.key_code, ''), v.key_code),
    pin_code = coalesce(nullif(excluded.pin_code, ''), v.pin_code),
    bitting = coalesce(nullif(excluded.bitting, ''), v.bitting),
    updated_at = now()
  where (v.year, v.make, v.model, v.key_code, v.pin_code, v.bitting)
    is distinct from (
      coalesce(nullif(excluded.year, ''), v.year),
      coalesce(nullif(excluded.make, ''), v.make),
      coalesce(nullif(excluded.model, ''), v.model),
      coalesce(nullif(excluded.key_code, ''), v.key_code),
      coalesce(nullif(excluded.pin_code, ''), v.pin_code),
      coalesce(nullif(excluded.bitting, ''), v.bitting)
    );
end
$$;

-- The history trail, written on real changes only: the phone upserts rows it has sent before, and
-- such a repeat must leave no trace. Runs as the table owner, since users cannot write the trail.
create or replace function public.jobs_record_lifecycle() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_from text := btrim(coalesce(new.converted_from_document_number, ''));
  v_type text;
  v_details jsonb := '{}'::jsonb;
begin
  if tg_op = 'INSERT' then
    if lower(new.document_type) = 'invoice' then
      if v_from <> '' then
        v_type := 'invoice_created_from_quote';
        v_details := jsonb_build_object('from_document', v_from);
      else
        v_type := 'invoice_created';
      end if;
    else
      v_type := 'quote_created';
    end if;
    -- A document restored from the recycle bin comes back as a new row; its creation is on the trail.
    if not exists (
      select 1 from public.job_lifecycle_events e
      where e.owner_user_id = new.owner_user_id
        and e.document_number = new.document_number
        and e.event_type in ('quote_created', 'invoice_created', 'invoice_created_from_quote')
    ) then
      insert into public.job_lifecycle_events
        (owner_user_id, job_group_id, document_number, event_type, revision, details)
      values (new.owner_user_id, new.job_group_id, new.document_number, v_type, new.revision, v_details);
    end if;
    return new;
  end if;

  if new.revision > old.revision then
    insert into public.job_lifecycle_events
      (owner_user_id, job_group_id, document_number, event_type, revision, details)
    values (new.owner_user_id, new.job_group_id, new.document_number, 'document_revised', new.revision,
            jsonb_build_object('from_revision', old.revision));
  end if;
  if new.status is distinct from old.status then
    insert into public.job_lifecycle_events
      (owner_user_id, job_group_id, document_number, event_type, revision, details)
    values (new.owner_user_id, new.job_group_id, new.document_number, 'status_changed', new.revision,
            jsonb_build_object('from', old.status, 'to', new.status));
  end if;
  return new;
end
$$;

revoke all on function public.jobs_record_lifecycle() from public, anon, authenticated;
revoke all on function public.jobs_keep_document_identity() from public, anon, authenticated;

create trigger jobs_record_lifecycle_insert
  after insert on public.jobs
  for each row execute function public.jobs_record_lifecycle();

create trigger jobs_record_lifecycle_update
  after update on public.jobs
  for each row
  when (new.revision > old.revision or new.status is distinct from old.status)
  execute function public.jobs_record_lifecycle();

-- Stamps every change of a user's app data row with its time.
create or replace function public.user_app_data_touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger user_app_data_touch before update on public.user_app_data
  for each row execute function public.user_app_data_touch_updated_at();

-- Row security: each user reaches only their own rows.
alter table public.jobs enable row level security;
alter table public.user_app_data enable row level security;
alter table public.issued_document_numbers enable row level security;
alter table public.vehicle_records enable row level security;
alter table public.job_lifecycle_events enable row level security;

create policy jobs_owner on public.jobs for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy user_app_data_owner on public.user_app_data for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy issued_document_numbers_owner on public.issued_document_numbers for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy vehicle_records_owner on public.vehicle_records for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy job_lifecycle_events_owner on public.job_lifecycle_events for select to authenticated
  using (owner_user_id = (select auth.uid()));

revoke all on public.jobs, public.user_app_data, public.issued_document_numbers, public.vehicle_records,
  public.job_lifecycle_events from anon;
revoke insert, update, delete, truncate on public.job_lifecycle_events from authenticated;
revoke truncate on public.jobs, public.user_app_data, public.issued_document_numbers, public.vehicle_records
  from authenticated;
revoke all on function public.sync_owned_vehicle_record(text, text, text, text, text, text, text) from public, anon;
grant execute on function public.sync_owned_vehicle_record(text, text, text, text, text, text, text) to authenticated;

-- Job verification photos: "<owner id>/<job group id>/<label>.<jpg|png>". Only the owner, by the first
-- folder of the name, reads or writes them.
insert into storage.buckets (id, name, public)
values ('job-verification', 'job-verification', false)
on conflict (id) do nothing;

create policy job_verification_owner on storage.objects for all to authenticated
  using (bucket_id = 'job-verification' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'job-verification' and (storage.foldername(name))[1] = (select auth.uid())::text);
