/*
 * Checks the two gates of the change feed: which notification payloads become a row change, and
 * which subscriptions are refused. Both read the same set of public tables, so opening `payments`
 * there would break a case in each suite.
 */
import { describe, expect, it } from 'vitest';
import { parseRowChange, subscriptionRefusal } from './feed-tables';

describe('parseRowChange', () => {
  const good = {
    schema: 'public',
    table: 'addBike',
    eventType: 'UPDATE',
    commitTimestamp: '2026-03-01T08:05:09.120Z',
  };

  it('reads the trigger payload', () => {
    expect(parseRowChange(JSON.stringify(good))).toEqual(good);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the last case tests a missing
  // timestamp rather than a null one.
  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['another schema', JSON.stringify({ ...good, schema: 'auth' })],
    ['a table without a feed', JSON.stringify({ ...good, table: 'payments' })],
    ['an unknown kind', JSON.stringify({ ...good, eventType: 'TRUNCATE' })],
    ['no timestamp', JSON.stringify({ ...good, commitTimestamp: undefined })],
  ])('ignores %s', (_case, payload) => {
    expect(parseRowChange(payload)).toBeNull();
  });
});

// The schema is judged before the table, so `storage.objects` is refused by its schema's name.
describe('subscriptionRefusal', () => {
  it.each([
    ['anon', 'public', 'addBike', null],
    ['anon', 'public', 'addBikeImages', null],
    ['authenticated', 'public', 'announcements', null],
    ['authenticated', 'public', 'payments', 'No change feed for table "payments"'],
    ['anon', 'public', 'profiles', 'No change feed for table "profiles"'],
    ['anon', 'storage', 'objects', 'No change feed for schema "storage"'],
  ] as const)('%s on %s.%s → %s', (role, schema, table, expected) => {
    expect(subscriptionRefusal(role, schema, table)).toBe(expected);
  });
});
