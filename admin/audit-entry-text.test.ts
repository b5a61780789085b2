/*
 * Checks the exact sentence auditEntryText returns for a table of audit actions, one test per row.
 * Each row pairs an entry cut down to action, target, before and after with the full text expected
 * for it. Between them the rows cover wording taken from the target alone, wording that also reads
 * a field of `before` or `after`, and an action the function has no case for. A small name table
 * stands behind the rider lookup, so nothing is loaded from a backend.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../backend/records';
import { auditEntryText } from './audit-entry-text';

/**
 * The force-ended ride carries this id in `before.rented_by` and the payment carries it in
 * `after.user_id`. Both rows expect "Rita Reyes", which shows that the id goes through the lookup
 * and is not printed raw.
 */
const names: Record<string, string> = { 'u-1': 'Rita Reyes' };
/**
 * An id outside the table gives undefined, so the fallback keeps the result a string, as the
 * `riderName` parameter requires.
 */
const riderName = (id: string) => names[id] ?? 'Unknown rider';

// The two bike.status rows differ only in their flags: `after.active` true must read "available"
// and false "unavailable". The bike.painted row has no case of its own and must come back as
// action and target unchanged, "bike.painted bike 1", without the "Bike #" wording.
describe('auditEntryText', () => {
  it.each<[Pick<AuditEntry, 'action' | 'target' | 'before' | 'after'>, string]>([
    [{ action: 'bike.added', target: 'bike 7', before: null, after: {} }, 'Added Bike #7'],
    [
      { action: 'ticket.replied', target: 'ticket 4', before: null, after: { body: 'On its way' } },
      'Replied to Ticket #4: “On its way”',
    ],
    [
      { action: 'ticket.noted', target: 'ticket 4', before: null, after: { body: 'Rider called' } },
      'Noted on Ticket #4: “Rider called”',
    ],
    [
      {
        action: 'broadcast.withdrawn',
        target: 'announcement 2',
        before: { is_active: true, message: 'Rack B closed' },
        after: { is_active: false },
      },
      'Withdrew the announcement “Rack B closed”',
    ],
    [
      {
        action: 'bike.out_of_service',
        target: 'bike 7',
        before: null,
        after: { active: false, reports: [3, 9] },
      },
      'Took Bike #7 out of service after reports #3, #9',
    ],
    [
      { action: 'bike.note', target: 'bike 7', before: null, after: { note: 'Replaced chain' } },
      'Noted on Bike #7: “Replaced chain”',
    ],
    [
      { action: 'bike.serviced', target: 'bike 7', before: null, after: { note: 'New brakes' } },
      'Recorded the repair of Bike #7: “New brakes”',
    ],
    [
      {
        action: 'bike.status',
        target: 'bike 7',
        before: { active: false },
        after: { active: true },
      },
      'Marked Bike #7 available',
    ],
    [
      {
        action: 'bike.status',
        target: 'bike 7',
        before: { active: true },
        after: { active: false },
      },
      'Marked Bike #7 unavailable',
    ],
    [
      { action: 'ride.force_end', target: 'bike 3', before: { rented_by: 'u-1' }, after: null },
      'Ended the ride of Rita Reyes on Bike #3',
    ],
    [
      { action: 'ticket.resolved', target: 'ticket 12', before: null, after: null },
      'Resolved Ticket #12',
    ],
    [
      {
        action: 'bike.edited',
        target: 'bike 7',
        before: { fullName: 'Old', gears: '3' },
        after: { fullName: 'New', gears: '7' },
      },
      'Changed fullName, gears of Bike #7',
    ],
    [
      { action: 'photo.added', target: 'bike 7 photo 31', before: null, after: { url: 'a.png' } },
      'Added a photo to Bike #7',
    ],
    [
      { action: 'file.added', target: 'file bikes/a.png', before: null, after: {} },
      'Uploaded bikes/a.png',
    ],
    [
      {
        action: 'rider.suspended',
        target: 'account ana@dovrin.edu',
        before: { suspended_reason: null },
        after: { suspended_reason: 'Shared a reference' },
      },
      'Suspended ana@dovrin.edu: Shared a reference',
    ],
    [
      {
        action: 'rider.reinstated',
        target: 'account ana@dovrin.edu',
        before: { suspended_reason: 'Shared a reference' },
        after: { suspended_reason: null },
      },
      'Lifted the suspension of ana@dovrin.edu',
    ],
    [
      {
        action: 'payment.recorded',
        target: 'payment 9',
        before: null,
        after: { user_id: 'u-1', amount: 30, ref_code: '77001234' },
      },
      'Recorded a payment of ₱30 (reference 77001234) for Rita Reyes',
    ],
    [
      {
        action: 'broadcast.sent',
        target: 'announcement 4',
        before: null,
        after: { message: 'Hi' },
      },
      'Broadcast “Hi”',
    ],
    [
      { action: 'role.granted', target: 'account ana@dovrin.edu', before: null, after: null },
      'Made ana@dovrin.edu an administrator',
    ],
    [
      { action: 'role.revoked', target: 'account ana@dovrin.edu', before: null, after: null },
      'Took administrator rights from ana@dovrin.edu',
    ],
    [
      { action: 'password.reset', target: 'account ana@dovrin.edu', before: null, after: null },
      'Reset the password of ana@dovrin.edu',
    ],
    [
      { action: 'bike.painted', target: 'bike 1', before: null, after: null },
      'bike.painted bike 1',
    ],
  ])('%o reads "%s"', (entry, text) => {
    // toBe compares the whole string, so curly quotes, the peso sign and each space count. A
    // change of wording in auditEntryText needs the same change in its row.
    expect(auditEntryText(entry, riderName)).toBe(text);
  });
});
