/*
 * Pins down the pure rules behind the home screen: bike counts, ride totals, the name in the
 * greeting, which announcement to show and the text for a ride ended by the office. The cases are
 * mostly tables of inputs with the exact expected result, weighted towards missing, empty and
 * wrongly typed values. Nothing is rendered and no backend is called, so a failure here points at
 * the rule itself.
 */
import { describe, expect, it } from 'vitest';
import type { Announcement, Session } from '../../backend/records';
import { announcementToShow } from './announcement-check';
import { countBikes } from './bike-counts';
import { officeEndMessage } from './office-end-message';
import { riderName } from './rider-name';
import { computeRiderStats } from '../shared/rider-stats';

describe('countBikes', () => {
  // The two counts need not add up to the number of bikes. In the second case four bikes give 1
  // available and 2 rented, because the bike without a flag belongs to neither group.
  it.each([
    { name: 'no bikes', actives: [], available: 0, rented: 0 },
    {
      name: 'missing flags count nowhere',
      actives: [true, false, false, undefined],
      available: 1,
      rented: 2,
    },
    { name: 'null counts nowhere', actives: [null, null, true], available: 1, rented: 0 },
    { name: 'all rented', actives: [false, false, false], available: 0, rented: 3 },
  ])('$name', ({ actives, available, rented }) => {
    // Turns undefined into a bike that lacks the property altogether, while null stays a present
    // value, so both kinds of missing flag are covered.
    const bikes = actives.map((active) => (active === undefined ? {} : { active }));
    expect(countBikes(bikes)).toEqual({ available, rented });
  });

  it('counts only exact booleans, not truthy values', () => {
    const loose = [{ active: 1 }, { active: 'true' }, { active: 0 }] as unknown as {
      active: boolean;
    }[];
    expect(countBikes(loose)).toEqual({ available: 0, rented: 0 });
  });
});

describe('computeRiderStats', () => {
  // Minutes are summed first and then divided by 60: 30 + 90 gives 2 hours, and 7 stays 7 / 60
  // because rounding is left to the display. A null or absent value adds 0, but text that is no
  // number spoils its whole sum: 'lots' with 15 gives 0 spent, not 15, while the hours from the
  // same call stay 1.
  it.each([
    {
      name: 'two completed rides and three payments',
      rides: [
        { duration_minutes: 30, distance_km: 1.5 },
        { duration_minutes: 90, distance_km: 2.25 },
      ],
      payments: [{ amount: 15 }, { amount: 30 }, { amount: 15 }],
      expected: { totalRides: 2, totalHours: 2, totalDistance: 3.75, totalSpent: 60 },
    },
    {
      name: 'a running ride: its payment counts, the ride does not',
      rides: [],
      payments: [{ amount: 45 }],
      expected: { totalRides: 0, totalHours: 0, totalDistance: 0, totalSpent: 45 },
    },
    {
      name: 'missing values count as 0',
      rides: [{ duration_minutes: null, distance_km: undefined }, { duration_minutes: 45 }],
      payments: [{ amount: null }, {}],
      expected: { totalRides: 2, totalHours: 0.75, totalDistance: 0, totalSpent: 0 },
    },
    {
      name: 'hours are not rounded',
      rides: [{ duration_minutes: 7 }],
      payments: [],
      expected: { totalRides: 1, totalHours: 7 / 60, totalDistance: 0, totalSpent: 0 },
    },
    {
      name: 'numbers delivered as text are summed as numbers',
      rides: [{ duration_minutes: '60', distance_km: '0.75' }],
      payments: [{ amount: '15' }, { amount: 30 }],
      expected: { totalRides: 1, totalHours: 1, totalDistance: 0.75, totalSpent: 45 },
    },
    {
      name: 'a sum that is not a number becomes 0, the others are kept',
      rides: [{ duration_minutes: 60, distance_km: 'far' }],
      payments: [{ amount: 'lots' }, { amount: 15 }],
      expected: { totalRides: 1, totalHours: 1, totalDistance: 0, totalSpent: 0 },
    },
  ])('$name', ({ rides, payments, expected }) => {
    expect(computeRiderStats(rides, payments)).toEqual(expected);
  });
});

