/*
 * Shows the rider's totals and past rides, and swaps the whole page for a receipt when one is
 * opened. The rows and the busy flag come from the parent; only the open receipt and the place to
 * return focus to are kept here. Opening a receipt stores its ride, and going back clears it and
 * names the button to focus once the list is drawn again.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { Ride } from '../../backend/records';
import type { RiderStats } from '../shared/rider-stats';
import { formatOneDecimal, formatPesos } from '../../lib/format';
import { historyRowView } from './history-rules';
import { AccountIcon } from './account-icons';
import { RideReceiptView } from './ride-receipt';

interface HistoryViewProps {
  stats: RiderStats;
  historyRows: Ride[];
  busy: boolean;
  /** The signed-in rider, whose payments the receipts read. */
  userId: string | null;
}

export function HistoryView({ stats, historyRows, busy, userId }: HistoryViewProps) {
  // While this holds a ride, and a rider is signed in, the receipt stands in for the list.
  const [receiptRide, setReceiptRide] = useState<Ride | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Id of the ride whose receipt was just closed, or null when focus should be left alone.
  const [returnTo, setReturnTo] = useState<number | null>(null);
  // Back from a receipt, focus goes to the button that opened it rather than to the page.
  useEffect(() => {
    if (returnTo === null) return;
    // Effects run after the list is back in the document, so the button can be found. If the ride
    // is no longer listed, nothing is focused.
    listRef.current?.querySelector<HTMLButtonElement>(`[data-receipt-of="${returnTo}"]`)?.focus();
  }, [returnTo]);

  // This early return must stay below the hooks, which React needs in the same order on each
  // render. Losing userId also takes the receipt off the screen.
  if (receiptRide && userId) {
    const backToList = () => {
      setReturnTo(receiptRide.id);
      setReceiptRide(null);
    };
    return (
      <ReceiptLevel onBack={backToList}>
        <RideReceiptView ride={receiptRide} onBack={backToList} />
      </ReceiptLevel>
    );
  }
  return (
    <div className="account-history" ref={listRef}>
      <section className="account-summary">
        <SummaryFigure value={String(stats.totalRides)} label="Total Rides" />
        <SummaryFigure value={formatOneDecimal(stats.totalHours)} label="Hours" />
        <SummaryFigure value={formatPesos(stats.totalSpent)} label="Total Spent" />
      </section>
      <h4 className="account-section__title">Recent Rides</h4>
      <HistoryBody
        historyRows={historyRows}
        busy={busy}
        onOpenReceipt={
          userId
            ? (ride) => {
                // Clearing the id makes the next return a change again. Opening ride 12 twice
                // gives 12, null, 12; without the null the effect would not run the second time
                // and focus would be lost.
                setReturnTo(null);
                setReceiptRide(ride);
              }
            : null
        }
      />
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

interface HistoryBodyProps {
  historyRows: Ride[];
  busy: boolean;
  /**
   * Null leaves out the receipt buttons, as happens when nobody is signed in.
   */
  onOpenReceipt: ((ride: Ride) => void) | null;
}

function HistoryBody({ historyRows, busy, onOpenReceipt }: HistoryBodyProps) {
  // Comes before the check for rows, so during a reload the loader hides a list that is already
  // there, and an unfinished first load does not claim that there are no rides.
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
        // No locale is passed, so dates follow the one of the browser.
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
              {row.paymentState && (
                <span className="account-ride__payment">Payment: {row.paymentState}</span>
              )}
              <span className="account-ride__status">Completed</span>
            </div>
            {onOpenReceipt && (
              <button
                type="button"
                className="account-ride__receipt"
                data-receipt-of={ride.id}
                aria-label={`Receipt of ride ${ride.id}`}
                onClick={() => onOpenReceipt(ride)}
              >
                Receipt
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The receipt as one level below the list: Escape inside it goes back to the list instead of
 * closing the panel (its listener sits below the panel's, so it hears the key first).
 */
function ReceiptLevel({ onBack, children }: { onBack(): void; children: ReactNode }) {
  const levelRef = useRef<HTMLDivElement>(null);
  // Calls the latest onBack, which is a new function on each parent render, without the listener
  // having to be attached again.
  const goBack = useEffectEvent(onBack);
  useEffect(() => {
    const level = levelRef.current;
    if (!level) return;
    function handleKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Escape') return;
      // Keeps the key from travelling up to the panel, which would close on it.
      event.stopPropagation();
      goBack();
    }
    // A native listener on this element hears only keys pressed while focus is inside the receipt.
    // It is removed when the level goes away.
    level.addEventListener('keydown', handleKeyDown);
    return () => level.removeEventListener('keydown', handleKeyDown);
  }, []);
  return <div ref={levelRef}>{children}</div>;
}
