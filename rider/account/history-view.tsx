import type { Ride } from '../../backend/records';
import type { RiderStats } from '../shared/rider-stats';
import { formatOneDecimal, formatPesos } from '../../lib/format';
import { historyRowView } from './history-rules';
import { AccountIcon } from './account-icons';

interface HistoryViewProps {
  stats: RiderStats;
  historyRows: Ride[];
  busy: boolean;
}

export function HistoryView({ stats, historyRows, busy }: HistoryViewProps) {
  return (
    <div className="account-history">
      <section className="account-summary">
        <SummaryFigure value={String(stats.totalRides)} label="Total Rides" />
        <SummaryFigure value={formatOneDecimal(stats.totalHours)} label="Hours" />
        <SummaryFigure value={formatPesos(stats.totalSpent)} label="Total Spent" />
      </section>
      <h4 className="account-section__title">Recent Rides</h4>
      <HistoryBody historyRows={historyRows} busy={busy} />
    </div>
  );
}

function SummaryFigure({ value, label }: { value: string; label: string }) {
  return (
    <div className="account-summary__figure">
      <span className="account-summary__value">{value}</span>
      <span className="account-summary__label">{label}</span>
    </div>
  );
}

function HistoryBody({ historyRows, busy }: Omit<HistoryViewProps, 'stats'>) {
  if (busy) {
    return (
      <div className="account-empty" role="status">
        <span className="spinner" aria-hidden="true" />
        <p>Loading history...</p>
      </div>
    );
  }
  if (historyRows.length === 0) {
    return (
      <div className="account-empty">
        <AccountIcon name="history" size={48} />
        <p className="account-empty__title">No ride history yet</p>
        <p className="account-empty__hint">Start your first ride to see history here!</p>
      </div>
    );
  }
  return (
    <ul className="plain-list account-history__list">
      {historyRows.map((ride) => {
        const row = historyRowView(ride);
        return (
          <li key={ride.id} className="account-ride">
            <div className="account-ride__head">
              <span className="account-ride__bike">{row.heading}</span>
              <span className="account-ride__date">{row.date}</span>
            </div>
            <div className="account-ride__figures">
              <span>{row.minutes}</span>
              <span>{row.distance}</span>
              <span>{row.cost}</span>
            </div>
            <div className="account-ride__foot">
              <span>{row.reference}</span>
              <span className="account-ride__status">Completed</span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
