import type { Bike } from '../../backend/records';
import { hourMs, minuteMs, secondMs } from '../../backend/time-units';

export interface RideClock {
  display: string;
  isOvertime: boolean;
  label: string;
}

export const initialRideClock: RideClock = {
  display: '00:00:00',
  isOvertime: false,
  label: 'Time Remaining',
};

/** Shown when the stored times cannot be read as a date-time. */
export const unreadableClockDisplay = '--:--:--';

/** A stored text read as it stands: in its own zone, or the device's local time when it has none. */
export function readTimeAsStored(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The expected end, or one hour after the start when the ride has no stored end. */
export function rideExpectedEndMs(
  ride: Pick<Bike, 'expected_end_time' | 'rental_start_time'>,
): number | null {
  if (ride.expected_end_time) return readTimeAsStored(ride.expected_end_time);
  const start = readTimeAsStored(ride.rental_start_time);
  return start === null ? null : start + hourMs;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Hours, minutes and whole seconds of a span; hours are never wrapped. */
export function formatClockSpan(spanMs: number): string {
  const value = Math.abs(spanMs);
  const hours = Math.floor(value / hourMs);
  const minutes = Math.floor((value % hourMs) / minuteMs);
  const seconds = Math.floor((value % minuteMs) / secondMs);
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

/** The panel's clock at `nowMs`: paid time left, or overtime once the expected end has passed. */
export function rideClockAt(
  ride: Pick<Bike, 'expected_end_time' | 'rental_start_time'>,
  nowMs: number,
): RideClock {
  const expectedEnd = rideExpectedEndMs(ride);
  if (expectedEnd === null) {
    return { ...initialRideClock, display: unreadableClockDisplay };
  }
  const difference = expectedEnd - nowMs;
  const isOvertime = difference < 0;
  return {
    display: formatClockSpan(difference),
    isOvertime,
    label: isOvertime ? 'Overtime (Extra Charges)' : 'Time Remaining',
  };
}
