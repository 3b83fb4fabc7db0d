-- The Assist community: help requests with their display numbers, the helpers' threads on each
-- request (one active helper at a time, the others queued in the order they answered), the
-- anonymous messages with their photos, thumbs-up, the requestor's closing ratings, reports, and
-- the private bucket of photos. Clients reach none of it directly: the "brivanto-assist" server
-- function reads and writes it for the signed-in caller through the functions below, which hold
-- every step that must happen at once (numbers, queue moves, closing with ratings, the purge).

-- What the first-visit prompt and opting out record on the caller's standing.
alter table public.assist_profiles
  add column declined_at timestamptz,
  add column opted_out_at timestamptz;

-- "BVA-000042": a prefix and a number of at least six digits.
create or replace function public.assist_display_number(p_prefix text, p_number bigint) returns text
language sql
immutable
as $$
  select p_prefix || '-' || lpad(p_number::text, greatest(6, length(p_number::text)), '0')
$$;

-- The label of the n-th helper on a request, as both sides of its thread know them.
create or replace function public.assist_helper_label(p_position integer) returns text
language sql
immutable
as $$
  select case when p_position <= 1 then 'Helper' else 'Helper ' || p_position end
$$;

create sequence public.tech_assist_request_number_seq;
create sequence public.tech_assist_report_number_seq;

create table public.tech_assist_requests (
  id uuid primary key default gen_random_uuid(),
  request_number text not null unique
    default public.assist_display_number('BVA', nextval('public.tech_assist_request_number_seq')),
  requester_user_id uuid not null references auth.users (id) on delete cascade,
  subject text not null check (length(btrim(subject)) between 1 and 120),
  description text not null check (length(btrim(description)) between 1 and 4000),
  status text not null default 'open' check (status in ('open', 'completed')),
  created_at timestamptz not null default now(),
  last_activity_at timestamptz not null default now(),
  closed_at timestamptz,
  -- Set once a completed request's chats are gone (none is kept for an open report).
  chats_purged_at timestamptz,
  constraint tech_assist_requests_closed_when_completed check ((status = 'completed') = (closed_at is not null))
);

-- One running request per member.
create unique index tech_assist_requests_one_open_idx
  on public.tech_assist_requests (requester_user_id) where status = 'open';
create index tech_assist_requests_open_idx on public.tech_assist_requests (created_at desc) where status = 'open';
create index tech_assist_requests_owner_idx on public.tech_assist_requests (requester_user_id, created_at desc);

-- A helper's thread on one request. `queue_position` is the order in which helpers answered; the
-- first open one is active, the later ones wait until the requestor opens them.
create table public.tech_assist_threads (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.tech_assist_requests (id) on delete cascade,
  helper_user_id uuid not null references auth.users (id) on delete cascade,
  queue_position integer not null check (queue_position >= 1),
  helper_label text not null,
  state text not null check (state in ('active', 'queued', 'closed')),
  closed_reason text check (closed_reason in ('dismissed', 'left', 'completed')),
  -- The helper left and declined a rating.
  rating_opt_out boolean not null default false,
  -- Both sides' messages; kept when the chat itself is purged.
  message_count integer not null default 0 check (message_count >= 0),
  created_at timestamptz not null default now(),
  last_activity_at timestamptz not null default now(),
  closed_at timestamptz,
  -- When the requestor was told (or saw for themselves) that this helper took the request up.
  response_alerted_at timestamptz,
  unique (request_id, helper_user_id),
  unique (request_id, queue_position),
  unique (request_id, helper_label),
  constraint tech_assist_threads_closed_has_reason check ((state = 'closed') = (closed_reason is not null))
);

create unique index tech_assist_threads_one_active_idx
  on public.tech_assist_threads (request_id) where state = 'active';
create index tech_assist_threads_helper_idx on public.tech_assist_threads (helper_user_id, state);

-- What each member did with another member's request: told of it by an alert, and their answer.
create table public.tech_assist_request_offers (
  request_id uuid not null references public.tech_assist_requests (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  alerted_at timestamptz,
  decision text check (decision in ('assist', 'discard')),
  decided_at timestamptz,
  primary key (request_id, user_id)
);

create index tech_assist_request_offers_user_idx on public.tech_assist_request_offers (user_id);

create table public.tech_assist_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.tech_assist_threads (id) on delete cascade,
  -- The side that wrote it; the thread names who that is.
  sender_role text not null check (sender_role in ('requestor', 'helper')),
  body text not null default '' check (length(body) <= 4000),
  sent_at timestamptz not null default now(),
  delivered_at timestamptz,
  read_at timestamptz,
  -- When the other side's alert poll reported it.
  alerted_at timestamptz
);

create index tech_assist_messages_thread_idx on public.tech_assist_messages (thread_id, sent_at, id);

