import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../site/site-config';
import { createSsoClient, ssoLabelFor } from './auth/sso-client';
import {
  jwtSecretFor,
  readEngineHeapMb,
  readPort,
  readSettings,
  readSsoSettings,
  readWorkers,
  settingsWarnings,
} from './settings';

const folders: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dovrin-settings-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // and no folder is removed twice.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('readPort', () => {
  // Unset and empty both mean the default, while "0" is a real value and must not fall back to
  // 3000.
  it.each([
    [undefined, 3000],
    ['', 3000],
    ['8080', 8080],
    ['0', 0],
  ])('%s → %i', (raw, port) => {
    expect(readPort(raw)).toBe(port);
  });

  // These cover text that is no number, a fraction, and the first whole number beyond each end of
  // 0 to 65535.
  it.each(['http', '80.5', '-1', '65536'])('refuses "%s"', (raw) => {
    expect(() => readPort(raw)).toThrow('PORT must be a whole number');
  });
});

describe('readEngineHeapMb', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['256', 256],
  ])('%s → %s', (raw, megabytes) => {
    expect(readEngineHeapMb(raw)).toBe(megabytes);
  });

  // Unlike a port, a heap of 0 is refused: the smallest accepted value is 1.
  it.each(['lots', '0', '-5', '12.5'])('refuses "%s"', (raw) => {
    expect(() => readEngineHeapMb(raw)).toThrow('ENGINE_HEAP_MB must be a whole number');
  });
});

describe('readWorkers', () => {
  const postgres = 'postgres://dovrin@db.campus.example/bikes';
  it.each([
    [undefined, postgres, 6],
    ['3', postgres, 3],
    ['3', undefined, 1],
  ])('%s with %s on 6 cores → %i', (raw, databaseUrl, count) => {
    expect(readWorkers(raw, databaseUrl, 6)).toBe(count);
  });

  it.each(['0', 'auto', '-2', '1.5'])('refuses "%s", on either engine', (raw) => {
    expect(() => readWorkers(raw, postgres, 6)).toThrow(
      `WORKERS must be a whole number of at least 1, not "${raw}"`,
    );
    expect(() => readWorkers(raw, undefined, 6)).toThrow('WORKERS must be');
  });
});

describe('jwtSecretFor', () => {
  it('generates one secret into the data folder, readable by the owner only, and keeps it', async () => {
    // The folder does not exist yet, so the call has to create it before it can write the secret.
    const dir = path.join(await freshDir(), 'not-yet-there');
    const [first, concurrent] = await Promise.all([
      jwtSecretFor(dir, undefined),
      jwtSecretFor(dir, undefined),
    ]);
    // 48 random bytes in base64url make 64 characters, as each 3 bytes become 4 and no padding is
    // needed.
    expect(first).toHaveLength(64);
    expect(concurrent).toBe(first);
    expect(await jwtSecretFor(dir, '')).toBe(first);
    // The mask keeps the permission bits and drops the file type, which `stat` returns in the same
    // number.
    expect((await stat(path.join(dir, 'jwt-secret'))).mode & 0o777).toBe(0o600);
    expect(await jwtSecretFor(await freshDir(), undefined)).not.toBe(first);
  });

  it('takes JWT_SECRET when set, and refuses a short one', async () => {
    const dir = await freshDir();
    const configured = 'x'.repeat(40);
    expect(await jwtSecretFor(dir, configured)).toBe(configured);
    await expect(jwtSecretFor(dir, 'short')).rejects.toThrow('at least 32 characters');
  });

  it('refuses a stored secret that is empty rather than signing with it', async () => {
    const dir = await freshDir();
    // The file exists, so it is not generated anew; trimming leaves a length of 0, below the
    // minimum of 32.
    await writeFile(path.join(dir, 'jwt-secret'), '\n');
    await expect(jwtSecretFor(dir, undefined)).rejects.toThrow('holds no usable secret');
  });
});

describe('readSettings', () => {
  it('reads the defaults and the DOVRIN_* values, leaving the public key to the token service', async () => {
    const dir = await freshDir();
    const settings = await readSettings({
      DATA_DIR: dir,
      DOVRIN_EMAIL_DOMAIN: 'Campus.Example',
      DOVRIN_ENDPOINT: 'https://bikes.campus.example',
    });
    expect(settings).toMatchObject({ port: 3000, dataDir: dir, databaseUrl: undefined });
    expect(settings.siteConfig).toEqual({
      ...sampleSiteConfig,
      emailDomain: 'campus.example',
      endpoint: 'https://bikes.campus.example',
    });
    expect(settings.siteConfig.publicKey).toBe('');
  });

  it('takes PORT, DATABASE_URL and a relative DATA_DIR', async () => {
    // The relative folder is resolved against the working directory, and the secret has exactly
    // the minimum length of 32.
    const settings = await readSettings({
      PORT: '4100',
      DATA_DIR: path.relative(process.cwd(), await freshDir()),
      DATABASE_URL: 'postgres://dovrin@127.0.0.1:5432/bikes',
      JWT_SECRET: 's'.repeat(32),
    });
    expect(settings.port).toBe(4100);
    expect(path.isAbsolute(settings.dataDir)).toBe(true);
    expect(settings.databaseUrl).toBe('postgres://dovrin@127.0.0.1:5432/bikes');
    expect(settings.jwtSecret).toBe('s'.repeat(32));
  });

  it('refuses a DOVRIN_PAYMENT_QR it cannot read, and defaults to the sample image', async () => {
    const dir = await freshDir();
    // The image is checked before the signing secret is read or generated, so this refused call
    // leaves the folder empty.
    await expect(
      readSettings({ DATA_DIR: dir, DOVRIN_PAYMENT_QR: path.join(dir, 'missing.jpeg') }),
    ).rejects.toThrow(
      `DOVRIN_PAYMENT_QR: cannot read the image file ${path.join(dir, 'missing.jpeg')}`,
    );
    const settings = await readSettings({ DATA_DIR: dir });
    expect(settings.paymentQrFile).toMatch(/assets\/qr\.jpeg$/);
  });
});

