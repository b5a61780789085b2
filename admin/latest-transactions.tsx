/*
 * Draws a card with the first rows of the payment list it is given and flags references that
 * several payments share. It neither loads nor sorts: the rows on top are the newest only when the
 * caller passes the list newest first, as `readPaymentRows` returns it. The button hands over to
 * the caller through `onViewHistory`.
 */
import { useMemo } from 'react';
import { AdminIcon } from './admin-icons';
import { campusReading } from './campus-reading';
import { DuplicateReferenceFlag } from './duplicate-reference-flag';
import { duplicateReferences } from './fleet-rules';
import { formatMonthDay, timestampDate } from './format';
import { payerBadge, payerDisplayName, paymentAmountText, type PaymentRow } from './payment-rows';

const latestCount = 20;

export interface LatestTransactionsProps {
  paymentRows: readonly PaymentRow[];
  onViewHistory(): void;
}

/** The newest payments of the held list, whatever period the chart shows. */
export function LatestTransactions({ paymentRows, onViewHistory }: LatestTransactionsProps) {
  // Looks at the whole list, not only the 20 rows drawn, so a payment is flagged even when the
  // other one with its reference is further down. The memo is keyed on the array itself: pass a
  // new array for a changed list, or the old set stays.
  const duplicates = useMemo(() => duplicateReferences(paymentRows), [paymentRows]);
  // Taken once per render, so the rows are all dated against the same current year.
  const now = new Date();
  return (
    <section className="admin-card latest" aria-labelledby="latest-heading">
      <h2 id="latest-heading" className="admin-card__title">
        Latest Transactions
      </h2>
      {paymentRows.length === 0 ? (
        <p className="admin-empty">
          <AdminIcon name="dollar" size={28} />
          No transactions found
        </p>
      ) : (
        <ul className="latest__list">
          {paymentRows.slice(0, latestCount).map((row) => (
            <li key={row.id} className="latest__row">
              <span className="admin-badge-circle" aria-hidden="true">
                {payerBadge(row.profiles)}
              </span>
              <div className="latest__who">
                <span className="latest__name">
                  {payerDisplayName(row.profiles, 'Unknown User')}
                </span>
                <span className="latest__meta">
                  {row.addBike.gears || 'Bike Rental'} <span aria-hidden="true">•</span>{' '}
                  {formatMonthDay(timestampDate(row.created_at), now, campusReading)}
                </span>
                {row.ref_code && duplicates.has(row.ref_code) && (
                  <DuplicateReferenceFlag reference={row.ref_code} />
                )}
              </div>
              <span className="latest__amount">{paymentAmountText(row.amount)}</span>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="button button--secondary button--block"
        onClick={onViewHistory}
      >
        View Full Payment History
      </button>
    </section>
  );
}
