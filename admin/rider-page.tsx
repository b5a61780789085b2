/*
 * Shows one rider's facts and records, and lets an administrator suspend the rider or lift a
 * suspension. Name, e-mail and status come from the `rider` prop, while rides, payments and
 * tickets come from the hook, so the facts can appear before the tables. Records are turned into
 * rows of text here, and one table component draws them in the same way. After a saved suspension
 * change the parent refreshes the prop and the hook refreshes the records; both are needed,
 * because the two come from different reads.
 */
import { useState, type FormEvent } from 'react';
import { useBackend } from '../lib/backend-context';
import type { Payment } from '../backend/records';
import { campusTimeText, formatCampusMoney } from './campus-reading';
import { riderNameOf } from './fleet-rules';
import { paymentStateText } from '../backend/payment-state';
import type { SearchedRider } from './rider-search';
import { useRiderPage } from './use-rider-page';

export interface RiderPageProps {
  /**
   * The status shown follows this prop, so it changes once the parent passes a newer rider, not
   * when the records reload.
   */
  rider: SearchedRider;
  /** The signed-in administrator, who may not suspend themselves. */
  adminId: string | null;
  onBack(): void;
  /** After a suspension or its lift, so the list shows the new status. */
  onChanged(): void;
}

/** A rider's page in the console: status, amount owed, rides, payments and tickets. */
export function RiderPage({ rider, adminId, onBack, onChanged }: RiderPageProps) {
  // Without a record or a failure the page shows the loading text. Failure and record are tested
  // separately below, so the alert does not by itself hide the tables.
  const { record, hasFailed, reload } = useRiderPage(rider.id);
  // A ride with no amount counts as 0: amounts of 15, null and 30 add up to 45. Before the record
  // arrives the sum is also 0, which is why the page shows "..." until then instead of a false
  // zero.
  const owed = (record?.rides ?? []).reduce((sum, ride) => sum + (ride.amount_owed ?? 0), 0);
  const name = riderNameOf(rider);
  // One instant is shared by the three tables, so their times are worded against the same moment
  // within a render.
  const now = new Date();
  return (
    <section aria-labelledby="rider-page-heading" className="rider-page">
      <button type="button" className="button button--secondary" onClick={onBack}>
        Back to Riders
      </button>
      <h2 id="rider-page-heading" className="admin-section-title">
        {name}
      </h2>
      <dl className="rider-page__facts">
        <div>
          <dt>E-mail</dt>
          <dd>{rider.email}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd>
            {rider.suspended_reason === null || rider.suspended_reason === undefined
              ? 'Active'
              : `Suspended: ${rider.suspended_reason}`}
          </dd>
        </div>
        <div>
          <dt>Amount owed</dt>
          <dd>{record ? formatCampusMoney(owed) : '...'}</dd>
        </div>
      </dl>
      {rider.id !== adminId && (
        <SuspensionForm
          rider={rider}
          onChanged={() => {
            // The parent's refresh brings the new status and the hook's brings the records.
            // Neither waits for the other, so they may arrive in either order.
            onChanged();
            void reload();
          }}
        />
      )}
      {hasFailed && (
        <p className="admin-empty" role="alert">
          The rider’s records could not be loaded.
        </p>
      )}
      {!record && !hasFailed && <p className="admin-empty">Loading rider...</p>}
      {record && (
        <>
          <RecordTable
            caption="Rides"
            headings={['Ride', 'Bike', 'Start', 'End', 'Cost', 'Owed']}
            rows={record.rides.map((ride) => [
              `#${ride.id}`,
              ride.addBike?.gears ?? `#${ride.bike_id ?? ''}`,
              campusTimeText(ride.start_time, now),
              ride.status === 'ONGOING' ? 'Riding' : campusTimeText(ride.end_time, now),
              formatCampusMoney(ride.total_cost),
              formatCampusMoney(ride.amount_owed ?? 0),
            ])}
          />
          <RecordTable
            caption="Payments"
            headings={['Paid', 'Type', 'Reference', 'Amount', 'Ride', 'State']}
            rows={record.payments.map((payment) => [
              campusTimeText(payment.created_at, now),
              payment.payment_type ?? '',
              payment.ref_code ?? '',
              formatCampusMoney(payment.amount),
              rideOf(payment),
              paymentStateText(payment) ?? 'Not reviewed',
            ])}
          />
          <RecordTable
            caption="Support tickets"
            headings={['Filed', 'Category', 'Message', 'Status']}
            rows={record.tickets.map((ticket) => [
              campusTimeText(ticket.created_at, now),
              ticket.category ?? '',
              ticket.message ?? '',
              ticket.status ?? '',
            ])}
          />
        </>
      )}
    </section>
  );
}

