-- The supply-vendor directory's private ratings and its use events, and the aggregate the
-- administrators' vendor ratings report reads. A vendor is known here only by its id; the names live
-- in the app's vendor table.

-- One rating per user and vendor: a new rating of the same vendor replaces the earlier one.
create table public.vendor_ratings (
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  vendor_id text not null check (vendor_id ~ '^[a-z0-9]+(_[a-z0-9]+)*$' and length(vendor_id) <= 64),
  rating smallint not null check (rating between 1 and 5),
  updated_at timestamptz not null default now(),
  primary key (owner_user_id, vendor_id)
);
create index vendor_ratings_vendor_idx on public.vendor_ratings (vendor_id, updated_at desc);

-- What the directory showed and opened, one row per event; rows are only ever added.
create table public.vendor_events (
  id bigint generated always as identity primary key,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  vendor_id text not null check (vendor_id ~ '^[a-z0-9]+(_[a-z0-9]+)*$' and length(vendor_id) <= 64),
  event_type text not null check (event_type in ('impression', 'profile_view', 'outbound_click')),
  created_at timestamptz not null default now()
);
create index vendor_events_vendor_type_idx on public.vendor_events (vendor_id, event_type);

alter table public.vendor_ratings enable row level security;
alter table public.vendor_events enable row level security;

create policy vendor_ratings_owner on public.vendor_ratings for all to authenticated
  using (owner_user_id = (select auth.uid())) with check (owner_user_id = (select auth.uid()));
create policy vendor_events_owner_select on public.vendor_events for select to authenticated
  using (owner_user_id = (select auth.uid()));
create policy vendor_events_owner_insert on public.vendor_events for insert to authenticated
  with check (owner_user_id = (select auth.uid()));

revoke all on public.vendor_ratings, public.vendor_events from anon;
revoke truncate on public.vendor_ratings from authenticated;
revoke update, delete, truncate on public.vendor_events from authenticated;

-- The report over the given vendors, in the given order: per vendor its average, number of ratings,
-- stars 1 to 5 and outbound clicks, and every matching rating with the rater's name, company and
-- address, newest first. Only the "admin-vendor-ratings" server function calls it (service role),
-- after it has checked that the caller is an administrator.
create or replace function public.admin_vendor_ratings_report(p_vendor_ids text[]) returns jsonb
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  with wanted as (
    select v.vendor_id, v.ord
      from unnest(coalesce(p_vendor_ids, array[]::text[])) with ordinality as v (vendor_id, ord)
  ),
  figures as (
    select w.vendor_id,
           w.ord,
           coalesce(avg(r.rating)::float8, 0) as average,
           count(r.rating)::int as count,
           jsonb_build_object(
             '5', count(*) filter (where r.rating = 5),
             '4', count(*) filter (where r.rating = 4),
             '3', count(*) filter (where r.rating = 3),
             '2', count(*) filter (where r.rating = 2),
             '1', count(*) filter (where r.rating = 1)
           ) as star_counts
      from wanted w
      left join public.vendor_ratings r on r.vendor_id = w.vendor_id
     group by w.vendor_id, w.ord
  ),
  clicks as (
    select e.vendor_id, count(*)::int as outbound_clicks
      from public.vendor_events e
     where e.event_type = 'outbound_click'
       and e.vendor_id in (select vendor_id from wanted)
     group by e.vendor_id
  ),
  rated as (
    select r.vendor_id,
           r.rating,
           r.updated_at,
           coalesce(u.email, '') as email,
           coalesce(
             nullif(btrim(d.profile ->> 'technicianName'), ''),
             nullif(btrim(concat_ws(' ', nullif(btrim(u.raw_user_meta_data ->> 'first_name'), ''),
                                         nullif(btrim(u.raw_user_meta_data ->> 'last_name'), ''))), ''),
             ''
           ) as user_name,
           coalesce(
             nullif(btrim(u.raw_user_meta_data ->> 'company_name'), ''),
             nullif(btrim(d.profile ->> 'companyName'), ''),
             ''
           ) as company
      from public.vendor_ratings r
      join auth.users u on u.id = r.owner_user_id
      left join public.user_app_data d on d.owner_user_id = r.owner_user_id
     where r.vendor_id in (select vendor_id from wanted)
  )
  select jsonb_build_object(
    'averages', coalesce((
      select jsonb_agg(jsonb_build_object(
               'vendor_id', f.vendor_id,
               'average', f.average,
               'count', f.count,
               'outbound_clicks', coalesce(c.outbound_clicks, 0),
               'star_counts', f.star_counts
             ) order by f.ord)
        from figures f
        left join clicks c on c.vendor_id = f.vendor_id
    ), '[]'::jsonb),
    'ratings', coalesce((
      select jsonb_agg(jsonb_build_object(
               'vendor_id', x.vendor_id,
               'rating', x.rating,
               'user_name', x.user_name,
               'company', x.company,
               'email', x.email,
               'updated_at', to_char(x.updated_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
             ) order by x.updated_at desc, x.email, x.vendor_id)
        from rated x
    ), '[]'::jsonb)
  )
$$;

revoke all on function public.admin_vendor_ratings_report(text[]) from public, anon, authenticated;
grant execute on function public.admin_vendor_ratings_report(text[]) to service_role;
