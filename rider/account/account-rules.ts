import type { RiderStats } from '../shared/rider-stats';

export type AccountViewType = 'profile' | 'history' | 'pass' | 'rules' | 'help' | 'settings';

const viewTitles: Record<AccountViewType, string> = {
  profile: 'My Profile',
  history: 'Ride History',
  pass: 'Ride Passes',
  rules: 'Rules & Safety',
  help: 'Help Center',
  settings: 'Settings',
};

export function isAccountViewType(type: string): type is AccountViewType {
  return Object.hasOwn(viewTitles, type);
}

/** The panel header's title; any unknown view is "Menu". */
export function viewTitle(type: string): string {
  return isAccountViewType(type) ? viewTitles[type] : 'Menu';
}

/** A number read from a value that may be missing or not numeric; both count as 0. */
export function numberOrZero(value: unknown): number {
  const number = Number(value);
  return value == null || Number.isNaN(number) ? 0 : number;
}

/** The totals as the panel shows them: a missing record or value is 0. */
export function displayStatsOf(userStats: Partial<RiderStats> | null | undefined): RiderStats {
  return {
    totalRides: userStats?.totalRides ?? 0,
    totalHours: numberOrZero(userStats?.totalHours),
    totalDistance: numberOrZero(userStats?.totalDistance),
    totalSpent: userStats?.totalSpent ?? 0,
  };
}

/** The part of an e-mail address before its first "@". */
export function emailLocalPart(email: string | null | undefined): string {
  return (email ?? '').split('@')[0];
}

export function avatarLetter(email: string | null | undefined): string {
  return email ? email.charAt(0).toUpperCase() : 'U';
}

/** The identity card's heading: the typed name, else the e-mail before "@". */
export function identityHeading(fullName: string, email: string | null | undefined): string {
  return fullName !== '' ? fullName : emailLocalPart(email);
}

/** Decided by the e-mail text alone (case-sensitive), never by the stored role. */
export function memberBadge(email: string | null | undefined): 'Admin' | 'Verified Member' {
  return email?.includes('admin') ? 'Admin' : 'Verified Member';
}

export const minimumPasswordLength = 6;

/** What stops a password change before any service is asked; the match test comes first. */
export function passwordProblem(password: string, confirmPassword: string): string | null {
  if (password !== confirmPassword) return 'Passwords do not match';
  if (password.length < minimumPasswordLength) return 'Password must be at least 6 characters';
  return null;
}
