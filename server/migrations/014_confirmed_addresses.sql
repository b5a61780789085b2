-- An address is confirmed when its owner opened a link mailed to it (or signed in through the
-- campus's identity provider, which vouches for it). Accounts made before confirmation existed
-- keep working: they count as confirmed from their creation. So do accounts the operator's own
-- tools write (the demo campus, seeded data): only a sign-up that must prove its address writes
-- null here, and it does so explicitly.
alter table auth.users add column email_confirmed_at timestamptz default now();
update auth.users set email_confirmed_at = created_at;

-- Single-use links mailed to an address (confirm it, choose a new password) and the short-lived
-- code that hands a campus sign-in over to the web app. Only a hash of the random token is kept,
-- so a copy of the database opens no account. A confirmation link carries the password hash of
-- the sign-up that sent it: whoever signed up with somebody else's address first cannot keep
-- their own password once the owner confirms from their own sign-up.
create table auth.account_links (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('confirm', 'reset', 'sso')),
  password_hash text,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index account_links_user_idx on auth.account_links (user_id, purpose);

-- A campus sign-in under way: what the callback must match (state, nonce) and the PKCE verifier,
-- kept on the server so that every process can finish a flow another began, and deleted when
-- the callback uses it, so a replayed callback finds nothing.
create table auth.sso_requests (
  state_hash text primary key,
  code_verifier text not null,
  nonce text not null,
  created_at timestamptz not null
);
create index sso_requests_time_idx on auth.sso_requests (created_at);