/**
 * A linked ride wins over the unmatched mark: `ride_id` 42 gives "#42" even if the mark is set.
 * With no ride, a marked payment reads "Unmatched" and another leaves the cell empty.
 */
function rideOf(payment: Payment): string {
  if (payment.ride_id) return `#${payment.ride_id}`;
  return payment.ride_unmatched ? 'Unmatched' : '';
}

/**
 * Cells meet their headings by position alone, so a column added to `headings` needs a cell at the
 * same place in each row. Index keys are enough here because the cells are plain text and hold no
 * state. With no rows, one "None" cell spans the full width.
 */
function RecordTable({
  caption,
  headings,
  rows,
}: {
  /**
   * Also names the scrollable region for screen readers.
   */
  caption: string;
  /**
   * Each heading serves as its own React key, so the headings within one table must differ.
   */
  headings: string[];
  rows: string[][];
}) {
  return (
    // Focusable, so a keyboard can scroll a table wider than a phone.
    <div className="admin-card rider-page__table" tabIndex={0} role="region" aria-label={caption}>
      <table>
        <caption>{caption}</caption>
        <thead>
          <tr>
            {headings.map((heading) => (
              <th key={heading} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={headings.length}>None</td>
            </tr>
          ) : (
            rows.map((cells, index) => (
              <tr key={index}>
                {cells.map((cell, column) => (
                  <td key={column}>{cell}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Draws either the lift button or the reason form, depending on the rider's current status. Both
 * go through `change`, and the switch between them happens when the parent passes the refreshed
 * rider.
 */
function SuspensionForm({ rider, onChanged }: { rider: SearchedRider; onChanged(): void }) {
  const { bikeService } = useBackend();
  const [reason, setReason] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // Null and undefined both mean active, the same test the status line of the page makes.
  const isSuspended = rider.suspended_reason !== null && rider.suspended_reason !== undefined;

  // A text suspends the rider with that reason; null lifts the suspension.
  async function change(newReason: string | null) {
    setIsSaving(true);
    const { error } = await bikeService.suspendRider(rider.id, newReason);
    // Cleared before the error is looked at, so the button works again after a refused change too.
    setIsSaving(false);
    if (error) {
      // The typed reason stays in the field and the parent is not told, so the administrator can
      // try again without retyping.
      window.alert(error.message);
      return;
    }
    // The component stays mounted when it switches to the lift button, so without this the old
    // reason would be back in the field once the suspension is lifted.
    setReason('');
    onChanged();
  }

  function handleSubmit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // its state.
    event.preventDefault();
    // A reason of spaces alone counts as empty, matching the condition that disables the button.
    if (reason.trim() === '') return;
    if (window.confirm(`Suspend ${riderNameOf(rider)}? They will not be able to rent.`)) {
      void change(reason);
    }
  }

  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  if (isSuspended) {
    return (
      <button
        type="button"
        className="button button--primary"
        disabled={isSaving}
        onClick={() => void change(null)}
      >
        Lift Suspension
      </button>
    );
  }
  return (
    <form className="rider-page__suspend" onSubmit={handleSubmit}>
      <label className="admin-label" htmlFor="suspension-reason">
        Reason for suspension
      </label>
      <input
        id="suspension-reason"
        className="admin-input"
        maxLength={500}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <button
        type="submit"
        className="button button--danger"
        disabled={isSaving || reason.trim() === ''}
      >
        Suspend Rider
      </button>
    </form>
  );
}
