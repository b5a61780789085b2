-- Problem reports: a "Bike Fault" ticket that names its bike and what is wrong with it. Reports
-- from enough distinct riders take a bike out of service by themselves; a bike being ridden goes
-- out when it is returned. The rule runs in the same transaction as the write that triggers it.

-- The deployment's fleet rules, written by the server at start from its settings, so that the
-- triggers below read the same values as the server.
create table meta.fleet_rules (
  one_row boolean primary key default true check (one_row),
  reports_to_pause integer not null default 2 check (reports_to_pause >= 1),
  service_km integer not null default 300 check (service_km >= 1)
);
insert into meta.fleet_rules default values;
revoke all on meta.fleet_rules from public, anon, authenticated;

alter table public.support_tickets
  add column bike_id integer references public."addBike" (id) on delete set null,
  add column problem text,
  add column photo_url text,
  -- When the bike this report names went out of service while the report was open.
  add column bike_paused_at timestamptz,
  add constraint support_tickets_problem_check
    check (problem in ('flat_tyre', 'brakes', 'chain', 'lock_or_label', 'lights', 'other')),
  -- A report always names its bike and its problem, and only a report does.
  add constraint support_tickets_report_check
    check ((bike_id is null) = (problem is null) and (problem is null or category = 'Bike Fault')),
  -- A report's photo is one its rider uploaded (riders may upload only under this name).
  add constraint support_tickets_photo_check
    check (photo_url is null or (problem is not null
      and photo_url like '/storage/v1/object/public/bikes/report-' || user_id || '-%'));
create index support_tickets_open_reports_idx on public.support_tickets (bike_id)
  where bike_id is not null and status <> 'RESOLVED';

-- The rider's own reports go through the existing insert policy (user_id = the caller).
grant insert (bike_id, problem, photo_url) on public.support_tickets to authenticated;

-- Whether a bike's open reports, with one more from `also_from`, come from enough distinct riders.
create function public.reports_reach_pause(reported_bike integer, also_from uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select count(distinct rider) >= (select reports_to_pause from meta.fleet_rules)
    from (
      select t.user_id as rider from public.support_tickets t
        where t.bike_id = reported_bike and t.status <> 'RESOLVED' and t.user_id is not null
      union all
      select also_from where also_from is not null
    ) riders
  $$;
revoke execute on function public.reports_reach_pause(integer, uuid) from public;

-- Takes the bike out of service, marks its open reports as having done so and writes the audit
-- row naming them. `newest` is a report being inserted, not yet in the table; `take_bike` is false
-- where the caller's own update of the bike does it.
create function public.pause_bike_by_reports(
  paused_bike integer, newest integer, instant timestamptz, take_bike boolean
) returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    report_ids jsonb;
    caller text := coalesce(current_setting('request.user_id', true), '');
    tool text := coalesce(current_setting('request.actor', true), '');
  begin
    with marked as (
      update public.support_tickets t set bike_paused_at = instant
        where t.bike_id = paused_bike and t.status <> 'RESOLVED'
        returning t.id
    )
    select coalesce(jsonb_agg(id order by id), '[]'::jsonb) into report_ids
      from (select id from marked union select newest where newest is not null) ids;
    -- The rule acts, not the rider whose report or return set it off.
    perform set_config('request.user_id', '', true);
    perform set_config('request.actor', 'problem reports', true);
    if take_bike then
      update public."addBike" set active = false where id = paused_bike;
    end if;
    perform public.write_audit('bike.out_of_service', 'bike ' || paused_bike, null,
      jsonb_build_object('active', false, 'reports', report_ids));
    perform set_config('request.user_id', caller, true);
    perform set_config('request.actor', tool, true);
  end
  $$;
revoke execute on function public.pause_bike_by_reports(integer, integer, timestamptz, boolean) from public;

-- A new report on a free bike in service that reaches the count takes the bike out of service.
create function public.pause_bike_on_report() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if new.bike_id is null or new.status = 'RESOLVED' then
      return new;
    end if;
    perform 1 from public."addBike" b
      where b.id = new.bike_id and b.active is true and b.rented_by is null
      for update;
    if found and public.reports_reach_pause(new.bike_id, new.user_id) then
      new.bike_paused_at := now();
      perform public.pause_bike_by_reports(new.bike_id, new.id, new.bike_paused_at, true);
    end if;
    return new;
  end
  $$;
create trigger support_tickets_pause_bike before insert on public.support_tickets
  for each row execute function public.pause_bike_on_report();

-- A bike freed (a return, or an administrator's force end) with enough open reports stays out
-- of service; one brought back into service (the repair done) has its open reports closed.
create function public.bike_reports_on_change() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if old.rented_by is not null and new.rented_by is null and new.active is true
       and public.reports_reach_pause(new.id, null) then
      new.active := false;
      perform public.pause_bike_by_reports(new.id, null, now(), false);
    elsif old.rented_by is null and new.rented_by is null
          and old.active is not true and new.active is true then
      update public.support_tickets t set status = 'RESOLVED'
        where t.bike_id = new.id and t.status <> 'RESOLVED';
    end if;
    return new;
  end
  $$;
create trigger bikes_reports_on_change before update of rented_by, active on public."addBike"
  for each row execute function public.bike_reports_on_change();

-- Maintenance notes on a bike, by administrators. A note that records a service (the repair done)
-- puts a bike that is out of service back in service, and the kilometres toward the next service
-- count from it.
create table public.bike_notes (
  id integer generated by default as identity primary key,
  bike_id integer not null references public."addBike" (id) on delete cascade,
  created_at timestamptz not null default now(),
  author_id uuid references auth.users (id) on delete set null,
  note text not null check (length(btrim(note)) between 1 and 1000),
  is_service boolean not null default false
);
create index bike_notes_bike_idx on public.bike_notes (bike_id, created_at desc);

alter table public.bike_notes enable row level security;
grant select, insert (bike_id, author_id, note, is_service) on public.bike_notes to authenticated;
create policy bike_notes_admin_read on public.bike_notes for select to authenticated
  using ((select auth.is_admin()));
create policy bike_notes_admin_insert on public.bike_notes for insert to authenticated
  with check (author_id = (select auth.uid()) and (select auth.is_admin()));

create function public.bike_note_written() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform public.write_audit(
      case when new.is_service then 'bike.serviced' else 'bike.note' end,
      'bike ' || new.bike_id, null, jsonb_build_object('note', new.note));
    if new.is_service then
      update public."addBike" set active = true
        where id = new.bike_id and rented_by is null and active is not true;
    end if;
    return null;
  end
  $$;
create trigger bike_notes_written after insert on public.bike_notes
  for each row execute function public.bike_note_written();
