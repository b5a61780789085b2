/*
 * Pins down how a stored ride becomes the texts of a history row, and how its time stamps are
 * read. The first suite compares points in time; the second starts from one complete ride and
 * changes a field per case, so each row shows the effect of that field alone.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../../backend/records';
import { historyRowView, readLocalTimestamp } from './history-rules';

describe('readLocalTimestamp', () => {
  // Expected values come from the local Date constructor or from Date.UTC, so the table holds in
  // any time zone. Months count from zero, so 2 is March. ".12" means 120 ms, and 08:05:09 at
  // +02:00 is 06:05:09 UTC.
  it.each([
    ['date and time without a zone is local', '2025-03-01T08:05:09', new Date(2025, 2, 1, 8, 5, 9)],
    ['a space instead of "T" is local too', '2025-03-01 08:05', new Date(2025, 2, 1, 8, 5)],
    ['milliseconds without a zone', '2025-03-01T08:05:09.12', new Date(2025, 2, 1, 8, 5, 9, 120)],
    [
      'microseconds are cut to milliseconds',
      '2025-03-01T08:05:09.123456',
      new Date(2025, 2, 1, 8, 5, 9, 123),
    ],
    ['a date alone is local midnight', '2025-03-01', new Date(2025, 2, 1)],
    [
      'a trailing "Z" is UTC',
      '2025-03-01T08:05:09.120Z',
      new Date(Date.UTC(2025, 2, 1, 8, 5, 9, 120)),
    ],
    ['an offset is honoured', '2025-03-01T08:05:09+02:00', new Date(Date.UTC(2025, 2, 1, 6, 5, 9))],
  ])('%s', (_name, text, expected) => {
    expect(readLocalTimestamp(text).getTime()).toBe(expected.getTime());
  });

  it('gives an invalid date for unreadable text', () => {
    // Unreadable text gives a Date whose time is NaN rather than an exception, so callers must
    // expect it.
    expect(Number.isNaN(readLocalTimestamp('yesterday').getTime())).toBe(true);
  });
});

describe('historyRowView', () => {
  const ride: Ride = {
    id: 42,
    user_id: 'u1',
    bike_id: 7,
    start_time: '2025-03-15T10:00:00.000Z',
    end_time: '2025-03-15T11:30:00.000Z',
    duration_minutes: 90,
    distance_km: 2.25,
    total_cost: 45,
    status: 'COMPLETED',
    addBike: { gears: '21' },
  };

  it('shows the bike label, date, figures and reference', () => {
    // The locale is passed explicitly, which keeps the date from following the machine's settings.
    // The 2.25 km round up to 2.3.
    expect(historyRowView(ride, 'en-US')).toEqual({
      heading: '21',
      date: '3/15/2025',
      minutes: '90 min',
      distance: '2.3 km',
      cost: '₱45',
      reference: 'Ride #42',
      paymentState: '',
    });
  });

  // In the payment cases the order of the array must not matter: VERIFIED stands first in one of
  // them, yet "Under review" wins.
  it.each([
    ['no embedded bike leaves the heading empty', { addBike: undefined }, { heading: '' }],
    ['an embedded bike without gears', { addBike: { gears: null } }, { heading: '' }],
    ['a missing distance is 0.0 km', { distance_km: null }, { distance: '0.0 km' }],
    ['a missing duration shows no number', { duration_minutes: null }, { minutes: ' min' }],
    ['a missing start shows no date', { start_time: null }, { date: '' }],
    ['a cost with overtime as stored', { total_cost: 60 }, { cost: '₱60' }],
    ['a half kilometre rounds away from zero', { distance_km: 0.05 }, { distance: '0.1 km' }],
    [
      'payments found on the statement as verified',
      { payments: [{ verification: 'VERIFIED' as const }] },
      { paymentState: 'Verified' },
    ],
    [
      'a payment under review before a verified one',
      {
        payments: [
          { verification: 'VERIFIED' as const },
          { verification: 'UNDER_REVIEW' as const },
        ],
      },
      { paymentState: 'Under review' },
    ],
    [
      'a disputed payment before all else',
      {
        payments: [
          { verification: 'UNDER_REVIEW' as const },
          { verification: 'DISPUTED' as const },
        ],
      },
      { paymentState: 'Disputed' },
    ],
    ['payments never reviewed', { payments: [{ verification: null }] }, { paymentState: '' }],
  ])('%s', (_name, change, expected) => {
    // The change replaces whole fields, so an undefined addBike really removes the bike. Only the
    // named texts are compared.
    expect(historyRowView({ ...ride, ...change }, 'en-US')).toMatchObject(expected);
  });
});
