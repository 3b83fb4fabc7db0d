-- The administrators' side of the installation authorization: the open requests for a new device,
-- and their approval (the account moves to the requesting installation) or denial. Both procedures
-- are the only guard: anyone signed in may call them, and they refuse whoever is not an administrator.

-- The pending requests, oldest first. A request whose installation is already the account's
-- authorized one has nothing left to decide and is left out.
create or replace function public.admin_pending_installation_requests()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  if not public.is_brivanto_admin_user(auth.uid()) then
    raise exception 'Administrator access is required.' using errcode = '42501';
  end if;
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'request_id', r.id,
                'user_id', r.user_id,
                'user_email', coalesce(u.email, ''),
                'installation_label', r.installation_label,
                'requested_at', r.created_at
              )
              order by r.created_at, r.id)
       from public.installation_requests r
       join auth.users u on u.id = r.user_id
       left join public.account_installations a on a.user_id = r.user_id
      where r.status = 'pending'
        and a.token_hash is distinct from r.token_hash),
    '[]'::jsonb);
end
$$;

-- Approval makes the request's installation the account's authorized one (the earlier device fails
-- its next validation and is signed out); denial only closes the request. A request that is no
-- longer pending is refused, so two administrators cannot both act on it.
create or replace function public.admin_resolve_installation_request(p_request_id text, p_approve boolean)
returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_admin uuid := auth.uid();
  v_request public.installation_requests;
begin
  if not public.is_brivanto_admin_user(v_admin) then
    raise exception 'Administrator access is required.' using errcode = '42501';
  end if;
  if p_approve is null then
    raise exception 'Choose to approve or deny the request.' using errcode = '22023';
  end if;
  if p_request_id is null
     or p_request_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Installation request not found.' using errcode = 'P0002';
  end if;

  select * into v_request
    from public.installation_requests
   where id = p_request_id::uuid
   for update;
  if not found then
    raise exception 'Installation request not found.' using errcode = 'P0002';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'This installation request was already resolved.' using errcode = '55000';
  end if;

  update public.installation_requests
     set status = case when p_approve then 'approved' else 'rejected' end,
         resolved_at = now(),
         resolved_by = v_admin
   where id = v_request.id;

  if p_approve then
    insert into public.account_installations (user_id, token_hash, installation_label, authorized_at, last_seen_at)
    values (v_request.user_id, v_request.token_hash, v_request.installation_label, now(), now())
    on conflict (user_id) do update
      set token_hash = excluded.token_hash,
          installation_label = excluded.installation_label,
          authorized_at = excluded.authorized_at,
          last_seen_at = excluded.last_seen_at;
  end if;

  return jsonb_build_object(
    'request_id', v_request.id,
    'status', case when p_approve then 'approved' else 'rejected' end
  );
end
$$;

revoke all on function public.admin_pending_installation_requests() from public, anon;
revoke all on function public.admin_resolve_installation_request(text, boolean) from public, anon;
grant execute on function public.admin_pending_installation_requests() to authenticated;
grant execute on function public.admin_resolve_installation_request(text, boolean) to authenticated;
