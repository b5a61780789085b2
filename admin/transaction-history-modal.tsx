/*
 * Shows all payments in a dialog with a search box, a count and CSV export. Each opening starts a
 * fresh read through the backend from context; its rows feed a search index and a set of duplicate
 * references, both rebuilt only when the rows change. The search text narrows the index to the
 * rows that the table, the count and the export share. The component stays mounted while closed
 * and renders nothing, so rows and search text survive until the next opening. Hooks therefore all
 * run before the early return for the closed state.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useBackend } from '../lib/backend-context';
import { downloadTextFile } from '../lib/download-text-file';
import { AdminIcon } from './admin-icons';
import { AdminModal } from './admin-modal';
import { campusReading, campusTimeText } from './campus-reading';
import { DuplicateReferenceFlag } from './duplicate-reference-flag';
import { duplicateReferences } from './fleet-rules';
import { readPaymentRows } from './payment-queries';
import {
  historyBikeLabel,
  historyFallbacks,
  initialOf,
  payerDisplayName,
  paymentAmountText,
  paymentCountText,
  paymentTypeWord,
  type PaymentRow,
} from './payment-rows';
import {
  buildPaymentSearchIndex,
  searchPaymentIndex,
  type PaymentSearchIndex,
  type PaymentSearchResult,
} from './payment-search';
import { RidesExportButton } from './rides-export-button';
import { useNarrowScreen } from './use-narrow-screen';
import { VirtualRows } from './virtual-rows';
import './admin-common.css';
import './transaction-history-modal.css';

export interface TransactionHistoryModalProps {
  isOpen: boolean;
  onClose(): void;
}

/** Row heights the stylesheet gives a table line and, on narrow screens, a card. */
const lineHeight = 60;
const cardHeight = 112;

/**
 * Must keep the order in which `HistoryLine` writes its cells, since headings and cells are
 * matched by position alone. The heading markup also compares with 'Amount' to pick that column's
 * class.
 */
const columns = ['User', 'Type', 'Reference Code', 'Bike', 'Date', 'Amount'];

/**
 * The row list supplies `style` to place the row among those it renders, so it has to reach the
 * outermost element.
 */
function HistoryLine({
  row,
  index,
  isDuplicate,
  now,
  style,
}: {
  row: PaymentRow;
  /**
   * Counts from zero among the rows shown. `aria-rowindex` counts from one and the heading is row
   * 1, so the first payment, index 0, becomes row 2.
   */
  index: number;
  isDuplicate: boolean;
  /**
   * Passed in so that all rows of one render format their dates against the same moment.
   */
  now: Date;
  style: CSSProperties;
}) {
  const name = payerDisplayName(row.profiles, 'Anonymous');
  const typeWord = paymentTypeWord(row.payment_type);
  // Every type word other than 'RENTAL' takes the overtime colours and the clock icon.
  const isRental = typeWord === 'RENTAL';
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      data-payment-id={row.id}
      className="history__row"
      style={style}
    >
      <div role="cell" className="history__cell history__cell--user">
        <span className="admin-badge-circle" aria-hidden="true">
          {initialOf(name)}
        </span>
        <div className="history__who">
          <div className="history__name">{name}</div>
          <div className="history__id">#{row.id}</div>
        </div>
      </div>
      <div role="cell" className="history__cell history__cell--type">
        <span
          className={isRental ? 'type-pill type-pill--rental' : 'type-pill type-pill--overtime'}
        >
          <AdminIcon name={isRental ? 'check' : 'clock'} size={14} />
          {typeWord}
        </span>
      </div>
      <div role="cell" className="history__cell history__cell--ref history__ref">
        {row.ref_code ? `#${row.ref_code}` : '---'}
        {isDuplicate && row.ref_code && <DuplicateReferenceFlag reference={row.ref_code} />}
      </div>
      <div role="cell" className="history__cell history__cell--bike">
        {historyBikeLabel(row.addBike)}
      </div>
      <div role="cell" className="history__cell history__cell--date">
        {campusTimeText(row.created_at, now)}
      </div>
      <div role="cell" className="history__cell history__cell--amount history__amount">
        {paymentAmountText(row.amount)}
      </div>
    </div>
  );
}

