-- Money the office can trust: a payment reference pays once, every payment names its ride, a
-- ride that ended owing overtime blocks renting until it is paid, administrators can suspend a
-- rider, and every administrative write leaves an audit row.

-- ---- payments name their ride ----
alter table public.payments
  add column ride_id integer references public.ride_history (id) on delete set null,
  -- The rental payment's hours and the tariff it was charged at, so that a later tariff change
  -- never changes an old receipt. Null on overtime payments and on payments older than the link.
  add column paid_hours integer,
  add column hourly_rate integer,
  -- Stored before payments named their ride, and no ride could be told for sure.
  add column ride_unmatched boolean not null default false,
  -- Stored before a reference paid once, beside an earlier payment of the same reference: kept
  -- as it was, still flagged, and left out of the once-only rule.
  add column reference_reused boolean not null default false;
create index payments_ride_idx on public.payments (ride_id);

-- The receipt rule of before: a rental payment within a minute of its ride's start, an overtime
-- payment within a minute of its end, same rider and bike. Only a pairing that neither side
-- shares with another candidate is taken.
with candidates as (
  select p.id as payment_id, r.id as ride_id, p.payment_type
    from public.payments p
    join public.ride_history r on r.user_id = p.user_id and r.bike_id = p.bike_id
   where (p.payment_type = 'INITIAL'
          and abs(extract(epoch from p.created_at - r.start_time)) <= 60)
      or (p.payment_type = 'OVERTIME' and r.end_time is not null
          and abs(extract(epoch from p.created_at - r.end_time)) <= 60)
), counted as (
  select payment_id, ride_id,
         count(*) over (partition by payment_id) as rides_of_payment,
         count(*) over (partition by ride_id, payment_type) as payments_of_ride
    from candidates
)
update public.payments p
   set ride_id = c.ride_id
  from counted c
 where c.payment_id = p.id and c.rides_of_payment = 1 and c.payments_of_ride = 1;
update public.payments set ride_unmatched = true where ride_id is null;

update public.payments p
   set reference_reused = true
 where btrim(p.ref_code) <> ''
   and exists (select 1 from public.payments q
                where btrim(q.ref_code) = btrim(p.ref_code) and q.id < p.id);

-- The one rule that makes a reference pay once, whatever writes the row and however many
-- server processes race: the second insert of a reference waits for the first and then fails.
create unique index payments_reference_once on public.payments (btrim(ref_code))
  where not reference_reused and btrim(ref_code) <> '';
create index payments_reference_idx on public.payments (btrim(ref_code));

-- ---- unpaid overtime ----
-- What a finished ride still owes: its overtime when it ended without one being paid (a force
-- end, a bike made available, a return offline or without a reference), until it is settled.
alter table public.ride_history add column amount_owed integer not null default 0
  check (amount_owed >= 0);
create index ride_history_owed_idx on public.ride_history (user_id) where amount_owed > 0;

-- Rides of before owe what their cost exceeds their linked payments, when their rental
-- payment is known (without it, nothing says what was paid).
update public.ride_history r
   set amount_owed = greatest(0, r.total_cost - paid.amount)
  from (select ride_id, sum(coalesce(amount, 0))::integer as amount,
               bool_or(payment_type = 'INITIAL') as has_rental
          from public.payments where ride_id is not null group by ride_id) paid
 where paid.ride_id = r.id and paid.has_rental and r.status = 'COMPLETED'
   and r.total_cost > paid.amount;

-- ---- suspended riders ----
-- Written only by set_rider_suspension below: members have no column grant on these.
alter table public.profiles
  add column suspended_reason text,
  add column suspended_at timestamptz;

-- ---- the audit trail: every administrative write ----
create function public.write_audit_by(actor_id uuid, action text, target text, before jsonb, after jsonb)
  returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    insert into public.audit_log (actor_id, actor, action, target, before, after)
    values (
      actor_id,
      coalesce(
        (select email from auth.users where id = actor_id),
        nullif(current_setting('request.actor', true), ''),
        'system'
      ),
      action, target, before, after
    );
  end
  $$;
revoke execute on function public.write_audit_by(uuid, text, text, jsonb, jsonb) from public;

create or replace function public.write_audit(action text, target text, before jsonb, after jsonb)
  returns void
  language sql security definer set search_path = public, pg_temp
  as $$ select public.write_audit_by(auth.uid(), action, target, before, after) $$;

