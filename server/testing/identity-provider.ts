import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

/** What the provider says of one of its accounts. */
export interface ProviderAccount {
  email?: string;
  email_verified?: boolean | string;
  name?: string;
}

export interface IdentityProvider {
  /** e.g. http://127.0.0.1:41234 */
  issuer: string;
  port: number;
  /** The provider's accounts by their subject; tests add and change them. */
  accounts: Map<string, ProviderAccount>;
  /**
   * Plays a browser at the provider: opens `authorizationUrl`, signs in as `subject`, consents,
   * and returns the address the provider sends the browser back to.
   */
  signIn(authorizationUrl: string, subject: string): Promise<URL>;
  /** Opens `authorizationUrl` and cancels at the sign-in page. */
  cancel(authorizationUrl: string): Promise<URL>;
  stop(): Promise<void>;
}

/** Cookies of one browser at the provider (its one host, so paths are not told apart). */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at).trim(), pair.slice(at + 1).trim()];
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

const signingKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  format: 'jwk',
});

/**
 * A real OpenID provider on a loopback port, with one confidential client, its development
 * sign-in pages (any password) and claims `email`, `email_verified` and `name` from `accounts`.
 */
export async function startIdentityProvider(options: {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  port?: number;
  /** false: the ID token carries the e-mail claims; true (the default): only user info does. */
  conformIdTokenClaims?: boolean;
}): Promise<IdentityProvider> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;
  const accounts = new Map<string, ProviderAccount>();
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: options.clientId,
        client_secret: options.clientSecret,
        redirect_uris: [options.redirectUri],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    conformIdTokenClaims: options.conformIdTokenClaims ?? true,
    cookies: { keys: ['a-test-key-for-the-provider-cookies'] },
    jwks: { keys: [signingKey] },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
    },
    pkce: { required: () => true },
    findAccount: (_context, subject) => ({
      accountId: subject,
      claims: () => ({ sub: subject, ...accounts.get(subject) }),
    }),
  });
  const handle = provider.callback();
  server.on('request', (request, response) => void handle(request, response));

  /** Follows the provider's redirects until it sends the browser elsewhere. */
  async function browse(
    jar: CookieJar,
    start: string,
    atInteraction: (uid: string, count: number) => { path: string; body?: string },
  ): Promise<URL> {
    let url = new URL(start);
    let interactions = 0;
    for (let hop = 0; hop < 20; hop++) {
      if (url.origin !== issuer) return url;
      const interaction = /^\/interaction\/([^/]+)$/.exec(url.pathname);
      let response: Response;
      if (interaction) {
        const step = atInteraction(interaction[1], interactions++);
        response = await fetch(new URL(step.path, issuer), {
          method: step.body === undefined ? 'GET' : 'POST',
          headers: {
            cookie: jar.header(),
            ...(step.body === undefined
              ? {}
              : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          body: step.body,
          redirect: 'manual',
        });
      } else {
        response = await fetch(url, { headers: { cookie: jar.header() }, redirect: 'manual' });
      }
      jar.keep(response);
      const location = response.headers.get('location');
      if (!location) {
        throw new Error(`the provider responded ${response.status}: ${await response.text()}`);
      }
      url = new URL(location, url);
    }
    throw new Error('the provider kept redirecting');
  }

  return {
    issuer,
    port,
    accounts,
    signIn: (authorizationUrl, subject) =>
      browse(new CookieJar(), authorizationUrl, (uid, count) => ({
        path: `/interaction/${uid}`,
        body:
          count === 0
            ? new URLSearchParams({ prompt: 'login', login: subject, password: 'any' }).toString()
            : new URLSearchParams({ prompt: 'consent' }).toString(),
      })),
    cancel: (authorizationUrl) =>
      browse(new CookieJar(), authorizationUrl, (uid) => ({ path: `/interaction/${uid}/abort` })),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
