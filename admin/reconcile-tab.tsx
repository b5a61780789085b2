/*
 * Matches an uploaded CSV statement against the recorded payments and lets staff mark the outcome.
 * `ReconcileTab` holds the state: picking a file parses it and proposes columns, `handleMatch`
 * turns the rows into lines and sends them to `bikeService`, and the answer is drawn by
 * `ReconciliationView`. Each `ReconciliationEntry` saves its own mark on the server first and then
 * reports it through `onMarked`, which updates the held result without matching again.
 */
import { useState, type ChangeEvent } from 'react';
import { useBackend } from '../lib/backend-context';
import { paymentStateText } from '../backend/payment-state';
import type {
  ReconciliationOutcome,
  ReconciliationResult,
  ReconciliationRow,
} from '../backend/wire';
import { siteConfig } from '../site/runtime-site-config';
import { campusTimeText, formatCampusMoney } from './campus-reading';
import {
  initialColumns,
  parseStatementCsv,
  statementLinesOf,
  type DateOrder,
  type ParsedStatement,
  type StatementColumns,
  type StatementProblem,
} from './statement-rules';

/** Where the console remembers which statement columns hold what, for the next statement. */
export const statementColumnsKey = 'dovrin.statementColumns';

/**
 * The order of these entries is also the order of the totals table, since `ReconciliationView`
 * takes its rows from the keys. The `Record` type makes a new outcome without a name a type error.
 */
const outcomeNames: Record<ReconciliationOutcome, string> = {
  matched: 'Matched',
  amount_differs: 'Amount differs',
  not_on_statement: 'Not on the statement',
  unclaimed: 'No payment claims it',
};

/**
 * The order has to be chosen because the digits alone can be ambiguous: 03/04/2026 is April 3 as
 * day/month/year and March 4 as month/day/year.
 */
const dateOrders: [DateOrder, string][] = [
  ['YMD', 'Year-month-day'],
  ['DMY', 'Day/month/year'],
  ['MDY', 'Month/day/year'],
];

/** At most this many rows are drawn; the totals count them all. */
const shownRows = 200;

/**
 * The remembered choice is a convenience, so blocked storage or text that is not JSON counts as
 * nothing remembered and the upload goes on.
 */
function rememberedColumns(): StatementColumns | null {
  try {
    const stored = localStorage.getItem(statementColumnsKey);
    return stored ? (JSON.parse(stored) as StatementColumns) : null;
  } catch {
    return null;
  }
}

