import * as oidc from 'openid-client';
import type { ServerDeps } from '../context';
import type { SsoClient } from './sso-client';
import { ssoRequestLifetimeMs, ssoStateHash } from './sso-requests';

/**
 * Begins a campus sign-in: keeps its state, nonce and PKCE verifier for the callback and returns
 * the provider's address to send the browser to, with the state to bind to that browser.
 */
export async function startSso(options: {
  deps: Pick<ServerDeps, 'db' | 'now'>;
  sso: SsoClient;
}): Promise<{ state: string; authorizationUrl: string }> {
  const { deps, sso } = options;
  const configuration = await sso.configuration();
  const state = oidc.randomState();
  const nonce = oidc.randomNonce();
  const codeVerifier = oidc.randomPKCECodeVerifier();
  const now = deps.now();
  await deps.db.batch([
    {
      sql: 'delete from auth.sso_requests where created_at <= $1',
      params: [new Date(now.getTime() - ssoRequestLifetimeMs)],
    },
    {
      sql: `insert into auth.sso_requests (state_hash, code_verifier, nonce, created_at)
            values ($1, $2, $3, $4)`,
      params: [ssoStateHash(state), codeVerifier, nonce, now],
    },
  ]);
  const authorizationUrl = oidc.buildAuthorizationUrl(configuration, {
    redirect_uri: sso.redirectUri,
    scope: 'openid email profile',
    state,
    nonce,
    code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
    code_challenge_method: 'S256',
  });
  return { state, authorizationUrl: authorizationUrl.href };
}
