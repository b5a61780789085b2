/*
 * Pins down how a scanned, typed or label code leads to a bike, and which outcome and toast the
 * rider gets. The tables run from the matching helpers up to the decisions built on them, so a
 * broken matching rule can fail in several blocks. The decisions are called as plain functions on
 * fixed bike lists, with no rendering or mocks. The lists are shared between cases, and their
 * newest-first order is part of what the expected results check.
 */
import { describe, expect, it } from 'vitest';
import type { Bike } from '../../backend/records';
import { codeConfirmsBike, matchBikeCode, type CodeMatch } from './bike-matching';
import { decideLabelOpening, decideRentRequest, decideScanResult } from './identification';

/**
 * Defaults to an active bike with no gears text and no name, so a case states only what matters to
 * it; the given fields are spread last and win.
 */
function bike(id: number, fields: Partial<Bike> = {}): Bike {
  return { id, active: true, gears: '', fullName: null, ...fields };
}

// Newest first, as the home screen holds the list.
const campusBikes: Bike[] = [
  bike(40, { fullName: 'Route 12 Cruiser', gears: '21' }),
  bike(31, {
    fullName: 'Blue Commuter',
    gears: 'single',
    active: false,
    rental_start_time: '2025-03-01T09:00:00.000Z',
  }),
  bike(12, { fullName: 'Old Faithful', gears: '' }),
  bike(7, { fullName: 'Hill Climber', gears: '3' }),
  bike(5, { fullName: null, gears: 'abc' }),
];

// The demo campus as it was: gear counts as labels, so one short code named many bikes.
const gearCountBikes: Bike[] = [
  bike(12, { gears: '3', active: false }),
  bike(11, { gears: 'single' }),
  bike(8, { gears: '6' }),
  bike(6, { gears: '21' }),
  bike(3, { gears: '6' }),
  bike(1, { gears: 'single' }),
];

/**
 * Only bike 10 contains a "0", in both its name and its gears, so a search for "0" has a single
 * candidate.
 */
const namedBikes: Bike[] = [
  bike(10, { fullName: 'DV10', gears: 'DV10' }),
  bike(4, { gears: 'DV4' }),
];

/** The ids a match settles on or offers, to compare cases in one table. */
function idsOf(match: CodeMatch): string {
  // Keeps the order of the offered bikes, so "choose 11,1" would fail against "choose 1,11".
  if (match.kind === 'none') return 'none';
  if (match.kind === 'one') return `one ${match.bike.id}`;
  return `choose ${match.bikes.map((candidate) => candidate.id).join(',')}`;
}

/**
 * Builds an address whose last path segment is the bike's id: 8 gives one ending in "/b/8".
 */
const label = (id: number) => `https://bikes.dovrin.edu/b/${id}`;

describe('matchBikeCode', () => {
  // "one" is a settled match and "choose" a question to the rider, even with a single candidate:
  // "X3Y" merely contains the gears "3" of bike 7, so it gives "choose 7". Availability plays no
  // part at this level, which is why the rented bike 31 is among those offered for "C". That list
  // also leaves out bike 5, although its gears "abc" contain the letter.
  it.each([
    ['an exact id', campusBikes, '7', 'one 7'],
    // The id the sheet shows wins over a newer bike whose gears value is the same text.
    ['an id over a whole gears value', gearCountBikes, '6', 'one 6'],
    ['an id over a newer bike that holds it in its name', campusBikes, '12', 'one 12'],
    ['a digit that is an id and sits inside other gears', gearCountBikes, '3', 'one 3'],
    ['the one bike with that whole gears value', gearCountBikes, '21', 'one 6'],
    ['several whole gears values', gearCountBikes, 'SINGLE'.toLowerCase(), 'choose 11,1'],
    // A part settles nothing alone: the rider is asked whether this is the bike.
    ['a name part naming one bike', campusBikes, 'old faith', 'choose 12'],
    ['a digit inside one name, as "0" in DV10', namedBikes, '0', 'choose 10'],
    ['gears inside a typed code', campusBikes, 'X3Y', 'choose 7'],
    ['gears inside a scanned text', campusBikes, 'DOVRIN-21-X', 'choose 40'],
    ['a name part naming several bikes', campusBikes, 'C', 'choose 40,31,7'],
    ['a printed label', gearCountBikes, label(8), 'one 8'],
    // A label names one bike only: the "6" and "21" inside its address count for nothing.
    [
      'a label whose address holds other codes',
      gearCountBikes,
      'https://x621.example/b/3',
      'one 3',
    ],
    ['a label of a bike not listed', gearCountBikes, label(99), 'none'],
    [
      'a label pasted into the code box, in its capitals',
      gearCountBikes,
      label(8).toUpperCase(),
      'one 8',
    ],
    ['nothing at all', campusBikes, 'ZZZZ', 'none'],
    ['gears stored lower-case against a typed code', campusBikes, 'QR:ABC', 'none'],
  ] as const)('%s', (_case, bikes, code, expected) => {
    expect(idsOf(matchBikeCode(bikes, code))).toBe(expected);
  });

  // Every string contains the empty string, so a plain containment check would make a bike without
  // gears match any code.
  it('never matches an empty gears value against every code', () => {
    const bikes = [bike(9, { gears: '' }), bike(8, { gears: null })];
    expect(matchBikeCode(bikes, 'ANY')).toEqual({ kind: 'none' });
  });
});