/** The provider's statement held against the payments: upload, choose columns, match, mark. */
export function ReconcileTab() {
  const { bikeService } = useBackend();
  // The column form is drawn only while both `statement` and `columns` are set, so setting
  // `statement` to null is enough to hide it.
  const [statement, setStatement] = useState<ParsedStatement | null>(null);
  const [columns, setColumns] = useState<StatementColumns | null>(null);
  const [problems, setProblems] = useState<StatementProblem[]>([]);
  const [result, setResult] = useState<ReconciliationResult | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [message, setMessage] = useState('');

  async function handleFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // What came from the last file is cleared before the new one is looked at, so old totals never
    // stand beside a new statement. A change that leaves no file clears them too but keeps the
    // parsed statement and its columns.
    setResult(null);
    setProblems([]);
    setMessage('');
    if (!file) return;
    const parsed = parseStatementCsv(await file.text());
    if (parsed.columns.length === 0) {
      setStatement(null);
      setMessage('The file has no header row of column names.');
      return;
    }
    setStatement(parsed);
    // The stored choice is read again for each file, so columns saved by a match a moment ago are
    // already offered for the next statement.
    setColumns(initialColumns(parsed.columns, rememberedColumns()));
  }

  async function handleMatch() {
    if (!statement || !columns) return;
    const read = statementLinesOf(statement, columns, siteConfig.timeZone);
    // Set before the early return below, so the reader sees why when no line can be read.
    // Otherwise unreadable lines do not stop the import: they are listed, and the readable ones
    // are still sent.
    setProblems(read.problems);
    if (read.lines.length === 0) {
      setMessage('No line of the statement could be read with these columns.');
      return;
    }
    // Disables the match button while the request runs, so a second click cannot send the same
    // lines again.
    setIsBusy(true);
    const { data, error } = await bikeService.importStatement(read.lines);
    setIsBusy(false);
    if (error || !data) {
      setMessage(error?.message ?? 'The statement could not be matched.');
      return;
    }
    // Saved only once the server has matched the lines, so columns that led to an error are not
    // offered next time.
    localStorage.setItem(statementColumnsKey, JSON.stringify(columns));
    // A statement imported before still gets its totals and rows drawn below; only the message
    // differs.
    setMessage(
      data.linesAdded === 0
        ? 'Every line was imported before: nothing changed.'
        : `${data.linesAdded} new statement lines imported.`,
    );
    setResult(data);
  }

  // Copies the new mark into the one row with this payment id and leaves the totals as they are.
  // The updater form works on the latest result, so two marks that finish close together are both
  // kept, and a mark that finishes after a new file has cleared the result leaves it null.
  function markedRow(paymentId: number, verification: ReconciliationRow['verification']) {
    setResult(
      (current) =>
        current && {
          ...current,
          rows: current.rows.map((row) =>
            row.paymentId === paymentId ? { ...row, verification } : row,
          ),
        },
    );
  }

  return (
    <section aria-labelledby="reconcile-heading" className="reconcile">
      <h2 id="reconcile-heading" className="admin-section-title">
        Reconcile
      </h2>
      <div className="admin-card reconcile__form">
        <label className="admin-label" htmlFor="statement-file">
          Provider statement (CSV)
        </label>
        <input
          id="statement-file"
          type="file"
          accept=".csv,text/csv"
          onChange={(event) => void handleFile(event)}
        />
        {statement && columns && (
          <>
            <div className="reconcile__columns">
              {(
                [
                  ['time', 'Time column'],
                  ['reference', 'Reference column'],
                  ['amount', 'Amount column'],
                ] as const
              ).map(([field, label]) => (
                <label key={field} className="reconcile__choice">
                  <span className="admin-label">{label}</span>
                  <select
                    className="admin-input"
                    value={columns[field]}
                    onChange={(event) => setColumns({ ...columns, [field]: event.target.value })}
                  >
                    {statement.columns.map((column) => (
                      <option key={column} value={column}>
                        {column}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
              <label className="reconcile__choice">
                <span className="admin-label">Date order</span>
                <select
                  className="admin-input"
                  value={columns.dateOrder}
                  onChange={(event) =>
                    setColumns({ ...columns, dateOrder: event.target.value as DateOrder })
                  }
                >
                  {dateOrders.map(([order, name]) => (
                    <option key={order} value={order}>
                      {name}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <button
              type="button"
              className="button button--primary"
              disabled={isBusy}
              onClick={() => void handleMatch()}
            >
              {isBusy ? 'Matching...' : `Match ${statement.rows.length} Lines`}
            </button>
          </>
        )}
        {message && (
          <p className="reconcile__message" role="status">
            {message}
          </p>
        )}
        {problems.length > 0 && (
          <div role="alert">
            <p className="reconcile__message">{problems.length} lines could not be read:</p>
            <ul className="reconcile__problems">
              {problems.slice(0, 5).map((problem) => (
                <li key={problem.line}>
                  Line {problem.line}: {problem.message}
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
      {result && <ReconciliationView result={result} onMarked={markedRow} />}
    </section>
  );
}

/**
 * Totals and list come from separate parts of the answer. An outcome without an entry in `totals`
 * reads as count 0 and zero money, and cutting the list does not change the totals: with 350 rows
 * to check, 200 are drawn and the closing line says so, while exactly 200 rows bring no such line.
 */
function ReconciliationView({
  result,
  onMarked,
}: {
  result: ReconciliationResult;
  onMarked(paymentId: number, verification: ReconciliationRow['verification']): void;
}) {
  const outcomes = Object.keys(outcomeNames) as ReconciliationOutcome[];
  const now = new Date();
  return (
    <>
      <div className="admin-card rider-page__table" tabIndex={0} role="region" aria-label="Totals">
        <table>
          <caption>
            Payments from {campusTimeText(result.periodStart, now)} to{' '}
            {campusTimeText(result.periodEnd, now)}
          </caption>
          <thead>
            <tr>
              <th scope="col">Outcome</th>
              <th scope="col">Count</th>
              <th scope="col">Money</th>
            </tr>
          </thead>
          <tbody>
            {outcomes.map((outcome) => (
              <tr key={outcome}>
                <th scope="row">{outcomeNames[outcome]}</th>
                <td>{result.totals[outcome]?.count ?? 0}</td>
                <td>{formatCampusMoney(result.totals[outcome]?.amount ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {result.rows.length > 0 && (
        <ul className="fleet-list" aria-label="Payments and lines to check">
          {result.rows.slice(0, shownRows).map((row) => (
            <ReconciliationEntry
              key={`${row.outcome}-${row.paymentId ?? row.reference}-${row.paidAt}`}
              row={row}
              onMarked={onMarked}
            />
          ))}
        </ul>
      )}
      {result.rows.length > shownRows && (
        <p className="admin-empty">
          Showing the first {shownRows} of {result.rows.length} rows to check.
        </p>
      )}
    </>
  );
}

/**
 * Each entry keeps its own note and saving flag, so work on one row does not lock the others. The
 * list key leaves out `verification`, so a saved mark updates the entry in place and the typed
 * note stays.
 */
function ReconciliationEntry({
  row,
  onMarked,
}: {
  row: ReconciliationRow;
  onMarked(paymentId: number, verification: ReconciliationRow['verification']): void;
}) {
  const { bikeService } = useBackend();
  const [note, setNote] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const state = paymentStateText(row);
  const now = new Date();

  async function mark(verdict: 'VERIFIED' | 'DISPUTED') {
    // The note field and buttons are drawn only for rows with a payment; this check also narrows
    // the id to a number for the calls below.
    if (row.paymentId === null) return;
    setIsSaving(true);
    const { error } = await bikeService.markPayment(row.paymentId, verdict, note);
    setIsSaving(false);
    // The row changes only after the server has accepted the mark. On an error it keeps its former
    // state, and the note is still there for another try.
    if (error) window.alert(error.message);
    else onMarked(row.paymentId, verdict);
  }

  // Both amounts are shown only where they disagree. Elsewhere one is enough: the paid one, or the
  // stated one when `paid` is missing. `??` rather than `||` keeps a paid amount of 0 instead of
  // replacing it with the stated one.
  const amounts =
    row.outcome === 'amount_differs'
      ? `Paid ${formatCampusMoney(row.paid)}, statement ${formatCampusMoney(row.stated)}`
      : formatCampusMoney(row.paid ?? row.stated);
  const noteId = `reconcile-note-${row.paymentId ?? row.reference}`;
  return (
    <li className="fleet-list__item">
      <div>
        <p className="fleet-list__main">
          {outcomeNames[row.outcome]} · Reference {row.reference}
        </p>
        <p className="fleet-list__detail">
          {campusTimeText(row.paidAt, now)} · {amounts}
          {state && ` · ${state}`}
        </p>
      </div>
      {row.paymentId !== null && (
        <div className="office-payment">
          <label htmlFor={noteId} className="office-payment__label">
            Note
          </label>
          <input
            id={noteId}
            className="admin-input"
            maxLength={1000}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
          <button
            type="button"
            className="button button--secondary"
            disabled={isSaving}
            onClick={() => void mark('VERIFIED')}
          >
            Mark Verified
          </button>
          <button
            type="button"
            className="button button--danger"
            disabled={isSaving}
            onClick={() => void mark('DISPUTED')}
          >
            Mark Disputed
          </button>
        </div>
      )}
    </li>
  );
}
