-- A bike's position as the table API may write it: {lat, lng} in degrees and, optionally, the
-- phone's accuracy in metres. Anything else (other keys, texts, numbers out of range, kilobytes
-- of junk) would ride in every visitor's bike list, so it is refused.
create function public.is_bike_position(place jsonb) returns boolean
  language sql immutable
  as $$
    -- A missing field reads as null; coalesce makes that a refusal, not an unknown.
    select case when jsonb_typeof(place) = 'object' then coalesce(
           (select count(*) from jsonb_object_keys(place) k
             where k not in ('lat', 'lng', 'accuracy')) = 0
       and jsonb_typeof(place -> 'lat') = 'number'
       and jsonb_typeof(place -> 'lng') = 'number'
       and (place ->> 'lat')::numeric between -90 and 90
       and (place ->> 'lng')::numeric between -180 and 180
       and (not place ? 'accuracy'
            or (jsonb_typeof(place -> 'accuracy') = 'number'
                and (place ->> 'accuracy')::numeric >= 0)), false)
    else false end
  $$;

create function public.bike_position_guard() returns trigger
  language plpgsql
  as $$
  begin
    -- Only request roles are held to it; the owner's own writes pass.
    if current_user in ('anon', 'authenticated') and new.coordinates is not null
       and (tg_op = 'INSERT' or new.coordinates is distinct from old.coordinates)
       and not public.is_bike_position(new.coordinates) then
      raise exception 'A position is {lat, lng} in degrees (latitude -90 to 90, longitude -180 to 180), with an optional accuracy in metres'
        using errcode = '22023';
    end if;
    return new;
  end
  $$;
create trigger bikes_position_guard before insert or update of coordinates on public."addBike"
  for each row execute function public.bike_position_guard();
