-- A password set by an administrator (npm run admin -- reset-password) works for one sign-in,
-- and only together with the member's new password.
alter table auth.users add column must_change_password boolean not null default false;
