-- Password sign-in attempts, kept in the database so that every server process counts the same
-- ones. An attempt is recorded before its password is checked and removed again when it succeeds,
-- so a burst of parallel guesses cannot slip past the limit. `key` is "email:<lower-case address>"
-- or "client:<address>"; rows older than the window are purged as new failures arrive.
create table auth.sign_in_attempts (
  id bigint generated always as identity primary key,
  key text not null,
  attempted_at timestamptz not null
);
create index sign_in_attempts_key_idx on auth.sign_in_attempts (key, attempted_at);
create index sign_in_attempts_time_idx on auth.sign_in_attempts (attempted_at);
