-- Large reads go to the engine in pages ordered by their sort column and then the primary key,
-- so the newest-first lists read an index in that very order instead of sorting each page.
create index payments_created_at_id_idx on public.payments (created_at desc, id desc);
drop index public.payments_created_at_idx;
create index addbike_created_at_id_idx on public."addBike" (created_at desc, id desc);
drop index public.addbike_created_at_idx;
