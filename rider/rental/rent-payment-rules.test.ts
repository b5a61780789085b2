/*
 * Tables for the payment form's pure rules: the limits of the hour stepper, the hour wording, and
 * the filtering and minimum length of a reference.
 */
import { describe, expect, it } from 'vitest';
import {
  hoursText,
  isReferenceLongEnough,
  keepDigits,
  rideStartedMessage,
  stepRentalHours,
} from './rent-payment-rules';

// Both limits are tried from the edge itself, where a step outwards must return the same number.
describe('stepRentalHours', () => {
  it.each([
    ['minus at 1 stays at 1', 1, -1, 1],
    ['minus from 2', 2, -1, 1],
    ['plus from 1', 1, 1, 2],
    ['plus at 8 stays at 8', 8, 1, 8],
  ] as const)('%s', (_case, hours, step, expected) => {
    expect(stepRentalHours(hours, step)).toBe(expected);
  });
});

// The toast text is built from the label, so one row checks the singular and plural in both.
describe('hour texts', () => {
  it.each([
    [1, '1 Hour', 'Ride Started! (1 Hour Paid)'],
    [2, '2 Hours', 'Ride Started! (2 Hours Paid)'],
    [8, '8 Hours', 'Ride Started! (8 Hours Paid)'],
  ])('%d hours', (hours, label, toast) => {
    expect(hoursText(hours)).toBe(label);
    expect(rideStartedMessage(hours)).toBe(toast);
  });
});

describe('payment references', () => {
  it.each([
    ['digits stay', '12345', '12345'],
    ['letters, blanks and signs go', ' 12a3-4.5e ', '12345'],
    ['nothing but letters', 'abc', ''],
  ])('%s', (_case, typed, kept) => {
    expect(keepDigits(typed)).toBe(kept);
  });

  // Four and five digits sit on either side of the minimum; the twelve-digit row shows that this
  // check sets no upper limit there.
  it.each([
    ['', false],
    ['1234', false],
    ['12345', true],
    ['123456789012', true],
  ])('%j long enough: %s', (reference, expected) => {
    expect(isReferenceLongEnough(reference)).toBe(expected);
  });
});
