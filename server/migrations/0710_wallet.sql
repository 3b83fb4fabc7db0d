-- The document wallet: one row per user (the licence photo, the QR entries and the business
-- documents) and the private bucket that holds their pictures and files. Needs
-- `user_license_qr_profiles` (0400), which the licence verification already reads.

-- Each user reads and writes only their own row; the app never deletes it.
alter table public.user_license_qr_profiles enable row level security;
revoke all on public.user_license_qr_profiles from public, anon, authenticated;
grant select, insert, update on public.user_license_qr_profiles to authenticated;

drop policy if exists user_license_qr_profiles_owner on public.user_license_qr_profiles;
create policy user_license_qr_profiles_owner on public.user_license_qr_profiles
  for all to authenticated
  using (owner_user_id = auth.uid())
  with check (owner_user_id = auth.uid());

-- Wallet files: private, the pictures and PDFs the wallet stores. Every upload gets a new name, so
-- there is no update rule: an object once written is never overwritten, only removed.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('locksmith-license-qr', 'locksmith-license-qr', false,
        array['image/png', 'image/jpeg', 'application/pdf'])
on conflict (id) do nothing;

create policy locksmith_license_qr_select on storage.objects
  for select to authenticated
  using (bucket_id = 'locksmith-license-qr' and (storage.foldername(name))[1] = auth.uid()::text);

create policy locksmith_license_qr_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'locksmith-license-qr' and (storage.foldername(name))[1] = auth.uid()::text);

create policy locksmith_license_qr_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'locksmith-license-qr' and (storage.foldername(name))[1] = auth.uid()::text);
