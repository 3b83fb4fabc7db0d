-- Rules that keep one caller from undoing what the service promises: the permanent audit records of
-- lockout jobs, the photo buckets' types, the password-reset queue's limits, and the send log of the
-- document e-mail and text-message functions. Needs 0200, 0400 and 0500.

-- ------------------------------------------------------------------------------------------------
-- Permanent retention, judged from a job group's history: once any record of a group was an ALL KEYS
-- LOST or LOCKOUT job, the group stays an audit record, whatever its rows say now.

create table public.retained_job_groups (
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  job_group_id text not null,
  document_number text not null,
  job_type text not null,
  recorded_at timestamptz not null default now(),
  primary key (owner_user_id, job_group_id, document_number)
);

-- Users read their own history; the trigger below adds to it as the caller (marking one's own group
-- retained only binds oneself). Nobody but the server changes or removes it.
alter table public.retained_job_groups enable row level security;
revoke all on public.retained_job_groups from public, anon, authenticated;
grant select, insert on public.retained_job_groups to authenticated;
create policy retained_job_groups_read on public.retained_job_groups for select to authenticated
  using (owner_user_id = (select auth.uid()));
create policy retained_job_groups_add on public.retained_job_groups for insert to authenticated
  with check (owner_user_id = (select auth.uid()));

insert into public.retained_job_groups (owner_user_id, job_group_id, document_number, job_type)
select owner_user_id, job_group_id, document_number, job_type
  from public.jobs
 where public.job_type_requires_retention(job_type)
on conflict do nothing;

-- Whether the owner's job group holds, or ever held, such a job. The delete and recycle-bin rules
-- call it; users read their own history but cannot write it.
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
  ) or exists (
    select 1 from public.retained_job_groups r
     where r.owner_user_id = p_owner
       and r.job_group_id = p_job_group_id
  )
$$;

-- Records a retained job in the history, and refuses a change of job type that would drop the
-- retention of a stored record: a LOCKOUT job turned into a COPY could then be deleted.
create or replace function public.jobs_keep_retention() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'UPDATE'
     and current_user in ('anon', 'authenticated')
     and not public.job_type_requires_retention(new.job_type)
     and (public.job_type_requires_retention(old.job_type)
          or exists (select 1 from public.retained_job_groups r
                      where r.owner_user_id = old.owner_user_id
                        and r.job_group_id = old.job_group_id
                        and r.document_number = old.document_number)) then
    raise exception using
      errcode = 'PT403',
      message = 'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and their job type cannot be changed.',
      detail = format('Document %s was stored as %s.', old.document_number, old.job_type);
  end if;
  if public.job_type_requires_retention(new.job_type) then
    insert into public.retained_job_groups (owner_user_id, job_group_id, document_number, job_type)
    values (new.owner_user_id, new.job_group_id, new.document_number, new.job_type)
    on conflict do nothing;
  end if;
  return new;
end
$$;

revoke all on function public.jobs_keep_retention() from public, anon, authenticated;

create trigger jobs_keep_retention
  before insert or update of job_type on public.jobs
  for each row execute function public.jobs_keep_retention();

-- ------------------------------------------------------------------------------------------------
-- Job verification photos are photos: only image types are stored (the app sends JPEG and PNG).

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png']
 where id = 'job-verification' and (allowed_mime_types is null or allowed_mime_types = '{}');

-- ------------------------------------------------------------------------------------------------
-- Password-reset requests: an open request is never rewritten by asking again (the callback phone
-- is what an administrator calls), and requests are limited per address and per account.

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
  on conflict (user_id) where status = 'pending' do nothing;
end
$$;

create table public.password_reset_attempts (
  id bigint generated always as identity primary key,
  email text not null,
  address text not null,
  created_at timestamptz not null default now()
);
create index password_reset_attempts_email_idx on public.password_reset_attempts (email, created_at);
create index password_reset_attempts_address_idx on public.password_reset_attempts (address, created_at);

alter table public.password_reset_attempts enable row level security;
revoke all on public.password_reset_attempts from public, anon, authenticated;
grant all on public.password_reset_attempts to service_role;

-- Files a request unless the address or the e-mail has asked too often in the last hour: 'queued'
-- or 'limited'. The e-mail is counted whether or not an account has it, so the answer tells nothing
-- about accounts. A refused request is not counted: waiting out the hour is enough.
create or replace function public.request_password_reset(p_email text, p_phone text, p_address text)
returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_address text := coalesce(nullif(btrim(p_address), ''), 'unknown');
  v_by_email integer;
  v_by_address integer;
