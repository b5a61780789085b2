/**
 * Calendar days and months as the campus reads them, in its IANA time zone, whatever the zone of
 * the device showing them. Pure: the zone is always passed in.
 */

import { dayMs, minuteMs } from '../backend/time-units';

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    partsFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** How far the zone's wall clock is ahead of UTC at `instant`, in whole minutes as ms. */
export function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of partsFormatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  return wall - Math.floor(instant / minuteMs) * minuteMs;
}

// Offsets per zone and UTC day: a day whose two ends share an offset has it throughout (zones
// change at most once a day), so formatting runs twice a day instead of once a payment.
const steadyOffsets = new Map<string, Map<number, number | null>>();

// The last day asked, for runs of instants in time order, which ask the same day many times.
let lastAsked = { timeZone: '', dayIndex: Number.NaN, steady: null as number | null };

function steadyOffsetOn(dayIndex: number, timeZone: string): number | null {
  if (dayIndex === lastAsked.dayIndex && timeZone === lastAsked.timeZone) return lastAsked.steady;
  let byDay = steadyOffsets.get(timeZone);
  if (!byDay) {
    byDay = new Map();
    steadyOffsets.set(timeZone, byDay);
  }
  let steady = byDay.get(dayIndex);
  if (steady === undefined) {
    const atStart = zoneOffsetMs(dayIndex * dayMs, timeZone);
    const atEnd = zoneOffsetMs((dayIndex + 1) * dayMs - 1, timeZone);
    steady = atStart === atEnd ? atStart : null;
    byDay.set(dayIndex, steady);
  }
  lastAsked = { timeZone, dayIndex, steady };
  return steady;
}

function offsetAt(instant: number, timeZone: string): number {
  return steadyOffsetOn(Math.floor(instant / dayMs), timeZone) ?? zoneOffsetMs(instant, timeZone);
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar (month 1 to 12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  // Years that start in March put the leap day last (Hinnant's days_from_civil).
  const shiftedYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(shiftedYear / 400);
  const yearOfEra = shiftedYear - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The day of the proleptic Gregorian calendar `dayNumber` days after 1970-01-01. */
export function civilFromDays(dayNumber: number): CalendarDay {
  const shifted = dayNumber + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1,
  };
}

/** Days from 1970-01-01 to the campus calendar day of an instant (ms since 1970). */
export function campusDayNumberOf(instant: number, timeZone: string): number {
  return Math.floor((instant + offsetAt(instant, timeZone)) / dayMs);
}

/** The campus calendar day of an instant (ms since 1970). */
export function calendarDayOf(instant: number, timeZone: string): CalendarDay {
  return civilFromDays(campusDayNumberOf(instant, timeZone));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM" of a calendar day. */
export function monthKeyOf(day: Pick<CalendarDay, 'year' | 'month'>): string {
  return `${day.year}-${twoDigits(day.month)}`;
}

/** "YYYY-MM-DD" of a calendar day. */
export function dayKeyOf(day: CalendarDay): string {
  return `${monthKeyOf(day)}-${twoDigits(day.day)}`;
}

/** The first instant of a campus calendar day (midnight on the campus's wall clock). */
export function startOfCalendarDay(day: CalendarDay, timeZone: string): number {
  const wallMidnight = Date.UTC(day.year, day.month - 1, day.day);
  // The offset at the guess is right unless a change happens in between; one more step settles it.
  const guess = wallMidnight - zoneOffsetMs(wallMidnight, timeZone);
  return wallMidnight - zoneOffsetMs(guess, timeZone);
}

/** Days in a month of the (proleptic Gregorian) calendar, leap years counted. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A calendar day as a Date at noon UTC: formatted with `timeZone: 'UTC'` it shows that day's
 * names, whatever the device's zone.
 */
export function calendarDayAsUtcNoon(day: CalendarDay): Date {
  return new Date(Date.UTC(day.year, day.month - 1, day.day, 12));
}

/**
 * An instant written in ISO 8601 on the zone's wall clock, with the zone's offset then:
 * "2026-03-05T14:07:00+08:00", the milliseconds only when there are some.
 */
export function isoTimestampInZone(instant: number, timeZone: string): string {
  const offset = offsetAt(instant, timeZone);
  const wall = new Date(instant + offset);
  const wallText = wall.toISOString().slice(0, wall.getUTCMilliseconds() === 0 ? 19 : 23);
  const offsetMinutes = Math.abs(offset) / minuteMs;
  const sign = offset < 0 ? '-' : '+';
  return `${wallText}${sign}${twoDigits(Math.floor(offsetMinutes / 60))}:${twoDigits(offsetMinutes % 60)}`;
}
