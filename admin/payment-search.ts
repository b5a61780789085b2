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