describe('the campus sign-in settings', () => {
  const provider = {
    OIDC_ISSUER: 'https://login.dovrin.edu/realms/campus',
    OIDC_CLIENT_ID: 'bikes',
    OIDC_CLIENT_SECRET: 'a-secret-from-the-provider',
  };
  const publicUrl = 'https://bikes.dovrin.edu';

  it('reads all three, or none', () => {
    expect(readSsoSettings(provider, publicUrl)).toEqual({
      issuer: 'https://login.dovrin.edu/realms/campus',
      clientId: 'bikes',
      clientSecret: 'a-secret-from-the-provider',
    });
    expect(readSsoSettings({}, '')).toBeUndefined();
    expect(readSsoSettings({ OIDC_ISSUER: ' ', OIDC_CLIENT_ID: '' }, '')).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string, string]>([
    [
      'a missing secret',
      { ...provider, OIDC_CLIENT_SECRET: '' },
      publicUrl,
      'OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET go together: OIDC_CLIENT_SECRET is not set',
    ],
    [
      'an issuer alone',
      { OIDC_ISSUER: provider.OIDC_ISSUER },
      publicUrl,
      'OIDC_CLIENT_ID and OIDC_CLIENT_SECRET are not set',
    ],
    [
      'a plain http issuer on another machine',
      { ...provider, OIDC_ISSUER: 'http://login.dovrin.edu' },
      publicUrl,
      'OIDC_ISSUER must be an absolute https address',
    ],
    [
      'an issuer that is no address',
      { ...provider, OIDC_ISSUER: 'login.dovrin.edu' },
      publicUrl,
      'OIDC_ISSUER must be an absolute https address',
    ],
    [
      'no public address to make the callback address of',
      provider,
      '',
      'OIDC_ISSUER is set but DOVRIN_PUBLIC_URL is not',
    ],
    [
      'a public address without its scheme',
      provider,
      'bikes.dovrin.edu',
      'DOVRIN_PUBLIC_URL must be an absolute http or https address',
    ],
  ])('refuses %s', (_case, env, url, message) => {
    expect(() => readSsoSettings(env, url)).toThrow(message);
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:8080/realm', 'http://[::1]:9000'])(
    'takes a plain http issuer on this machine: %s',
    (issuer) => {
      expect(readSsoSettings({ ...provider, OIDC_ISSUER: issuer }, publicUrl)?.issuer).toBe(issuer);
    },
  );

  it.each<[string, boolean, string, string]>([
    ['no provider: no button, whatever the label', false, 'Sign in with Dovrin ID', ''],
    ['a provider and a label', true, 'Sign in with Dovrin ID', 'Sign in with Dovrin ID'],
    ['a provider without a label', true, ' ', 'Sign in with your university account'],
  ])('the button: %s', (_case, hasProvider, label, shown) => {
    const sso = hasProvider ? readSsoSettings(provider, publicUrl) : undefined;
    expect(ssoLabelFor(sso, label)).toBe(shown);
  });

  it('warns of a label without a provider', () => {
    const env = { DOVRIN_SSO_LABEL: 'Sign in with Dovrin ID' };
    expect(
      settingsWarnings(env, {
        siteConfig: { ...sampleSiteConfig, ssoLabel: env.DOVRIN_SSO_LABEL },
        mail: {},
      }),
    ).toContain(
      'DOVRIN_SSO_LABEL is set but OIDC_ISSUER is not: no campus sign-in button is shown',
    );
  });

  it('makes the callback address from the public address, with or without its last "/"', () => {
    const sso = readSsoSettings(provider, publicUrl)!;
    expect(createSsoClient(sso, 'https://bikes.dovrin.edu/').redirectUri).toBe(
      'https://bikes.dovrin.edu/auth/v1/sso/callback',
    );
    expect(() => createSsoClient(sso, '')).toThrow('DOVRIN_PUBLIC_URL is not');
  });

  it('reads them with the rest at start', async () => {
    const settings = await readSettings({
      DATA_DIR: await freshDir(),
      DOVRIN_PUBLIC_URL: publicUrl,
      ...provider,
    });
    expect(settings.sso?.clientId).toBe('bikes');
  });
});
