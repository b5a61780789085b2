import { describe, expect, it } from 'vitest';
import type { Bike } from '../../backend/records';
import { findBikeByCode, codeConfirmsBike } from './bike-matching';
import { decideRentRequest, decideScanResult } from './identification';

function bike(id: number, fields: Partial<Bike> = {}): Bike {
  return { id, active: true, gears: '', fullName: null, ...fields };
}

// Newest first, as the home screen holds the list.
const campusBikes: Bike[] = [
  bike(40, { fullName: 'Route 12 Cruiser', gears: '21' }),
  bike(31, { fullName: 'Blue Commuter', gears: 'single', active: false }),
  bike(12, { fullName: 'Old Faithful', gears: '' }),
  bike(7, { fullName: 'Hill Climber', gears: '3' }),
  bike(5, { fullName: null, gears: 'abc' }),
];

describe('findBikeByCode', () => {
  it.each([
    ['an exact id', '7', 7],
    ['a name part, ignoring case', 'old faith', 12],
    ['gears inside a longer scanned text', 'DOVRIN-BIKE-21-X', 40],
    // "12" is an earlier bike's name part and a later bike's id: list order decides.
    ['a name part over a later exact id', '12', 40],
    ['a one-character gears value contained in a code', 'X3Y', 7],
    ['lower-case gears by a scanned code', 'qr:abc', 5],
    ['a rented bike all the same', 'blue', 31],
  ])('finds %s', (_case, code, expectedId) => {
    expect(findBikeByCode(campusBikes, code)?.id).toBe(expectedId);
  });

  it.each([
    ['upper-cased gears that is stored lower-case', 'QR:ABC'],
    ['an id that only starts the code', '77'],
    ['nothing at all', 'ZZZZ'],
  ])('finds no bike for %s', (_case, code) => {
    expect(findBikeByCode(campusBikes, code)).toBeUndefined();
  });

  it('never matches an empty gears value against every code', () => {
    expect(
      findBikeByCode([bike(9, { gears: '' }), bike(8, { gears: null })], 'ANY'),
    ).toBeUndefined();
  });
});

describe('codeConfirmsBike', () => {
  it.each([
    ['its id', bike(12), '12', true],
    ['its gears inside the code', bike(7, { gears: '21' }), 'BIKE21', true],
    ['its name only', bike(12, { fullName: 'Old Faithful' }), 'OLD', false],
    ['another id', bike(12), '13', false],
    ['gears in another case', bike(5, { gears: 'abc' }), 'ABC', false],
  ])('with %s → %s', (_case, candidate, code, expected) => {
    expect(codeConfirmsBike(candidate, code)).toBe(expected);
  });
});

describe('decideRentRequest', () => {
  const base = { isSignedIn: true, hasActiveRide: false, bikes: campusBikes, bikeId: 7 };

  it.each([
    [
      'signed out, even with a ride',
      { isSignedIn: false, hasActiveRide: true },
      'needsSignIn',
      'Please login to rent',
      'error',
    ],
    [
      'holding a ride',
      { hasActiveRide: true },
      'refused',
      'You already have an active ride',
      'error',
    ],
    ['a rented bike', { bikeId: 31 }, 'refused', 'This bike is currently unavailable', 'error'],
    [
      'a bike no longer in the list',
      { bikeId: 99 },
      'refused',
      'This bike is currently unavailable',
      'error',
    ],
    ['a free bike', {}, 'scan', 'Please scan the bike QR to confirm location', 'info'],
  ] as const)('%s', (_case, change, kind, message, type) => {
    const outcome = decideRentRequest({ ...base, ...change });
    expect(outcome.kind).toBe(kind);
    expect(outcome.toast).toEqual({ message, type });
  });

  it('treats an `active` that is not exactly true as unavailable', () => {
    const bikes = [bike(3, { active: null }), bike(4, { active: undefined })];
    expect(decideRentRequest({ ...base, bikes, bikeId: 3 }).kind).toBe('refused');
    expect(decideRentRequest({ ...base, bikes, bikeId: 4 }).kind).toBe('refused');
  });
});

describe('decideScanResult with a bike already chosen', () => {
  it.each([
    ['its id', 7, '7', 'proceed', 'Bike verified! Proceeding to payment.'],
    ['its gears in the code', 40, 'QR-21', 'proceed', 'Bike verified! Proceeding to payment.'],
    ['only its name', 12, 'OLD', 'retry', 'Incorrect Bike! You selected Bike #12 but scanned OLD'],
    ['another bike’s id', 7, '40', 'retry', 'Incorrect Bike! You selected 3 but scanned 40'],
    [
      'a chosen bike taken since',
      31,
      '31',
      'selectedUnavailable',
      'This bike is currently rented or unavailable.',
    ],
    [
      'a chosen bike gone from the list',
      99,
      '99',
      'selectedUnavailable',
      'This bike is currently rented or unavailable.',
    ],
  ] as const)('%s', (_case, pendingBikeId, code, kind, message) => {
    const outcome = decideScanResult({ bikes: campusBikes, pendingBikeId, code });
    expect(outcome.kind).toBe(kind);
    expect(outcome.toast.message).toBe(message);
    if (outcome.kind === 'proceed') expect(outcome.bikeId).toBe(pendingBikeId);
  });

  it('does not fall through to another bike that the code names', () => {
    // "OLD" names bike 12, but bike 7 is the one chosen.
    const outcome = decideScanResult({ bikes: campusBikes, pendingBikeId: 7, code: 'OLD' });
    expect(outcome.kind).toBe('retry');
  });
});

describe('decideScanResult without a chosen bike', () => {
  it.each([
    ['an exact id', '7', 'proceed', 7, 'Bike identified! Proceeding to payment.', 'success'],
    [
      'a newer bike named after an older bike’s id',
      '12',
      'proceed',
      40,
      'Bike identified! Proceeding to payment.',
      'success',
    ],
    [
      'a rented bike with gears',
      'BLUE',
      'scannedRented',
      null,
      'Bike single is currently rented.',
      'error',
    ],
    ['an unknown code', 'QQQQ', 'retry', null, 'Bike not found in system', 'error'],
  ] as const)('%s', (_case, code, kind, bikeId, message, type) => {
    const outcome = decideScanResult({ bikes: campusBikes, pendingBikeId: null, code });
    expect(outcome.kind).toBe(kind);
    expect(outcome.toast).toEqual({ message, type });
    if (bikeId !== null) expect(outcome).toMatchObject({ bikeId });
  });

  it('names a rented bike without gears by its id', () => {
    const bikes = [bike(8, { gears: '', active: false })];
    expect(decideScanResult({ bikes, pendingBikeId: null, code: '8' }).toast.message).toBe(
      'Bike ID 8 is currently rented.',
    );
  });
});
