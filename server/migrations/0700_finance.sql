-- Finance: the owner's expenses with their vendors and categories, the bucket of receipt photos, and
-- the customer list the export reads, kept from the owner's saved jobs. Needs `jobs` (0200).

-- One business expense: a purchase from a vendor ("supplies") or a cost of a category ("other").
create table public.expenses (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  section text not null check (section in ('supplies', 'other')),
  vendor_name text,
  official_vendor_id text,
  category text,
  -- A finite amount of dollars, never negative: NaN sorts above every number, so it is named.
  amount double precision not null
    check (amount <> 'NaN'::double precision and amount >= 0 and amount < 'Infinity'::double precision),
  expense_date date not null,
  payment_method text not null default '',
  description text not null check (btrim(description) <> ''),
  job_id text,
  receipt_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index expenses_owner_date_idx on public.expenses (owner_user_id, expense_date, id);

-- The vendor names an owner has typed, one per spelling that matches ("Ace  hardware" = "ace hardware").
create table public.expense_vendors (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  normalized_name text not null,
  official_vendor_id text,
  created_at timestamptz not null default now(),
  constraint expense_vendors_owner_name_key unique (owner_user_id, normalized_name)
);

-- The owner's own expense categories (the built-in ones are never stored).
create table public.expense_categories (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  normalized_name text not null,
  created_at timestamptz not null default now(),
  constraint expense_categories_owner_name_key unique (owner_user_id, normalized_name)
);

-- The owner's customers, one row per customer name and phone number, kept by the trigger below from
-- the owner's saved jobs: the latest job's contact details win, the first job's time stays.
create table public.customers (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  customer_key text not null,
  customer_type text not null default '',
  customer_name text not null default '',
  contact_person text not null default '',
  phone text not null default '',
  phone_extension text not null default '',
  email text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint customers_owner_key unique (owner_user_id, customer_key)
);
create index customers_owner_created_at_idx on public.customers (owner_user_id, created_at, id);

-- The kind of customer a job's category names.
create or replace function public.customer_type_of(p_category text) returns text
language sql
immutable
set search_path = public, pg_temp
as $$
  select case lower(btrim(coalesce(p_category, '')))
    when 'auto dealer' then 'Dealer'
    when 'commercial' then 'Commercial'
    when '' then ''
    else 'Individual'
  end
$$;

-- Runs as the table owner: users read their customers but never write them.
create or replace function public.jobs_keep_customer() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_name text := btrim(coalesce(new.customer_name, ''));
  v_key text;
begin
  if v_name = '' then
    return new;
  end if;
  v_key := lower(regexp_replace(v_name, '\s+', ' ', 'g')) || '|'
    || regexp_replace(coalesce(new.phone, ''), '[^0-9]', '', 'g');
  insert into public.customers as c
    (owner_user_id, customer_key, customer_type, customer_name, contact_person, phone, phone_extension,
     email, created_at, updated_at)
  values (
    new.owner_user_id, v_key, public.customer_type_of(new.category), v_name,
    btrim(coalesce(new.contact_person, '')), btrim(coalesce(new.phone, '')),
    btrim(coalesce(new.phone_extension, '')), btrim(coalesce(new.email, '')), new.created_at, new.updated_at
  )
  on conflict (owner_user_id, customer_key) do update set
    customer_type = coalesce(nullif(excluded.customer_type, ''), c.customer_type),
    customer_name = excluded.customer_name,
    contact_person = coalesce(nullif(excluded.contact_person, ''), c.contact_person),
    phone = coalesce(nullif(excluded.phone, ''), c.phone),
    phone_extension = coalesce(nullif(excluded.phone_extension, ''), c.phone_extension),
    email = coalesce(nullif(excluded.email, ''), c.email),
    created_at = least(c.created_at, excluded.created_at),
    updated_at = greatest(c.updated_at, excluded.updated_at)
  -- An older job saved again (a sync of an earlier record) must not undo a newer job's details.
  where excluded.updated_at >= c.updated_at or excluded.created_at < c.created_at;
  return new;
end
$$;

revoke all on function public.jobs_keep_customer() from public, anon, authenticated;

create trigger jobs_keep_customer
  after insert or update of customer_name, contact_person, phone, phone_extension, email, category
  on public.jobs
  for each row execute function public.jobs_keep_customer();

-- The customers of jobs saved before this table existed.
insert into public.customers
  (owner_user_id, customer_key, customer_type, customer_name, contact_person, phone, phone_extension,
   email, created_at, updated_at)
select distinct on (j.owner_user_id, k.customer_key)
  j.owner_user_id, k.customer_key, public.customer_type_of(j.category), btrim(j.customer_name),
  btrim(j.contact_person), btrim(j.phone), btrim(j.phone_extension), btrim(j.email),
  min(j.created_at) over (partition by j.owner_user_id, k.customer_key), j.updated_at
from public.jobs j
cross join lateral (
  select lower(regexp_replace(btrim(j.customer_name), '\s+', ' ', 'g')) || '|'
    || regexp_replace(j.phone, '[^0-9]', '', 'g') as customer_key
) k
where btrim(j.customer_name) <> ''
order by j.owner_user_id, k.customer_key, j.updated_at desc, j.id desc
on conflict (owner_user_id, customer_key) do nothing;

-- Row security: each user reaches only their own rows; customers are read-only to them.
alter table public.expenses enable row level security;
alter table public.expense_vendors enable row level security;
alter table public.expense_categories enable row level security;
alter table public.customers enable row level security;

create policy expenses_owner on public.expenses for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy expense_vendors_owner on public.expense_vendors for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy expense_categories_owner on public.expense_categories for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy customers_owner on public.customers for select to authenticated
  using (owner_user_id = (select auth.uid()));

revoke all on public.expenses, public.expense_vendors, public.expense_categories, public.customers from anon;
revoke insert, update, delete, truncate on public.customers from authenticated;
revoke truncate on public.expenses, public.expense_vendors, public.expense_categories from authenticated;

-- Receipt photos: "<owner id>/<expense id>/receipt.<png|webp|jpg>"; private, images only, and each
-- user reaches only the objects under the folder named by their id.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('expense-receipts', 'expense-receipts', false, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do nothing;

create policy expense_receipts_select on storage.objects
  for select to authenticated
  using (bucket_id = 'expense-receipts' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy expense_receipts_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'expense-receipts' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy expense_receipts_update on storage.objects
  for update to authenticated
  using (bucket_id = 'expense-receipts' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'expense-receipts' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy expense_receipts_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'expense-receipts' and (storage.foldername(name))[1] = (select auth.uid())::text);
