-- The business profile, the company logo bucket, and how a customer's SMS consent is recorded.
-- Needs `user_app_data` (0200).

-- The profile is one JSON object in the user's own app-data row (the table's row security keeps it
-- to its owner).
alter table public.user_app_data add column if not exists profile jsonb default '{}'::jsonb;

-- Company logos: private; each user reads and writes only objects under a folder named by their id.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('company-logos', 'company-logos', false, array['image/png', 'image/jpeg'])
on conflict (id) do nothing;

create policy company_logos_select on storage.objects
  for select to authenticated
  using (bucket_id = 'company-logos' and (storage.foldername(name))[1] = auth.uid()::text);

create policy company_logos_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'company-logos' and (storage.foldername(name))[1] = auth.uid()::text);

create policy company_logos_update on storage.objects
  for update to authenticated
  using (bucket_id = 'company-logos' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'company-logos' and (storage.foldername(name))[1] = auth.uid()::text);

create policy company_logos_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'company-logos' and (storage.foldername(name))[1] = auth.uid()::text);

-- The ten-digit US number a phone text names ('+1 (512) 555-0100' and '512-555-0100' alike), or null.
create or replace function public.sms_national_number(p_phone text)
returns text
language sql
immutable
set search_path = public, pg_temp
as $$
  select case
    when length(d) = 10 then d
    when length(d) = 11 and left(d, 1) = '1' then right(d, 10)
  end
  from (select regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') as d) as digits
$$;

-- Records a customer's consent to receive text messages for one user, as the app reads it back
-- (phone, authorized, recordedAt, technician, method, scriptVersion). An earlier entry for the same
-- number is replaced. The app records no consent itself: administrators and tests call this with the
-- service key (scripts/record-sms-consent.mjs).
create or replace function public.record_sms_consent(
  p_owner_user_id uuid,
  p_phone text,
  p_technician text default '',
  p_method text default 'Verbal',
  p_script_version text default '1.0',
  p_authorized boolean default true
)
returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_number text := public.sms_national_number(p_phone);
  v_entry jsonb;
begin
  if p_owner_user_id is null then
    raise exception 'A user id is required.' using errcode = '22023';
  end if;
  if v_number is null then
    raise exception 'The phone number must be a 10-digit US number.' using errcode = '22023';
  end if;
  v_entry := jsonb_build_object(
    'phone', btrim(p_phone),
    'authorized', coalesce(p_authorized, false),
    'recordedAt', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'technician', coalesce(p_technician, ''),
    'method', coalesce(nullif(btrim(p_method), ''), 'Verbal'),
    'scriptVersion', coalesce(nullif(btrim(p_script_version), ''), '1.0')
  );
  insert into public.user_app_data as d (owner_user_id, sms_authorizations)
  values (p_owner_user_id, jsonb_build_array(v_entry))
  on conflict (owner_user_id) do update
    set sms_authorizations = coalesce(
      (select jsonb_agg(e order by n)
         from jsonb_array_elements(
                case when jsonb_typeof(d.sms_authorizations) = 'array' then d.sms_authorizations
                     else '[]'::jsonb end
              ) with ordinality as a (e, n)
        where public.sms_national_number(e ->> 'phone') is distinct from v_number),
      '[]'::jsonb
    ) || jsonb_build_array(v_entry);
  return v_entry;
end
$$;

revoke all on function public.record_sms_consent(uuid, text, text, text, text, boolean)
  from public, anon, authenticated;
grant execute on function public.record_sms_consent(uuid, text, text, text, text, boolean) to service_role;
