-- Accounts, sessions and refresh tokens, shaped like the hosted service's auth schema so product
-- migrations can reference auth.users(id). Only the server reaches these tables (as the database
-- owner): the API roles get no grants on them.

create table auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) not null default 'authenticated',
  role varchar(255) not null default 'authenticated',
  -- Kept lower-cased, so the unique constraint is case-insensitive.
  email varchar(255) unique check (email = lower(email)),
  -- A self-describing scrypt string; null for an account that cannot sign in with a password.
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text unique,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false,
  check (jsonb_typeof(raw_app_meta_data) = 'object'),
  check (jsonb_typeof(raw_user_meta_data) = 'object')
);
create index users_created_at_idx on auth.users (created_at desc, id);

-- One row per signed-in device; its id is the access token's session_id.
create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  aal text not null default 'aal1',
  user_agent text,
  ip text
);
create index sessions_user_id_idx on auth.sessions (user_id, created_at);

-- Single-use refresh tokens. Only a SHA-256 of each token is kept: a copy of the database does not
-- hand out sessions.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent bigint references auth.refresh_tokens (id) on delete cascade,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id, revoked);
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- Password sign-ins under way or failed, for the per-account and per-address limits. Rows age out.
create table auth.sign_in_attempts (
  id bigserial primary key,
  email text not null,
  address text not null,
  created_at timestamptz not null default now()
);
create index sign_in_attempts_email_idx on auth.sign_in_attempts (email, created_at);
create index sign_in_attempts_address_idx on auth.sign_in_attempts (address, created_at);
create index sign_in_attempts_created_at_idx on auth.sign_in_attempts (created_at);

revoke all on auth.users, auth.sessions, auth.refresh_tokens, auth.sign_in_attempts from public, anon, authenticated, service_role;
