import type { PaymentRow } from './payment-rows';

/**
 * Whether a payment passes the history's search. The query is lower-cased but not trimmed;
 * payer, bike and type are compared in lower case, the reference and the id as stored, so a
 * reference holding capitals can never be found.
 */
export function matchesPaymentSearch(row: PaymentRow, search: string): boolean {
  const query = search.toLowerCase();
  const payer = (row.profiles.full_name || row.profiles.email || 'Unknown').toLowerCase();
  const bike = (row.addBike.gears || row.addBike.full_name || '').toLowerCase();
  const reference = row.ref_code == null ? '' : String(row.ref_code);
  const type = (row.payment_type || '').toLowerCase();
  return [payer, bike, reference, type, String(row.id)].some((text) => text.includes(query));
}

/** The rows that pass the search, in their loaded order. */
export function searchPayments(rows: readonly PaymentRow[], search: string): readonly PaymentRow[] {
  return search === '' ? rows : rows.filter((row) => matchesPaymentSearch(row, search));
}

/** What the search compares, worked out once per load instead of once per row and keystroke. */
export interface PaymentSearchIndex {
  rows: readonly PaymentRow[];
  /** Per row: payer, bike and type in lower case, joined by a separator no query can hold. */
  lowered: readonly string[];
  /** Per row: reference and id as stored, joined the same way. */
  asStored: readonly string[];
}

// PostgreSQL text cannot hold NUL, so no field has it and a match never spans two fields.
const separator = '\u0000';

export function buildPaymentSearchIndex(rows: readonly PaymentRow[]): PaymentSearchIndex {
  const lowered: string[] = [];
  const asStored: string[] = [];
  for (const row of rows) {
    const payer = row.profiles.full_name || row.profiles.email || 'Unknown';
    const bike = row.addBike.gears || row.addBike.full_name || '';
    lowered.push(`${payer}${separator}${bike}${separator}${row.payment_type || ''}`.toLowerCase());
    asStored.push(`${row.ref_code == null ? '' : String(row.ref_code)}${separator}${row.id}`);
  }
  return { rows, lowered, asStored };
}

/** One search's answer, kept so that the next, longer query looks only at these rows. */
export interface PaymentSearchResult {
  query: string;
  /** Positions in the index of the rows found, in their order. */
  positions: readonly number[];
  rows: readonly PaymentRow[];
}

/**
 * The same rows as `searchPayments`, found in the precomputed texts. A query that contains the
 * previous one can only match rows the previous one matched, so only those are looked at.
 */
export function searchPaymentIndex(
  index: PaymentSearchIndex,
  search: string,
  previous: PaymentSearchResult | null = null,
): PaymentSearchResult {
  const query = search.toLowerCase();
  if (search === '') {
    return { query, positions: index.rows.map((_, position) => position), rows: index.rows };
  }
  if (query.includes(separator)) return { query, positions: [], rows: [] };
  const candidates =
    previous !== null && query.includes(previous.query) ? previous.positions : null;
  const count = candidates ? candidates.length : index.rows.length;
  const positions: number[] = [];
  const rows: PaymentRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const position = candidates ? candidates[i] : i;
    if (index.lowered[position].includes(query) || index.asStored[position].includes(query)) {
      positions.push(position);
      rows.push(index.rows[position]);
    }
  }
  return { query, positions, rows };
}
