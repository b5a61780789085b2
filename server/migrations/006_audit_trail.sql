-- The record of who did what: one row per administrative change, written by triggers so that it
-- commits or rolls back with the change itself, whatever code path made it.
-- The actor is the request's caller (request.user_id); tools without a caller name themselves in
-- request.actor (the command line does); anything else is "system".
create table public.audit_log (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  -- No foreign key: removing an account must not rewrite (or be blocked by) its history.
  actor_id uuid,
  actor text not null,
  action text not null,
  target text not null,
  before jsonb,
  after jsonb
);
create index audit_log_newest_idx on public.audit_log (id desc);

-- Append-only, for everyone: no write grants, and a trigger that refuses changes even to the
-- owner, whose rights grants cannot take away.
create function public.audit_log_refuse_change() returns trigger
  language plpgsql
  as $$
  begin
    raise exception 'The audit log is append-only' using errcode = '42501';
  end
  $$;
create trigger audit_log_no_update_or_delete before update or delete on public.audit_log
  for each row execute function public.audit_log_refuse_change();
create trigger audit_log_no_truncate before truncate on public.audit_log
  for each statement execute function public.audit_log_refuse_change();

alter table public.audit_log enable row level security;
revoke all on public.audit_log from public, anon, authenticated;
grant select on public.audit_log to authenticated;
-- Only administrators read the record.
create policy audit_log_admin_read on public.audit_log for select to authenticated
  using (auth.is_admin());

-- Security definer: request roles have no insert grant on the log, and must not get one.
create function public.write_audit(action text, target text, before jsonb, after jsonb)
  returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    actor_id uuid := auth.uid();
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
revoke execute on function public.write_audit(text, text, jsonb, jsonb) from public;

-- Bikes: added, status changed, or a ride ended by someone other than its rider (a force end).
-- A rider's own rent and return, and position reports, are not administrative.
create function public.audit_bike_change() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    target text := 'bike ' || new.id;
  begin
    if tg_op = 'INSERT' then
      perform public.write_audit('bike.added', target, null,
        jsonb_build_object('fullName', new."fullName", 'gears', new.gears, 'active', new.active));
    elsif old.rented_by is not null and new.rented_by is null
          and auth.uid() is distinct from old.rented_by then
      perform public.write_audit('ride.force_end', target,
        jsonb_build_object('rented_by', old.rented_by,
          'rental_start_time', old.rental_start_time, 'expected_end_time', old.expected_end_time),
        jsonb_build_object('rented_by', null, 'active', new.active));
    elsif old.active is distinct from new.active
          and old.rented_by is not distinct from new.rented_by then
      perform public.write_audit('bike.status', target,
        jsonb_build_object('active', old.active), jsonb_build_object('active', new.active));
    end if;
    return null;
  end
  $$;
create trigger "addBike_audit" after insert or update on public."addBike"
  for each row execute function public.audit_bike_change();

create function public.audit_ticket_change() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    if old.status is distinct from new.status then
      perform public.write_audit(
        case when new.status = 'RESOLVED' then 'ticket.resolved' else 'ticket.status' end,
        'ticket ' || new.id,
        jsonb_build_object('status', old.status), jsonb_build_object('status', new.status));
    end if;
    return null;
  end
  $$;
create trigger support_tickets_audit after update on public.support_tickets
  for each row execute function public.audit_ticket_change();

create function public.audit_broadcast() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform public.write_audit('broadcast.sent', 'announcement ' || new.id, null,
      jsonb_build_object('message', new.message));
    return null;
  end
  $$;
create trigger announcements_audit after insert on public.announcements
  for each row execute function public.audit_broadcast();

-- Roles: a new admin row, or a role changed on an existing one (the command line's grant and revoke).
create function public.audit_role_change() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    before_role text := case when tg_op = 'UPDATE' then old.role end;
  begin
    if before_role is distinct from new.role and (tg_op = 'UPDATE' or new.role = 'admin') then
      perform public.write_audit(
        case when new.role = 'admin' then 'role.granted' else 'role.revoked' end,
        'account ' || coalesce(new.email, new.id::text),
        case when before_role is null then null else jsonb_build_object('role', before_role) end,
        jsonb_build_object('role', new.role));
    end if;
    return null;
  end
  $$;
create trigger profiles_audit after insert or update on public.profiles
  for each row execute function public.audit_role_change();
