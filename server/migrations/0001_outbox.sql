-- Outgoing e-mail and SMS. Server functions write here with the service key; the server's delivery
-- worker sends the e-mail through SMTP when one is configured. Users never read or write these rows.

create table public.email_outbox (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  owner_user_id uuid,
  -- 'name@example.com' or 'Display Name <name@example.com>'
  from_address text not null,
  to_address text not null,
  reply_to text,
  subject text not null,
  text_body text,
  html_body text,
  -- The attachment rows this message waits for: it is not sent until all of them are written.
  attachment_count integer not null default 0 check (attachment_count >= 0),
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  -- When the worker may try next; a claimed message is pushed ahead so a crash mid-send retries it.
  next_attempt_at timestamptz not null default now(),
  last_error text,
  sent_at timestamptz,
  constraint email_outbox_has_body check (text_body is not null or html_body is not null)
);

create index email_outbox_pending_idx on public.email_outbox (next_attempt_at) where status = 'pending';

create table public.email_outbox_attachments (
  id uuid primary key default gen_random_uuid(),
  email_id uuid not null references public.email_outbox (id) on delete cascade,
  sort_order integer not null default 0,
  file_name text not null check (length(file_name) between 1 and 255),
  content_type text not null default 'application/octet-stream',
  content_base64 text not null check (content_base64 ~ '^[A-Za-z0-9+/]*={0,2}$'),
  created_at timestamptz not null default now()
);

create index email_outbox_attachments_email_idx on public.email_outbox_attachments (email_id, sort_order);

create table public.sms_outbox (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  owner_user_id uuid,
  to_number text not null,
  body text not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  provider_message_id text
);

-- Only the service role (which bypasses row-level security) touches the outbox.
alter table public.email_outbox enable row level security;
alter table public.email_outbox_attachments enable row level security;
alter table public.sms_outbox enable row level security;
revoke all on public.email_outbox, public.email_outbox_attachments, public.sms_outbox from anon, authenticated;
grant all on public.email_outbox, public.email_outbox_attachments, public.sms_outbox to service_role;