-- The photos of a request or a message, under names the server chose (nothing in them says who
-- uploaded the photo).
create table public.tech_assist_photos (
  id uuid primary key default gen_random_uuid(),
  request_id uuid references public.tech_assist_requests (id) on delete cascade,
  message_id uuid references public.tech_assist_messages (id) on delete cascade,
  storage_path text not null unique,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint tech_assist_photos_one_owner check ((request_id is null) <> (message_id is null))
);

create index tech_assist_photos_request_idx on public.tech_assist_photos (request_id) where request_id is not null;
create index tech_assist_photos_message_idx on public.tech_assist_photos (message_id) where message_id is not null;

-- Stored photos whose record is gone: the server function removes their bytes from the bucket.
create table public.tech_assist_storage_trash (
  storage_path text primary key,
  queued_at timestamptz not null default now()
);

create or replace function public.tech_assist_photos_to_trash() returns trigger
language plpgsql
as $$
begin
  insert into public.tech_assist_storage_trash (storage_path) values (old.storage_path)
  on conflict (storage_path) do nothing;
  return old;
end
$$;

create trigger tech_assist_photos_trash after delete on public.tech_assist_photos
  for each row execute function public.tech_assist_photos_to_trash();

create table public.tech_assist_thumbs_up (
  message_id uuid not null references public.tech_assist_messages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (message_id, user_id)
);

-- The requestor's rating of a helper at closing; a helper's standing is the average of these.
create table public.tech_assist_ratings (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.tech_assist_requests (id) on delete cascade,
  thread_id uuid not null unique references public.tech_assist_threads (id) on delete cascade,
  helper_user_id uuid not null references auth.users (id) on delete cascade,
  rater_user_id uuid not null references auth.users (id) on delete cascade,
  rating smallint not null check (rating between 1 and 5),
  created_at timestamptz not null default now()
);

create index tech_assist_ratings_helper_idx on public.tech_assist_ratings (helper_user_id);

-- A report on the other participant of a thread. While it is open the thread's chat is kept for
-- the administrators; closing the case lets the purge take it.
create table public.tech_assist_reports (
  id uuid primary key default gen_random_uuid(),
  report_number text not null unique
    default public.assist_display_number('BVR', nextval('public.tech_assist_report_number_seq')),
  thread_id uuid not null references public.tech_assist_threads (id) on delete cascade,
  request_id uuid not null references public.tech_assist_requests (id) on delete cascade,
  reporter_user_id uuid not null references auth.users (id) on delete cascade,
  reported_user_id uuid not null references auth.users (id) on delete cascade,
  category text not null check (category in ('Inappropriate conduct', 'Harassment',
    'Fraud or misleading information', 'Unsafe locksmith advice', 'Spam', 'Other')),
  detail text not null check (length(btrim(detail)) between 5 and 2000),
  status text not null default 'open' check (status in ('open', 'closed')),
  created_at timestamptz not null default now(),
  closed_at timestamptz
);

create index tech_assist_reports_open_idx on public.tech_assist_reports (thread_id) where status = 'open';

alter table public.tech_assist_requests enable row level security;
alter table public.tech_assist_threads enable row level security;
alter table public.tech_assist_request_offers enable row level security;
alter table public.tech_assist_messages enable row level security;
alter table public.tech_assist_photos enable row level security;
alter table public.tech_assist_storage_trash enable row level security;
alter table public.tech_assist_thumbs_up enable row level security;
alter table public.tech_assist_ratings enable row level security;
alter table public.tech_assist_reports enable row level security;
revoke all on public.tech_assist_requests, public.tech_assist_threads, public.tech_assist_request_offers,
  public.tech_assist_messages, public.tech_assist_photos, public.tech_assist_storage_trash,
  public.tech_assist_thumbs_up, public.tech_assist_ratings, public.tech_assist_reports
  from public, anon, authenticated;
grant all on public.tech_assist_requests, public.tech_assist_threads, public.tech_assist_request_offers,
  public.tech_assist_messages, public.tech_assist_photos, public.tech_assist_storage_trash,
  public.tech_assist_thumbs_up, public.tech_assist_ratings, public.tech_assist_reports
  to service_role;
revoke all on sequence public.tech_assist_request_number_seq, public.tech_assist_report_number_seq
  from public, anon, authenticated;
grant usage on sequence public.tech_assist_request_number_seq, public.tech_assist_report_number_seq
  to service_role;

-- Photos of requests and messages: each member uploads only under the folder named by their own
-- id and may read back only those objects. The server copies an attached photo to a name of its
-- own ("attachments/..."), which nobody reaches except through the short-lived links it hands out.
insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
values ('brivanto-assist', 'brivanto-assist', false, array['image/jpeg', 'image/png', 'image/webp'], 8388608)
on conflict (id) do nothing;

