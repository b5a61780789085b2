/*
 * Checks the payment and ride exports as text, and the file name's date. Payment rows pass through
 * the same join that fills in fallbacks for the history, so missing riders and bikes are tested
 * along with the CSV writing. Times are checked in named zones, which keeps the results
 * independent of the machine running the tests.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvFileName, paymentsCsv, ridesCsv } from './csv-export';
import { profilesById } from './fleet-rules';
import { historyFallbacks, joinPaymentRows } from './payment-rows';
import { paymentFixture } from './test-support/fixtures';

/**
 * Payment 2 carries the characters that are hard to write as CSV: a comma, quotes, a line break
 * and a leading "=". Payment 1 points to a rider and a bike absent from the lists below, so its
 * row has to come out with fallback words.
 */
const rows = joinPaymentRows(
  [
    paymentFixture(2, {
      user_id: 'u-odd',
      ref_code: '123456',
      amount: 30,
      ride_id: 77,
      verification: 'UNDER_REVIEW',
    }),
    paymentFixture(1, {
      user_id: 'u-gone',
      bike_id: 404,
      ref_code: null,
      payment_type: null,
      created_at: '2025-12-31 16:30:00.5+00',
    }),
  ],
  [{ id: 'u-odd', full_name: 'Cruz, Ana "Ning"', email: '=cmd@dovrin.edu' }],
  [{ id: 1, gears: 'Line\nbreak', full_name: 'City' }],
  historyFallbacks,
);

describe('paymentsCsv', () => {
  const text = paymentsCsv(rows, 'Asia/Manila');

  it('quotes commas, quotes and line breaks as RFC 4180 does, with CRLF between records', () => {
    // Splitting on CRLF is enough to reach the header, as the break inside the bike label is a
    // bare LF.
    expect(text.split('\r\n')[0]).toBe(
      'reference,type,amount,date_time,rider_name,email,bike,ride_id,state',
    );
    // Inner quotes are doubled, and the email gains an apostrophe in front of "=" so that a
    // spreadsheet takes it as text.
    expect(text).toContain(
      `123456,RENTAL,30,2025-03-10T20:00:00+08:00,"Cruz, Ana ""Ning""","'=cmd@dovrin.edu","Line\nbreak",77,Under review`,
    );
  });

  it("reads back to the shown values, fallbacks and the screen's type words included", () => {
    // The line end is given explicitly so that the LF inside the bike label is not taken for the
    // end of a record.
    const parsed = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    // CSV carries no types, so numbers come back as strings and null as ''. The apostrophe before
    // "=cmd" is part of the written value and survives the parse.
    expect(parsed).toEqual([
      [
        'reference',
        'type',
        'amount',
        'date_time',
        'rider_name',
        'email',
        'bike',
        'ride_id',
        'state',
      ],
      [
        '123456',
        'RENTAL',
        '30',
        '2025-03-10T20:00:00+08:00',
        'Cruz, Ana "Ning"',
        "'=cmd@dovrin.edu",
        'Line\nbreak',
        '77',
        'Under review',
      ],
      [
        '',
        'OVERTIME',
        '15',
        // The campus New Year, from the database's own text form, milliseconds kept.
        '2026-01-01T00:30:00.500+08:00',
        'Unknown',
        'Unknown',
        'Deleted Bike',
        '',
        '',
      ],
    ]);
  });
});

describe('ridesCsv', () => {
  it('names the rider and the bike of each ride, or says they are gone', () => {
    // Ride 8 has null ids, which are looked up as '' and -1; neither is in the maps, so the
    // fallbacks appear. Rides 8 and 7 also leave out `amount_owed`, which is written as 0, while
    // their other missing figures stay empty.
    const text = ridesCsv(
      [
        {
          id: 9,
          user_id: 'u-1',
          bike_id: 1,
          start_time: '2025-03-01T08:00:00.000Z',
          end_time: '2025-03-01T09:30:00.000Z',
          duration_minutes: 90,
          distance_km: 2.5,
          total_cost: 45,
          status: 'COMPLETED',
          amount_owed: 15,
        },
        {
          id: 8,
          user_id: null,
          bike_id: null,
          start_time: null,
          end_time: null,
          duration_minutes: null,
          distance_km: null,
          total_cost: null,
          status: 'ONGOING',
        },
        {
          id: 7,
          user_id: 'u-1',
          bike_id: 1,
          start_time: 'yesterday',
          end_time: null,
          duration_minutes: null,
          distance_km: null,
          total_cost: null,
          status: 'ONGOING',
        },
      ],
      profilesById([{ id: 'u-1', full_name: 'Ana', email: 'ana@dovrin.edu' }]),
      new Map([[1, { id: 1, gears: '21', full_name: 'Road' }]]),
      'America/New_York',
    );
    // New York is at -05:00 on this date, so 08:00 UTC is written as 03:00.
    expect(text.split('\r\n')).toEqual([
      'ride_id,rider_name,email,bike,start,end,duration_minutes,distance_km,total_cost,status,amount_owed',
      '9,Ana,ana@dovrin.edu,21,2025-03-01T03:00:00-05:00,2025-03-01T04:30:00-05:00,90,2.5,45,COMPLETED,15',
      '8,Unknown rider,,Deleted Bike,,,,,,ONGOING,0',
      // A time that cannot be read is kept as stored rather than lost.
      '7,Ana,ana@dovrin.edu,21,yesterday,,,,,ONGOING,0',
    ]);
  });
});

describe('csvFileName', () => {
  it.each([
    [
      'late evening UTC is the next day in Manila',
      '2025-03-01T17:00:00.000Z',
      'dovrin-payments-2025-03-02.csv',
    ],
    [
      'early morning UTC is the same day',
      '2025-03-01T01:00:00.000Z',
      'dovrin-payments-2025-03-01.csv',
    ],
  ])('%s', (_name, now, expected) => {
    // Manila is 8 hours ahead of UTC: 17:00 on 1 March is 01:00 on the 2nd there, while 01:00 is
    // 09:00 on the same day.
    expect(csvFileName('payments', new Date(now), 'Asia/Manila')).toBe(expected);
  });
});
