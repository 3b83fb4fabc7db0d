-- Administrators' notices to all users, each user's read / dismissed / deleted state of them, and
-- the devices that asked for push messages. Clients reach none of it directly: the
-- "push-notifications" server function reads and writes it for the signed-in caller.

create table public.admin_notifications (
  id uuid primary key default gen_random_uuid(),
  category text not null default 'general'
    check (category in ('update', 'news', 'maintenance', 'security', 'general')),
  title text not null check (length(btrim(title)) between 1 and 120),
  body text not null check (length(btrim(body)) between 1 and 4000),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index admin_notifications_recent_idx on public.admin_notifications (created_at desc);

-- One row per user and notice once the user has done something with it.
create table public.admin_notification_states (
  notification_id uuid not null references public.admin_notifications (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at timestamptz,
  popup_dismissed_at timestamptz,
  deleted_at timestamptz,
  primary key (notification_id, user_id)
);

-- A device's push registration: the messaging token is the device's, so a token that signs in as
-- another user moves to that user.
create table public.push_devices (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'web')),
  assist_enabled boolean not null default false,
  admin_enabled boolean not null default false,
  updated_at timestamptz not null default now()
);
create index push_devices_user_idx on public.push_devices (user_id);

-- What the server would hand to the messaging service; without its credentials nothing leaves.
create table public.push_deliveries (
  id bigserial primary key,
  token text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  status text not null default 'pending_configuration',
  created_at timestamptz not null default now()
);

alter table public.admin_notifications enable row level security;
alter table public.admin_notification_states enable row level security;
alter table public.push_devices enable row level security;
alter table public.push_deliveries enable row level security;
revoke all on public.admin_notifications, public.admin_notification_states, public.push_devices,
  public.push_deliveries from public, anon, authenticated;
grant all on public.admin_notifications, public.admin_notification_states, public.push_devices,
  public.push_deliveries to service_role;
grant usage on sequence public.push_deliveries_id_seq to service_role;
