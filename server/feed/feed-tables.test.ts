/*
 * Checks the two gates of the change feed: which trigger payloads are read as a row change, and
 * which subscriptions are turned down and with what words. Both functions work on their arguments
 * alone, so the cases need no database or socket.
 */
import { describe, expect, it } from 'vitest';
import { parseRowChange, subscriptionRefusal } from './feed-tables';

describe('parseRowChange', () => {
  // Most refused payloads below spread this one and spoil a single field, so their null can come
  // only from that field.
  const good = {
    schema: 'public',
    table: 'addBike',
    eventType: 'UPDATE',
    commitTimestamp: '2026-03-01T08:05:09.120Z',
  };

  it('reads the trigger payload, with the bikes it names and the rider it is for', () => {
    expect(parseRowChange(JSON.stringify(good))).toEqual(good);
    const named = { ...good, bikeIds: [4, 9], holder: '0b7e2c1a-5d1f-4c3e-9a37-1f2e3d4c5b6a' };
    expect(parseRowChange(JSON.stringify(named))).toEqual(named);
  });

  // `JSON.stringify` drops a key whose value is undefined, so the "no timestamp" payload really
  // lacks it.
  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['another schema', JSON.stringify({ ...good, schema: 'auth' })],
    ['a table without a feed', JSON.stringify({ ...good, table: 'payments' })],
    ['an unknown kind', JSON.stringify({ ...good, eventType: 'TRUNCATE' })],
    ['no timestamp', JSON.stringify({ ...good, commitTimestamp: undefined })],
    ['bike ids that are not whole numbers', JSON.stringify({ ...good, bikeIds: ['4'] })],
    ['a holder that is not a text', JSON.stringify({ ...good, holder: 7 })],
  ])('ignores %s', (_case, payload) => {
    expect(parseRowChange(payload)).toBeNull();
  });
});

describe('subscriptionRefusal', () => {
  // The schema is judged before the table: `storage.objects` is refused for its schema, although
  // `objects` has no feed either.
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
