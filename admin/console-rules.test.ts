/*
 * Checks the console's rules for a bike's status, its card texts, the warning before a rented bike
 * is forced available, and the count of open tickets. The bike cases start from one free, active
 * bike and change just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  bikeStatusOf,
  bikeTitle,
  bikeTypeLine,
  forceAvailableWarning,
  openTicketCount,
  type ConsoleBike,
} from './console-rules';

/**
 * The overrides are spread last, so an explicit null or empty string replaces the default instead
 * of being ignored.
 */
const bike = (fields: Partial<ConsoleBike> = {}): ConsoleBike => ({
  id: 7,
  gears: '21',
  full_name: 'Road Runner',
  active: true,
  rented_by: null,
  ...fields,
});

describe('bike status cards', () => {
  // Status and warning are checked on the same bike because they test the renter differently: an
  // empty id is not null, so the bike is 'rented', but it is falsy, so no warning is given. The
  // warning also needs `active` to be exactly false; null does not ask.
  it.each([
    ['free and active', bike(), 'available', false],
    ['inactive', bike({ active: false }), 'unavailable', false],
    ['active unknown', bike({ active: null }), 'unavailable', false],
    ['rented (active false)', bike({ active: false, rented_by: 'u-1' }), 'rented', true],
    ['rented yet marked active', bike({ active: true, rented_by: 'u-1' }), 'rented', false],
    ['held by an empty renter id', bike({ active: false, rented_by: '' }), 'rented', false],
    ['rented, active unknown', bike({ active: null, rented_by: 'u-1' }), 'rented', false],
  ])('a bike %s shows %j; forcing it available asks: %s', (_name, value, status, asks) => {
    expect(bikeStatusOf(value)).toBe(status);
    expect(forceAvailableWarning(value) !== null).toBe(asks);
  });

  it('names the bike in the warning', () => {
    expect(forceAvailableWarning(bike({ id: 42, active: false, rented_by: 'u' }))).toBe(
      "Warning: Bike 42 is currently rented. Making it 'Available' ends the rider's ride now and records any overtime they owe. Continue?",
    );
  });

  it.each([
    [bike(), '21', 'Road Runner'],
    [bike({ gears: '', full_name: '' }), 'Bike #7', 'Standard Bike'],
    [bike({ gears: null, full_name: null }), 'Bike #7', 'Standard Bike'],
  ])('titles %o as %j with the type line %j', (value, title, typeLine) => {
    expect(bikeTitle(value)).toBe(title);
    expect(bikeTypeLine(value)).toBe(typeLine);
  });
});

describe('openTicketCount', () => {
  // The match is exact: lower-case 'open' and null both count as not open.
  it.each([
    [[], 0],
    [[{ status: 'RESOLVED' }, { status: 'open' }, { status: null }], 0],
    [[{ status: 'OPEN' }, { status: 'OPEN' }, { status: 'RESOLVED' }, { status: 'OPEN' }], 3],
  ])('%o → %i', (tickets, count) => {
    expect(openTicketCount(tickets)).toBe(count);
  });
});