-- The fields of `after` whose values differ from `before`, as {before, after} pairs of objects.
create function public.changed_fields(before jsonb, after jsonb, ignored text[] default '{}')
  returns table (old_values jsonb, new_values jsonb)
  language sql immutable
  as $$
    select coalesce(jsonb_object_agg(n.key, before -> n.key), '{}'),
           coalesce(jsonb_object_agg(n.key, n.value), '{}')
      from jsonb_each(after) n
     where n.value is distinct from before -> n.key and n.key <> all (ignored)
  $$;

-- The rent and return operations mark their transaction, so the audit trigger can tell a
-- rider's own rental from an administrator's edit (a force end is told by its holder).
create function public.is_rental_operation() returns boolean
  language sql stable
  as $$ select coalesce(current_setting('dovrin.rental_operation', true), '') = 'on' $$;

create or replace function public.audit_bike_change() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    target text := 'bike ' || new.id;
    change record;
  begin
    if tg_op = 'INSERT' then
      perform public.write_audit('bike.added', target, null,
        jsonb_build_object('fullName', new."fullName", 'gears', new.gears, 'active', new.active));
      return null;
    end if;
    if old.rented_by is not null and new.rented_by is null
       and auth.uid() is distinct from old.rented_by then
      perform public.write_audit('ride.force_end', target,
        jsonb_build_object('rented_by', old.rented_by,
          'rental_start_time', old.rental_start_time, 'expected_end_time', old.expected_end_time),
        jsonb_build_object('rented_by', null, 'active', new.active));
      return null;
    end if;
    if public.is_rental_operation() or old.rented_by is distinct from new.rented_by then
      return null;
    end if;
    select * into change from public.changed_fields(to_jsonb(old), to_jsonb(new));
    if change.new_values = '{}' then
      return null;
    end if;
    if change.new_values ?& array['active'] and (select count(*) from jsonb_object_keys(change.new_values)) = 1 then
      perform public.write_audit('bike.status', target, change.old_values, change.new_values);
    elsif auth.is_admin()
          and not (auth.uid() = old.rented_by
                   and change.new_values - array['coordinates', 'lat', 'lng', 'latitude', 'longitude'] = '{}') then
      perform public.write_audit('bike.edited', target, change.old_values, change.new_values);
    end if;
    return null;
  end
  $$;

-- Photos, profiles (other than a role change, which has its own row) and photo files: a write
-- by an administrator leaves a row with what changed.
create function public.audit_admin_write() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    before_row jsonb := case when tg_op = 'INSERT' then '{}'::jsonb else to_jsonb(old) - 'bytes' end;
    after_row jsonb := case when tg_op = 'DELETE' then '{}'::jsonb else to_jsonb(new) - 'bytes' end;
    row_data jsonb := case when tg_op = 'DELETE' then before_row else after_row end;
    actor uuid := auth.uid();
    change record;
  begin
    -- Uploads run outside a request's transaction; the file names its uploader.
    if tg_table_name = 'objects' then
      actor := coalesce(actor, (row_data ->> 'owner')::uuid);
    end if;
    if actor is null or not exists (select 1 from public.profiles where id = actor and role = 'admin') then
      return null;
    end if;
    select * into change from public.changed_fields(before_row, after_row,
      array['role', 'suspended_reason', 'suspended_at']);
    if tg_op = 'DELETE' then
      change.old_values := before_row;
    elsif change.new_values = '{}' then
      return null;
    end if;
    perform public.write_audit_by(actor,
      case tg_table_name when 'addBikeImages' then 'photo' when 'profiles' then 'profile' else 'file' end
        || case tg_op when 'INSERT' then '.added' when 'UPDATE' then '.edited' else '.removed' end,
      case tg_table_name
        when 'addBikeImages' then 'bike ' || (row_data ->> 'bike_id') || ' photo ' || (row_data ->> 'id')
        when 'profiles' then 'account ' || coalesce(row_data ->> 'email', row_data ->> 'id')
        else 'file ' || (row_data ->> 'bucket') || '/' || (row_data ->> 'name')
      end,
      case when tg_op = 'INSERT' then null else change.old_values end,
      case when tg_op = 'DELETE' then null else change.new_values end);
    return null;
  end
  $$;
create trigger "addBikeImages_audit" after insert or update or delete on public."addBikeImages"
  for each row execute function public.audit_admin_write();
