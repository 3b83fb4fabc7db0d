-- Web push: a device's token is its push subscription (JSON text with the push service's endpoint
-- and the keys messages are encrypted with). The endpoint names the device, so there is one row per
-- endpoint, held by whoever registered it last; the function keeps it filled for every new row.
alter table public.push_devices add column endpoint text check (length(endpoint) between 1 and 2048);
alter table public.push_devices add constraint push_devices_endpoint_key unique (endpoint);
-- Registrations kept before endpoints were read from their tokens: the devices register again on
-- their next start, into the row of their endpoint.
delete from public.push_devices where left(btrim(token), 1) = '{';
