import { randomUUID } from 'node:crypto';
import type { TokenService } from '../auth/tokens';
import type { Queryable } from '../db/database';

/** An access token of a new live session of `account`, as sign-in would hand out. */
export async function signedInToken(
  db: Queryable,
  tokens: TokenService,
  account: { id: string; email: string },
): Promise<string> {
  const sessionId = randomUUID();
  await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
    sessionId,
    account.id,
  ]);
  const { token } = await tokens.signAccessToken({
    sub: account.id,
    email: account.email,
    sessionId,
  });
  return token;
}