describe('riderName', () => {
  // The cast goes through unknown because only the user part of a session is filled in; riderName
  // must manage with these fields.
  const session = (email: string, metadata: Record<string, unknown>): Session =>
    ({ user: { id: 'u1', email, created_at: '', user_metadata: metadata } }) as unknown as Session;

  // The order is profile name, display_name, full_name, then the e-mail address up to its "@".
  // Empty text has to count as missing at each step, so a check for null alone would fail these
  // cases.
  it.each([
    {
      name: 'profile name first',
      profile: 'Ana Cruz',
      metadata: { display_name: 'Ana' },
      expected: 'Ana Cruz',
    },
    {
      name: 'display name when the profile has none',
      profile: null,
      metadata: { display_name: 'Ana', full_name: 'Ana C.' },
      expected: 'Ana',
    },
    {
      name: 'empty profile name falls to metadata full name',
      profile: '',
      metadata: { full_name: 'Ana C.' },
      expected: 'Ana C.',
    },
    {
      name: 'empty display name is skipped',
      profile: undefined,
      metadata: { display_name: '', full_name: 'Ana C.' },
      expected: 'Ana C.',
    },
    {
      name: 'no names: e-mail before the first "@"',
      profile: '',
      metadata: { display_name: '', full_name: '' },
      expected: 'ana.cruz',
    },
    {
      name: 'non-text metadata is skipped',
      profile: null,
      metadata: { display_name: 42 },
      expected: 'ana.cruz',
    },
  ])('$name', ({ profile, metadata, expected }) => {
    expect(riderName(profile, session('ana.cruz@dovrin.edu', metadata))).toBe(expected);
  });

  it('cuts the e-mail address at its first "@" only', () => {
    expect(riderName(null, session('a@b@dovrin.edu', {}))).toBe('a');
  });
});

describe('announcementToShow', () => {
  const row = (id: number | string, message = 'Hello'): Announcement =>
    ({ id, message, is_active: true, created_at: null }) as Announcement;

  // Rows come newest first, and an id has to be above the stored one to be shown. That is why 8
  // stays hidden after '9': once 9 is withdrawn, 8 becomes the newest row, yet the rider is
  // already past it. A stored 'x' gives nothing to compare with and counts as nothing stored.
  it.each([
    { name: 'nothing stored yet', rows: [row(7)], stored: null, shown: 7 },
    { name: 'same id as number', rows: [row(7)], stored: '7', shown: null },
    { name: 'same id delivered as text', rows: [row('7')], stored: '7', shown: null },
    {
      name: 'a newer announcement even if older ones were never seen',
      rows: [row(9), row(8), row(7)],
      stored: '5',
      shown: 9,
    },
    { name: 'an older stored id than the newest', rows: [row(12)], stored: '11', shown: 12 },
    {
      name: 'an older one, once the newer one was withdrawn',
      rows: [row(8)],
      stored: '9',
      shown: null,
    },
    { name: 'a stored value that is no id', rows: [row(8)], stored: 'x', shown: 8 },
    { name: 'no announcements', rows: [], stored: null, shown: null },
    { name: 'no rows at all', rows: null, stored: '3', shown: null },
  ])('$name', ({ rows, stored, shown }) => {
    // Only the id is compared, and the fallback to null lets "nothing to show" match whether the
    // result is null or undefined.
    expect(announcementToShow(rows, stored)?.id ?? null).toBe(shown);
  });
});

describe('officeEndMessage', () => {
  // Covers both forks at once: a label against an empty one, and a debt with its thousands
  // separator (1845 becomes ₱1,845) against 0, which gets its own sentence instead of "₱0".
  it.each([
    {
      name: 'names the label and the overtime owed',
      bike: { id: 12, gears: 'DV12' },
      owed: 1845,
      message:
        'The bike office ended your ride on DV12. You owe ₱1,845 for overtime. Pay it in your account before renting again.',
    },
    {
      name: 'falls back to the id of an unlabelled bike',
      bike: { id: 7, gears: '' },
      owed: 0,
      message: 'The bike office ended your ride on Bike #7. Nothing is owed.',
    },
  ])('$name', ({ bike, owed, message }) => {
    expect(officeEndMessage(bike, owed)).toBe(message);
  });
});
