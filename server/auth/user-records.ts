import type { AccountMetadata, SessionUser } from '../../backend/records';
import type { Queryable, Statement } from '../db/database';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  /** Set by a reset: the password works once, to choose a new one. */
  must_change_password?: boolean;
  /** When the owner proved the address; null while it waits for its confirmation link. */
  email_confirmed_at?: Date | string | null;
  user_metadata: AccountMetadata | null;
  created_at: Date | string;
}

export function sessionUserOf(row: UserRow): SessionUser {
  return {
    id: row.id,
    email: row.email,
    created_at: new Date(row.created_at).toISOString(),
    user_metadata: row.user_metadata ?? {},
  };
}

/** Addresses are unique regardless of case; each keeps the spelling it was registered with. */
export function findUserByEmailStatement(email: string): Statement {
  return { sql: 'select * from auth.users where lower(email) = lower($1)', params: [email] };
}

/** The user of a session that has not been ended, or null. */
export async function findUserOfLiveSession(
  db: Queryable,
  userId: string,
  sessionId: string,
): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select u.* from auth.sessions s join auth.users u on u.id = s.user_id
      where s.id = $1 and s.user_id = $2 and s.revoked_at is null`,
    [sessionId, userId],
  );
  return rows[0] ?? null;
}
