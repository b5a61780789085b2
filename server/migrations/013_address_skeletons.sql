-- Each account's confusable skeleton of its address (see server/auth/address-skeleton.ts), so that
-- a sign-up whose address merely looks like an existing one ("admın" beside "admin") is refused
-- with one indexed lookup. The server fills it for accounts that have none at its start; not
-- unique, as accounts made before may already look alike.
alter table auth.users add column email_skeleton text;
create index users_email_skeleton_idx on auth.users (email_skeleton);
