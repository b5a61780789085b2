-- Row changes reach the server processes through NOTIFY; each process passes them on to its
-- change-feed subscribers. The payload names the table and kind, never the row's content.
create function public.notify_row_change() returns trigger
  language plpgsql
  as $$
  begin
    perform pg_notify('row_changes', json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'eventType', tg_op,
      'commitTimestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )::text);
    return null;
  end
  $$;

create trigger "addBike_changes" after insert or update or delete on public."addBike"
  for each row execute function public.notify_row_change();
create trigger "addBikeImages_changes" after insert or update or delete on public."addBikeImages"
  for each row execute function public.notify_row_change();
create trigger announcements_changes after insert or update or delete on public.announcements
  for each row execute function public.notify_row_change();
