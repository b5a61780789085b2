/*
 * Checks which bike a support ticket is linked to, by its own id or by a "Bike:" line, and that
 * doubtful names give no link.
 */
import { describe, expect, it } from 'vitest';
import type { Bike } from '../backend/records';
import { ticketBike } from './support-ticket-rules';

/**
 * Two bikes share a name, which makes "Cruiser" ambiguous, and bike 12 has an empty label.
 */
const bikes = [
  { id: 3, gears: 'DV3', fullName: 'Campus Cruiser' },
  { id: 7, gears: 'DV7', fullName: 'Campus Cruiser' },
  { id: 12, gears: '', fullName: 'Road Runner' },
] as Bike[];

describe('ticketBike', () => {
  it.each([
    ['a report names its bike', { bike_id: 7, message: 'Bike: DV3' }, 7],
    ['a report on a bike no longer listed', { bike_id: 99, message: '' }, null],
    ['a payment issue names a label', { message: 'Payment reference: 12345\nBike: DV3\n\nx' }, 3],
    ['a label in another case', { message: 'Bike: dv7' }, 7],
    ['an id after "#"', { message: 'Bike: #12' }, 12],
    ['a name that fits several bikes', { message: 'Bike: Cruiser' }, null],
    ['a name that fits none', { message: 'Bike: DV99' }, null],
    ['"Bike:" inside a line', { message: 'My Bike: DV3 broke' }, null],
    ['no bike at all', { message: 'Where is rack C?' }, null],
  ])('%s', (_case, ticket, expected) => {
    // The null `bike_id` comes before the spread, so a case that sets its own overrides it.
    expect(ticketBike({ bike_id: null, ...ticket }, bikes)?.id ?? null).toBe(expected);
  });
});
