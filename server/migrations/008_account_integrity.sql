-- A profile's e-mail is the account's own address. Members may still write their profile row
-- (the app upserts its name), but whatever e-mail a request role sends is replaced, so nobody
-- can appear in ticket and payment lists under someone else's address.
create function auth.profile_email_from_account() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    -- current_user is this function's owner here; the request's role is the role setting.
    if current_setting('role', true) in ('anon', 'authenticated') then
      new.email := (select u.email from auth.users u where u.id = new.id);
    end if;
    return new;
  end
  $$;
create trigger profiles_email_from_account before insert or update on public.profiles
  for each row execute function auth.profile_email_from_account();

-- Every server process keeps a short-lived memory of which sessions are live; ending one is
-- announced so that all of them forget it at once.
create function auth.notify_session_end() returns trigger
  language plpgsql
  as $$
  begin
    perform pg_notify('session_ends', coalesce(new.id, old.id)::text);
    return null;
  end
  $$;
create trigger sessions_end_revoked after update of revoked_at on auth.sessions
  for each row when (new.revoked_at is not null and old.revoked_at is null)
  execute function auth.notify_session_end();
create trigger sessions_end_deleted after delete on auth.sessions
  for each row execute function auth.notify_session_end();

-- Sign-in failures are now counted per account and client, per client and per account, and
-- sign-ups per client; `key` names which (see server/auth/sign-in-limits.ts). Attempts under way
-- are no longer recorded, so the old rows, which mixed them in, are dropped.
delete from auth.sign_in_attempts;
