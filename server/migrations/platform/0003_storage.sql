-- Object storage metadata, shaped as on the hosted service so product migrations can create buckets
-- (`insert into storage.buckets (id, name, public, ...)`) and write each bucket's rules as policies on
-- storage.objects. The bytes live on disk under the data folder, keyed by bucket and version id.
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  public boolean not null default false,
  -- Bytes; null means only the server's own upload limit applies.
  file_size_limit bigint check (file_size_limit is null or file_size_limit > 0),
  -- MIME types such as 'image/png' or 'image/*'; null or empty allows any type.
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint buckets_name_key unique (name)
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  -- size, mimetype, cacheControl, eTag, lastModified, contentLength, httpStatusCode
  metadata jsonb,
  -- Names the file holding the current bytes; every upload writes a new one.
  version text,
  constraint objects_bucket_id_name_key unique (bucket_id, name)
);

-- No policies here: each bucket's rules are written by the product's migrations. The service role
-- bypasses row-level security.
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant all on storage.buckets to anon, authenticated, service_role;
grant all on storage.objects to anon, authenticated, service_role;

-- The path helpers policies use: 'a/b/c.jpg' -> {a,b}, 'c.jpg', 'jpg'.
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array($1, '/'))[1:array_length(string_to_array($1, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array($1, '/'))[array_length(string_to_array($1, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select reverse(split_part(reverse(storage.filename($1)), '.', 1))
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;
