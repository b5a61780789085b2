/*
 * Loads and shows the receipt of one finished ride, on screen and as a second copy meant for
 * printing. The view fetches the bike and the payments, has rideReceipt combine them with the
 * ride, and keeps the outcome as one load state that decides what is drawn. Both copies come from
 * the same component and the same receipt, so they cannot differ in content. The small text
 * helpers turn missing values into words or blanks.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { BackendClient } from '../../backend/client-interface';
import type { Payment, Ride } from '../../backend/records';
import { useBackend } from '../../lib/backend-context';
import { paymentStateText } from '../../backend/payment-state';
import { formatDateTimeIn, formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';
import { queryReceiptBike, queryRidePayments } from './account-backend';
import { BackControl } from './panel-controls';
import { rideReceipt, type RideReceipt } from './receipt-rules';
import './ride-receipt.css';

/**
 * The receipt exists only in the ready state, so the compiler rejects reading it before the state
 * has been checked.
 */
type ReceiptLoad =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; receipt: RideReceipt };

async function loadReceipt(backendClient: BackendClient, ride: Ride): Promise<RideReceipt> {
  // Both queries run at the same time. A ride without a bike id gets a ready-made empty answer of
  // the same shape, so the code below needs no special case.
  const [bike, payments] = await Promise.all([
    ride.bike_id === null
      ? { data: null, error: null }
      : queryReceiptBike(backendClient, ride.bike_id),
    queryRidePayments(backendClient, ride.id),
  ]);
  const error = bike.error ?? payments.error;
  // The backend reports failure as a value; throwing it turns it into a rejection, which the view
  // handles in one place. If both queries fail, the bike's error is the one reported.
  if (error) throw error;
  // The current hourly rate matters just for a rental payment stored without its hours; recorded
  // hours are taken as they are.
  return rideReceipt({
    ride,
    bike: bike.data,
    payments: payments.data ?? [],
    hourlyRate: siteConfig.hourlyRate,
  });
}

interface RideReceiptViewProps {
  ride: Ride;
  onBack(): void;
}

