-- Whether someone other than the rider ended the ride (an administrator's force end, or a rented
-- bike made available), so that the rider's open screen can say the office ended it.
alter table public.ride_history add column ended_by_office boolean not null default false;

create function public.mark_ride_ender() returns trigger
  language plpgsql
  as $$
  begin
    if old.status = 'ONGOING' and new.status = 'COMPLETED' then
      -- The return runs as its caller: `auth.uid()` is whoever ended the ride.
      new.ended_by_office := auth.uid() is distinct from new.user_id;
    end if;
    return new;
  end
  $$;
create trigger ride_history_ender before update of status on public.ride_history
  for each row execute function public.mark_ride_ender();
