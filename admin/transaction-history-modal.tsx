import { useEffect, useMemo, useState } from 'react';
import { backendClient } from '../backend';
import { AdminIcon } from './admin-icons';
import { AdminModal } from './admin-modal';
import { campusReading } from './campus-reading';
import { DuplicateReferenceFlag } from './duplicate-reference-flag';
import { duplicateReferences } from './fleet-rules';
import { formatMonthDayTime, timestampDate } from './format';
import { readPaymentRows } from './payment-queries';
import {
  historyBikeLabel,
  historyFallbacks,
  initialOf,
  payerDisplayName,
  paymentAmountText,
  type PaymentRow,
} from './payment-rows';
import { searchPayments } from './payment-search';
import './admin-common.css';
import './transaction-history-modal.css';

export interface TransactionHistoryModalProps {
  isOpen: boolean;
  onClose(): void;
}

function HistoryLine({ row, isDuplicate }: { row: PaymentRow; isDuplicate: boolean }) {
  const name = payerDisplayName(row.profiles, 'Anonymous');
  const isRental = row.payment_type === 'INITIAL';
  return (
    <tr data-payment-id={row.id}>
      <td>
        <div className="history__user">
          <span className="admin-badge-circle" aria-hidden="true">
            {initialOf(name)}
          </span>
          <div>
            <div className="history__name">{name}</div>
            <div className="history__id">#{row.id}</div>
          </div>
        </div>
      </td>
      <td>
        <span
          className={isRental ? 'type-pill type-pill--rental' : 'type-pill type-pill--overtime'}
        >
          <AdminIcon name={isRental ? 'check' : 'clock'} size={14} />
          {isRental ? 'RENTAL' : 'OVERTIME'}
        </span>
      </td>
      <td className="history__ref">
        {row.ref_code ? `#${row.ref_code}` : '---'}
        {isDuplicate && row.ref_code && <DuplicateReferenceFlag reference={row.ref_code} />}
      </td>
      <td>{historyBikeLabel(row.addBike)}</td>
      <td>{formatMonthDayTime(timestampDate(row.created_at), campusReading)}</td>
      <td className="history__amount">{paymentAmountText(row.amount)}</td>
    </tr>
  );
}

/** Every payment, fetched afresh at each opening and filtered as the administrator types. */
export function TransactionHistoryModal({ isOpen, onClose }: TransactionHistoryModalProps) {
  const [paymentHistoryRows, setPaymentHistoryRows] = useState<PaymentRow[]>([]);
  const [paymentHistoryLoading, setPaymentHistoryLoading] = useState(false);
  const [paymentSearch, setPaymentSearch] = useState('');

  useEffect(() => {
    if (!isOpen) return;
    // Not cancelled on close: a load that ends later still replaces the rows.
    async function loadPaymentHistory() {
      setPaymentHistoryLoading(true);
      const read = await readPaymentRows(backendClient, 'id, full_name, gears', historyFallbacks);
      if (read.error) console.error('Error fetching history:', read.error);
      else setPaymentHistoryRows(read.rows);
      setPaymentHistoryLoading(false);
    }
    void loadPaymentHistory();
  }, [isOpen]);

  const duplicates = useMemo(() => duplicateReferences(paymentHistoryRows), [paymentHistoryRows]);
  const shownRows = useMemo(
    () => searchPayments(paymentHistoryRows, paymentSearch),
    [paymentHistoryRows, paymentSearch],
  );

  if (!isOpen) return null;

  let body;
  if (paymentHistoryLoading) body = <EmptyLine text="Loading records..." />;
  else if (shownRows.length === 0) body = <EmptyLine text="No transactions found" />;
  else
    body = shownRows.map((row) => (
      <HistoryLine
        key={row.id}
        row={row}
        isDuplicate={row.ref_code != null && duplicates.has(row.ref_code)}
      />
    ));

  return (
    <AdminModal
      titleId="history-title"
      title="Transaction History"
      subtitle="All payment records"
      className="history"
      onClose={onClose}
    >
      <div className="history__toolbar">
        <label className="history__search">
          <AdminIcon name="search" />
          <input
            type="search"
            className="admin-input"
            aria-label="Search payments"
            placeholder="Search by name, bike, Ref Code, Type..."
            value={paymentSearch}
            onChange={(event) => setPaymentSearch(event.target.value)}
          />
        </label>
        {/* No export format exists yet; the button is there and does nothing. */}
        <button type="button" className="button button--secondary history__export">
          <AdminIcon name="download" />
          <span className="history__export-text">Export CSV</span>
        </button>
      </div>
      <div className="history__table-wrap">
        <table className="history__table">
          <thead>
            <tr>
              <th scope="col">User</th>
              <th scope="col">Type</th>
              <th scope="col">Reference Code</th>
              <th scope="col">Bike</th>
              <th scope="col">Date</th>
              <th scope="col" className="history__amount">
                Amount
              </th>
            </tr>
          </thead>
          <tbody>{body}</tbody>
        </table>
      </div>
    </AdminModal>
  );
}

function EmptyLine({ text }: { text: string }) {
  return (
    <tr>
      <td colSpan={6} className="history__empty">
        {text}
      </td>
    </tr>
  );
}