create policy brivanto_assist_select on storage.objects
  for select to authenticated
  using (bucket_id = 'brivanto-assist' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy brivanto_assist_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'brivanto-assist' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---- reading ----

-- A member's standing, as the "status" and "dashboard" replies carry it (the app adds the current
-- terms version).
create or replace function public.assist_profile_json(p_user uuid) returns jsonb
language sql
stable
as $$
  select jsonb_build_object(
    'exists', p.user_id is not null,
    'active', coalesce(p.active, false),
    'suspended', coalesce(p.suspended, false),
    'assistRating', coalesce(s.average, 0),
    'ratingCount', s.count,
    'contributions', coalesce(p.contributions, 0),
    'termsAcceptedAt', p.terms_accepted_at,
    'termsVersion', coalesce(p.terms_version, ''))
    from (select 1) one
    left join public.assist_profiles p on p.user_id = p_user
   cross join lateral (
     select round(avg(r.rating), 2) as average, count(*) as count
       from public.tech_assist_ratings r
      where r.helper_user_id = p_user
   ) s
$$;

-- The other participant's standing, as a thread row or the "respond" reply shows it.
create or replace function public.assist_standing(p_user uuid) returns jsonb
language sql
stable
as $$
  select jsonb_build_object(
    'participantRating', s.average,
    'participantRatingCount', s.count,
    'participantContributions', coalesce((select p.contributions from public.assist_profiles p where p.user_id = p_user), 0))
    from (
      select round(avg(r.rating), 2) as average, count(*) as count
        from public.tech_assist_ratings r
       where r.helper_user_id = p_user
    ) s
$$;

-- One thread as the dashboard lists it; the standing is the other side's.
create or replace function public.assist_thread_row(p_thread uuid, p_viewer_is_requestor boolean) returns jsonb
language sql
stable
as $$
  select jsonb_build_object(
    'id', t.id,
    'request_id', t.request_id,
    'helper_alias', t.helper_label,
    'engagement', t.state,
    'created_at', t.created_at,
    'last_activity_at', t.last_activity_at,
    'tech_assist_requests', jsonb_build_object('request_number', r.request_number, 'subject', r.subject))
    || public.assist_standing(case when p_viewer_is_requestor then t.helper_user_id else r.requester_user_id end)
    from public.tech_assist_threads t
    join public.tech_assist_requests r on r.id = t.request_id
   where t.id = p_thread
$$;

create or replace function public.assist_dashboard(p_user uuid) returns jsonb
language plpgsql
stable
as $$
declare
  v_open uuid;
  v_next jsonb;
begin
  select id into v_open from public.tech_assist_requests where requester_user_id = p_user and status = 'open';

  -- The next helper is offered only while nobody is active on the request.
  if v_open is not null
     and not exists (select 1 from public.tech_assist_threads where request_id = v_open and state = 'active') then
    select public.assist_thread_row(t.id, true)
           || jsonb_build_object('initialMessage', jsonb_build_object('body', coalesce((
                select m.body from public.tech_assist_messages m
                 where m.thread_id = t.id order by m.sent_at, m.id limit 1), '')))
      into v_next
      from public.tech_assist_threads t
     where t.request_id = v_open and t.state = 'queued'
     order by t.queue_position
     limit 1;
  end if;

  return jsonb_build_object(
    'profile', public.assist_profile_json(p_user),
    'ownedRequests', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', r.id, 'status', r.status, 'request_number', r.request_number, 'subject', r.subject,
               'created_at', r.created_at, 'closed_at', r.closed_at)
             order by r.created_at desc)
        from (select * from public.tech_assist_requests
               where requester_user_id = p_user order by created_at desc limit 200) r), '[]'::jsonb),
    'ownerThreads', coalesce((
      select jsonb_agg(public.assist_thread_row(t.id, true) order by t.last_activity_at desc)
        from public.tech_assist_threads t
       where t.request_id = v_open and t.state = 'active'), '[]'::jsonb),
    'helperThreads', coalesce((
      select jsonb_agg(public.assist_thread_row(t.id, false) order by t.last_activity_at desc)
        from public.tech_assist_threads t
        join public.tech_assist_requests r on r.id = t.request_id
       where t.helper_user_id = p_user and t.state in ('active', 'queued') and r.status = 'open'), '[]'::jsonb),
    'nextQueuedThread', v_next,
    'hasActiveHelping', exists (
      select 1 from public.tech_assist_threads t
        join public.tech_assist_requests r on r.id = t.request_id
       where t.helper_user_id = p_user and t.state in ('active', 'queued') and r.status = 'open'));
end
$$;

-- Other members' open requests that the caller has not answered yet, newest first.
create or replace function public.assist_inbox(p_user uuid) returns jsonb
language sql
stable
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'subject', r.subject, 'request_number', r.request_number, 'created_at', r.created_at)
         order by r.created_at desc), '[]'::jsonb)
    from (
      select r.*
        from public.tech_assist_requests r
        join public.assist_profiles p on p.user_id = r.requester_user_id
       where r.status = 'open'
         and r.requester_user_id <> p_user
         and not p.suspended
         and not exists (select 1 from public.tech_assist_request_offers o
                          where o.request_id = r.id and o.user_id = p_user and o.decision is not null)
         and not exists (select 1 from public.tech_assist_threads t
                          where t.request_id = r.id and t.helper_user_id = p_user)
       order by r.created_at desc
       limit 50
    ) r
