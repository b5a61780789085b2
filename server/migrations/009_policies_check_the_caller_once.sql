-- The reads' policies ask who the caller is once per statement rather than once per row: written
-- as a scalar subquery, auth.is_admin() and auth.uid() become one init plan. Who may read what
-- stays as it was; an administrator's list of 100,000 payments no longer runs 100,000 admin checks.

drop policy payments_read on public.payments;
create policy payments_read on public.payments for select to authenticated
  using (user_id = (select auth.uid()) or (select auth.is_admin()));

drop policy rides_read on public.ride_history;
create policy rides_read on public.ride_history for select to authenticated
  using (user_id = (select auth.uid()) or (select auth.is_admin()));

drop policy profiles_read on public.profiles;
create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select auth.is_admin()));

drop policy tickets_read on public.support_tickets;
create policy tickets_read on public.support_tickets for select to authenticated
  using (user_id = (select auth.uid()) or (select auth.is_admin()));

drop policy audit_log_admin_read on public.audit_log;
create policy audit_log_admin_read on public.audit_log for select to authenticated
  using ((select auth.is_admin()));