create trigger profiles_admin_write_audit after update on public.profiles
  for each row execute function public.audit_admin_write();
create trigger objects_audit after insert or update or delete on storage.objects
  for each row execute function public.audit_admin_write();

create function public.audit_suspension() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if old.suspended_reason is distinct from new.suspended_reason then
      perform public.write_audit(
        case when new.suspended_reason is null then 'rider.reinstated' else 'rider.suspended' end,
        'account ' || coalesce(new.email, new.id::text),
        jsonb_build_object('suspended_reason', old.suspended_reason),
        jsonb_build_object('suspended_reason', new.suspended_reason));
    end if;
    return null;
  end
  $$;
create trigger profiles_suspension_audit after update of suspended_reason on public.profiles
  for each row execute function public.audit_suspension();

create function public.audit_payment() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    -- A rider's own payments are no administrative act; the office's are.
    if auth.is_admin() and new.user_id is distinct from auth.uid() then
      perform public.write_audit('payment.recorded', 'payment ' || new.id, null,
        jsonb_build_object('user_id', new.user_id, 'ride_id', new.ride_id, 'amount', new.amount,
          'ref_code', new.ref_code, 'payment_type', new.payment_type));
    end if;
    return null;
  end
  $$;
create trigger payments_audit after insert on public.payments
  for each row execute function public.audit_payment();

-- ---- a bike's holder changes only by renting and returning ----
-- Through the table API nobody, administrators included, writes `rented_by`, nor `active` of a
-- rented bike: a bike held without a ride, or a ride without its bike, could not be undone.
create or replace function public.bike_rider_update_guard() returns trigger
  language plpgsql
  as $$
  begin
    -- Only request roles are limited; the owner's rent and return writes pass.
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if new.rented_by is distinct from old.rented_by
       or (old.rented_by is not null and new.active is distinct from old.active) then
      raise exception 'A rented bike is freed only by ending its ride: use Force End Ride'
        using errcode = '42501';
    end if;
    if not auth.is_admin()
       and (to_jsonb(new) - 'coordinates') is distinct from (to_jsonb(old) - 'coordinates') then
      raise exception 'Riders may change only the position of the bike they hold'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;

create function public.bike_insert_guard() returns trigger
  language plpgsql
  as $$
  begin
    if current_user in ('anon', 'authenticated') and new.rented_by is not null then
      raise exception 'A bike is rented only through renting it: add it free, then rent it'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;
create trigger bikes_insert_guard before insert on public."addBike"
  for each row execute function public.bike_insert_guard();

-- ---- renting: once-only references, amounts owed, suspension ----
drop function public.rent_bike(uuid, integer, text, integer, timestamptz, timestamptz);

create function public.reference_refusal(step text) returns jsonb
  language sql immutable
  as $$ select public.rental_failure(step, 'This payment reference was already used. Check the reference in your payment app.', 'reference_used') $$;

create function public.is_reference_used(reference text) returns boolean
  language sql stable
  as $$
    select exists (select 1 from public.payments p
                    where btrim(p.ref_code) = btrim(reference) and btrim(reference) <> '')
  $$;

create function public.rent_bike(
  caller_id uuid,
  rented_bike integer,
  reference text,
  hours integer,
  rate integer,
  instant timestamptz,
  ends_at timestamptz
) returns table (outcome jsonb, bike public."addBike")
  language plpgsql
  as $$
  declare
    current_bike record;
    suspension text;
    owed integer;
    ride integer;
    price integer := hours * rate;
    step text;
    constraint_name text;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    perform set_config('dovrin.rental_operation', 'on', true);
    -- One rental per rider: a rider's rent requests queue here before they look at the bikes.
    perform pg_advisory_xact_lock(74202, hashtext(caller_id::text));
    select p.suspended_reason into suspension from public.profiles p where p.id = caller_id;
    if suspension is not null then
      return query select public.rental_failure('input', suspension, 'suspended'), null::public."addBike";
      return;
    end if;
    select coalesce(sum(r.amount_owed), 0) into owed
      from public.ride_history r where r.user_id = caller_id and r.amount_owed > 0;
    if owed > 0 then
      return query select public.rental_failure('input', owed::text, 'overtime_owed'), null::public."addBike";
      return;
    end if;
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
    if public.is_reference_used(reference) then
      return query select public.reference_refusal('input'), null::public."addBike";
      return;
    end if;
    -- A failed write rolls back the writes before it; the step names what failed.
    begin
      step := 'ride';
      insert into public.ride_history (user_id, bike_id, start_time, total_cost, status)
        values (caller_id, rented_bike, instant, price, 'ONGOING')
        returning id into ride;
      step := 'payment';
      insert into public.payments (user_id, bike_id, ride_id, amount, paid_hours, hourly_rate,
                                   ref_code, payment_type, status, created_at)
        values (caller_id, rented_bike, ride, price, hours, rate, btrim(reference), 'INITIAL', 'PAID', instant);
      step := 'bike';
      return query
        update public."addBike" b
          set rented_by = caller_id, active = false, rental_start_time = instant, expected_end_time = ends_at
          where b.id = rented_bike
          returning jsonb_build_object('error', null), b;
    exception when others then
      get stacked diagnostics constraint_name = constraint_name;
      -- The same reference committed by another request while this one ran.
      if constraint_name = 'payments_reference_once' then
        return query select public.reference_refusal('input'), null::public."addBike";
      else
        return query select public.rental_failure(step, sqlerrm, sqlstate), null::public."addBike";
      end if;
    end;
  end
  $$;
