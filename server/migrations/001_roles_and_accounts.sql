-- Request roles. Every table API request runs under one of them, never as the owner,
-- so the policies below decide what a caller may see or change.
-- Roles belong to the whole cluster: databases of one cluster migrated at the same time race to
-- make them, and the loser sees a duplicate, which means the role is there.
do $$
declare
  request_role text;
begin
  foreach request_role in array array['anon', 'authenticated'] loop
    begin
      execute format('create role %I nologin', request_role);
    exception when duplicate_object or unique_violation then
      null;
    end;
    -- The server's own login must be able to switch into them (a no-op for a superuser).
    begin
      execute format('grant %I to current_user', request_role);
    exception when unique_violation then
      null;
    end;
  end loop;
end
$$;

-- Accounts and sessions: never reachable through the table API (no grants to the request roles).
create schema auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  password_hash text not null,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (lower(email));

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

-- Refresh tokens are stored only as hashes; each use replaces the token, and a reused old
-- token revokes its whole session (it may have been stolen).
create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- The caller of the current request, set per transaction by the server.
create function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(current_setting('request.user_id', true), '')::uuid $$;

grant usage on schema auth to anon, authenticated;
grant execute on function auth.uid() to anon, authenticated;

-- Bucket objects live in the database so that every server process sees the same files.
create schema storage;

create table storage.objects (
  bucket text not null,
  name text not null,
  content_type text not null,
  cache_control text not null,
  size integer not null,
  bytes bytea not null,
  owner uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (bucket, name)
);
