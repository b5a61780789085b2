/*
 * Checks the hand-written timestamp reader against fixed results and against `Date.parse`, which
 * it has to match on both readable and unreadable text. Tables of single cases cover zones,
 * fractions, calendar edges and fallbacks; a generated sweep then compares both readers over many
 * instants. Results are compared as ISO text where a person has to read the failure.
 */
import { describe, expect, it } from 'vitest';
import { instantOfTimestampText } from './timestamp-text';

/**
 * `toISOString` throws on an invalid date, so NaN gets a word of its own that the tables can
 * expect.
 */
const iso = (instant: number) =>
  Number.isNaN(instant) ? 'unreadable' : new Date(instant).toISOString();

describe('instantOfTimestampText', () => {
  it.each([
    ['UTC with milliseconds', '2026-03-01T09:30:00.123Z', '2026-03-01T09:30:00.123Z'],
    ['the database JSON form', '2026-03-01T09:30:00.123456+00:00', '2026-03-01T09:30:00.123Z'],
    ['a zone ahead, back across midnight', '2026-03-01T05:51:00+08:00', '2026-02-28T21:51:00.000Z'],
    ['a zone behind, on across midnight', '2026-12-31T23:30:00-05:00', '2027-01-01T04:30:00.000Z'],
    ['a half-hour zone without a colon', '2026-03-01T09:30:00+0530', '2026-03-01T04:00:00.000Z'],
    ['the database text form', '2026-03-01 09:30:00.5+08', '2026-03-01T01:30:00.500Z'],
    ['two fraction digits', '2026-03-01T09:30:00.12Z', '2026-03-01T09:30:00.120Z'],
    [
      'digits past the millisecond dropped',
      '2026-03-01T09:30:00.999999Z',
      '2026-03-01T09:30:00.999Z',
    ],
    ['a leap day', '2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['before 1970', '1969-07-20T20:17:40Z', '1969-07-20T20:17:40.000Z'],
    // Shapes read by Date.parse itself, which must agree.
    [
      'February 29 of a common year, rolled over',
      '2025-02-29T12:00:00Z',
      '2025-03-01T12:00:00.000Z',
    ],
    ['hour 24', '2026-03-01T24:00:00Z', '2026-03-02T00:00:00.000Z'],
    ['lower-case separators', '2026-03-01t09:30:00z', '2026-03-01T09:30:00.000Z'],
    ['an hour-only zone after "T"', '2026-03-01T09:30:00+08', 'unreadable'],
    ['second 60', '2026-03-01T09:30:60Z', 'unreadable'],
    ['a fraction without digits', '2026-03-01T09:30:00.Z', 'unreadable'],
    ['a zone of 24 hours', '2026-03-01T09:30:00+24:00', 'unreadable'],
    ['trailing space', '2026-03-01T09:30:00Z ', 'unreadable'],
    ['a word', 'soon', 'unreadable'],
    ['empty', '', 'unreadable'],
  ])('%s: %s', (_name, text, expected) => {
    const instant = instantOfTimestampText(text);
    expect(iso(instant)).toBe(expected);
    // The same text also goes through `Date.parse`, so an expected value that is itself wrong in
    // the table cannot pass.
    expect(iso(instant)).toBe(iso(text ? Date.parse(text) : Number.NaN));
  });

  it.each([null, undefined])('reads %s as unreadable', (text) => {
    expect(instantOfTimestampText(text)).toBeNaN();
  });

  it.each([
    ['without a zone: local time', '2026-03-01T09:30:00'],
    ['with a small year after a space', '0049-03-01 09:30:00Z'],
  ])('leaves a text %s to Date.parse', (_name, text) => {
    // The expected value is computed at run time because a text without a zone depends on the time
    // zone of the machine.
    expect(instantOfTimestampText(text)).toBe(Date.parse(text));
  });

  it('agrees with Date.parse on every shape the database writes, over a century', () => {
    const disagreements: string[] = [];
    const zones = ['+00:00', '+08:00', '-05:30', '+0545'];
    // Steps of about 7.4 days, 5000 times, cover some 101 years, from 1950 into 2051.
    for (let i = 0; i < 5000; i += 1) {
      // About a week apart, at uneven times, from 1950 on.
      const instant = Date.UTC(1950, 0, 1) + i * 641_234_567;
      const text = new Date(instant).toISOString();
      // For 09:30:00.123 these are the plain UTC text, six fraction digits with a full zone
      // ("09:30:00.123123+08:00"), and a space form with one fraction digit and an hour-only zone
      // ("09:30:00.1+08").
      const shapes = [
        text,
        text.replace('Z', `123${zones[i % zones.length]}`),
        `${text.slice(0, 10)} ${text.slice(11, 21)}+${String(i % 14).padStart(2, '0')}`,
      ];
      for (const shape of shapes) {
        // NaN differs from itself, so a shape that neither reader can read is listed as well.
        // Collecting the shapes shows every mismatch in one failure instead of stopping at the
        // first.
        if (instantOfTimestampText(shape) !== Date.parse(shape)) disagreements.push(shape);
      }
    }
    expect(disagreements).toEqual([]);
  });
});
