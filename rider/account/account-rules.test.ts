/*
 * Checks the pure rules behind the account panel with tables of inputs and expected results: view
 * titles, displayed totals, the identity card and the password check. The functions are called
 * directly, without rendering or a backend, so the rows are independent of one another. Many rows
 * pin down edge cases, such as missing values, letter case and the order of two checks.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  displayStatsOf,
  identityHeading,
  memberBadge,
  passwordProblem,
  viewTitle,
} from './account-rules';

describe('viewTitle', () => {
  // "toString" guards the own-property lookup: a plain `in` test would find it on the object's
  // prototype and return a function as the title. "Profile" shows that case matters.
  it.each([
    ['profile', 'My Profile'],
    ['history', 'Ride History'],
    ['pass', 'Ride Passes'],
    ['rules', 'Rules & Safety'],
    ['help', 'Help Center'],
    ['settings', 'Settings'],
    ['wallet', 'Menu'],
    ['', 'Menu'],
    ['toString', 'Menu'],
    ['Profile', 'Menu'],
  ])('%j → %s', (type, title) => {
    expect(viewTitle(type)).toBe(title);
  });
});

describe('displayStatsOf', () => {
  const zero = { totalRides: 0, totalHours: 0, totalDistance: 0, totalSpent: 0 };
  // Hours and distance go through `Number`, so "2.5" becomes 2.5 while "far" becomes NaN and then
  // 0. The casts are needed because the type allows only numbers.
  it.each([
    ['a missing record', null, zero],
    ['an undefined record', undefined, zero],
    ['an empty record', {}, zero],
    [
      'a full record',
      { totalRides: 3, totalHours: 1.5, totalDistance: 2.25, totalSpent: 60 },
      { totalRides: 3, totalHours: 1.5, totalDistance: 2.25, totalSpent: 60 },
    ],
    [
      'hours and distance that are not numbers',
      {
        totalRides: 1,
        totalHours: Number.NaN,
        totalDistance: 'far' as unknown as number,
        totalSpent: 15,
      },
      { totalRides: 1, totalHours: 0, totalDistance: 0, totalSpent: 15 },
    ],
    [
      'hours and distance given as numeric text',
      { totalHours: '2.5' as unknown as number, totalDistance: '4' as unknown as number },
      { ...zero, totalHours: 2.5, totalDistance: 4 },
    ],
  ])('%s', (_name, userStats, expected) => {
    expect(displayStatsOf(userStats)).toEqual(expected);
  });
});

describe('identity card', () => {
  // Only an exactly empty name falls back to the e-mail, so two spaces are kept as the heading.
  it.each([
    ['the typed name wins', 'Ann Cruz', 'ann@dovrin.edu', 'Ann Cruz'],
    ['an empty name falls back to the e-mail before "@"', '', 'ann.cruz@dovrin.edu', 'ann.cruz'],
    ['only the first "@" splits', '', 'a@b@dovrin.edu', 'a'],
    ['a name of spaces is not empty', '  ', 'ann@dovrin.edu', '  '],
    ['no e-mail and no name', '', undefined, ''],
  ])('heading: %s', (_name, fullName, email, heading) => {
    expect(identityHeading(fullName, email)).toBe(heading);
  });

  // An empty e-mail is falsy and gets "U", just like a missing one.
  it.each([
    ['ann@dovrin.edu', 'A'],
    ['zed@dovrin.edu', 'Z'],
    ['', 'U'],
    [undefined, 'U'],
  ])('avatar of %j is %s', (email, letter) => {
    expect(avatarLetter(email)).toBe(letter);
  });

  // The badge is a substring match over the whole address: "sysadmin" and a domain containing
  // "admin" both match, while "Admin" with a capital does not.
  it.each([
    ['sysadmin@dovrin.edu', 'Admin'],
    ['rider@admin.dovrin.edu', 'Admin'],
    ['Admin@dovrin.edu', 'Verified Member'],
    ['ann@dovrin.edu', 'Verified Member'],
    [undefined, 'Verified Member'],
  ])('badge of %j is %s', (email, badge) => {
    expect(memberBadge(email)).toBe(badge);
  });
});

describe('passwordProblem', () => {
  // Each key emoji has a `length` of 2, so three reach the minimum of 6, while two plus a letter
  // give 2 + 2 + 1 = 5 and are refused.
  it.each([
    ['both empty', '', '', 'Password must be at least 6 characters'],
    ['five equal characters', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    [
      'two different short ones: the match test comes first',
      'abc',
      'xyz',
      'Passwords do not match',
    ],
    ['six or more that differ', 'secret1', 'secret2', 'Passwords do not match'],
    ['a difference in case', 'Secret1', 'secret1', 'Passwords do not match'],
    ['a trailing space counts', 'secret1 ', 'secret1', 'Passwords do not match'],
    ['exactly six equal', 'abcdef', 'abcdef', null],
    // Three emoji are six UTF-16 code units.
    ['length counted in UTF-16 code units', '🔑🔑🔑', '🔑🔑🔑', null],
    [
      'five units: two emoji and a letter',
      '🔑🔑a',
      '🔑🔑a',
      'Password must be at least 6 characters',
    ],
  ])('%s', (_name, password, confirmPassword, problem) => {
    expect(passwordProblem(password, confirmPassword)).toBe(problem);
  });
});