$$;

-- The caller's part in a thread: 'requestor', 'helper', or null for a stranger or no such thread.
create or replace function public.assist_thread_role(p_user uuid, p_thread uuid) returns text
language sql
stable
as $$
  select case when r.requester_user_id = p_user then 'requestor'
              when t.helper_user_id = p_user then 'helper' end
    from public.tech_assist_threads t
    join public.tech_assist_requests r on r.id = t.request_id
   where t.id = p_thread
$$;

-- The messages of one thread for one of its two sides; the other side's messages count as
-- delivered from here on. Photos come as stored names, which the server function turns into links.
create or replace function public.assist_messages(p_user uuid, p_thread uuid) returns jsonb
language plpgsql
as $$
declare
  v_role text := public.assist_thread_role(p_user, p_thread);
  v_result jsonb;
begin
  if v_role is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;

  update public.tech_assist_messages
     set delivered_at = now()
   where thread_id = p_thread and sender_role <> v_role and delivered_at is null;

  select jsonb_build_object(
           'outcome', 'ok',
           'engagement', case when r.status = 'open' then t.state else 'closed' end,
           'lastActivityAt', t.last_activity_at,
           'messages', coalesce((
             select jsonb_agg(jsonb_build_object(
                      'id', m.id,
                      'mine', m.sender_role = v_role,
                      'senderAlias', case when m.sender_role = 'requestor' then 'Requestor' else t.helper_label end,
                      'body', m.body,
                      'photos', coalesce((select jsonb_agg(p.storage_path order by p.sort_order)
                                            from public.tech_assist_photos p where p.message_id = m.id), '[]'::jsonb),
                      'sentAt', m.sent_at,
                      'deliveredAt', m.delivered_at,
                      'readAt', m.read_at,
                      'thumbsUp', exists (select 1 from public.tech_assist_thumbs_up u
                                           where u.message_id = m.id and u.user_id = p_user))
                    order by m.sent_at, m.id)
               from (select * from public.tech_assist_messages
                      where thread_id = p_thread order by sent_at desc, id desc limit 500) m), '[]'::jsonb))
    into v_result
    from public.tech_assist_threads t
    join public.tech_assist_requests r on r.id = t.request_id
   where t.id = p_thread;
  return v_result;
end
$$;

