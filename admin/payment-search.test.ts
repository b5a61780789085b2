/*
 * Runs the payment join, the labels and the search on five small payments. The search exists
 * twice, as a plain rule over rows and as a precomputed index that can narrow an earlier result,
 * and `idsFound` holds the two to the same answer for each query in the table. The expected ids
 * also rest on the fixture's defaults: a payment that overrides nothing belongs to `u-ann`, bike 1
 * and type `INITIAL`.
 */
import { describe, expect, it } from 'vitest';
import {
  historyBikeLabel,
  historyFallbacks,
  joinPaymentRows,
  overviewFallbacks,
  payerBadge,
  payerDisplayName,
  paymentCountText,
  paymentTypeWord,
  type PaymentBike,
  type PaymentPayer,
} from './payment-rows';
import { buildPaymentSearchIndex, searchPaymentIndex, searchPayments } from './payment-search';
import { paymentFixture as paymentOf } from './test-support/fixtures';

const profiles: PaymentPayer[] = [
  { id: 'u-ann', full_name: 'Ann Cruz', email: 'ann@dovrin.edu' },
  { id: 'u-ben', full_name: '', email: 'ben.reyes@dovrin.edu' },
  { id: 'u-nil', full_name: null, email: null },
];
/**
 * Bike 2 has empty gears, so its name is searched; the name of bike 1 stays hidden behind its
 * gears. Payment 7 asks for bike 99, which is not here, and becomes "Deleted Bike".
 */
const bikes: PaymentBike[] = [
  { id: 1, gears: 'Campus Cruiser', full_name: 'City' },
  { id: 2, gears: '', full_name: 'Mountain Goat' },
];

// Newest first, as loaded.
const rows = joinPaymentRows(
  [
    paymentOf(40, { ref_code: 'AbC999', payment_type: 'OVERTIME' }),
    paymentOf(31, { user_id: 'u-gone', ref_code: '5512' }),
    paymentOf(12, { user_id: 'u-ben', bike_id: 2, ref_code: null }),
    paymentOf(7, { bike_id: 99, payment_type: null, ref_code: '' }),
    paymentOf(3, { user_id: 'u-nil', ref_code: 'X1' }),
  ],
  profiles,
  bikes,
  historyFallbacks,
);

const index = buildPaymentSearchIndex(rows);

/**
 * What the rule finds; the precomputed index must find exactly the same rows, searched afresh
 * and typed one character at a time (each search narrowing the one before).
 */
function idsFound(query: string): number[] {
  const found = searchPayments(rows, query).map((row) => row.id);
  expect(searchPaymentIndex(index, query).rows.map((row) => row.id)).toEqual(found);
  // The empty query keeps every position, and each longer prefix contains the one before, so each
  // step reads only the rows still left. For "12" that is all five rows, then 31, 12 and 3 for
  // "1", then 31 and 12.
  let typed = searchPaymentIndex(index, '');
  for (let length = 1; length <= query.length; length += 1) {
    typed = searchPaymentIndex(index, query.slice(0, length), typed);
  }
  expect(typed.rows.map((row) => row.id)).toEqual(found);
  return found;
}

describe('the history search', () => {
  it.each([
    ['an empty query lists every payment, newest first', '', [40, 31, 12, 7, 3]],
    ['"initial" finds the rental payments by their type', 'initial', [31, 12, 3]],
    ['"rental" is no stored text: nothing', 'rental', []],
    ['capitals still find names, bikes and types', 'ANN', [40, 7]],
    ['capitals find a bike label', 'CAMPUS', [40, 31, 3]],
    ['capitals find a type', 'OverTime', [40]],
    ['a reference is matched as stored: its capitals are never found', 'abc', []],
    ['... nor through a capitalised query, which is lower-cased first', 'AbC', []],
    ['the lower-case part of a reference is found', '999', [40]],
    ['"12" finds the id 12, the reference 5512 and no other', '12', [31, 12]],
    ['a payer with no profile, or with no name and no e-mail, is "unknown"', 'unknown', [31, 3]],
    ['a bike that is gone is found as "deleted"', 'deleted', [7]],
    ['the e-mail stands in for an empty name', 'ben.reyes', [12]],
    ['the bike name stands in for empty gears', 'goat', [12]],
    ['the query is not trimmed', ' ann', []],
    ['a query never runs from one field into the next', 'cruzcampus', []],
    ['a reference never runs into the id', '99940', []],
  ])('%s', (_name, query, expected) => {
    expect(idsFound(query)).toEqual(expected);
  });
});

