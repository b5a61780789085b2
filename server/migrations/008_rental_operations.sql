-- Renting and returning, each one statement on the database: the locks, checks and writes run
-- here, so neither engine waits on the server between statements while it holds a bike row.
-- Each answers an outcome (jsonb) and the bike row as written. The server checks the caller's
-- session and the request's shape first and calls these as the owner; request.user_id is set to
-- the caller for the transaction, so triggers and policies see who acted (an admin's return of
-- a rider's bike is the admin's act). Nobody else may call them: the caller id is trusted.

create function public.rental_failure(failed_step text, message text, code text) returns jsonb
  language sql immutable
  as $$ select jsonb_build_object('failedStep', failed_step, 'error', jsonb_build_object('message', message, 'code', code)) $$;

create function public.rent_bike(
  caller_id uuid,
  rented_bike integer,
  reference text,
  price integer,
  instant timestamptz,
  ends_at timestamptz
) returns table (outcome jsonb, bike public."addBike")
  language plpgsql
  as $$
  declare
    current_bike record;
    step text;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    -- One rental per rider: a rider's rent requests queue here before they look at the bikes.
    perform pg_advisory_xact_lock(74202, hashtext(caller_id::text));
    select b.active, b.rented_by into current_bike
      from public."addBike" b where b.id = rented_bike for update;
    if not found then
      return query select public.rental_failure('input', format('Bike #%s does not exist', rented_bike), 'refused'), null::public."addBike";
      return;
    end if;
    if current_bike.active is not true or current_bike.rented_by is not null then
      return query select public.rental_failure('input', 'This bike is not available for rent right now', 'refused'), null::public."addBike";
      return;
    end if;
    if exists (select 1 from public."addBike" b where b.rented_by = caller_id) then
      return query select public.rental_failure('input', 'You already have a bike. Return it before renting another.', 'refused'), null::public."addBike";
      return;
    end if;
    -- A failed write rolls back the writes before it; the step names what failed.
    begin
      step := 'payment';
      insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
        values (caller_id, rented_bike, price, reference, 'INITIAL', 'PAID', instant);
      step := 'ride';
      insert into public.ride_history (user_id, bike_id, start_time, total_cost, status)
        values (caller_id, rented_bike, instant, price, 'ONGOING');
      step := 'bike';
      return query
        update public."addBike" b
          set rented_by = caller_id, active = false, rental_start_time = instant, expected_end_time = ends_at
          where b.id = rented_bike
          returning jsonb_build_object('error', null), b;
    exception when others then
      return query select public.rental_failure(step, sqlerrm, sqlstate), null::public."addBike";
    end;
  end
  $$;

create function public.return_bike(
  caller_id uuid,
  returned_bike integer,
  ridden_km double precision,
  reference text,
  instant timestamptz,
  rate integer,
  top_speed_kmh double precision
) returns table (outcome jsonb, bike public."addBike")
  language plpgsql
  as $$
  declare
    current_bike record;
    rider uuid;
    started timestamptz;
    due timestamptz;
    duration integer;
    is_late boolean;
    overtime integer;
    kept_km double precision;
    ride_cost integer;
    is_paid boolean := false;
    payment_error jsonb := null;
    settled jsonb;
    step text;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    select b.active, b.rented_by, b.rental_start_time, b.expected_end_time into current_bike
      from public."addBike" b where b.id = returned_bike for update;
    if not found then
      return query select public.rental_failure('read', format('Bike #%s does not exist', returned_bike), 'refused'), null::public."addBike";
      return;
    end if;
    -- The holder returns a rented bike; the rider who last rode a free one may return it again
    -- (a repeated tap); anyone else only as an admin.
    if current_bike.rented_by is distinct from caller_id and not auth.is_admin() then
      if current_bike.rented_by is null and current_bike.active is not true then
        return query select jsonb_build_object('forbidden', 'This bike is out of service, so it cannot be returned'), null::public."addBike";
        return;
      end if;
      if current_bike.rented_by is not null or caller_id is distinct from (
        select r.user_id from public.ride_history r where r.bike_id = returned_bike
        order by r.start_time desc nulls last, r.id desc limit 1
      ) then
        return query select jsonb_build_object('forbidden', 'Only the rider who holds this bike can return it'), null::public."addBike";
        return;
      end if;
    end if;
    -- An admin returning a rider's bike settles that rider's ride, not the admin's.
    rider := coalesce(current_bike.rented_by, caller_id);
    started := coalesce(current_bike.rental_start_time, instant);
    due := coalesce(current_bike.expected_end_time, started + interval '1 hour');
    duration := greatest(1, floor(extract(epoch from instant - started) / 60)::integer);
    is_late := instant > due;
    overtime := case when is_late then rate * ceil(extract(epoch from instant - due) / 3600)::integer else 0 end;
    -- A distance the ride's time cannot account for at a generous speed is unreadable: 0.
    kept_km := case
      when ridden_km >= 0 and ridden_km <= top_speed_kmh * greatest(extract(epoch from instant - started), 0) / 3600
        then ridden_km
      else 0 end;
    settled := jsonb_build_object(
      'isOvertime', is_late,
      'overtimeAmount', overtime,
      'timeCheck', jsonb_build_object(
        'now', to_char(instant at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'start', to_char(started at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'expectedEnd', to_char(due at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'durationMinutes', duration));
    begin
      if is_late and reference is not null then
        -- The one write that may fail alone: the return goes on and reports it.
        begin
          insert into public.payments (user_id, bike_id, amount, ref_code, payment_type, status, created_at)
            values (rider, returned_bike, overtime, reference, 'OVERTIME', 'PAID', instant);
          is_paid := true;
        exception when others then
          payment_error := jsonb_build_object('message', sqlerrm, 'code', 'failed');
        end;
      end if;
      step := 'ride';
      select r.total_cost into ride_cost from public.ride_history r
        where r.user_id = rider and r.bike_id = returned_bike and r.status = 'ONGOING'
        order by r.start_time desc limit 1;
      update public.ride_history r
        set end_time = instant, duration_minutes = duration, distance_km = kept_km,
            total_cost = coalesce(ride_cost, 0) + overtime, status = 'COMPLETED'
        where r.user_id = rider and r.bike_id = returned_bike and r.status = 'ONGOING';
      step := 'bike';
      return query
        update public."addBike" b
          set rented_by = null, active = true, rental_end_time = instant, rental_start_time = null,
              expected_end_time = null, distance_km = kept_km
          where b.id = returned_bike
          returning settled || jsonb_build_object(
            'error', null, 'overtimePaymentInserted', is_paid, 'overtimePaymentError', payment_error), b;
    exception when others then
      return query select settled || public.rental_failure(step, sqlerrm, sqlstate), null::public."addBike";
    end;
  end
  $$;

revoke execute on function public.rent_bike(uuid, integer, text, integer, timestamptz, timestamptz) from public;
revoke execute on function public.return_bike(uuid, integer, double precision, text, timestamptz, integer, double precision) from public;
