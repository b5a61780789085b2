/*
 * Loads everything the console shows about one bike and offers two writes on it: adding a note and
 * closing a report. The four reads succeed or fail as one, so the record is complete or not
 * replaced at all. Each write goes through a shared helper that raises the busy flag, sends the
 * request, reloads the record and then tells the caller that the bike changed.
 */
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../backend/client-interface';
import { useBackend } from '../lib/backend-context';
import type { AuditEntry, BackendError, BikeNote, RowId, SupportTicket } from '../backend/records';
import type { RecordRide } from './bike-record-rules';

export interface BikeRecordData {
  rides: RecordRide[];
  reports: SupportTicket[];
  notes: BikeNote[];
  audit: AuditEntry[];
}

/**
 * Upper limit on the audit rows read for one bike; the rows with the highest ids are the ones
 * kept.
 */
const auditShown = 50;

async function loadRecord(backendClient: BackendClient, bikeId: RowId): Promise<BikeRecordData> {
  // Audit rows are found by their target text, not by a bike id column: bike 7 matches only rows
  // whose target is exactly "bike 7".
  const [rides, reports, notes, audit] = await Promise.all([
    backendClient
      .from('ride_history')
      .select('id, end_time, distance_km, status')
      .eq('bike_id', bikeId),
    backendClient
      .from('support_tickets')
      .select('id, problem, message, status, created_at, photo_url, profiles ( email, full_name )')
      .eq('bike_id', bikeId)
      .order('created_at', { ascending: false }),
    backendClient
      .from('bike_notes')
      .select('*')
      .eq('bike_id', bikeId)
      .order('created_at', { ascending: false }),
    backendClient
      .from('audit_log')
      .select('*')
      .eq('target', `bike ${bikeId}`)
      .order('id', { ascending: false })
      .limit(auditShown),
  ]);
  // The first error in this order is the one reported. Throwing it lets the caller handle failed
  // answers and rejected requests in one catch.
  const failure = rides.error ?? reports.error ?? notes.error ?? audit.error;
  if (failure) throw new Error(failure.message);
  return {
    rides: rides.data ?? [],
    reports: reports.data ?? [],
    notes: notes.data ?? [],
    audit: audit.data ?? [],
  };
}

/** One bike's record for the console: its rides, reports, notes and audit rows, and their writes. */
export function useBikeRecord(bikeId: RowId, adminId: string | null, onBikeChanged: () => void) {
  const { backendClient } = useBackend();
  const [data, setData] = useState<BikeRecordData | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const reload = useCallback(async () => {
    try {
      setData(await loadRecord(backendClient, bikeId));
      // Cleared only after a successful load; a failed reload keeps the earlier record beside the
      // new message.
      setFailure(null);
    } catch (error) {
      console.error('Error loading bike record:', error);
      setFailure('The bike’s record could not be loaded.');
    }
  }, [bikeId, backendClient]);

  useEffect(() => {
    // Drops the previous bike's record at once, so it is not shown under the new bike's id while
    // that one loads. The effect runs again only when the bike id or the client changes.
    setData(null);
    void reload();
  }, [reload]);

  // Takes a function so that the request starts only after the busy flag is raised. The message is
  // both the log label and the start of the text shown, as in "Failed to save the note: " and the
  // error's own words. Resolves to true when the write was accepted, even if the reload after it
  // fails.
  async function write(work: () => PromiseLike<{ error: BackendError | null }>, message: string) {
    setIsBusy(true);
    const { error } = await work();
    if (error) {
      console.error(`${message}:`, error);
      setFailure(`${message}: ${error.message}`);
    } else {
      await reload();
      onBikeChanged();
    }
    setIsBusy(false);
    return error === null;
  }

  return {
    data,
    failure,
    isBusy,
    addNote: (note: string, isService: boolean) =>
      write(
        () =>
          backendClient
            .from('bike_notes')
            .insert([
              { bike_id: bikeId, author_id: adminId, note: note.trim(), is_service: isService },
            ]),
        'Failed to save the note',
      ),
    // Changes the status and deletes nothing; the report stays in the record, since the reports
    // are read whatever their status.
    closeReport: (reportId: RowId) =>
      write(
        () =>
          backendClient.from('support_tickets').update({ status: 'RESOLVED' }).eq('id', reportId),
        'Failed to close the report',
      ),
  };
}
