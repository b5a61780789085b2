-- A row change names the bikes it touches (a photo's change touches its bike), so each server
-- process updates its shared answers by those rows instead of rebuilding them. A move of a rented
-- bike changes only what its holder and administrators see (everyone else sees where the ride
-- started): it names the holder, and goes to the holder alone.
create or replace function public.notify_row_change() returns trigger
  language plpgsql
  as $$
  declare
    bike_ids integer[];
    holder uuid;
  begin
    if tg_table_name = 'addBike' then
      bike_ids := array[coalesce(new.id, old.id)];
      if tg_op = 'UPDATE' and old.rented_by is not null
         and new.rented_by is not distinct from old.rented_by
         and (to_jsonb(new) - 'coordinates') = (to_jsonb(old) - 'coordinates') then
        holder := new.rented_by;
      end if;
    elsif tg_table_name = 'addBikeImages' then
      select array_agg(distinct id) into bike_ids
        from unnest(array[(to_jsonb(new) ->> 'bike_id')::integer,
                          (to_jsonb(old) ->> 'bike_id')::integer]) id
       where id is not null;
    end if;
    perform pg_notify('row_changes', json_strip_nulls(json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'eventType', tg_op,
      'commitTimestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'bikeIds', bike_ids,
      'holder', holder
    ))::text);
    return null;
  end
  $$;
