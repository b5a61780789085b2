/*
 * Lists rides whose overtime is unpaid and lets the office record a payment for each. The list
 * holds no state: entries, names and titles come from the parent, and each row gets its own form
 * with its own reference and saving flag. Submitting passes the ride's id and the typed reference
 * up through `onRecordPayment`. The parent removes a paid ride by passing new entries; the form
 * only clears its field.
 */
import { useState, type FormEvent } from 'react';
import { formatCampusMoney } from './campus-reading';
import { riderNameOf, type RiderProfile, type UnpaidOvertime } from './fleet-rules';

export interface UnpaidOvertimeListProps {
  entries: readonly UnpaidOvertime[];
  riders: ReadonlyMap<string, RiderProfile>;
  /**
   * A bike id without a title here shows as 'Deleted Bike'. An entry with no bike id is looked up
   * as -1, so that key must stay unused.
   */
  bikeTitles: ReadonlyMap<number, string>;
  /** When the ride ended, as the console writes times. */
  endedText(entry: UnpaidOvertime): string;
  /** Records a payment taken at the office; resolves whether it was recorded. */
  onRecordPayment(rideId: number, refCode: string): Promise<boolean>;
}

/** Finished rides that still owe overtime, each with a form for a payment taken at the office. */
export function UnpaidOvertimeList({
  entries,
  riders,
  bikeTitles,
  endedText,
  onRecordPayment,
}: UnpaidOvertimeListProps) {
  return (
    <section aria-labelledby="unpaid-heading" className="admin-card fleet__panel">
      <h3 id="unpaid-heading" className="admin-card__title">
        Unpaid Overtime
      </h3>
      <ul className="fleet-list">
        {entries.map((entry) => (
          <li key={entry.rideId} className="fleet-list__item">
            <div>
              <p className="fleet-list__main">
                {riderNameOf(riders.get(entry.riderId ?? ''))} ·{' '}
                {bikeTitles.get(entry.bikeId ?? -1) ?? 'Deleted Bike'}
              </p>
              <p className="fleet-list__detail">Returned {endedText(entry)} without a reference</p>
            </div>
            <span className="status-pill status-pill--overdue">
              {formatCampusMoney(entry.amount)} unpaid
            </span>
            <OfficePaymentForm rideId={entry.rideId} onRecordPayment={onRecordPayment} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Kept as a component per ride so that saving one payment disables only that row's button and
 * leaves references typed in other rows alone.
 */
function OfficePaymentForm({
  rideId,
  onRecordPayment,
}: Pick<UnpaidOvertimeListProps, 'onRecordPayment'> & { rideId: number }) {
  const [reference, setReference] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // Ties the label to its input and relies on each ride being listed once: ride 7 gives
  // `office-payment-7`.
  const inputId = `office-payment-${rideId}`;

  async function handleSubmit(event: FormEvent) {
    // Keeps the browser from loading a page on submit, which would discard the console's state.
    event.preventDefault();
    // Blanks alone are refused, but the reference is passed on as typed, so ' 123 ' keeps its
    // spaces and any trimming is up to `onRecordPayment`.
    if (reference.trim() === '') return;
    setIsSaving(true);
    const isRecorded = await onRecordPayment(rideId, reference);
    setIsSaving(false);
    // When the payment was not recorded, the reference stays in the field for another try.
    if (isRecorded) setReference('');
  }

  return (
    <form className="office-payment" onSubmit={(event) => void handleSubmit(event)}>
      <label htmlFor={inputId} className="office-payment__label">
        Payment reference
      </label>
      <input
        id={inputId}
        className="admin-input"
        inputMode="numeric"
        autoComplete="off"
        value={reference}
        onChange={(event) => setReference(event.target.value)}
      />
      <button
        type="submit"
        className="button button--secondary"
        disabled={isSaving || reference.trim() === ''}
      >
        {isSaving ? 'Recording...' : 'Record Payment'}
      </button>
    </form>
  );
}