revoke execute on function public.rent_bike(uuid, integer, text, integer, integer, timestamptz, timestamptz) from public;

-- ---- returning: the overtime payment names its ride; what is not paid is owed ----
create or replace function public.return_bike(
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
    ride record;
    is_paid boolean := false;
    payment_error jsonb := null;
    settled jsonb;
    step text;
    constraint_name text;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    perform set_config('dovrin.rental_operation', 'on', true);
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
    select r.id, r.total_cost into ride from public.ride_history r
      where r.user_id = rider and r.bike_id = returned_bike and r.status = 'ONGOING'
      order by r.start_time desc limit 1;
    if is_late and reference is not null and public.is_reference_used(reference) then
      return query select settled || public.reference_refusal('input'), null::public."addBike";
      return;
    end if;
    begin
      if is_late and reference is not null then
        -- The one write that may fail alone: the return goes on, reports it, and the ride owes it.
        begin
          insert into public.payments (user_id, bike_id, ride_id, amount, ref_code, payment_type, status, created_at)
            values (rider, returned_bike, ride.id, overtime, btrim(reference), 'OVERTIME', 'PAID', instant);
          is_paid := true;
        exception when others then
          get stacked diagnostics constraint_name = constraint_name;
          if constraint_name = 'payments_reference_once' then
            return query select settled || public.reference_refusal('input'), null::public."addBike";
            return;
          end if;
          payment_error := jsonb_build_object('message', sqlerrm, 'code', 'failed');
        end;
      end if;
      step := 'ride';
      update public.ride_history r
        set end_time = instant, duration_minutes = duration, distance_km = kept_km,
            total_cost = coalesce(ride.total_cost, 0) + overtime, status = 'COMPLETED',
            amount_owed = case when is_paid or r.id is distinct from ride.id then 0 else overtime end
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

-- ---- settling what a ride owes: by its rider, or by the office for the rider ----
create function public.settle_overtime(
  caller_id uuid,
  owing_ride integer,
  reference text,
  instant timestamptz
) returns jsonb
  language plpgsql
  as $$
  declare
    ride record;
    constraint_name text;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    select r.id, r.user_id, r.bike_id, r.amount_owed into ride
      from public.ride_history r where r.id = owing_ride for update;
    if not found or (ride.user_id is distinct from caller_id and not auth.is_admin()) then
      return jsonb_build_object('error', jsonb_build_object('message', 'This ride was not found', 'code', 'not_found'));
    end if;
    if ride.amount_owed = 0 then
      return jsonb_build_object('error', jsonb_build_object('message', 'Nothing is owed for this ride', 'code', 'refused'));
    end if;
    if public.is_reference_used(reference) then
      return public.reference_refusal('input') - 'failedStep';
    end if;
    begin
      insert into public.payments (user_id, bike_id, ride_id, amount, ref_code, payment_type, status, created_at)
        values (ride.user_id, ride.bike_id, ride.id, ride.amount_owed, btrim(reference), 'OVERTIME', 'PAID', instant);
    exception when unique_violation then
      get stacked diagnostics constraint_name = constraint_name;
      if constraint_name = 'payments_reference_once' then
        return public.reference_refusal('input') - 'failedStep';
      end if;
      raise;
    end;
    update public.ride_history r set amount_owed = 0 where r.id = ride.id;
    return jsonb_build_object('error', null, 'amountPaid', ride.amount_owed);
  end
  $$;
revoke execute on function public.settle_overtime(uuid, integer, text, timestamptz) from public;

-- ---- suspending a rider: administrators only, never themselves ----
create function public.set_rider_suspension(caller_id uuid, rider uuid, reason text, instant timestamptz)
  returns jsonb
  language plpgsql
  as $$
  begin
    perform set_config('request.user_id', caller_id::text, true);
    if not auth.is_admin() then
      return jsonb_build_object('forbidden', 'Only administrators can suspend riders');
    end if;
    if rider = caller_id then
      return jsonb_build_object('error', jsonb_build_object('message', 'You cannot suspend yourself', 'code', 'refused'));
    end if;
    update public.profiles p
       set suspended_reason = reason, suspended_at = case when reason is null then null else instant end
     where p.id = rider;
    if not found then
      return jsonb_build_object('error', jsonb_build_object('message', 'This rider was not found', 'code', 'not_found'));
    end if;
    return jsonb_build_object('error', null);
  end
  $$;
revoke execute on function public.set_rider_suspension(uuid, uuid, text, timestamptz) from public;

-- ---- reconciliation with the payment provider's statement ----
alter table public.payments
  -- VERIFIED: on the statement with its amount, or so marked by the office; UNDER_REVIEW: its
  -- amount differs or it is not on a statement of its period; DISPUTED: so marked by the office.
  add column verification text check (verification in ('VERIFIED', 'UNDER_REVIEW', 'DISPUTED')),
  add column verification_note text,
  -- Set when the office marked it: a later statement import leaves it alone.
  add column verified_by_office boolean not null default false;

-- The provider's statement lines as imported: the same line imported again is the same row.
create table public.statement_lines (
  id integer generated always as identity primary key,
  paid_at timestamptz not null,
  reference text not null,
  amount numeric(14, 2) not null,
  imported_at timestamptz not null default now(),
  unique (paid_at, reference, amount)
);
create index statement_lines_reference_idx on public.statement_lines (reference);
create index statement_lines_paid_at_idx on public.statement_lines (paid_at);
-- Administrators read the lines; only import_statement below writes them.
alter table public.statement_lines enable row level security;
revoke all on public.statement_lines from public, anon, authenticated;
grant select on public.statement_lines to authenticated;
create policy statement_lines_admin_read on public.statement_lines for select to authenticated
  using ((select auth.is_admin()));

-- Imports `lines` ([{paidAt, reference, amount}]) and answers how the payments of the
-- statement's period (its first to its last campus day, in `zone`) stand against every stored
-- line: matched, amount differs, not on the statement, and the period's lines no payment claims.
create function public.import_statement(caller_id uuid, lines jsonb, zone text)
  returns jsonb
  language plpgsql
  as $$
  declare
    added integer;
    period_start timestamptz;
    period_end timestamptz;
    result jsonb;
  begin
    perform set_config('request.user_id', caller_id::text, true);
    if not auth.is_admin() then
      return jsonb_build_object('forbidden', 'Only administrators can reconcile payments');
    end if;
    perform set_config('dovrin.statement_import', 'on', true);
    insert into public.statement_lines (paid_at, reference, amount)
      select (l ->> 'paidAt')::timestamptz, btrim(l ->> 'reference'), (l ->> 'amount')::numeric
        from jsonb_array_elements(lines) l
      on conflict (paid_at, reference, amount) do nothing;
    get diagnostics added = row_count;
    select (date_trunc('day', min(l.paid_at) at time zone zone)) at time zone zone,
           (date_trunc('day', max(l.paid_at) at time zone zone) + interval '1 day') at time zone zone
      into period_start, period_end
      from (select (e ->> 'paidAt')::timestamptz as paid_at from jsonb_array_elements(lines) e) l;
    if period_start is null then
      return jsonb_build_object('error', jsonb_build_object('message', 'The statement has no lines', 'code', 'refused'));
    end if;

    drop table if exists pg_temp.reconciled;
    create temporary table reconciled on commit drop as
    with period_payments as (
      select p.* from public.payments p
       where p.created_at >= period_start and p.created_at < period_end
    ), claims as (
      select p.id as payment_id, p.user_id, p.ref_code, p.amount as paid, p.created_at,
             p.verification, l.id as line_id, l.amount as stated, l.paid_at
        from period_payments p
        left join lateral (
          select s.id, s.amount, s.paid_at from public.statement_lines s
           where s.reference = btrim(p.ref_code) and not p.reference_reused
           order by abs(extract(epoch from s.paid_at - p.created_at)) limit 1
        ) l on true
    )
    select case when line_id is null then 'not_on_statement'
                when stated = paid then 'matched'
                else 'amount_differs' end as outcome,
           payment_id, user_id, ref_code as reference, paid, stated, created_at as paid_at, line_id
      from claims
    union all
    select 'unclaimed', null, null, s.reference, null, s.amount, s.paid_at, s.id
      from public.statement_lines s
     where s.paid_at >= period_start and s.paid_at < period_end
       and not exists (select 1 from public.payments p
                        where btrim(p.ref_code) = s.reference and not p.reference_reused);

    update public.payments p
       set verification = case when r.outcome = 'matched' then 'VERIFIED' else 'UNDER_REVIEW' end
      from reconciled r
     where r.payment_id = p.id and not p.verified_by_office
       and p.verification is distinct from
           case when r.outcome = 'matched' then 'VERIFIED' else 'UNDER_REVIEW' end;

    if added > 0 then
      perform public.write_audit('statement.imported',
        'statement ' || to_char(period_start at time zone zone, 'YYYY-MM-DD') || ' to '
          || to_char((period_end - interval '1 day') at time zone zone, 'YYYY-MM-DD'),
        null, jsonb_build_object('lines', jsonb_array_length(lines), 'added', added));
    end if;

    select jsonb_build_object(
      'error', null,
      'linesAdded', added,
      'periodStart', to_char(period_start at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'periodEnd', to_char(period_end at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'totals', coalesce((
        select jsonb_object_agg(outcome, jsonb_build_object('count', n, 'amount', money))
          from (select outcome, count(*) as n,
                       sum(case when outcome = 'amount_differs' then abs(stated - paid)
                                else coalesce(paid, stated) end) as money
                  from reconciled group by outcome) t), '{}'),
      'rows', coalesce((
        select jsonb_agg(jsonb_build_object(
                 'outcome', r.outcome, 'paymentId', r.payment_id, 'userId', r.user_id,
                 'reference', r.reference, 'paid', r.paid, 'stated', r.stated,
                 'paidAt', to_char(r.paid_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
                 'verification', p.verification)
               order by r.paid_at, r.payment_id)
          from reconciled r left join public.payments p on p.id = r.payment_id
         where r.outcome <> 'matched'), '[]'))
      into result;
    return result;
  end
  $$;
revoke execute on function public.import_statement(uuid, jsonb, text) from public;

-- The office's own verdict on a payment, with a note; a later import leaves it as marked.
create function public.mark_payment(caller_id uuid, marked integer, verdict text, note text)
  returns jsonb
  language plpgsql
  as $$
  begin
    perform set_config('request.user_id', caller_id::text, true);
    if not auth.is_admin() then
      return jsonb_build_object('forbidden', 'Only administrators can mark payments');
    end if;
    update public.payments p
       set verification = verdict, verification_note = note, verified_by_office = true
     where p.id = marked;
    if not found then
      return jsonb_build_object('error', jsonb_build_object('message', 'This payment was not found', 'code', 'not_found'));
    end if;
    return jsonb_build_object('error', null);
  end
  $$;
revoke execute on function public.mark_payment(uuid, integer, text, text) from public;

create function public.audit_payment_mark() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if coalesce(current_setting('dovrin.statement_import', true), '') <> 'on'
       and (old.verification is distinct from new.verification
            or old.verification_note is distinct from new.verification_note) then
      perform public.write_audit(
        case new.verification when 'VERIFIED' then 'payment.verified' when 'DISPUTED' then 'payment.disputed'
          else 'payment.reviewed' end,
        'payment ' || new.id,
        jsonb_build_object('verification', old.verification, 'verification_note', old.verification_note),
        jsonb_build_object('verification', new.verification, 'verification_note', new.verification_note));
    end if;
    return null;
  end
  $$;
create trigger payments_mark_audit after update of verification, verification_note on public.payments
  for each row execute function public.audit_payment_mark();
