import type { Session } from '../../backend/records';

function present(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The name a rider is greeted by: the profile's name, then the account's display name, then its
 * full name, then the e-mail address up to its first "@". Empty texts count as missing.
 */
export function riderName(profileFullName: string | null | undefined, session: Session): string {
  const metadata = session.user.user_metadata ?? {};
  return (
    present(profileFullName) ??
    present(metadata.display_name) ??
    present(metadata.full_name) ??
    (session.user.email ?? '').split('@')[0]
  );
}
