import type { Bike, Payment, Profile } from '../backend/records';
import { formatPesos } from '../lib/format';
import { formatNumber } from './format';

/** The payer attached to a payment: a profile, or a stand-in when the profile is gone. */
export type PaymentPayer = Partial<Pick<Profile, 'id'>> & Pick<Profile, 'full_name' | 'email'>;

/** The bike attached to a payment: a bike row, or a stand-in when the bike is gone. */
export type PaymentBike = Partial<Pick<Bike, 'id' | 'full_name'>> & Pick<Bike, 'gears'>;

/** A payment joined in memory with its payer and its bike. */
export interface PaymentRow extends Payment {
  profiles: PaymentPayer;
  addBike: PaymentBike;
}

export interface PaymentFallbacks {
  payer: PaymentPayer;
  bike: PaymentBike;
}

const unknownPayer: PaymentPayer = { full_name: 'Unknown', email: 'Unknown' };

/** What the overview attaches when a payer or a bike is missing. */
export const overviewFallbacks: PaymentFallbacks = {
  payer: unknownPayer,
  bike: { gears: 'Unknown Bike' },
};

/** What the full history attaches when a payer or a bike is missing. */
export const historyFallbacks: PaymentFallbacks = {
  payer: unknownPayer,
  bike: { gears: 'Deleted Bike', full_name: 'Unknown' },
};

function firstById<T extends { id?: string | number | null }>(records: readonly T[]) {
  const byId = new Map<string, T>();
  for (const record of records) {
    const key = String(record.id);
    if (!byId.has(key)) byId.set(key, record);
  }
  return byId;
}

/**
 * Each payment, in the order given, with the first profile and the first bike whose id matches
 * (compared as text), or the fallbacks.
 */
export function joinPaymentRows(
  payments: readonly Payment[],
  profiles: readonly PaymentPayer[],
  bikes: readonly PaymentBike[],
  fallbacks: PaymentFallbacks,
): PaymentRow[] {
  const profileById = firstById(profiles);
  const bikeById = firstById(bikes);
  // Object.assign, not a spread: V8 gives spread copies a slow layout, and reading 100,000 of
  // them made every period switch of the chart several times slower.
  return payments.map((payment) =>
    Object.assign({}, payment, {
      profiles: profileById.get(String(payment.user_id)) ?? fallbacks.payer,
      addBike: bikeById.get(String(payment.bike_id)) ?? fallbacks.bike,
    }),
  );
}

/** The first character of a text, upper-cased; a whole code point, so emoji stay intact. */
export function initialOf(text: string): string {
  const [first = ''] = text;
  return first.toUpperCase();
}

function emailName(email: string | null | undefined): string {
  return (email ?? '').split('@')[0];
}

/** A payer's name as the lists show it: full name, else the e-mail before "@", else `fallback`. */
export function payerDisplayName(payer: PaymentPayer, fallback: string): string {
  return payer.full_name || emailName(payer.email) || fallback;
}

/** The overview's badge letter: the full name's first, else the e-mail's first, else "U". */
export function payerBadge(payer: PaymentPayer): string {
  return initialOf(payer.full_name || payer.email || 'U');
}

/** A bike's label in the full history: its gears, else its name, else "Deleted Bike". */
export function historyBikeLabel(bike: PaymentBike): string {
  return bike.gears || bike.full_name || 'Deleted Bike';
}

/** A payment's type as the history shows it: "RENTAL" for the first payment, else "OVERTIME". */
export function paymentTypeWord(type: Payment['payment_type']): 'RENTAL' | 'OVERTIME' {
  return type === 'INITIAL' ? 'RENTAL' : 'OVERTIME';
}

/** "+₱" and the stored amount as it comes. */
export function paymentAmountText(amount: Payment['amount']): string {
  return `+${formatPesos(amount)}`;
}

const paymentsNoun = (count: number) => (count === 1 ? 'payment' : 'payments');

/**
 * How many payments the search found: "1,204 payments", or "12 of 1,204 payments" while the
 * search leaves some out; grouped in the device locale unless one is passed.
 */
export function paymentCountText(found: number, total: number, locale?: string): string {
  const foundText = formatNumber(found, locale);
  if (found === total) return `${foundText} ${paymentsNoun(found)}`;
  return `${foundText} of ${formatNumber(total, locale)} ${paymentsNoun(total)}`;
}
