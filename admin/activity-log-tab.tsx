/*
 * Renders the history of admin actions as a list. The hook supplies the loaded entries and the
 * paging state, and the profiles handed in by the parent turn rider ids inside an entry into
 * names. Each entry becomes one sentence, with its actor and a campus-formatted time below it.
 */
import { auditEntryText } from './audit-entry-text';
import { campusTimeText } from './campus-reading';
import { profilesById, riderNameOf, type RiderProfile } from './fleet-rules';
import { useActivityLog } from './use-activity-log';

export interface ActivityLogTabProps {
  riderProfiles: readonly RiderProfile[];
}

/** Who changed what in the console and from the command line, newest first. */
export function ActivityLogTab({ riderProfiles }: ActivityLogTabProps) {
  const { entries, isLoading, hasOlder, showOlder } = useActivityLog();
  // Indexed once per render, so naming riders does not search the whole profile list for each
  // entry.
  const riders = profilesById(riderProfiles);
  // An id without a profile reaches riderNameOf as undefined, so the wording for a missing rider
  // is decided there.
  const riderName = (id: string) => riderNameOf(riders.get(id));
  // One clock reading for the whole list, so the entries are formatted against the same moment.
  const now = new Date();
  return (
    <section aria-labelledby="activity-heading">
      <h2 id="activity-heading" className="admin-section-title">
        Activity Log
      </h2>
      {entries.length === 0 ? (
        <p className="admin-empty">{isLoading ? 'Loading activity...' : 'No activity yet.'}</p>
      ) : (
        <ol className="activity-list">
          {entries.map((entry) => (
            <li key={entry.id} className="activity-list__item">
              <p className="activity-list__what">{auditEntryText(entry, riderName)}</p>
              <p className="activity-list__who">
                {entry.actor} · {campusTimeText(entry.created_at, now)}
              </p>
            </li>
          ))}
        </ol>
      )}
      {hasOlder && (
        <button
          type="button"
          className="button button--secondary button--block"
          disabled={isLoading}
          onClick={showOlder}
        >
          Show older activity
        </button>
      )}
    </section>
  );
}
