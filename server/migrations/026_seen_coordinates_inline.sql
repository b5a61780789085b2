-- Every list reads each bike's position through seen_coordinates, and each change reads it again.
-- As a security definer function it was a call of its own per row; now only the ride's start,
-- which needs the definer's rights, is one, and the rest is plain SQL the planner folds into the
-- read. Who sees what is unchanged: the holder and administrators see where the bike is, everyone
-- else where its ride started.
create function auth.ride_start_coordinates(bike_id integer) returns jsonb
  language sql stable security definer set search_path = public, pg_temp
  as $$ select s.coordinates from auth.bike_ride_starts s where s.bike_id = ride_start_coordinates.bike_id $$;
grant execute on function auth.ride_start_coordinates(integer) to anon, authenticated;

create or replace function public.seen_coordinates(bike public."addBike") returns jsonb
  language sql stable
  as $$
    select case
      when bike.rented_by is null or auth.sees_holder(bike.rented_by) then bike.coordinates
      else auth.ride_start_coordinates(bike.id)
    end
  $$;
