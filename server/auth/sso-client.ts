import * as oidc from 'openid-client';
import { StartupFailure } from '../startup-failure';
import { errorReason, SsoRefusal } from './sso-requests';

/** The campus's identity provider, as the OIDC_* settings name it. */
export interface SsoSettings {
  /** Absolute https address (http only on a loopback host, for local testing). */
  issuer: string;
  clientId: string;
  clientSecret: string;
}

/** The server's side of a campus sign-in: where the provider sends riders back, and its metadata. */
export interface SsoClient {
  /** `<public URL>/auth/v1/sso/callback`: what is registered at the provider. */
  redirectUri: string;
  /** The public address the browser is sent back to, without a trailing "/". */
  publicBaseUrl: string;
  /**
   * The provider's discovered configuration, fetched on first use and cached; a failed discovery
   * is not cached, so the next sign-in tries again; it is refused as 'unavailable'.
   */
  configuration(): Promise<oidc.Configuration>;
}

export const defaultSsoLabel = 'Sign in with your university account';

/** The sign-in button's text: none without a provider, a default one when the setting is empty. */
export function ssoLabelFor(sso: SsoSettings | undefined, configuredLabel: string): string {
  if (!sso) return '';
  return configuredLabel.trim() || defaultSsoLabel;
}

export const ssoNeedsPublicUrl =
  'OIDC_ISSUER is set but DOVRIN_PUBLIC_URL is not: set it to the address riders open (e.g. https://bikes.example.edu), from which the sign-in callback address is made';

const requestTimeoutSeconds = 10;

async function discover(settings: SsoSettings): Promise<oidc.Configuration> {
  const issuer = new URL(settings.issuer);
  const execute = issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [];
  const found = await oidc.discovery(
    issuer,
    settings.clientId,
    settings.clientSecret,
    oidc.ClientSecretBasic(settings.clientSecret),
    { execute, timeout: requestTimeoutSeconds },
  );
  // OpenID's default method is basic; a provider that lists only post gets post.
  const methods = found.serverMetadata().token_endpoint_auth_methods_supported;
  if (
    !methods ||
    methods.includes('client_secret_basic') ||
    !methods.includes('client_secret_post')
  ) {
    return found;
  }
  const configuration = new oidc.Configuration(
    found.serverMetadata(),
    settings.clientId,
    settings.clientSecret,
    oidc.ClientSecretPost(settings.clientSecret),
  );
  for (const step of execute) step(configuration);
  configuration.timeout = requestTimeoutSeconds;
  return configuration;
}

export function createSsoClient(settings: SsoSettings, publicUrl: string): SsoClient {
  const publicBaseUrl = publicUrl.trim().replace(/\/+$/, '');
  // Never the request's Host: a forged one would send the provider's code elsewhere.
  if (publicBaseUrl === '') throw new StartupFailure(ssoNeedsPublicUrl);
  let discovered: Promise<oidc.Configuration> | null = null;
  return {
    redirectUri: `${publicBaseUrl}/auth/v1/sso/callback`,
    publicBaseUrl,
    configuration() {
      discovered ??= discover(settings).catch((error: unknown) => {
        discovered = null;
        throw new SsoRefusal('unavailable', `discovery failed: ${errorReason(error)}`);
      });
      return discovered;
    },
  };
}