describe('codeConfirmsBike', () => {
  // The source decides how strict the check is. With gears "21", the code "BIKE21" confirms the
  // bike when typed but not when scanned. A label counts by its id alone, so the label of bike 21
  // does not confirm bike 7 although that bike's gears are "21".
  it.each([
    ['its id', bike(12), '12', 'scanned', true],
    ['its whole gears from the camera', bike(7, { gears: '21' }), '21', 'scanned', true],
    ['its gears inside a typed code', bike(7, { gears: '21' }), 'BIKE21', 'typed', true],
    ['its gears inside a scanned text', bike(7, { gears: '21' }), 'BIKE21', 'scanned', false],
    ['its label', bike(7, { gears: '21' }), label(7), 'scanned', true],
    [
      'another bike’s label holding its gears',
      bike(7, { gears: '21' }),
      label(21),
      'scanned',
      false,
    ],
    ['its name only', bike(12, { fullName: 'Old Faithful' }), 'OLD', 'typed', false],
    ['another id', bike(12), '13', 'typed', false],
    ['gears in another case', bike(5, { gears: 'abc' }), 'ABC', 'typed', false],
  ] as const)('with %s from %s → %s', (_case, candidate, code, source, expected) => {
    expect(codeConfirmsBike(candidate, code, source)).toBe(expected);
  });
});

describe('decideRentRequest', () => {
  // Describes a request that succeeds: bike 7 is free, and the rider is signed in without a ride.
  // Each case changes only what should alter the result.
  const base = { isSignedIn: true, hasActiveRide: false, bikes: campusBikes, bikeId: 7 };

  // The first case breaks two conditions at once to fix their order: the sign-in message must win
  // over the one about an active ride.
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

  // The field can be null or undefined, and neither may count as free.
  it('treats an `active` that is not exactly true as unavailable', () => {
    const bikes = [bike(3, { active: null }), bike(4, { active: undefined })];
    expect(decideRentRequest({ ...base, bikes, bikeId: 3 }).kind).toBe('refused');
    expect(decideRentRequest({ ...base, bikes, bikeId: 4 }).kind).toBe('refused');
  });
});

describe('decideScanResult with a bike already chosen', () => {
  // The messages also pin how a bike is named. Bike 12 has empty gears and appears as "Bike #12",
  // while bike 7 appears by its gears, hence "You selected 3".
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
    const outcome = decideScanResult({ bikes: campusBikes, pendingBikeId, code, source: 'typed' });
    expect(outcome).toMatchObject({ kind, toast: { message } });
    // The table holds no separate id column, so a successful case is checked here to go on with
    // the chosen bike; the condition also narrows the union so that bikeId can be read.
    if (outcome.kind === 'proceed') expect(outcome.bikeId).toBe(pendingBikeId);
  });

  it('asks the rider about a camera code that holds the chosen bike’s gears but is not its label', () => {
    const scanned = {
      bikes: campusBikes,
      pendingBikeId: 40,
      code: 'QR-21',
      source: 'scanned',
    } as const;
    // The same code "QR-21" proceeds when typed. From the camera it contains the gears "21"
    // without being an exact match, so the chosen bike is offered back as the only option.
    expect(decideScanResult(scanned)).toEqual({ kind: 'choose', bikeIds: [40] });
    // One that holds nothing of it is still refused.
    expect(decideScanResult({ ...scanned, code: 'QR-99' }).kind).toBe('retry');
  });

  it('does not fall through to another bike that the code names', () => {
    // "OLD" names bike 12, but bike 7 is the one chosen.
    const outcome = decideScanResult({
      bikes: campusBikes,
      pendingBikeId: 7,
      code: 'OLD',
      source: 'typed',
    });
    // Matching against the whole list would have offered bike 12 instead, so this result shows
    // that the chosen bike alone was considered.
    expect(outcome.kind).toBe('retry');
  });
});

