-- The locksmith's own credential photos (government ID, face, locksmith licence) and their change
-- requests. Only the "verification-photos" server function reads and writes them; an administrator
-- approves a change and reviews an upload outside the app (service role).

create table public.verification_credentials (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('id', 'face', 'license')),
  bucket text not null,
  path text not null,
  -- Only the licence is verified; a newly added licence photo starts unverified.
  verified boolean not null default false,
  uploaded_at timestamptz not null default now(),
  primary key (user_id, kind)
);

create table public.verification_photo_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  photo_type text not null check (photo_type in ('id', 'face', 'license')),
  reason text not null check (length(reason) between 3 and 500),
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'uploaded', 'reviewed', 'denied')),
  uploaded_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- At most one open change per account.
create unique index verification_photo_requests_one_open_idx
  on public.verification_photo_requests (user_id)
  where status in ('pending', 'approved', 'uploaded');

alter table public.verification_credentials enable row level security;
alter table public.verification_photo_requests enable row level security;
revoke all on public.verification_credentials, public.verification_photo_requests from public, anon, authenticated;
grant all on public.verification_credentials, public.verification_photo_requests to service_role;

insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
values ('verification-photos', 'verification-photos', false, array['image/jpeg', 'image/png'], 5242880)
on conflict (id) do nothing;