/** Every payment, fetched afresh at each opening and filtered as the administrator types. */
export function TransactionHistoryModal({ isOpen, onClose }: TransactionHistoryModalProps) {
  const { backendClient } = useBackend();
  // Not emptied on closing or before a reload, which is what allows the previous payments to
  // return when a reload fails.
  const [paymentHistoryRows, setPaymentHistoryRows] = useState<PaymentRow[]>([]);
  const [paymentHistoryLoading, setPaymentHistoryLoading] = useState(false);
  const [paymentSearch, setPaymentSearch] = useState('');
  const isNarrow = useNarrowScreen();

  useEffect(() => {
    // Mounting the modal closed sends no query; the effect runs again when `isOpen` turns true.
    if (!isOpen) return;
    // Not cancelled on close: a load that ends later still replaces the rows.
    async function loadPaymentHistory() {
      setPaymentHistoryLoading(true);
      const read = await readPaymentRows(backendClient, 'id, full_name, gears', historyFallbacks);
      // `readPaymentRows` reports failure in its result. The rows are replaced only on success,
      // and loading ends in both cases, so a failed first read shows the empty line instead of
      // loading forever.
      if (read.error) console.error('Error fetching history:', read.error);
      else setPaymentHistoryRows(read.rows);
      setPaymentHistoryLoading(false);
    }
    void loadPaymentHistory();
  }, [isOpen, backendClient]);

  // Depends on the rows and not on the search text, so a keystroke reuses the index.
  const searchIndex = useMemo(
    () => buildPaymentSearchIndex(paymentHistoryRows),
    [paymentHistoryRows],
  );
  // Looks at all payments and not just the shown ones: if 3 and 1 share a reference and the search
  // leaves only 3, it is still flagged.
  const duplicates = useMemo(() => duplicateReferences(paymentHistoryRows), [paymentHistoryRows]);
  const now = new Date();
  // The last answer, so that typing on narrows it instead of searching every row again.
  const lastSearch = useRef<{ index: PaymentSearchIndex; result: PaymentSearchResult } | null>(
    null,
  );
  const shownRows = useMemo(() => {
    // An earlier answer counts only for the index it came from. After a reload the index is a new
    // object, so the search starts from nothing; narrowing the old result would bring back rows
    // from before the reload.
    const previous = lastSearch.current?.index === searchIndex ? lastSearch.current.result : null;
    const result = searchPaymentIndex(searchIndex, paymentSearch, previous);
    // Kept in a ref because storing it in state would cause another render after every search.
    lastSearch.current = { index: searchIndex, result };
    return result.rows;
  }, [searchIndex, paymentSearch]);

  // Has to stay below every hook: React requires the same hooks in the same order on each render,
  // whether the modal is open or closed.
  if (!isOpen) return null;

  let emptyText: string | null = null;
  // Loading is tested first, because at the first opening there are no rows yet and the table
  // would claim that no transactions exist. It also covers reloads, when old rows are still held.
  if (paymentHistoryLoading) emptyText = 'Loading records...';
  else if (shownRows.length === 0) emptyText = 'No transactions found';

  async function handleExport() {
    // The CSV writer is fetched on first use: riders' pages share this bundle.
    const { csvFileName, paymentsCsv } = await import('./csv-export');
    // Exports the rows the search has left, not the whole history: with '1 of 4 payments' showing,
    // the file gets that one. The file name and the contents are both given the campus time zone,
    // not the device's.
    downloadTextFile(
      csvFileName('payments', new Date(), campusReading.timeZone),
      paymentsCsv(shownRows, campusReading.timeZone),
      'text/csv',
    );
  }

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
        <button
          type="button"
          className="button button--secondary history__export"
          disabled={paymentHistoryLoading}
          onClick={() => void handleExport()}
        >
          <AdminIcon name="download" />
          <span className="history__export-text">Export CSV</span>
        </button>
        <RidesExportButton />
      </div>
      <p className="history__count" role="status">
        {paymentHistoryLoading ? '' : paymentCountText(shownRows.length, paymentHistoryRows.length)}
      </p>
      <div
        className="history__table"
        role="table"
        aria-labelledby="history-title"
        aria-rowcount={shownRows.length + 1}
      >
        <div role="rowgroup" className="history__head">
          <div role="row" aria-rowindex={1} className="history__row history__row--head">
            {columns.map((column) => (
              <div
                key={column}
                role="columnheader"
                className={`history__cell history__cell--${column === 'Amount' ? 'amount' : 'heading'}`}
              >
                {column}
              </div>
            ))}
          </div>
        </div>
        <VirtualRows
          items={shownRows}
          rowHeight={isNarrow ? cardHeight : lineHeight}
          className="history__body"
          label="Payments"
          emptyText={emptyText}
          renderRow={(row, index, style) => (
            <HistoryLine
              key={row.id}
              row={row}
              index={index}
              style={style}
              now={now}
              isDuplicate={row.ref_code != null && duplicates.has(row.ref_code)}
            />
          )}
        />
      </div>
    </AdminModal>
  );
}
