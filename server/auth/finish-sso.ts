import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as oidc from 'openid-client';
import { isInstitutionEmail } from '../../site/email-domain';
import type { ServerDeps } from '../context';
import { createAccountLink } from './account-links';
import { addressSkeleton, hasLookAlikeAccount } from './address-skeleton';
import { readEmailAddress } from './email-address';
import { hashPassword } from './passwords';
import type { SsoClient } from './sso-client';
import { errorReason, SsoRefusal, ssoRequestLifetimeMs, ssoStateHash } from './sso-requests';
import { findUserByEmailStatement, type UserRow } from './user-records';

type AccountRow = UserRow & { email_confirmed_at: Date | string | null };

const addressShape = /^[^\s@]+@[^\s@]+$/;
const longestName = 200;

function isSameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The request `state` started, used up: a second callback with it finds nothing. */
async function takeSsoRequest(
  deps: Pick<ServerDeps, 'db' | 'now'>,
  state: string,
): Promise<{ codeVerifier: string; nonce: string }> {
  const { rows } = await deps.db.query<{ code_verifier: string; nonce: string }>(
    `delete from auth.sso_requests where state_hash = $1 and created_at > $2
     returning code_verifier, nonce`,
    [ssoStateHash(state), new Date(deps.now().getTime() - ssoRequestLifetimeMs)],
  );
  if (rows.length === 0) throw new SsoRefusal('state', 'no sign-in under way with this state');
  return { codeVerifier: rows[0].code_verifier, nonce: rows[0].nonce };
}

/** Claims about the rider: `email`, `email_verified`, `name`. */
type Identity = Record<string, unknown>;

/** What the provider says of the rider: the ID token, or its user info when the token leaves the address out. */
async function identityOf(
  configuration: oidc.Configuration,
  request: { callbackUrl: URL; state: string; codeVerifier: string; nonce: string },
): Promise<Identity> {
  try {
    const tokens = await oidc.authorizationCodeGrant(configuration, request.callbackUrl, {
      pkceCodeVerifier: request.codeVerifier,
      expectedState: request.state,
      expectedNonce: request.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims()!;
    if (claims.email !== undefined) return claims;
    return await oidc.fetchUserInfo(configuration, tokens.access_token, claims.sub);
  } catch (error) {
    if (error instanceof oidc.AuthorizationResponseError) {
      throw new SsoRefusal('provider', `the provider refused the sign-in: ${error.error}`);
    }
    if (error instanceof oidc.ResponseBodyError) {
      throw new SsoRefusal('provider', `the provider refused the code: ${error.error}`);
    }
    throw new SsoRefusal('provider', `the code grant failed: ${errorReason(error)}`);
  }
}

/** The institution address the provider vouches for, read as sign-up reads one. */
function vouchedAddress(identity: Identity, domain: string): string {
  if (typeof identity.email !== 'string' || identity.email === '') {
    throw new SsoRefusal('no_email', 'the provider sent no e-mail address');
  }
  if (identity.email_verified !== true) {
    throw new SsoRefusal('unverified', 'the provider has not verified the e-mail address');
  }
  const reading = readEmailAddress(identity.email);
  if ('refusal' in reading) throw new SsoRefusal('domain', reading.refusal);
  if (!isInstitutionEmail(reading.address, domain) || !addressShape.test(reading.address)) {
    throw new SsoRefusal('domain', `the address is not of @${domain}`);
  }
  return reading.address;
}

/**
 * Signs in the account of the address the provider vouches for, creating it (confirmed) on first
 * use, and returns the single-use token the web app trades for a session.
 */
async function handOver(
  deps: Pick<ServerDeps, 'db' | 'now' | 'liveSessions'>,
  email: string,
  name: string,
): Promise<string> {
  // Made before the transaction: hashing is slow and holds no row.
  const unusablePassword = await hashPassword(randomBytes(32).toString('base64url'));
  let ended: string[] = [];
  const token = await deps.db.transaction(async (tx) => {
    const now = deps.now();
    const found = findUserByEmailStatement(email);
    let [user] = (await tx.query<AccountRow>(found.sql, found.params)).rows;
    if (user && user.email_confirmed_at === null) {
      // Nothing proved that whoever chose this password owns the address; the provider proves
      // that the rider does, so the password, its sessions and any sign-up's pending
      // confirmation end here.
      await tx.query(
        `update auth.users set email_confirmed_at = $2, password_hash = $3, updated_at = $2
          where id = $1`,
        [user.id, now, unusablePassword],
      );
      const revoked = await tx.query<{ id: string }>(
        `update auth.sessions set revoked_at = $2 where user_id = $1 and revoked_at is null
         returning id::text as id`,
        [user.id, now],
      );
      ended = revoked.rows.map((row) => row.id);
      await tx.query(
        `update auth.account_links set used_at = $2
          where user_id = $1 and purpose = 'confirm' and used_at is null`,
        [user.id, now],
      );
    }
    if (!user) {
      if (await hasLookAlikeAccount(tx, email)) {
        throw new SsoRefusal('look_alike', 'the address looks like that of another account');
      }
      const metadata = name === '' ? {} : { display_name: name, full_name: name };
      const inserted = await tx.query<AccountRow>(
        `insert into auth.users
           (email, email_skeleton, password_hash, user_metadata, email_confirmed_at, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $5, $5)
         on conflict ((lower(email))) do nothing
         returning *`,
        [email, addressSkeleton(email), unusablePassword, JSON.stringify(metadata), now],
      );
      // Another sign-in of the same address may have made it a moment ago.
      [user] =
        inserted.rows.length > 0
          ? inserted.rows
          : (await tx.query<AccountRow>(found.sql, found.params)).rows;
    }
    return createAccountLink(tx, { userId: user.id, purpose: 'sso', now });
  });
  deps.liveSessions.forget(ended);
  return token;
}

/**
 * Finishes a campus sign-in from the provider's callback. The callback's state must be the one
 * this browser's cookie holds and a sign-in still under way; then the code is traded for the
 * rider's identity. Returns the hand-over token; refuses with an `SsoRefusal`.
 */
export async function finishSso(options: {
  deps: Pick<ServerDeps, 'db' | 'now' | 'siteConfig' | 'liveSessions'>;
  sso: SsoClient;
  /** The callback's query, as the provider sent it. */
  query: URLSearchParams;
  /** The state the browser's cookie holds. */
  browserState: string | undefined;
}): Promise<string> {
  const { deps, sso, query } = options;
  const state = query.get('state');
  if (!state || !options.browserState || !isSameText(state, options.browserState)) {
    throw new SsoRefusal('state', "the callback's state is not this browser's");
  }
  const request = await takeSsoRequest(deps, state);
  const configuration = await sso.configuration();
  // The address registered at the provider, never the request's Host.
  const callbackUrl = new URL(sso.redirectUri);
  callbackUrl.search = query.toString();
  const identity = await identityOf(configuration, { callbackUrl, state, ...request });
  const email = vouchedAddress(identity, deps.siteConfig.emailDomain);
  const name = typeof identity.name === 'string' ? identity.name.trim().slice(0, longestName) : '';
  return handOver(deps, email, name);
}
