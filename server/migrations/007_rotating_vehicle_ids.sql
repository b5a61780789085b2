-- The public open-data feed names each free bike by an opaque id that is replaced after every
-- ride, so that nobody can link one trip of a bike to the next (nor learn its database id).
-- The ids live in a schema of their own with no grants: the request roles can neither read nor
-- change them; only the server's own login, which builds the feed, reads them.
create schema gbfs;

create table gbfs.vehicle_ids (
  bike_id integer primary key references public."addBike" (id) on delete cascade,
  vehicle_id text not null unique default gen_random_uuid()::text
);

insert into gbfs.vehicle_ids (bike_id) select id from public."addBike";

-- Security definer: an admin adding a bike through the table API runs as `authenticated`, which
-- has no rights on this schema.
create function gbfs.issue_vehicle_id() returns trigger
  language plpgsql security definer set search_path = gbfs, pg_temp
  as $$
  begin
    insert into gbfs.vehicle_ids (bike_id) values (new.id)
    on conflict (bike_id) do update set vehicle_id = excluded.vehicle_id;
    return null;
  end
  $$;

create trigger "addBike_vehicle_id" after insert on public."addBike"
  for each row execute function gbfs.issue_vehicle_id();
-- A ride ends when the bike loses its holder (a return, or an administrator ending it).
create trigger "addBike_vehicle_id_after_ride" after update of rented_by on public."addBike"
  for each row when (old.rented_by is not null and new.rented_by is null)
  execute function gbfs.issue_vehicle_id();
