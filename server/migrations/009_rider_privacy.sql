-- Riders' privacy: who holds a bike and where a rented bike is now are for the holder and the
-- administrators only. Everyone else sees a rented bike as rented (`active` false and its
-- `rental_start_time`), standing where its ride started.

-- Where each ride in progress started: the bike's position just before it was rented (or, for
-- a bike added as rented, the position it was added with). Kept out of reach of the table API;
-- the functions below hand it out.
create table auth.bike_ride_starts (
  bike_id integer primary key references public."addBike" (id) on delete cascade,
  coordinates jsonb
);

create function auth.note_ride_start() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if tg_op = 'INSERT' then
      if new.rented_by is not null then
        insert into auth.bike_ride_starts (bike_id, coordinates) values (new.id, new.coordinates);
      end if;
    elsif new.rented_by is not null and old.rented_by is distinct from new.rented_by then
      insert into auth.bike_ride_starts (bike_id, coordinates) values (new.id, old.coordinates)
      on conflict (bike_id) do update set coordinates = excluded.coordinates;
    elsif new.rented_by is null and old.rented_by is not null then
      delete from auth.bike_ride_starts where bike_id = new.id;
    end if;
    return null;
  end
  $$;
create trigger bikes_note_ride_start after insert or update of rented_by on public."addBike"
  for each row execute function auth.note_ride_start();

-- The table API reads a column through `public.seen_<column>(row)` where one exists for its
-- table, in filters, order and embeds alike, so a filter cannot probe what a read would hide.
create function auth.sees_holder(holder uuid) returns boolean
  language sql stable
  as $$ select holder is not null and (holder = auth.uid() or auth.is_admin()) $$;
grant execute on function auth.sees_holder(uuid) to anon, authenticated;

create function public.seen_rented_by(bike public."addBike") returns uuid
  language sql stable
  as $$ select case when auth.sees_holder(bike.rented_by) then bike.rented_by end $$;

create function public.seen_coordinates(bike public."addBike") returns jsonb
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select case
      when bike.rented_by is null or auth.sees_holder(bike.rented_by) then bike.coordinates
      else (select s.coordinates from auth.bike_ride_starts s where s.bike_id = bike.id)
    end
  $$;
grant execute on function public.seen_rented_by(public."addBike"),
  public.seen_coordinates(public."addBike") to anon, authenticated;