/** A finished ride's receipt inside the ride history, with a printable copy of it. */
export function RideReceiptView({ ride, onBack }: RideReceiptViewProps) {
  const { backendClient } = useBackend();
  const [load, setLoad] = useState<ReceiptLoad>({ state: 'loading' });
  // The element has a tabIndex of -1, which lets code focus it without adding a stop to the tab
  // order.
  const viewRef = useRef<HTMLDivElement>(null);
  // The button that opened the receipt is gone; focus stays in the panel, at the receipt.
  useEffect(() => viewRef.current?.focus(), []);
  // Loads again when the ride object or the client changes. The flag is checked before either
  // outcome is stored, so an answer for an earlier ride is dropped.
  useEffect(() => {
    let isCurrent = true;
    loadReceipt(backendClient, ride).then(
      (receipt) => isCurrent && setLoad({ state: 'ready', receipt }),
      (error: unknown) => {
        // Logged even if the view has since closed; only the state update depends on the flag.
        console.error('Error loading receipt:', error);
        if (isCurrent) setLoad({ state: 'failed' });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [ride, backendClient]);

  return (
    <div className="ride-receipt-view" ref={viewRef} tabIndex={-1}>
      <BackControl label="Back to Ride History" onBack={onBack} />
      {load.state === 'loading' && (
        <div className="account-empty" role="status">
          <span className="spinner" aria-hidden="true" />
          <p>Loading receipt...</p>
        </div>
      )}
      {load.state === 'failed' && (
        <p className="account-message account-message--error" role="alert">
          The receipt could not be loaded. Please try again.
        </p>
      )}
      {load.state === 'ready' && (
        <>
          <ReceiptDocument receipt={load.receipt} headingId="ride-receipt-title" />
          <button
            type="button"
            className="button button--primary button--block"
            onClick={() => window.print()}
          >
            Print
          </button>
          {/* Printing shows only this copy: the page around the panel is left out. */}
          {createPortal(
            <div className="receipt-print">
              <ReceiptDocument receipt={load.receipt} />
            </div>,
            document.body,
          )}
        </>
      )}
    </div>
  );
}

/**
 * A type without an entry here is shown under its stored name.
 */
const paymentNames: Record<string, string> = { INITIAL: 'Rental', OVERTIME: 'Overtime' };

function hoursText(hours: number): string {
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function overtimeText(receipt: RideReceipt): string {
  const { overtimeMinutes, overtimeCharge } = receipt;
  // Unknown minutes count like zero here, so a ride without a charge reads 'None' in both cases.
  // With a charge of 15, 20 minutes give '20 min, ₱15' and unknown minutes just '₱15'.
  if (overtimeCharge === 0 && !overtimeMinutes) return 'None';
  const time = overtimeMinutes === null ? '' : `${overtimeMinutes} min, `;
  return `${time}${formatPesos(overtimeCharge)}`;
}

/**
 * Uses the configured time zone, so the printed times do not depend on the device's own zone.
 */
function campusTime(date: Date | null): string {
  return date ? formatDateTimeIn(date, siteConfig.timeZone) : '';
}

/**
 * Both copies are in the document at once and an id must be unique, so headingId is passed for the
 * panel's copy alone; the printed one has neither id nor label.
 */
function ReceiptDocument({ receipt, headingId }: { receipt: RideReceipt; headingId?: string }) {
  const { bike } = receipt;
  // Labels double as React keys and must stay distinct. Filtering drops an empty bike label or
  // name, so no stray separator is left when one is missing.
  const lines: [string, string][] = [
    ['Bike', [bike.label, bike.name].filter(Boolean).join(' · ')],
    ['Bike ID', bike.id === null ? '' : `#${bike.id}`],
    ['Start', campusTime(receipt.start)],
    ['End', campusTime(receipt.end)],
    ['Paid hours', receipt.paidHours === null ? 'Not recorded' : hoursText(receipt.paidHours)],
    ['Overtime', overtimeText(receipt)],
  ];
  return (
    <article className="ride-receipt" aria-labelledby={headingId}>
      <header className="ride-receipt__head">
        <h3 id={headingId} className="ride-receipt__title">
          Ride Receipt
        </h3>
        <span className="ride-receipt__ref">Ride #{receipt.rideId}</span>
      </header>
      <dl className="ride-receipt__lines">
        {lines.map(([label, value]) => (
          <div key={label} className="ride-receipt__line">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <table className="ride-receipt__payments">
        <caption>Payments</caption>
        <thead>
          <tr>
            <th scope="col">Payment</th>
            <th scope="col">Reference</th>
            <th scope="col">Amount</th>
          </tr>
        </thead>
        <tbody>
          {receipt.payments.length === 0 ? (
            <tr>
              <td colSpan={3}>No payment found for this ride</td>
            </tr>
          ) : (
            receipt.payments.map((payment) => <PaymentRow key={payment.id} payment={payment} />)
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={2}>
              Total
            </th>
            <td>{formatPesos(receipt.totalPaid)}</td>
          </tr>
          {receipt.unpaid > 0 && (
            <tr>
              <th scope="row" colSpan={2}>
                Not paid
              </th>
              <td>{formatPesos(receipt.unpaid)}</td>
            </tr>
          )}
        </tfoot>
      </table>
    </article>
  );
}

/**
 * A payment without a type leaves the name blank, and the state with its separator appears only if
 * paymentStateText returns some text.
 */
function PaymentRow({ payment }: { payment: Payment }) {
  const type = payment.payment_type ?? '';
  const state = paymentStateText(payment);
  return (
    <tr>
      <td>
        {paymentNames[type] ?? type}
        {state && <span className="ride-receipt__state"> · {state}</span>}
      </td>
      <td className="ride-receipt__reference">{payment.ref_code}</td>
      <td>{formatPesos(payment.amount)}</td>
    </tr>
  );
}
