/** The tariff and time rules of renting and returning. Pure: every clock reading is passed in. */

import { hourMs, minuteMs } from './time-units';

/** Whole pesos per paid hour, and per started hour of overtime, unless the site sets its own. */
export const hourlyRate = 15;

/** A generous top speed for a campus bike: a ride's distance beyond it in the ride's time is unreadable. */
export const topRideSpeedKmh = 40;

export const minimumRentalHours = 1;
export const maximumRentalHours = 8;

export function isValidRentalHours(hours: unknown): hours is number {
  return (
    typeof hours === 'number' &&
    Number.isInteger(hours) &&
    hours >= minimumRentalHours &&
    hours <= maximumRentalHours
  );
}

/** A reference as it is compared and stored: without the spaces typed around it. */
export function paymentReferenceOf(typed: string): string {
  return typed.trim();
}

/** A payment reference as the numeric payment fields admit it: 5 to 64 digits. */
export function isValidPaymentReference(reference: unknown): reference is string {
  return typeof reference === 'string' && /^[0-9]{5,64}$/.test(reference);
}

export function rentalAmount(hours: number, rate = hourlyRate): number {
  return rate * hours;
}

export function expectedEndTime(start: Date, hours: number): Date {
  return new Date(start.getTime() + hours * hourMs);
}

function parsed(text: string): Date | null {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A stored start time: the first space becomes "T", and a text without "Z" or "+" is read as UTC.
 * A missing (or unreadable) start counts as `now`.
 */
export function readStartTime(stored: string | null | undefined, now: Date): Date {
  if (!stored) return now;
  const isoLike = stored.replace(' ', 'T');
  const zoned = isoLike.endsWith('Z') || isoLike.includes('+') ? isoLike : `${isoLike}Z`;
  return parsed(zoned) ?? now;
}

/** A stored expected end, read as it stands; a missing (or unreadable) one is an hour after `start`. */
export function readExpectedEnd(stored: string | null | undefined, start: Date): Date {
  const end = stored ? parsed(stored) : null;
  return end ?? new Date(start.getTime() + hourMs);
}

/** Whole minutes ridden, rounded down, never less than 1. */
export function rideDurationMinutes(start: Date, now: Date): number {
  return Math.max(1, Math.floor((now.getTime() - start.getTime()) / minuteMs));
}

/** Overtime holds only strictly after the expected end. */
export function isOvertime(expectedEnd: Date, now: Date): boolean {
  return now.getTime() > expectedEnd.getTime();
}

/** Every started hour of `lateMs` past the expected end; 0 when not late. */
export function overtimeHours(lateMs: number): number {
  return lateMs > 0 ? Math.ceil(lateMs / hourMs) : 0;
}

/** The overtime balance of a return `lateMs` past the expected end. */
export function overtimeCharge(lateMs: number, rate = hourlyRate): number {
  return rate * overtimeHours(lateMs);
}

/** A ride's distance in kilometres as stored: 0 when missing, 0 or not a finite number. */
export function sanitizeDistance(distance: unknown): number {
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : 0;
}

export interface ReturnSettlement {
  start: Date;
  expectedEnd: Date;
  durationMinutes: number;
  isOvertime: boolean;
  overtimeAmount: number;
}

/** Everything a return computes from the bike's stored times and the moment of return. */
export function settleReturn(
  stored: { rental_start_time?: string | null; expected_end_time?: string | null },
  now: Date,
  rate = hourlyRate,
): ReturnSettlement {
  const start = readStartTime(stored.rental_start_time, now);
  const expectedEnd = readExpectedEnd(stored.expected_end_time, start);
  return {
    start,
    expectedEnd,
    durationMinutes: rideDurationMinutes(start, now),
    isOvertime: isOvertime(expectedEnd, now),
    overtimeAmount: overtimeCharge(now.getTime() - expectedEnd.getTime(), rate),
  };
}