describe('joining payments with payer and bike', () => {
  it('attaches the first matching profile and bike, comparing ids as text', () => {
    // The bike id is text while the payment holds the number 5; `String` turns both into the same
    // key. Of the two `u-1` profiles, the first one seen keeps the key.
    const [row] = joinPaymentRows(
      [paymentOf(1, { user_id: 'u-1', bike_id: 5 })],
      [
        { id: 'u-1', full_name: 'First', email: null },
        { id: 'u-1', full_name: 'Second', email: null },
      ],
      [{ id: '5' as unknown as number, gears: '21', full_name: null }],
      overviewFallbacks,
    );
    expect(row.profiles.full_name).toBe('First');
    expect(row.addBike.gears).toBe('21');
  });

  it.each([
    ['the overview', overviewFallbacks, { gears: 'Unknown Bike' }],
    ['the history', historyFallbacks, { gears: 'Deleted Bike', full_name: 'Unknown' }],
  ])('gives %s its own stand-ins for a missing payer and bike', (_name, fallbacks, bike) => {
    const [row] = joinPaymentRows([paymentOf(1)], [], [], fallbacks);
    expect(row.profiles).toEqual({ full_name: 'Unknown', email: 'Unknown' });
    expect(row.addBike).toEqual(bike);
    // The join only adds `profiles` and `addBike`; the payment's own fields must come through
    // unchanged.
    expect(row).toMatchObject(paymentOf(1));
  });
});

describe('payer and bike labels', () => {
  it.each([
    ['a full name', { full_name: 'ann cruz', email: 'x@y' }, 'ann cruz', 'A'],
    ['the e-mail before "@"', { full_name: '', email: 'ben@dovrin.edu' }, 'ben', 'B'],
    ['nothing at all', { full_name: null, email: null }, 'Fallback', 'U'],
    ['an e-mail that starts with "@"', { full_name: null, email: '@odd' }, 'Fallback', '@'],
    ['the missing-profile stand-in', historyFallbacks.payer, 'Unknown', 'U'],
  ])('%s', (_name, payer, name, badge) => {
    expect(payerDisplayName(payer, 'Fallback')).toBe(name);
    expect(payerBadge(payer)).toBe(badge);
  });

  it.each([
    [{ gears: '21', full_name: 'Road' }, '21'],
    [{ gears: '', full_name: 'Road' }, 'Road'],
    [{ gears: null, full_name: null }, 'Deleted Bike'],
  ])('the history labels bike %o as %j', (bike, label) => {
    expect(historyBikeLabel(bike)).toBe(label);
  });
});

describe('searching while typing', () => {
  it('widens again when a character is taken back', () => {
    const narrow = searchPaymentIndex(index, 'ann');
    // "an" does not contain "ann", so the narrowed positions are set aside and the whole index is
    // read again.
    const wider = searchPaymentIndex(index, 'an', narrow);
    expect(wider.rows.map((row) => row.id)).toEqual(
      searchPayments(rows, 'an').map((row) => row.id),
    );
  });
});

describe('the count of payments found', () => {
  // The noun follows the number just before it, which is the total when some payments are left
  // out: "1 of 1,204 payments", but "0 of 1 payment".
  it.each([
    [0, 0, '0 payments'],
    [1, 1, '1 payment'],
    [1204, 1204, '1,204 payments'],
    [1, 1204, '1 of 1,204 payments'],
    [0, 1, '0 of 1 payment'],
    [12, 100000, '12 of 100,000 payments'],
  ])('%i found of %i reads %j', (found, total, text) => {
    expect(paymentCountText(found, total, 'en-US')).toBe(text);
  });
});

describe('the type of a payment', () => {
  // The comparison is exact, so lower-case "initial" and a missing type both read as overtime.
  it.each([
    ['INITIAL', 'RENTAL'],
    ['OVERTIME', 'OVERTIME'],
    ['initial', 'OVERTIME'],
    [null, 'OVERTIME'],
  ])('%j reads %j', (type, word) => {
    expect(paymentTypeWord(type)).toBe(word);
  });
});
