/**
 * Reading stored timestamps a hundred thousand at a time, in the shapes the server and PostgreSQL
 * write ("2026-03-01T09:30:00.123Z", "2026-03-01 09:30:00.123456+08"): `Date.parse` costs about
 * half a microsecond each, most of the time the console's figures took. Pure.
 */
import { daysFromCivil } from './campus-calendar';

/** The two decimal digits at `at` as a number, or -1 when one is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  // Unsigned, a character below "0" is out of range too.
  return tens >>> 0 > 9 || ones >>> 0 > 9 ? -1 : tens * 10 + ones;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The instant (ms since 1970) of `YYYY-MM-DD[T ]HH:MM:SS[.fraction](Z|±HH[[:]MM])`, or NaN. */
function instantOfCommonShape(text: string): number {
  const length = text.length;
  if (length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return Number.NaN;
  const separator = text.charCodeAt(10);
  if (separator !== 84 && separator !== 32) return Number.NaN;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return Number.NaN;
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if ((century | yearOfCentury | minute | second) < 0) return Number.NaN;
  const year = century * 100 + yearOfCentury;
  // Date.parse reads small years after a space as two-digit years; those go to it.
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return Number.NaN;
  if (minute > 59 || second > 59) return Number.NaN;
  const monthLength = month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
  if (day > monthLength) return Number.NaN;

  let at = 19;
  let millisecond = 0;
  if (text.charCodeAt(at) === 46) {
    at += 1;
    const fractionStart = at;
    for (let digit = text.charCodeAt(at) - 48; digit >= 0 && digit <= 9;) {
      // Like Date.parse, digits past the millisecond are dropped, not rounded.
      if (at - fractionStart < 3) millisecond = millisecond * 10 + digit;
      at += 1;
      digit = text.charCodeAt(at) - 48;
    }
    const digitCount = at - fractionStart;
    if (digitCount === 0) return Number.NaN;
    if (digitCount < 3) millisecond *= digitCount === 1 ? 100 : 10;
  }

  let offsetMinutes = 0;
  const sign = text.charCodeAt(at);
  if (sign === 90) {
    if (at + 1 !== length) return Number.NaN;
  } else if (sign === 43 || sign === 45) {
    const offsetHour = twoDigitsAt(text, at + 1);
    let offsetMinute = 0;
    const rest = length - (at + 3);
    if (rest === 3 && text.charCodeAt(at + 3) === 58) offsetMinute = twoDigitsAt(text, at + 4);
    else if (rest === 2) offsetMinute = twoDigitsAt(text, at + 3);
    // An hour alone is PostgreSQL's text form; Date.parse refuses it after a "T".
    else if (rest !== 0 || separator === 84) return Number.NaN;
    if (offsetHour < 0 || offsetHour > 23 || offsetMinute < 0 || offsetMinute > 59) {
      return Number.NaN;
    }
    offsetMinutes = (sign === 43 ? 1 : -1) * (offsetHour * 60 + offsetMinute);
  } else {
    return Number.NaN;
  }

  const days = daysFromCivil(year, month, day);
  const wallMs = ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millisecond;
  return wallMs - offsetMinutes * 60_000;
}

/**
 * The instant of a stored timestamp text, as `Date.parse` reads it: NaN when absent or unreadable.
 * The database's own shapes are read by hand; any other text goes to `Date.parse`.
 */
export function instantOfTimestampText(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  const instant = instantOfCommonShape(text);
  return Number.isNaN(instant) ? Date.parse(text) : instant;
}