describe('decideScanResult without a chosen bike', () => {
  // A null id marks the outcomes that carry no bike. "single" is the whole gears value of bike 31,
  // so the match settles on it and only then does its availability turn it down.
  it.each([
    ['an exact id', '7', 'proceed', 7, 'Bike identified! Proceeding to payment.', 'success'],
    [
      'an older bike’s id over a newer bike named after it',
      '12',
      'proceed',
      12,
      'Bike identified! Proceeding to payment.',
      'success',
    ],
    [
      'a rented bike with gears',
      'single',
      'scannedRented',
      null,
      'Bike single is currently rented.',
      'error',
    ],
    ['an unknown code', 'QQQQ', 'retry', null, 'Bike not found in system', 'error'],
  ] as const)('%s', (_case, code, kind, bikeId, message, type) => {
    const outcome = decideScanResult({
      bikes: campusBikes,
      pendingBikeId: null,
      code,
      source: 'typed',
    });
    expect(outcome).toMatchObject({ kind, toast: { message, type } });
    if (bikeId !== null) expect(outcome).toMatchObject({ bikeId });
  });

  it('offers the bikes of an ambiguous code without a toast, newest first', () => {
    // The exact comparison matters here: a toast added to this outcome would fail the test, while
    // a partial match would let it through.
    expect(
      decideScanResult({ bikes: campusBikes, pendingBikeId: null, code: 'C', source: 'typed' }),
    ).toEqual({ kind: 'choose', bikeIds: [40, 31, 7] });
  });

  // Both bikes are inactive; the stored start time is what separates a rented one from one out of
  // service.
  it.each([
    ['a rented bike', '2025-03-01T09:00:00.000Z', 'Bike ID 8 is currently rented.'],
    ['a bike out of service', null, 'Bike ID 8 is out of service.'],
  ])('names %s without gears by its id and says what it is', (_case, start, message) => {
    const bikes = [bike(8, { gears: '', active: false, rental_start_time: start })];
    // With no bike chosen the source is not passed on to the matching, so both must give the same
    // result.
    for (const source of ['typed', 'scanned'] as const) {
      expect(decideScanResult({ bikes, pendingBikeId: null, code: '8', source })).toMatchObject({
        kind: 'scannedRented',
        toast: { message, type: 'error' },
      });
    }
  });
});

describe('decideLabelOpening', () => {
  const base = { isSignedIn: true, hasActiveRide: false, bikes: campusBikes };
  // The last case is signed out as well, which fixes the order: an unlisted bike is refused before
  // the sign-in check could show a sheet.
  it.each([
    ['a free bike', {}, 7, { kind: 'identified', outcome: { kind: 'proceed', bikeId: 7 } }],
    ['a rented bike', {}, 31, { kind: 'identified', outcome: { kind: 'scannedRented' } }],
    ['a signed-out rider', { isSignedIn: false }, 7, { kind: 'showSheet', bike: { id: 7 } }],
    [
      'a rider holding a ride',
      { hasActiveRide: true },
      7,
      { kind: 'refused', toast: { message: 'You already have an active ride' } },
    ],
    [
      'a bike not listed',
      { isSignedIn: false },
      99,
      { kind: 'refused', toast: { message: 'Bike not found in system' } },
    ],
  ] as const)('%s', (_case, change, bikeId, expected) => {
    // A partial match lets the table name only the deciding fields, such as the id of the bike on
    // the sheet.
    expect(decideLabelOpening({ ...base, ...change, bikeId })).toMatchObject(expected);
  });
});