-- A request for its owner (with every helper's thread, for the closing ratings) or for one of its
-- helpers (without the others' threads).
create or replace function public.assist_request_detail(p_user uuid, p_request uuid) returns jsonb
language sql
stable
as $$
  select case
    when r.id is null
      or (r.requester_user_id <> p_user
          and not exists (select 1 from public.tech_assist_threads t
                           where t.request_id = r.id and t.helper_user_id = p_user))
      then jsonb_build_object('outcome', 'not_found')
    else jsonb_build_object(
      'outcome', 'ok',
      'request', jsonb_build_object(
        'id', r.id, 'request_number', r.request_number, 'subject', r.subject, 'description', r.description,
        'status', r.status, 'created_at', r.created_at, 'closed_at', r.closed_at,
        'photos', coalesce((select jsonb_agg(p.storage_path order by p.sort_order)
                              from public.tech_assist_photos p where p.request_id = r.id), '[]'::jsonb)),
      'threads', case when r.requester_user_id = p_user then coalesce((
        select jsonb_agg(jsonb_build_object(
                 'id', t.id,
                 'participantAlias', t.helper_label,
                 'engagement', t.state,
                 'messageCount', t.message_count,
                 'ratingRequired', t.message_count >= 5 and not t.rating_opt_out,
                 'ratingOptOut', t.rating_opt_out)
               order by t.queue_position)
          from public.tech_assist_threads t where t.request_id = r.id), '[]'::jsonb)
        else '[]'::jsonb end)
  end
  from (select 1) one
  left join public.tech_assist_requests r on r.id = p_request
$$;

-- What the alert poll reports, each item once: per thread the newest message the caller has not
-- read and was not told of yet; helpers now active on the caller's open request; and, for a
-- member, other members' requests posted since they joined that nobody told them of yet.
create or replace function public.assist_alerts(p_user uuid) returns jsonb
language plpgsql
as $$
declare
  v_profile public.assist_profiles;
  v_message_ids uuid[];
  v_message_threads uuid[];
  v_messages jsonb;
  v_response_ids uuid[];
  v_responses jsonb;
  v_request_ids uuid[];
  v_requests jsonb;
begin
  select * into v_profile from public.assist_profiles where user_id = p_user;
  if coalesce(v_profile.suspended, false) then
    return jsonb_build_object('messageAlerts', '[]'::jsonb, 'responseAlerts', '[]'::jsonb,
                              'incomingRequests', '[]'::jsonb);
  end if;

  with pending as (
    select m.id as message_id, t.id as thread_id, r.id as request_id, x.my_role, t.helper_label,
           r.request_number, r.subject, m.sent_at
      from public.tech_assist_threads t
      join public.tech_assist_requests r on r.id = t.request_id
     cross join lateral (select case when t.helper_user_id = p_user then 'helper' else 'requestor' end as my_role) x
      join public.tech_assist_messages m on m.thread_id = t.id
     where t.state = 'active' and r.status = 'open'
       and (t.helper_user_id = p_user or r.requester_user_id = p_user)
       and m.sender_role <> x.my_role and m.read_at is null and m.alerted_at is null
  ), latest as (
    select distinct on (thread_id) * from pending order by thread_id, sent_at desc, message_id desc
  )
  select (select array_agg(message_id) from pending),
         (select array_agg(thread_id) from latest),
         (select coalesce(jsonb_agg(jsonb_build_object(
                   'threadId', a.thread_id, 'messageId', a.message_id, 'requestId', a.request_id,
                   'participantAlias', case when a.my_role = 'helper' then 'Requestor' else a.helper_label end,
                   'subject', a.subject, 'requestNumber', a.request_number,
                   'canLeaveChat', a.my_role = 'helper')
                 order by a.sent_at), '[]'::jsonb) from latest a)
    into v_message_ids, v_message_threads, v_messages;

  -- Helpers now active on the caller's open request; one whose message is reported above needs no
  -- second alert for the same thread.
  select array_agg(t.id),
         coalesce(jsonb_agg(jsonb_build_object(
           'threadId', t.id, 'requestId', r.id, 'participantAlias', t.helper_label,
           'subject', r.subject, 'requestNumber', r.request_number, 'canLeaveChat', false)
         order by t.created_at) filter (where not (t.id = any (coalesce(v_message_threads, '{}')))), '[]'::jsonb)
    into v_response_ids, v_responses
    from public.tech_assist_threads t
    join public.tech_assist_requests r on r.id = t.request_id
   where r.requester_user_id = p_user and r.status = 'open' and t.state = 'active'
     and t.response_alerted_at is null;

  -- Threads before messages, as every writer of both takes them.
  update public.tech_assist_threads set response_alerted_at = now()
   where id = any (coalesce(v_response_ids, '{}'));
  update public.tech_assist_messages
     set alerted_at = now(), delivered_at = coalesce(delivered_at, now())
   where id = any (coalesce(v_message_ids, '{}'));

  if coalesce(v_profile.active, false) then
    select array_agg(q.id),
           coalesce(jsonb_agg(jsonb_build_object('id', q.id, 'subject', q.subject, 'request_number', q.request_number)
                    order by q.created_at desc), '[]'::jsonb)
      into v_request_ids, v_requests
      from (
        select r.id, r.subject, r.request_number, r.created_at
          from public.tech_assist_requests r
          join public.assist_profiles p on p.user_id = r.requester_user_id
         where r.status = 'open'
           and r.requester_user_id <> p_user
           and not p.suspended
           and r.created_at >= v_profile.terms_accepted_at
           and not exists (select 1 from public.tech_assist_request_offers o
                            where o.request_id = r.id and o.user_id = p_user)
           and not exists (select 1 from public.tech_assist_threads t
                            where t.request_id = r.id and t.helper_user_id = p_user)
         order by r.created_at desc
         limit 10
      ) q;
    insert into public.tech_assist_request_offers (request_id, user_id, alerted_at)
    select unnest(coalesce(v_request_ids, '{}')), p_user, now()
    on conflict (request_id, user_id) do update set alerted_at = coalesce(tech_assist_request_offers.alerted_at, now());
  end if;

  return jsonb_build_object('messageAlerts', v_messages, 'responseAlerts', v_responses,
                            'incomingRequests', coalesce(v_requests, '[]'::jsonb));
end
$$;

-- ---- writing ----

-- A new request with its photos (already stored under the server's names).
create or replace function public.assist_create_request(
  p_user uuid, p_subject text, p_description text, p_photos text[]
) returns jsonb
language plpgsql
as $$
declare
  v_request public.tech_assist_requests;
begin
  begin
    insert into public.tech_assist_requests (requester_user_id, subject, description)
    values (p_user, p_subject, p_description)
    returning * into v_request;
  exception when unique_violation then
    return jsonb_build_object('outcome', 'open_exists');
  end;
  insert into public.tech_assist_photos (request_id, storage_path, sort_order)
  select v_request.id, p.path, p.n from unnest(coalesce(p_photos, '{}')) with ordinality as p(path, n);
  return jsonb_build_object('outcome', 'ok', 'request', jsonb_build_object(
    'id', v_request.id, 'requestNumber', v_request.request_number, 'subject', v_request.subject,
    'status', v_request.status, 'createdAt', v_request.created_at));
end
$$;

-- A member's answer to another member's request. Taking it up opens the helper's thread: active
-- when nobody else is active or waiting on the request, else queued behind the others.
create or replace function public.assist_respond(p_user uuid, p_request uuid, p_assist boolean) returns jsonb
language plpgsql
as $$
declare
  v_request public.tech_assist_requests;
  v_thread public.tech_assist_threads;
  v_position integer;
begin
  select * into v_request from public.tech_assist_requests where id = p_request for update;
  if not found or v_request.status <> 'open' or v_request.requester_user_id = p_user then
    return jsonb_build_object('outcome', 'unavailable');
  end if;
  select * into v_thread from public.tech_assist_threads where request_id = p_request and helper_user_id = p_user;

  if not p_assist then
    -- A helper already in a thread leaves it with leaveThread; a discard changes nothing there.
    if v_thread.id is null then
      insert into public.tech_assist_request_offers (request_id, user_id, decision, decided_at)
      values (p_request, p_user, 'discard', now())
      on conflict (request_id, user_id) do update set decision = 'discard', decided_at = now();
    end if;
    return jsonb_build_object('outcome', 'ok', 'threadId', '');
  end if;

  if v_thread.id is not null then
    if v_thread.state = 'closed' then
      return jsonb_build_object('outcome', 'unavailable');
    end if;
  else
    select coalesce(max(queue_position), 0) + 1 into v_position
      from public.tech_assist_threads where request_id = p_request;
    insert into public.tech_assist_threads (request_id, helper_user_id, queue_position, helper_label, state)
    values (p_request, p_user, v_position, public.assist_helper_label(v_position),
            case when exists (select 1 from public.tech_assist_threads
                               where request_id = p_request and state in ('active', 'queued'))
                 then 'queued' else 'active' end)
    returning * into v_thread;
    insert into public.tech_assist_request_offers (request_id, user_id, decision, decided_at)
    values (p_request, p_user, 'assist', now())
    on conflict (request_id, user_id) do update set decision = 'assist', decided_at = now();
    update public.tech_assist_requests set last_activity_at = now() where id = p_request;
  end if;

  return jsonb_build_object('outcome', 'ok', 'threadId', v_thread.id, 'engagement', v_thread.state)
         || public.assist_standing(v_request.requester_user_id);
end
$$;

-- One message (with its photos, already stored under the server's names) from either side. A
-- queued helper may send one initial message; nothing goes into a closed thread.
create or replace function public.assist_send_message(
  p_user uuid, p_thread uuid, p_body text, p_photos text[]
) returns jsonb
language plpgsql
as $$
declare
  v_role text := public.assist_thread_role(p_user, p_thread);
  v_thread public.tech_assist_threads;
  v_status text;
  v_message public.tech_assist_messages;
begin
  if v_role is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  -- The request first, then the thread: the order in which every writer of both locks them.
  select r.status into v_status from public.tech_assist_requests r
    join public.tech_assist_threads t on t.request_id = r.id
   where t.id = p_thread for update of r;
  select * into v_thread from public.tech_assist_threads where id = p_thread for update;
  if v_status <> 'open' or v_thread.state = 'closed' then
    return jsonb_build_object('outcome', 'closed');
  end if;
  if v_thread.state = 'queued' and (v_role <> 'helper' or v_thread.message_count > 0) then
    return jsonb_build_object('outcome', 'queued');
  end if;

  insert into public.tech_assist_messages (thread_id, sender_role, body)
  values (p_thread, v_role, p_body)
  returning * into v_message;
  insert into public.tech_assist_photos (message_id, storage_path, sort_order)
  select v_message.id, p.path, p.n from unnest(coalesce(p_photos, '{}')) with ordinality as p(path, n);
  update public.tech_assist_threads
     set message_count = message_count + 1, last_activity_at = v_message.sent_at
   where id = p_thread;
  update public.tech_assist_requests set last_activity_at = v_message.sent_at where id = v_thread.request_id;
  return jsonb_build_object('outcome', 'ok', 'messageId', v_message.id, 'sentAt', v_message.sent_at);
end
$$;

-- The caller has read the other side's messages; the requestor has also seen the helper's answer.
create or replace function public.assist_mark_read(p_user uuid, p_thread uuid) returns jsonb
language plpgsql
as $$
declare
  v_role text := public.assist_thread_role(p_user, p_thread);
begin
  if v_role is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  if v_role = 'requestor' then
    update public.tech_assist_threads set response_alerted_at = coalesce(response_alerted_at, now())
     where id = p_thread and state = 'active' and response_alerted_at is null;
  end if;
  update public.tech_assist_messages
     set read_at = now(), delivered_at = coalesce(delivered_at, now())
   where thread_id = p_thread and sender_role <> v_role and read_at is null;
  return jsonb_build_object('outcome', 'ok');
end
$$;

-- The queue moves: the requestor opens the next helper ('activate') or dismisses one ('dismiss');
-- a helper leaves and so declines a rating ('leave').
create or replace function public.assist_move_thread(p_user uuid, p_thread uuid, p_move text) returns jsonb
language plpgsql
as $$
declare
  v_role text := public.assist_thread_role(p_user, p_thread);
  v_request public.tech_assist_requests;
  v_thread public.tech_assist_threads;
begin
  if v_role is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  -- The request row is the lock every move of its queue takes first.
  select r.* into v_request from public.tech_assist_requests r
    join public.tech_assist_threads t on t.request_id = r.id
   where t.id = p_thread for update of r;
  select * into v_thread from public.tech_assist_threads where id = p_thread for update;

  if p_move = 'leave' then
    if v_role <> 'helper' then return jsonb_build_object('outcome', 'not_helper'); end if;
    if v_thread.state = 'closed' then return jsonb_build_object('outcome', 'ok'); end if;
    update public.tech_assist_threads
       set state = 'closed', closed_reason = 'left', rating_opt_out = true, closed_at = now()
     where id = p_thread;
    return jsonb_build_object('outcome', 'ok');
  end if;

  if v_role <> 'requestor' then return jsonb_build_object('outcome', 'not_requestor'); end if;
  if v_request.status <> 'open' then return jsonb_build_object('outcome', 'closed'); end if;

  if p_move = 'dismiss' then
    if v_thread.state <> 'closed' then
      update public.tech_assist_threads
         set state = 'closed', closed_reason = 'dismissed', closed_at = now()
       where id = p_thread;
    end if;
    return jsonb_build_object('outcome', 'ok');
  end if;

  if p_move = 'activate' then
    if v_thread.state = 'active' then return jsonb_build_object('outcome', 'ok'); end if;
    if v_thread.state = 'closed' then return jsonb_build_object('outcome', 'closed'); end if;
    if exists (select 1 from public.tech_assist_threads where request_id = v_request.id and state = 'active') then
      return jsonb_build_object('outcome', 'active_exists');
    end if;
    update public.tech_assist_threads
       set state = 'active', last_activity_at = now(), response_alerted_at = now()
     where id = p_thread;
    return jsonb_build_object('outcome', 'ok');
  end if;

  raise exception 'unknown thread move %', p_move;
end
$$;

create or replace function public.assist_thumbs_up(p_user uuid, p_message uuid) returns jsonb
language plpgsql
as $$
declare
  v_message public.tech_assist_messages;
  v_role text;
begin
  select * into v_message from public.tech_assist_messages where id = p_message;
  if not found then return jsonb_build_object('outcome', 'not_found'); end if;
  v_role := public.assist_thread_role(p_user, v_message.thread_id);
  if v_role is null then return jsonb_build_object('outcome', 'not_found'); end if;
  if v_message.sender_role = v_role then return jsonb_build_object('outcome', 'own_message'); end if;
  insert into public.tech_assist_thumbs_up (message_id, user_id) values (p_message, p_user)
  on conflict (message_id, user_id) do nothing;
  return jsonb_build_object('outcome', 'ok');
end
$$;

-- A report on the other side of a caller's thread.
create or replace function public.assist_open_report(
  p_user uuid, p_thread uuid, p_category text, p_detail text
) returns jsonb
language plpgsql
as $$
declare
  v_role text := public.assist_thread_role(p_user, p_thread);
  v_report public.tech_assist_reports;
begin
  if v_role is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  insert into public.tech_assist_reports (thread_id, request_id, reporter_user_id, reported_user_id, category, detail)
  select t.id, r.id, p_user, case when v_role = 'requestor' then t.helper_user_id else r.requester_user_id end,
         p_category, p_detail
    from public.tech_assist_threads t
    join public.tech_assist_requests r on r.id = t.request_id
   where t.id = p_thread
  returning * into v_report;
  return jsonb_build_object('outcome', 'ok', 'reportNumber', v_report.report_number,
    'requestNumber', (select request_number from public.tech_assist_requests where id = v_report.request_id));
end
$$;

-- Removes the chats of completed requests: the messages (their photos go to the trash) of every
-- thread without an open report, and the request's own photos once none of its threads has one.
-- Runs at every closing and whenever a report's case is closed.
create or replace function public.assist_purge_chats() returns integer
language plpgsql
as $$
declare
  v_removed integer;
begin
  delete from public.tech_assist_messages m
   using public.tech_assist_threads t, public.tech_assist_requests r
   where m.thread_id = t.id and t.request_id = r.id
     and r.status = 'completed' and r.chats_purged_at is null
     and not exists (select 1 from public.tech_assist_reports x where x.thread_id = t.id and x.status = 'open');
  get diagnostics v_removed = row_count;

  delete from public.tech_assist_photos p
   using public.tech_assist_requests r
   where p.request_id = r.id and r.status = 'completed' and r.chats_purged_at is null
     and not exists (select 1 from public.tech_assist_reports x where x.request_id = r.id and x.status = 'open');

  update public.tech_assist_requests r set chats_purged_at = now()
   where r.status = 'completed' and r.chats_purged_at is null
     and not exists (select 1 from public.tech_assist_reports x where x.request_id = r.id and x.status = 'open');
  return v_removed;
end
$$;

-- The requestor closes their request: every rating-required helper (5 or more messages on both
-- sides together, and not left declining a rating) must have a rating of 1 to 5 stars under their
-- label; each rated helper earns one contribution. Then every thread closes and the chats go.
create or replace function public.assist_close_request(p_user uuid, p_request uuid, p_ratings jsonb) returns jsonb
language plpgsql
as $$
declare
  v_request public.tech_assist_requests;
  v_thread public.tech_assist_threads;
  v_rating integer;
begin
  select * into v_request from public.tech_assist_requests
   where id = p_request and requester_user_id = p_user for update;
  if not found or v_request.status <> 'open' then
    return jsonb_build_object('outcome', 'not_found');
  end if;

  for v_thread in
    select * from public.tech_assist_threads
     where request_id = p_request and message_count >= 5 and not rating_opt_out
     order by queue_position
  loop
    -- The first rating given under the helper's label counts.
    select (e.value ->> 'rating')::integer into v_rating
      from jsonb_array_elements(case when jsonb_typeof(p_ratings) = 'array' then p_ratings else '[]'::jsonb end)
           with ordinality as e(value, n)
     where jsonb_typeof(e.value) = 'object'
       and e.value ->> 'alias' = v_thread.helper_label
       and jsonb_typeof(e.value -> 'rating') = 'number'
       and (e.value ->> 'rating')::numeric in (1, 2, 3, 4, 5)
     order by e.n
     limit 1;
    if v_rating is null then
      return jsonb_build_object('outcome', 'rating_required');
    end if;
    insert into public.tech_assist_ratings (request_id, thread_id, helper_user_id, rater_user_id, rating)
    values (p_request, v_thread.id, v_thread.helper_user_id, p_user, v_rating);
    insert into public.assist_profiles (user_id, contributions) values (v_thread.helper_user_id, 1)
    on conflict (user_id) do update set contributions = assist_profiles.contributions + 1;
  end loop;

  update public.tech_assist_threads
     set state = 'closed', closed_reason = 'completed', closed_at = now()
   where request_id = p_request and state <> 'closed';
  update public.tech_assist_requests
     set status = 'completed', closed_at = now(), last_activity_at = now()
   where id = p_request;
  perform public.assist_purge_chats();
  return jsonb_build_object('outcome', 'ok', 'requestNumber', v_request.request_number);
end
$$;

-- Closing a report's case lets its evidence go at once.
create or replace function public.tech_assist_reports_after_close() returns trigger
language plpgsql
as $$
begin
  perform public.assist_purge_chats();
  return null;
end
$$;

create trigger tech_assist_reports_closed after update of status on public.tech_assist_reports
  for each row when (new.status = 'closed' and old.status is distinct from 'closed')
  execute function public.tech_assist_reports_after_close();

revoke all on function
  public.assist_display_number(text, bigint), public.assist_helper_label(integer),
  public.tech_assist_photos_to_trash(), public.assist_profile_json(uuid), public.assist_standing(uuid),
  public.assist_thread_row(uuid, boolean), public.assist_dashboard(uuid), public.assist_inbox(uuid),
  public.assist_thread_role(uuid, uuid), public.assist_messages(uuid, uuid),
  public.assist_request_detail(uuid, uuid), public.assist_alerts(uuid),
  public.assist_create_request(uuid, text, text, text[]), public.assist_respond(uuid, uuid, boolean),
  public.assist_send_message(uuid, uuid, text, text[]), public.assist_mark_read(uuid, uuid),
  public.assist_move_thread(uuid, uuid, text), public.assist_thumbs_up(uuid, uuid),
  public.assist_open_report(uuid, uuid, text, text), public.assist_purge_chats(),
  public.assist_close_request(uuid, uuid, jsonb), public.tech_assist_reports_after_close()
  from public, anon, authenticated;
grant execute on function
  public.assist_display_number(text, bigint), public.assist_helper_label(integer),
  public.assist_profile_json(uuid), public.assist_standing(uuid),
  public.assist_thread_row(uuid, boolean), public.assist_dashboard(uuid), public.assist_inbox(uuid),
  public.assist_thread_role(uuid, uuid), public.assist_messages(uuid, uuid),
  public.assist_request_detail(uuid, uuid), public.assist_alerts(uuid),
  public.assist_create_request(uuid, text, text, text[]), public.assist_respond(uuid, uuid, boolean),
  public.assist_send_message(uuid, uuid, text, text[]), public.assist_mark_read(uuid, uuid),
  public.assist_move_thread(uuid, uuid, text), public.assist_thumbs_up(uuid, uuid),
  public.assist_open_report(uuid, uuid, text, text), public.assist_purge_chats(),
  public.assist_close_request(uuid, uuid, jsonb)
  to service_role;
