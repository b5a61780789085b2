-- Who may read and write what, through the table API. The server runs each request as
-- `anon` (no session) or `authenticated` (a verified access token) with request.user_id set.
-- Payments and rides have no write grants at all: only the rent and return operations,
-- which run as the owner inside one checked transaction, write them.

-- Admin means a profiles row with role "admin". Security definer so the check itself is not
-- filtered by the profiles policies it helps to define.
create function auth.is_admin() returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$ select exists (select 1 from public.profiles where id = auth.uid() and role = 'admin') $$;
grant execute on function auth.is_admin() to anon, authenticated;

grant usage on schema public to anon, authenticated;

alter table public."addBike" enable row level security;
alter table public."addBikeImages" enable row level security;
alter table public.payments enable row level security;
alter table public.ride_history enable row level security;
alter table public.profiles enable row level security;
alter table public.support_tickets enable row level security;
alter table public.announcements enable row level security;

-- addBike: everyone reads the fleet (the map works signed out). A rider may move only the
-- bike they hold, and only its position; admins add bikes and change any column.
grant select on public."addBike" to anon, authenticated;
grant insert, update on public."addBike" to authenticated;
create policy bikes_read on public."addBike" for select to anon, authenticated using (true);
create policy bikes_admin_insert on public."addBike" for insert to authenticated
  with check (auth.is_admin());
create policy bikes_update on public."addBike" for update to authenticated
  using (auth.is_admin() or rented_by = auth.uid())
  with check (auth.is_admin() or rented_by = auth.uid());

create function public.bike_rider_update_guard() returns trigger
  language plpgsql
  as $$
  begin
    -- Only request roles are limited; the owner's rent and return writes pass.
    if current_user in ('anon', 'authenticated') and not auth.is_admin()
       and (to_jsonb(new) - 'coordinates') is distinct from (to_jsonb(old) - 'coordinates') then
      raise exception 'Riders may change only the position of the bike they hold'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;
create trigger bikes_rider_update_guard before update on public."addBike"
  for each row execute function public.bike_rider_update_guard();

-- addBikeImages: public photos; only admins manage them.
grant select on public."addBikeImages" to anon, authenticated;
grant insert, update, delete on public."addBikeImages" to authenticated;
create policy bike_images_read on public."addBikeImages" for select to anon, authenticated using (true);
create policy bike_images_admin_insert on public."addBikeImages" for insert to authenticated
  with check (auth.is_admin());
create policy bike_images_admin_update on public."addBikeImages" for update to authenticated
  using (auth.is_admin()) with check (auth.is_admin());
create policy bike_images_admin_delete on public."addBikeImages" for delete to authenticated
  using (auth.is_admin());

-- payments and ride_history: a rider reads their own; admins read all; nobody writes here.
grant select on public.payments, public.ride_history to authenticated;
create policy payments_read on public.payments for select to authenticated
  using (user_id = auth.uid() or auth.is_admin());
create policy rides_read on public.ride_history for select to authenticated
  using (user_id = auth.uid() or auth.is_admin());

-- profiles: a rider reads and writes their own row, but never `role` (no column grant);
-- admins read all rows.
grant select on public.profiles to authenticated;
grant insert (id, full_name, email), update (id, full_name, email) on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated
  using (id = auth.uid() or auth.is_admin());
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = auth.uid());
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- support_tickets: a rider files tickets in their own name and reads them; admins read all
-- and change only the status.
grant select, insert (user_id, category, message) on public.support_tickets to authenticated;
grant update (status) on public.support_tickets to authenticated;
create policy tickets_read on public.support_tickets for select to authenticated
  using (user_id = auth.uid() or auth.is_admin());
create policy tickets_insert_own on public.support_tickets for insert to authenticated
  with check (user_id = auth.uid());
create policy tickets_admin_update on public.support_tickets for update to authenticated
  using (auth.is_admin()) with check (auth.is_admin());

-- announcements: everyone reads the active ones; admins read all and broadcast.
grant select on public.announcements to anon, authenticated;
grant insert (message) on public.announcements to authenticated;
create policy announcements_read on public.announcements for select to anon, authenticated
  using (is_active or auth.is_admin());
create policy announcements_admin_insert on public.announcements for insert to authenticated
  with check (auth.is_admin());

-- Identity columns need their sequences for inserts by the request roles.
grant usage on all sequences in schema public to authenticated;