begin
  -- One at a time, so parallel requests count against each other.
  perform pg_advisory_xact_lock(hashtext('password_reset_attempts'));
  delete from public.password_reset_attempts where created_at < now() - interval '1 hour';
  select count(*) filter (where email = v_email), count(*) filter (where address = v_address)
    into v_by_email, v_by_address
    from public.password_reset_attempts
   where email = v_email or address = v_address;
  if v_by_email >= 3 or v_by_address >= 10 then
    return 'limited';
  end if;
  insert into public.password_reset_attempts (email, address) values (v_email, v_address);
  perform public.queue_password_reset_request(v_email, p_phone);
  return 'queued';
end
$$;

revoke execute on function public.request_password_reset(text, text, text) from public, anon, authenticated;
grant execute on function public.request_password_reset(text, text, text) to service_role;

-- ------------------------------------------------------------------------------------------------
-- What "send-job-document" and "send-sms" sent, per owner: a retry of one record's revision answers
-- the earlier result instead of sending again, and the sends of the last hour and day are capped.

create table public.function_sends (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  function_name text not null,
  -- The record, revision and recipient a retry names again; null when the caller named no record.
  send_key text,
  -- The answer given once sent; null while the send is under way.
  result jsonb,
  created_at timestamptz not null default now()
);
create unique index function_sends_once_idx on public.function_sends (owner_user_id, function_name, send_key)
  where send_key is not null;
create index function_sends_recent_idx on public.function_sends (owner_user_id, function_name, created_at);

alter table public.function_sends enable row level security;
revoke all on public.function_sends from public, anon, authenticated;
grant all on public.function_sends to service_role;

-- Claims a send: {"state":"claimed","id":n}; {"state":"sent","result":{...}} for a retry of one sent
-- before; {"state":"in_progress"} while that one is still going out; {"state":"limited","window":
-- "hour"|"day"} when the caps are reached.
create or replace function public.claim_function_send(
  p_owner uuid,
  p_function text,
  p_send_key text,
  p_per_hour integer,
  p_per_day integer
) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_earlier public.function_sends;
  v_hour integer;
  v_day integer;
  v_id bigint;
begin
  perform pg_advisory_xact_lock(hashtext(p_owner::text || '/' || p_function));
  if p_send_key is not null then
    select * into v_earlier from public.function_sends
     where owner_user_id = p_owner and function_name = p_function and send_key = p_send_key;
    -- A claim that never finished (the server stopped mid-send) is given up after ten minutes.
    if found and v_earlier.result is null and v_earlier.created_at < now() - interval '10 minutes' then
      delete from public.function_sends where id = v_earlier.id;
    elsif found then
      if v_earlier.result is null then
        return jsonb_build_object('state', 'in_progress');
      end if;
      return jsonb_build_object('state', 'sent', 'result', v_earlier.result);
    end if;
  end if;
  select count(*) filter (where created_at > now() - interval '1 hour'), count(*)
    into v_hour, v_day
    from public.function_sends
   where owner_user_id = p_owner and function_name = p_function
     and created_at > now() - interval '1 day';
  if v_hour >= p_per_hour then
    return jsonb_build_object('state', 'limited', 'window', 'hour');
  end if;
  if v_day >= p_per_day then
    return jsonb_build_object('state', 'limited', 'window', 'day');
  end if;
  insert into public.function_sends (owner_user_id, function_name, send_key)
  values (p_owner, p_function, p_send_key)
  returning id into v_id;
  return jsonb_build_object('state', 'claimed', 'id', v_id);
end
$$;

revoke execute on function public.claim_function_send(uuid, text, text, integer, integer) from public, anon, authenticated;
grant execute on function public.claim_function_send(uuid, text, text, integer, integer) to service_role;

-- ------------------------------------------------------------------------------------------------
-- A VIN purchase always names a record of that VIN.

create or replace function public.vin_data_purchases_match_record() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.vehicle_record_id is not null and not exists (
    select 1 from public.vehicle_records v
     where v.id = new.vehicle_record_id and upper(btrim(v.vin)) = new.vin
  ) then
    raise exception using
      errcode = 'PT409',
      message = 'The vehicle record does not match this VIN.';
  end if;
  return new;
end
$$;

revoke all on function public.vin_data_purchases_match_record() from public, anon, authenticated;

create trigger vin_data_purchases_match_record
  before insert or update of vehicle_record_id, vin on public.vin_data_purchases
  for each row execute function public.vin_data_purchases_match_record();

-- ------------------------------------------------------------------------------------------------
-- A bucket named like a word of the storage routes could never be reached by its objects' URLs.

alter table storage.buckets add constraint buckets_id_not_route_word
  check (id not in ('authenticated', 'copy', 'info', 'list', 'list-v2', 'move', 'public', 'sign', 'upload'));
