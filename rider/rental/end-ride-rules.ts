import type { Bike, ReturnResult } from '../../backend/records';
import { isOvertime, overtimeCharge } from '../../backend/rental-rules';
import { hourMs, minuteMs } from '../../backend/time-units';
import type { RentalToast } from './identification';
import { formatPesos } from '../../lib/format';

/** Kilometres per elapsed hour by which a ride's distance is estimated (a speed, not the tariff). */
export const estimatedSpeedKmPerHour = 15;

/**
 * The end-ride reading: a text without zone is UTC. Unlike the return's start reading it leaves a
 * space between date and time alone, so "2025-03-01 08:05:09" becomes "2025-03-01 08:05:09Z".
 */
export function readTimeAsUtc(text: string | null | undefined): number | null {
  if (!text) return null;
  const zoned = text.endsWith('Z') || text.includes('+') ? text : `${text}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? null : ms;
}

export interface EndRideSummary {
  durationHours: number;
  durationMins: number;
  balance: number;
  isOvertime: boolean;
}

/** Time ridden and the overtime balance at `nowMs` and the tariff's `hourlyRate`; an unreadable time counts as missing. */
export function endRideSummary(
  ride: Pick<Bike, 'rental_start_time' | 'expected_end_time'>,
  nowMs: number,
  hourlyRate: number,
): EndRideSummary {
  // Without a stored end the modal asks nothing: the end counts as now.
  const expectedEnd = readTimeAsUtc(ride.expected_end_time) ?? nowMs;
  const start = readTimeAsUtc(ride.rental_start_time) ?? nowMs;
  const ridden = Math.max(0, nowMs - start);
  return {
    durationHours: Math.floor(ridden / hourMs),
    durationMins: Math.floor((ridden % hourMs) / minuteMs),
    balance: overtimeCharge(nowMs - expectedEnd, hourlyRate),
    isOvertime: isOvertime(new Date(expectedEnd), new Date(nowMs)),
  };
}

/** The distance sent with a return: the elapsed hours at the estimated speed, not rounded. */
export function estimateRideDistanceKm(
  rentalStartTime: string | null | undefined,
  nowMs: number,
): number {
  const start = readTimeAsUtc(rentalStartTime) ?? nowMs;
  return estimatedSpeedKmPerHour * Math.max(0, (nowMs - start) / hourMs);
}

type ReturnOutcome = Pick<
  ReturnResult,
  'isOvertime' | 'overtimeAmount' | 'overtimePaymentInserted' | 'overtimePaymentError'
>;

/** The one toast after a successful return, naming the amount the return charged. */
export function endRideToast(result: ReturnOutcome): RentalToast {
  if (!result.isOvertime) return { message: 'Ride ended successfully.', type: 'success' };
  const amount = result.overtimeAmount;
  if (result.overtimePaymentInserted) {
    return { message: `Ride ended. Overtime settled (${formatPesos(amount)})`, type: 'success' };
  }
  if (result.overtimePaymentError) {
    return {
      message: `Ride ended. Overtime ${formatPesos(amount)} but payment failed: ${result.overtimePaymentError.message}`,
      type: 'warning',
    };
  }
  return { message: `Ride ended. Overtime ${formatPesos(amount)} recorded`, type: 'success' };
}
