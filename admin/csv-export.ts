import Papa from 'papaparse';
import { paymentStateText } from '../backend/payment-state';
import type { Ride } from '../backend/records';
import { calendarDayOf, dayKeyOf, isoTimestampInZone } from '../lib/campus-calendar';
import { instantOfTimestampText } from '../lib/timestamp-text';
import { riderNameOf, type RiderProfile } from './fleet-rules';
import {
  historyBikeLabel,
  payerDisplayName,
  paymentTypeWord,
  type PaymentBike,
  type PaymentRow,
} from './payment-rows';

/**
 * RFC 4180 text (CRLF line ends, quotes where a field needs them, a header row). Fields that a
 * spreadsheet would run as a formula (=, +, -, @ first) get a leading apostrophe: names and
 * references are typed by riders.
 */
function csvOf(fields: string[], data: (string | number | null)[][]): string {
  return Papa.unparse({ fields, data }, { newline: '\r\n', escapeFormulae: true });
}

/** A stored time on the campus's wall clock with its offset; a text that cannot be read, as stored. */
function campusTimeField(text: string | null | undefined, timeZone: string): string {
  const instant = instantOfTimestampText(text);
  return Number.isNaN(instant) ? (text ?? '') : isoTimestampInZone(instant, timeZone);
}

export const paymentCsvFields = [
  'reference',
  'type',
  'amount',
  'date_time',
  'rider_name',
  'email',
  'bike',
  'ride_id',
  'state',
];

/**
 * The payments as the history shows them, in its order and with its words for the type; times
 * in ISO 8601 on the campus's clock, with its offset.
 */
export function paymentsCsv(rows: readonly PaymentRow[], timeZone: string): string {
  return csvOf(
    paymentCsvFields,
    rows.map((row) => [
      row.ref_code ?? '',
      paymentTypeWord(row.payment_type),
      row.amount,
      campusTimeField(row.created_at, timeZone),
      payerDisplayName(row.profiles, 'Anonymous'),
      row.profiles.email ?? '',
      historyBikeLabel(row.addBike),
      row.ride_id ?? '',
      paymentStateText(row) ?? '',
    ]),
  );
}

export const rideCsvFields = [
  'ride_id',
  'rider_name',
  'email',
  'bike',
  'start',
  'end',
  'duration_minutes',
  'distance_km',
  'total_cost',
  'status',
  'amount_owed',
];

/** Every ride with its rider and bike; times as the payments' are written. */
export function ridesCsv(
  rides: readonly Ride[],
  profiles: ReadonlyMap<string, RiderProfile>,
  bikes: ReadonlyMap<number, PaymentBike>,
  timeZone: string,
): string {
  return csvOf(
    rideCsvFields,
    rides.map((ride) => {
      const profile = profiles.get(ride.user_id ?? '');
      const bike = bikes.get(ride.bike_id ?? -1);
      return [
        ride.id,
        riderNameOf(profile),
        profile?.email ?? '',
        bike ? historyBikeLabel(bike) : 'Deleted Bike',
        campusTimeField(ride.start_time, timeZone),
        campusTimeField(ride.end_time, timeZone),
        ride.duration_minutes,
        ride.distance_km,
        ride.total_cost,
        ride.status ?? '',
        ride.amount_owed ?? 0,
      ];
    }),
  );
}

/** "dovrin-payments-2025-03-01.csv": the campus's date of `now`. */
export function csvFileName(kind: 'payments' | 'rides', now: Date, timeZone: string): string {
  return `dovrin-${kind}-${dayKeyOf(calendarDayOf(now.getTime(), timeZone))}.csv`;
}
