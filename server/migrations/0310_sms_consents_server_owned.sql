-- Customer SMS consents are recorded by the service (record_sms_consent), never by the phone: the
-- consent is what lets "send-sms" text a customer, so a user must not be able to grant it to
-- themselves. The phone's sync still upserts the column; for signed-in users the stored value stands.
create or replace function public.user_app_data_keep_sms_consents() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.sms_authorizations := '[]'::jsonb;
    else
      new.sms_authorizations := old.sms_authorizations;
    end if;
  end if;
  return new;
end
$$;

create trigger user_app_data_keep_sms_consents
  before insert or update of sms_authorizations on public.user_app_data
  for each row execute function public.user_app_data_keep_sms_consents();
